import { Bloc, type Emitter } from '../../../bloc/bloc';
import { defaultRelays, firstFollowPubkey } from '../../../constants/config';
import { Event } from '../../../model/event';
import { Kind } from '../../../model/kinds';
import { DatabaseService } from '../../../services/database/database_service';
import { DatabaseUserService } from '../../../services/database/database_user_service';
import { ListGuard, type ListRefusal } from '../../../services/nostr/list_guard';
import { kGetIt } from '../../../services/registry';
import { KeyStoreService } from '../../../services/storage/key_store_service';
import { EventUtils } from '../../../utils/event_utils';
import { Keychain } from '../../../utils/keychain';
import { isValidPrivateKey } from '../../../utils/private_key';
import { sleep } from '../../../utils/sleep';
import { profileWithForm } from '../../edit_profile/bloc/profile_form';
import type { LoginEvent } from './login_event';
import { LoginPostStatus, LoginState } from './login_state';

/** How long typing must pause before the form's profile is cached and queued for its NIP-05 check. */
export const CACHE_DELAY_MS = 1_000;

export interface LoginBlocOptions {
  /** `firstFollowPubkey` when absent; null follows no one but the user. */
  readonly firstFollow?: string | null | undefined;
  readonly cacheDelayMs?: number | undefined;
}

type Of<T extends LoginEvent['type']> = Extract<LoginEvent, { type: T }>;

/** Publishing the new account's profile or contact list did not happen; `refusal` says why. */
export class AccountNotPublishedError extends Error {
  override readonly name = 'AccountNotPublishedError';

  constructor(readonly refusal: ListRefusal) {
    super(`the new account's ${refusal.list} was not published: ${refusal.reason}`);
  }
}

/**
 * The account-creation page: keeps a signed profile event ready as the user types, a sample note in the
 * user's name, and on confirmation publishes the profile and a first contact list. Both go through the list
 * guard, which starts from the newest copy the relays or this device have and refuses when neither could be
 * had, so a key that already has lists elsewhere never gets them replaced by blank ones.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly #options: LoginBlocOptions;
  /** The profile of the form, with every update applied as it arrives. */
  #form = LoginState.initial().userData;
  /** Counts updates; the last one alone is cached. */
  #updates = 0;
  /** The update whose profile was published last. */
  #published = 0;

  constructor(options: LoginBlocOptions = {}) {
    super(LoginState.initial(), 'LoginBloc');
    this.#options = options;
    this.on('started', (event, emit) => this.#started(event, emit), 'concurrent');
    // Restartable in effect: see `#update`.
    this.on('update', (event, emit) => this.#update(event, emit), 'concurrent');
    this.on('post', (_event, emit) => this.#post(emit), 'concurrent');
  }

  async #started({ exampleText }: Of<'started'>, emit: Emitter<LoginState>): Promise<void> {
    const key = await this.#key();
    const exampleEvent = Event.from(exampleText, Kind.textNote, key, []);
    emit(LoginState.copyWith(this.state, { exampleEvent }));
  }

  /**
   * Each update applies its fields to the form at once, in arrival order, so a field typed just before
   * another is never lost while the key is read. Every profile is published, none over a newer one; only
   * the last one typed within the pause is cached (the restartable part).
   */
  async #update(event: Of<'update'>, emit: Emitter<LoginState>): Promise<void> {
    const sequence = ++this.#updates;
    this.#form = profileWithForm(this.#form, {
      displayName: event.displayName,
      username: event.username,
      picture: event.url,
    });
    const userData = this.#form;
    const key = await this.#key();
    if (sequence < this.#published) return;
    this.#published = sequence;
    const userPost = EventUtils.makeAProfileEvent(key, userData);
    emit(LoginState.copyWith(this.state, { userPost, userData }));

    // A cut-short wait is a cancelled run, which the check below ends.
    await sleep(this.#options.cacheDelayMs ?? CACHE_DELAY_MS, emit.signal).catch(() => {});
    if (emit.isCancelled() || sequence !== this.#updates) return;
    const relay = defaultRelays[0] ?? '';
    await kGetIt.get(DatabaseService).putEventSync(userPost, relay);
    if (kGetIt.isRegistered(DatabaseUserService)) kGetIt.get(DatabaseUserService).queueVerify(userPost);
  }

  /**
   * The outcome is state: `postStatus` and, when something was not published, the refusal as `failure`; the
   * form's profile stays either way, so "Create" can be tried again. A refusal reaches the error hook too.
   * A form that names nothing publishes nothing and counts as posted: there is no account to lose. One post
   * runs at a time; a second one while it runs is dropped.
   */
  async #post(emit: Emitter<LoginState>): Promise<void> {
    if (this.state.postStatus === LoginPostStatus.posting) return;
    const userData = this.#form;
    // Every post shows posting first, so each one ends in a state of its own that a page can wait for.
    emit(LoginState.copyWith(this.state, { postStatus: LoginPostStatus.posting, failure: undefined }));
    if (isBlankForm(userData)) {
      emit(LoginState.copyWith(this.state, { postStatus: LoginPostStatus.posted }));
      return;
    }
    let key: string;
    try {
      key = await this.#key();
    } catch (error) {
      emit(
        LoginState.copyWith(this.state, {
          postStatus: LoginPostStatus.failed,
          failure: { reason: 'notSignedIn', list: 'profile' },
        }),
      );
      throw error;
    }
    const publicKey = new Keychain(key).public;
    const guard = kGetIt.get(ListGuard);

    // The form's three fields on the newest profile (none, for a key that is really new).
    const profile = await guard.saveProfile((current) =>
      profileWithForm(current, {
        displayName: userData.displayName ?? '',
        username: userData.name ?? '',
        picture: userData.picture ?? '',
      }),
    );
    if (profile.status === 'refused') return this.#notPosted(profile.refusal, emit);

    const firstFollow =
      this.#options.firstFollow === undefined ? firstFollowPubkey : this.#options.firstFollow;
    const follows = [publicKey, ...(firstFollow ? [firstFollow] : [])];
    const contactList = await guard.followAll(follows);
    if (contactList.status === 'refused') return this.#notPosted(contactList.refusal, emit);
    emit(LoginState.copyWith(this.state, { postStatus: LoginPostStatus.posted }));
  }

  #notPosted(refusal: ListRefusal, emit: Emitter<LoginState>): never {
    emit(LoginState.copyWith(this.state, { postStatus: LoginPostStatus.failed, failure: refusal }));
    throw new AccountNotPublishedError(refusal);
  }

  async #key(): Promise<string> {
    const key = await kGetIt.get(KeyStoreService).getKey();
    if (key === null || !isValidPrivateKey(key)) throw new Error('There is no private key on this device.');
    return key;
  }
}

/** No name, username or picture: nothing worth an account on the relays. */
function isBlankForm(userData: LoginState['userData']): boolean {
  return userData.displayName === undefined && userData.name === undefined && userData.picture === undefined;
}
