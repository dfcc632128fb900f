/*
 * Defines the inputs of the auth state holder as a union told apart by `type`, with a value object
 * of the same name whose functions build the variants and turn one into text. Builders that accept
 * null turn it into undefined, so the variants carry a single form of "absent".
 */
import { eventTextForm, textForm } from '../../bloc/text_form';
import type { AppData } from '../../model/app_data';
import type { Event } from '../../model/event';

export type AuthEvent =
  | { readonly type: 'started'; readonly privKey: string | undefined }
  | { readonly type: 'loadUser'; readonly publicKey: string }
  | { readonly type: 'loadUserSchemeEvent'; readonly publicKey: string }
  | { readonly type: 'loadMuteEvent'; readonly publicKey: string }
  | { readonly type: 'loadAppDataEvent'; readonly publicKey: string }
  | { readonly type: 'setAppData'; readonly appData: AppData }
  | { readonly type: 'logout' }
  | {
      readonly type: 'setEvents';
      readonly schemeEvent: Event | undefined;
      readonly schemeMute: Event | undefined;
    };

export const AuthEvent = {
  /** With a hex private key: sign in with it. Without: reload the data of the user the state holds. */
  started(privKey?: string | null): AuthEvent {
    // Only null and undefined count as no key; an empty string passes through as a given one.
    return { type: 'started', privKey: privKey ?? undefined };
  },

  loadUser(publicKey: string): AuthEvent {
    return { type: 'loadUser', publicKey };
  },

  loadUserSchemeEvent(publicKey: string): AuthEvent {
    return { type: 'loadUserSchemeEvent', publicKey };
  },

  loadMuteEvent(publicKey: string): AuthEvent {
    return { type: 'loadMuteEvent', publicKey };
  },

  loadAppDataEvent(publicKey: string): AuthEvent {
    return { type: 'loadAppDataEvent', publicKey };
  },

  setAppData(appData: AppData): AuthEvent {
    return { type: 'setAppData', appData };
  },

  logout(): AuthEvent {
    return { type: 'logout' };
  },

  /** An argument left out keeps the held list. */
  setEvents({
    schemeEvent,
    schemeMute,
  }: {
    readonly schemeEvent?: Event | null;
    readonly schemeMute?: Event | null;
  } = {}): AuthEvent {
    // Null cannot clear a list, since it becomes undefined just like an argument left out:
    // `setEvents({ schemeEvent: null, schemeMute: m })` carries only the mute list.
    return { type: 'setEvents', schemeEvent: schemeEvent ?? undefined, schemeMute: schemeMute ?? undefined };
  },

  /** The private key of a sign-in never appears: only whether one was given. */
  textForm(event: AuthEvent): string {
    // This branch has to come before the generic form below, which is handed the whole event, key
    // included.
    if (event.type === 'started') {
      return textForm('AuthEvent.started', { privKey: event.privKey === undefined ? undefined : '<hidden>' });
    }
    return eventTextForm('AuthEvent', event);
  },
};
