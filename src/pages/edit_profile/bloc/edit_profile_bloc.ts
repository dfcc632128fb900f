import { Bloc, type Emitter } from '../../../bloc/bloc';
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../../blocs/auth/auth_event';
import type { EventsState } from '../../../blocs/events/events_state';
import { UserFeeds } from '../../../blocs/user_feeds/user_feeds';
import type { Event } from '../../../model/event';
import { isNewer } from '../../../model/newest_first';
import type { UserData } from '../../../model/user_data';
import { DatabaseUserService } from '../../../services/database/database_user_service';
import { ListGuard, type ListRefusal } from '../../../services/nostr/list_guard';
import { kGetIt } from '../../../services/registry';
import { EditProfileEvent, type SaveUserDataFields } from './edit_profile_event';
import { EditProfileState } from './edit_profile_state';
import { profileWithForm, userDataOf } from './profile_form';

type Of<T extends EditProfileEvent['type']> = Extract<EditProfileEvent, { type: T }>;

/** A save the guard did not publish; `refusal` says why. */
export class ProfileNotSavedError extends Error {
  override readonly name = 'ProfileNotSavedError';

  constructor(readonly refusal: ListRefusal) {
    super(`the profile was not saved: ${refusal.reason}`);
  }
}

/** How a save ended: published (the state then holds the saved profile), or not, with the guard's refusal. */
export type ProfileSaveOutcome =
  { readonly status: 'saved' } | { readonly status: 'notSaved'; readonly refusal: ListRefusal };

/**
 * The profile editor and the wallet settings page. A save is applied to the newest copy of the user's profile
 * (from the relays, this device, or the last save), never to the copy this page loaded, so fields changed
 * elsewhere and content keys other clients wrote stay. When no copy can be had and the relays did not
 * answer, or no relay accepts the new copy, nothing is published and the state stays as it was.
 *
 * `save` settles with the outcome, so a page keeps what the user typed until a relay has accepted it; a save
 * sent as an input event reports a refusal to the error hook as `ProfileNotSavedError`.
 */
export class EditProfileBloc extends Bloc<EditProfileEvent, EditProfileState> {
  /** The `save` calls waiting for their input event's outcome. */
  readonly #waiting = new Map<EditProfileEvent, (outcome: ProfileSaveOutcome) => void>();

  constructor() {
    super(EditProfileState.initial(), 'EditProfileBloc');
    this.on('started', (event, emit) => this.#started(event, emit), 'concurrent');
    this.on('saveUserData', (event, emit) => this.#saveEvent(event, emit), 'concurrent');
  }

  /** Saves the form's fields; never rejects. The state takes the saved profile before it settles. */
  save(fields: SaveUserDataFields): Promise<ProfileSaveOutcome> {
    const event = EditProfileEvent.saveUserData(fields);
    if (this.isClosed) {
      return Promise.resolve({ status: 'notSaved', refusal: { reason: 'failed', list: 'profile' } });
    }
    return new Promise((resolve) => {
      this.#waiting.set(event, resolve);
      this.add(event);
    });
  }

  /**
   * The cached profile at once, then each newer copy the relays send while the page is open: a cache that
   * is empty or a day old would otherwise fill the form with what is no longer the user's profile.
   */
  async #started({ pubkey }: Of<'started'>, emit: Emitter<EditProfileState>): Promise<void> {
    const users = kGetIt.isRegistered(DatabaseUserService) ? kGetIt.get(DatabaseUserService) : undefined;
    emit({ ...this.state, userData: users?.getUser(pubkey) ?? undefined });
    if (!kGetIt.isRegistered(UserFeeds)) return;
    const handle = kGetIt.get(UserFeeds).profile(pubkey, { forceLoad: true });
    let shown: Event | null = null;
    const take = (state: EventsState) => {
      const event = state.unfilteredEvents[0];
      if (event === undefined || (shown !== null && !isNewer(event, shown))) return;
      const userData = userDataOf(event);
      if (userData === null) return;
      shown = event;
      emit({ ...this.state, userData });
    };
    try {
      take(handle.feed.state);
      await emit.onEach(handle.feed.stream, take);
    } finally {
      handle.release();
    }
  }

  async #saveEvent(event: Of<'saveUserData'>, emit: Emitter<EditProfileState>): Promise<void> {
    const waiting = this.#waiting.get(event);
    this.#waiting.delete(event);
    let outcome: ProfileSaveOutcome;
    try {
      outcome = await this.#save(event, emit);
    } catch (error) {
      waiting?.({ status: 'notSaved', refusal: { reason: 'failed', list: 'profile' } });
      throw error;
    }
    if (waiting !== undefined) waiting(outcome);
    else if (outcome.status === 'notSaved') throw new ProfileNotSavedError(outcome.refusal);
  }

  async #save(fields: SaveUserDataFields, emit: Emitter<EditProfileState>): Promise<ProfileSaveOutcome> {
    let saved: UserData | undefined;
    const result = await kGetIt.get(ListGuard).saveProfile((current) => {
      saved = profileWithForm(current, {
        displayName: fields.displayName,
        username: fields.username,
        picture: fields.profilePicture,
        bannerPicture: fields.bannerPicture,
        website: fields.website,
        about: fields.about,
        nip05: fields.nip05,
        lightning: fields.lightning,
      });
      return saved;
    });
    if (result.status === 'refused') return { status: 'notSaved', refusal: result.refusal };
    if (result.event !== null && kGetIt.isRegistered(DatabaseUserService)) {
      kGetIt.get(DatabaseUserService).queueVerify(result.event);
    }
    if (kGetIt.isRegistered(AuthBloc)) {
      const auth = kGetIt.get(AuthBloc);
      const publicKey = auth.state.publicKey ?? result.event?.pubkey;
      if (publicKey !== undefined) auth.add(AuthEvent.loadUser(publicKey));
    }
    emit({ ...this.state, userData: saved });
    return { status: 'saved' };
  }
}
