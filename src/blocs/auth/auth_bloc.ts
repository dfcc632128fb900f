import { type Observable, Subscription } from 'rxjs';
import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import { defaultRelays, profileDirectoryRelay } from '../../constants/config';
import type { Event } from '../../model/event';
import { compareNewestFirst } from '../../model/newest_first';
import { DatabaseService } from '../../services/database/database_service';
import { DatabaseUserService } from '../../services/database/database_user_service';
import {
  isOwnCopy,
  ListGuard,
  type OwnListShape,
  ownListChanges,
  ownListFilter,
  ownLists,
} from '../../services/nostr/list_guard';
import { NostrRelays, type SendRequestOptions } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { StorageService } from '../../services/storage/storage_service';
import { EventX } from '../../utils/extensions/event_x';
import { Keychain } from '../../utils/keychain';
import { MessageUtils } from '../../utils/message_utils';
import { normalizeRelayUrl } from '../../utils/relay_url';
import { RelayUtils } from '../../utils/relay_utils';
import { LocalSettingsBloc } from '../local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../local_settings/local_settings_event';
import { NewPostBloc } from '../new_post/new_post_bloc';
import { NewPostEvent } from '../new_post/new_post_event';
import { AuthEvent } from './auth_event';
import { AuthState, type SignOutStep } from './auth_state';

/** The public relay that serves profiles, asked for the user's own besides the pool. */
export const PROFILE_DIRECTORY_RELAY: string = profileDirectoryRelay;

/** How long the answers to one load are listened to: past the relays' own 16-second limit. */
export const LOAD_LISTEN_MS = 20_000;

export interface AuthBlocOptions {
  readonly publicKey?: string | null | undefined;
  readonly initialScheme?: Event | null | undefined;
  readonly initialMute?: Event | null | undefined;
  /** The extra relay asked for the profile; null asks the pool only. */
  readonly profileDirectoryRelay?: string | null | undefined;
  readonly listenMs?: number | undefined;
}

type Of<T extends AuthEvent['type']> = Extract<AuthEvent, { type: T }>;

