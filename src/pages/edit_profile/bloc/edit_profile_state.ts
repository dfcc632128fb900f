import { textForm } from '../../../bloc/text_form';
import type { UserData } from '../../../model/user_data';

export interface EditProfileState {
  /** The profile being edited: the one last loaded or saved. */
  readonly userData: UserData | undefined;
}

export const EditProfileState = {
  initial(): EditProfileState {
    return { userData: undefined };
  },

  textForm(state: EditProfileState): string {
    return textForm('EditProfileState', { userData: state.userData });
  },
};
