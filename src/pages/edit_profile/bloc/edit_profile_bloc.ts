import { Bloc, type Emitter } from '../../../bloc/bloc';
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../../blocs/auth/auth_event';
import type { UserData } from '../../../model/user_data';
import { DatabaseUserService } from '../../../services/database/database_user_service';
import { ListGuard, type ListRefusal } from '../../../services/nostr/list_guard';
import { kGetIt } from '../../../services/registry';
import type { EditProfileEvent } from './edit_profile_event';
import { EditProfileState } from './edit_profile_state';
import { profileWithForm } from './profile_form';

type Of<T extends EditProfileEvent['type']> = Extract<EditProfileEvent, { type: T }>;

/** A save the guard did not publish; `refusal` says why. */
export class ProfileNotSavedError extends Error {
  override readonly name = 'ProfileNotSavedError';

  constructor(readonly refusal: ListRefusal) {
    super(`the profile was not saved: ${refusal.reason}`);
  }
}

/**
 * The profile editor and the wallet settings page. A save is applied to the newest copy of the user's profile
 * (from the relays, this device, or the last save), never to the copy this page loaded, so fields changed
 * elsewhere and content keys other clients wrote stay. When no copy can be had and the relays did not
 * answer, nothing is published and the save fails with `ProfileNotSavedError`.
 */
export class EditProfileBloc extends Bloc<EditProfileEvent, EditProfileState> {
  constructor() {
    super(EditProfileState.initial(), 'EditProfileBloc');
    this.on('started', (event, emit) => this.#started(event, emit), 'concurrent');
    this.on('saveUserData', (event, emit) => this.#save(event, emit), 'concurrent');
  }

  #started({ pubkey }: Of<'started'>, emit: Emitter<EditProfileState>): void {
    emit({ ...this.state, userData: kGetIt.get(DatabaseUserService).getUser(pubkey) ?? undefined });
  }

  async #save(event: Of<'saveUserData'>, emit: Emitter<EditProfileState>): Promise<void> {
    let saved: UserData | undefined;
    const result = await kGetIt.get(ListGuard).saveProfile((current) => {
      saved = profileWithForm(current, {
        displayName: event.displayName,
        username: event.username,
        picture: event.profilePicture,
        bannerPicture: event.bannerPicture,
        website: event.website,
        about: event.about,
        nip05: event.nip05,
        lightning: event.lightning,
      });
      return saved;
    });
    if (result.status === 'refused') throw new ProfileNotSavedError(result.refusal);
    if (result.event !== null && kGetIt.isRegistered(DatabaseUserService)) {
      kGetIt.get(DatabaseUserService).queueVerify(result.event);
    }
    if (kGetIt.isRegistered(AuthBloc)) {
      const auth = kGetIt.get(AuthBloc);
      const publicKey = auth.state.publicKey ?? result.event?.pubkey;
      if (publicKey !== undefined) auth.add(AuthEvent.loadUser(publicKey));
    }
    emit({ ...this.state, userData: saved });
  }
}