/**
 * The signed-in user: the public key and the user's own contact list, mute list and synced application
 * data. Lists from relays are adopted only when they are the user's own and newer than what is held; every
 * answer that arrives during or after a logout, or after another user signed in, is dropped unseen.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  readonly #profileDirectoryRelay: string | null;
  readonly #listenMs: number;
  /** Changes at logout and when another user signs in; answers of an earlier session are dropped. */
  #session = 0;
  /** Counts logouts, so a sign-in that was waiting for the key store knows one came in meanwhile. */
  #logouts = 0;
  /** Logouts under way. Until they end the state still names the leaving user, whose data is taken no more. */
  #loggingOut = 0;
  /** Settles when the logouts under way have ended. */
  #logoutsDone: Promise<unknown> = Promise.resolve();
  readonly #listening = new Set<Subscription>();
  readonly #keptLists: Subscription;
  /** Key-store writes and deletes run in order, so a logout's delete never lands before a sign-in's write. */
  #keyStoreQueue: Promise<unknown> = Promise.resolve();

  constructor(options: AuthBlocOptions = {}) {
    super(
      AuthState.initial({
        publicKey: options.publicKey,
        scheme: options.initialScheme,
        initialMute: options.initialMute,
      }),
      'AuthBloc',
    );
    this.#profileDirectoryRelay =
      options.profileDirectoryRelay === undefined ? PROFILE_DIRECTORY_RELAY : options.profileDirectoryRelay;
    this.#listenMs = options.listenMs ?? LOAD_LISTEN_MS;
    this.on('started', (event, emit) => this.#started(event, emit), 'concurrent');
    this.on('loadUser', (event, emit) => this.#loadUser(event, emit), 'sequential');
    this.on('loadUserSchemeEvent', (event) => this.#loadContactList(event.publicKey), 'sequential');
    this.on('loadMuteEvent', (event) => this.#loadMuteList(event.publicKey), 'sequential');
    this.on('loadAppDataEvent', (event) => this.#loadAppData(event.publicKey), 'sequential');
    this.on('setAppData', (event, emit) => this.#setAppData(event, emit), 'sequential');
    this.on('logout', (_event, emit) => this.#logout(emit), 'concurrent');
    this.on('setEvents', (event, emit) => this.#setEvents(event, emit), 'sequential');

    // What the user changes through the list guard is held at once, without waiting for a reload.
    this.#keptLists = ownListChanges.subscribe(({ list, event, appData }) => {
      if (event.pubkey !== this.state.publicKey) return;
      if (list === 'contactList') this.add(AuthEvent.setEvents({ schemeEvent: event }));
      else if (list === 'muteList') this.add(AuthEvent.setEvents({ schemeMute: event }));
      else if (list === 'appData' && appData !== undefined) this.add(AuthEvent.setAppData(appData));
    });
  }

  override close(): void {
    this.#keptLists.unsubscribe();
    this.#endSession();
    super.close();
  }

  async #started(event: Of<'started'>, emit: Emitter<AuthState>): Promise<void> {
    const privKey = event.privKey;
    if (privKey !== undefined) {
      const logouts = this.#logouts;
      let publicKey: string;
      try {
        publicKey = new Keychain(privKey).public;
      } catch {
        emit(AuthState.copyWith(this.state, { failure: { reason: 'invalidKey' } }));
        return;
      }
      // A logout under way ends by publishing the logged-out state and resetting the pool: it goes first.
      if (this.#loggingOut > 0) {
        await this.#logoutsDone;
        if (logouts !== this.#logouts) return;
      }
      let stored = false;
      try {
        stored = await this.#onKeyStore((keyStore) => keyStore.putKey(privKey));
      } catch (error) {
        reportError(error, 'AuthBloc storing the private key');
      }
      // A logout that came in meanwhile wins.
      if (logouts !== this.#logouts) return;
      if (!stored) {
        emit(AuthState.copyWith(this.state, { failure: { reason: 'keyNotStored' } }));
        return;
      }
      if (publicKey === this.state.publicKey) {
        emit(AuthState.copyWith(this.state, { failure: undefined }));
      } else {
        // Another user's lists must not stay on, nor their late answers come in.
        this.#endSession();
        // The box may already hold this account's own lists (a new account's first contact list): they are
        // its start, as on a warm start, since a relay's copy of the same list is no newer.
        const storage = kGetIt.isRegistered(StorageService) ? kGetIt.get(StorageService) : undefined;
        const contactList = storage?.getUserContactList();
        const mute = storage?.getUserMuteList();
        emit(
          AuthState.initial({
            publicKey,
            scheme: isOwnCopy(contactList, ownLists.contactList, publicKey) ? contactList : undefined,
            initialMute: isOwnCopy(mute, ownLists.muteList, publicKey) ? mute : undefined,
          }),
        );
      }
    }
    const publicKey = this.state.publicKey;
    if (publicKey === undefined) return;
    // The account's own lists stay in the memory layer, whatever else the cache holds.
    if (kGetIt.isRegistered(DatabaseService)) {
      void kGetIt
        .get(DatabaseService)
        .keepOwnLists({ pubkey: publicKey, lists: Object.values(ownLists) })
        .catch((error: unknown) => reportError(error, 'AuthBloc keeping the own lists'));
    }
    this.add(AuthEvent.loadUser(publicKey));
    this.add(AuthEvent.loadMuteEvent(publicKey));
    this.add(AuthEvent.loadUserSchemeEvent(publicKey));
    this.add(AuthEvent.loadAppDataEvent(publicKey));
  }

  /** Whether `publicKey` is the signed-in user and not on the way out. */
  #isSignedIn(publicKey: string): boolean {
    return this.#loggingOut === 0 && publicKey === this.state.publicKey;
  }

  #loadUser({ publicKey }: Of<'loadUser'>, emit: Emitter<AuthState>): void {
    if (!this.#isSignedIn(publicKey)) return;
    const cached = kGetIt.get(DatabaseService).getUserSync(publicKey, { kind: ownLists.contactList.kind });
    // The cache may not have stored a list the account already took in; the follows must not go back.
    const held = this.state.scheme;
    const contactList =
      isOwnCopy(held, ownLists.contactList, publicKey) && isNewer(held, cached, publicKey) ? held : cached;
    emit(AuthState.copyWith(this.state, { followingUsersPubkeys: followedKeys(contactList) }));
    const extraRelays = this.#profileDirectoryRelay === null ? undefined : [this.#profileDirectoryRelay];
    this.#listen(publicKey, ownLists.profile, { extraRelays }, async (profile) => {
      if (kGetIt.isRegistered(DatabaseUserService)) kGetIt.get(DatabaseUserService).queueVerify(profile);
    });
  }

  #loadMuteList(publicKey: string): void {
    if (!this.#isSignedIn(publicKey)) return;
    this.#listen(publicKey, ownLists.muteList, {}, async (mute, current) => {
      const storage = kGetIt.get(StorageService);
      if (
        !isNewer(mute, this.state.mute, publicKey) ||
        !isNewer(mute, storage.getUserMuteList(), publicKey)
      ) {
        return;
      }
      await storage.putUserMuteList(mute);
      if (current()) this.add(AuthEvent.setEvents({ schemeMute: mute }));
    });
  }

  #loadContactList(publicKey: string): void {
    if (!this.#isSignedIn(publicKey)) return;
    this.#listen(publicKey, ownLists.contactList, {}, async (contactList, current) => {
      const storage = kGetIt.get(StorageService);
      if (
        !isNewer(contactList, this.state.scheme, publicKey) ||
        !isNewer(contactList, storage.getUserContactList(), publicKey)
      ) {
        return;
      }
      await storage.putUserContactList(contactList);
      if (!current()) return;
      const relayMap = EventX.nip02content(contactList);
      this.add(AuthEvent.setEvents({ schemeEvent: contactList }));
      // A map without one usable relay URL would leave the user with no relays at all.
      const urls = relayMap ? Object.keys(relayMap).filter((url) => normalizeRelayUrl(url) !== null) : [];
      if (urls.length > 0) kGetIt.get(NostrRelays).updateRelays(urls);
    });
  }

  #loadAppData(publicKey: string): void {
    if (!this.#isSignedIn(publicKey)) return;
    this.#listen(publicKey, ownLists.appData, {}, async (appDataEvent, current) => {
      const storage = kGetIt.get(StorageService);
      const stored = storage.getAppDataEvent();
      if (!isOwnCopy(stored, ownLists.appData, publicKey) || compareNewestFirst(appDataEvent, stored) < 0) {
        await storage.putAppData(appDataEvent);
      }
      if (!current()) return;
      let appData = null;
      try {
        appData = await storage.getAppData();
      } catch {
        // Data of the wrong shape is not published; the stored event stays.
      }
      if (appData !== null && current()) this.add(AuthEvent.setAppData(appData));
    });
  }

  #setAppData({ appData }: Of<'setAppData'>, emit: Emitter<AuthState>): void {
    if (this.state.publicKey === undefined || this.#loggingOut > 0) return;
    emit(AuthState.copyWith(this.state, { appData }));
  }

  #setEvents({ schemeEvent, schemeMute }: Of<'setEvents'>, emit: Emitter<AuthState>): void {
    const publicKey = this.state.publicKey;
    if (publicKey === undefined || this.#loggingOut > 0) return;
    const { scheme, mute } = this.state;
    const newScheme =
      isOwnCopy(schemeEvent, ownLists.contactList, publicKey) && isNewer(schemeEvent, scheme, publicKey)
        ? schemeEvent
        : undefined;
    emit(
      AuthState.copyWith(this.state, {
        scheme: newScheme ?? scheme,
        // Screens that split followed people from others read the follows, so they move with the list.
        ...(newScheme === undefined ? {} : { followingUsersPubkeys: followedKeys(newScheme) }),
        mute:
          isOwnCopy(schemeMute, ownLists.muteList, publicKey) && isNewer(schemeMute, mute, publicKey)
            ? schemeMute
            : mute,
      }),
    );
  }

  async #logout(emit: Emitter<AuthState>): Promise<void> {
    this.#logouts++;
    this.#loggingOut++;
    this.#endSession();
    const run = this.#signOut(emit).finally(() => {
      this.#loggingOut--;
    });
    this.#logoutsDone = Promise.allSettled([this.#logoutsDone, run]);
    await run;
  }

  async #signOut(emit: Emitter<AuthState>): Promise<void> {
    const failed: SignOutStep[] = [];
    const step = async (what: SignOutStep, work: () => unknown): Promise<void> => {
      try {
        await work();
      } catch (error) {
        failed.push(what);
        reportError(error, `AuthBloc signing out (${what})`);
      }
    };
    await step('privateKey', () => this.#onKeyStore((keyStore) => keyStore.clearKey()));
    MessageUtils.clearCaches();
    // The next person on this device must not find the last one's words, answer or quote in the composer.
    if (kGetIt.isRegistered(NewPostBloc)) kGetIt.get(NewPostBloc).add(NewPostEvent.reset());
    await step('lists', () => {
      if (kGetIt.isRegistered(ListGuard)) kGetIt.get(ListGuard).forget();
      return kGetIt.get(StorageService).clearUser();
    });
    await step('eventCache', () => kGetIt.get(DatabaseService).deleteDatabase());
    await step('settings', () => {
      if (!kGetIt.isRegistered(LocalSettingsBloc)) return;
      kGetIt.get(LocalSettingsBloc).add(
        LocalSettingsEvent.updateSettings({
          showFollowSuggestions: true,
          followSuggestionShownOnce: false,
        }),
      );
    });
    await step('relays', () => {
      const relays = kGetIt.get(NostrRelays);
      relays.clearPrevious();
      relays.updateRelays(defaultRelays);
    });
    const state = AuthState.initial();
    emit(
      failed.length === 0
        ? state
        : AuthState.copyWith(state, { failure: { reason: 'signOutIncomplete', uncleared: failed } }),
    );
  }

  /**
   * Asks the relays for the newest copy of `shape`'s list by `publicKey` and hands each newer answer that is
   * the user's own to `onCopy`, for as long as the session lasts (at most `listenMs`).
   */
  #listen(
    publicKey: string,
    shape: OwnListShape,
    options: SendRequestOptions,
    onCopy: (event: Event, current: () => boolean) => Promise<void>,
  ): void {
    const session = this.#session;
    const current = () => !this.isClosed && session === this.#session && this.state.publicKey === publicKey;
    const filter = ownListFilter(shape, publicKey);
    const answers: Observable<Event[]> = kGetIt
      .get(NostrRelays)
      .sendRequest([filter], RelayUtils.generateRandomSubscriptionId(), options);
    const subscription = new Subscription();
    subscription.add(
      answers.subscribe((events) => {
        // Newest first; a relay that sends what was not asked for, or another list of the kind, is not believed.
        const newest = events.find((event) => isOwnCopy(event, shape, publicKey));
        if (!current() || newest === undefined) return;
        onCopy(newest, current).catch((error: unknown) =>
          reportError(error, `AuthBloc handling the ${shape.label} from relays`),
        );
      }),
    );
    const timer = setTimeout(() => subscription.unsubscribe(), this.#listenMs);
    subscription.add(() => {
      clearTimeout(timer);
      this.#listening.delete(subscription);
    });
    if (!subscription.closed) this.#listening.add(subscription);
  }

  /**
   * The plain text of a direct message for the signed-in key, kept on the event so the next read is at
   * once; null when signed out or when it does not decrypt. The key itself never leaves the holder.
   */
  async decryptedText(event: Event): Promise<string | null> {
    try {
      const key = await this.#onKeyStore((keyStore) => keyStore.getKey());
      return await EventX.decryptedText(event, key);
    } catch (error) {
      reportError(error, 'AuthBloc decrypting a message');
      return null;
    }
  }

  #onKeyStore<T>(work: (keyStore: KeyStoreService) => Promise<T>): Promise<T> {
    const run = this.#keyStoreQueue.then(() => work(kGetIt.get(KeyStoreService)));
    this.#keyStoreQueue = run.catch(() => undefined);
    return run;
  }

  #endSession(): void {
    this.#session++;
    for (const subscription of [...this.#listening]) subscription.unsubscribe();
  }
}

/** The "p" values of a contact list in tag order; absent without a list. */
function followedKeys(contactList: Event | null | undefined): string[] | undefined {
  return contactList ? EventX.pTagsExpanded(contactList) : undefined;
}

/** Whether `candidate` replaces `held`: a held copy by someone else always goes; one of ours only for a newer. */
function isNewer(candidate: Event | undefined, held: Event | null | undefined, publicKey: string): boolean {
  if (candidate === undefined) return false;
  return held == null || held.pubkey !== publicKey || compareNewestFirst(candidate, held) < 0;
}
