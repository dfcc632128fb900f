import { textForm } from '../../../bloc/text_form';
import type { Event } from '../../../model/event';
import { UserData } from '../../../model/user_data';
import type { ListRefusal } from '../../../services/nostr/list_guard';

/** Where publishing the new account (its profile, then its first contact list) stands. */
export const LoginPostStatus = {
  idle: 'idle',
  /** Waiting for the relays; the form stays as it is. */
  posting: 'posting',
  /** A relay accepted both. */
  posted: 'posted',
  /** One of them was not published; `failure` says which and why. */
  failed: 'failed',
} as const;
export type LoginPostStatus = (typeof LoginPostStatus)[keyof typeof LoginPostStatus];

export interface LoginState {
  /** A sample note signed with the new key, for the preview card; never sent. */
  readonly exampleEvent: Event | undefined;
  /** The signed profile event built from the form. */
  readonly userPost: Event | undefined;
  /** The profile built from the form. */
  readonly userData: UserData;
  readonly postStatus: LoginPostStatus;
  /** With `postStatus` failed: the list guard's refusal of the profile or of the contact list. */
  readonly failure: ListRefusal | undefined;
}

export const LoginState = {
  initial(): LoginState {
    return {
      exampleEvent: undefined,
      userPost: undefined,
      userData: new UserData(),
      postStatus: LoginPostStatus.idle,
      failure: undefined,
    };
  },

  /** A copy with the named fields replaced; a field named with `undefined` becomes absent. */
  copyWith(state: LoginState, fields: Partial<LoginState>): LoginState {
    return { ...state, ...fields };
  },

  textForm(state: LoginState): string {
    return textForm('LoginState', {
      exampleEvent: state.exampleEvent,
      userPost: state.userPost,
      userData: state.userData,
      postStatus: state.postStatus,
      failure: state.failure,
    });
  },
};
