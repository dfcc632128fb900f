import { textForm } from '../../../bloc/text_form';
import type { Event } from '../../../model/event';
import { UserData } from '../../../model/user_data';

export interface LoginState {
  /** A sample note signed with the new key, for the preview card; never sent. */
  readonly exampleEvent: Event | undefined;
  /** The signed profile event built from the form. */
  readonly userPost: Event | undefined;
  /** The profile built from the form. */
  readonly userData: UserData;
}

export const LoginState = {
  initial(): LoginState {
    return { exampleEvent: undefined, userPost: undefined, userData: new UserData() };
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
    });
  },
};
