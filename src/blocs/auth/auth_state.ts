import { textForm } from '../../bloc/text_form';
import type { AppData } from '../../model/app_data';
import type { Event } from '../../model/event';

/** What signing out clears, one step after another. */
export type SignOutStep = 'privateKey' | 'lists' | 'eventCache' | 'settings' | 'relays';

/** Why the last sign-in or sign-out did not complete; the texts of `l10n/` word each reason. */
export type AuthFailure =
  /** The key given to sign in is not a private key. */
  | { readonly reason: 'invalidKey' }
  /** The key could not be stored, so nobody was signed in. */
  | { readonly reason: 'keyNotStored' }
  /** Signed out, but the steps named could not be cleared. */
  | { readonly reason: 'signOutIncomplete'; readonly uncleared: readonly SignOutStep[] };

/**
 * The signed-in user and the user's own lists. Every field is present as a key (absent ones hold
 * `undefined`) so the text form always lists all six; equality ignores absent keys, compares events by
 * signature and application data by identity.
 */
export interface AuthState {
  /** Hex public key of the signed-in user; absent when logged out. */
  readonly publicKey: string | undefined;
  /** The "p" values of the newest cached contact list, in tag order, as read by the last profile load. */
  readonly followingUsersPubkeys: readonly string[] | undefined;
  /** Why the last sign-in or sign-out did not complete; absent otherwise. */
  readonly failure: AuthFailure | undefined;
  /** The user's contact list (kind 3): follows as "p" tags, the relay map as content. */
  readonly scheme: Event | undefined;
  /** The user's mute list (kind 30000). */
  readonly mute: Event | undefined;
  /** The user's synced application data, decrypted. */
  readonly appData: AppData | undefined;
}

export interface AuthStateInitial {
  readonly publicKey?: string | null | undefined;
  readonly scheme?: Event | null | undefined;
  readonly initialMute?: Event | null | undefined;
}

export const AuthState = {
  /** With no arguments: the logged-out state, every field absent. */
  initial({ publicKey, scheme, initialMute }: AuthStateInitial = {}): AuthState {
    return {
      publicKey: publicKey ?? undefined,
      followingUsersPubkeys: undefined,
      failure: undefined,
      scheme: scheme ?? undefined,
      mute: initialMute ?? undefined,
      appData: undefined,
    };
  },

  /** A copy with the named fields replaced; a field named with `undefined` becomes absent. */
  copyWith(state: AuthState, fields: Partial<AuthState>): AuthState {
    return { ...state, ...fields };
  },

  textForm(state: AuthState): string {
    return textForm('AuthState', {
      publicKey: state.publicKey,
      followingUsersPubkeys: state.followingUsersPubkeys,
      // The text form keeps the field's established name.
      errorMessage: state.failure,
      scheme: state.scheme,
      mute: state.mute,
      appData: state.appData,
    });
  },
};
