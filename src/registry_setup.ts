/**
 * `Registry.registerRegistry`: opens the local stores, reads the stored key, builds the account, and fills
 * the service registry in its fixed order, the relay pool last (it starts connecting as it is made).
 */
import { AnalyticsBloc } from './blocs/analytics/analytics_bloc';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { DirectMessagesBloc } from './blocs/direct_messages/direct_messages_bloc';
import { LocalSettingsBloc } from './blocs/local_settings/local_settings_bloc';
import { NewPostBloc } from './blocs/new_post/new_post_bloc';
import { NotificationsBloc } from './blocs/notifications/notifications_bloc';
import { TimelineSettingsBloc } from './blocs/timeline_settings/timeline_settings_bloc';
import { UserFeeds } from './blocs/user_feeds/user_feeds';
import type { Event } from './model/event';
import { StartupError, type StartupFailure } from './model/startup_failure';
import { openWebKeyValueStore } from './platform/key_value_store';
import { onPageResumed } from './platform/page_visibility';
import { openSecureStore, type SecureStore } from './platform/secure_store';
import { DatabaseService, type OwnLists } from './services/database/database_service';
import { DatabaseUserService } from './services/database/database_user_service';
import { ListGuard, ownLists } from './services/nostr/list_guard';
import { NostrRelays } from './services/nostr/nostr_relays';
import { kGetIt, type ServiceRegistry } from './services/registry';
import { KeyStoreService, keyStoreOptions } from './services/storage/key_store_service';
import { type PrivateKeySource, StorageService } from './services/storage/storage_service';
import { VerificationService } from './services/verification_service';
import { ZAP_SERVER_BOX, ZapReceiptSigner } from './services/zap_receipt_signer';
import { DeferredEventVerifier } from './utils/deferred_event_verifier';
import type { JsonMap } from './utils/json';
import { Keychain } from './utils/keychain';
import { LightningUtils } from './utils/lightning_utils';

export { StartupError, type StartupFailure };

export interface RegistryOptions {
  readonly registry?: ServiceRegistry;
  /** Opens the event database; `own` names the signed-in account's lists to keep at hand (null: signed out). */
  readonly openDatabase?: (own: OwnLists | null) => Promise<DatabaseService>;
  readonly openStorage?: (privateKey: PrivateKeySource) => Promise<StorageService>;
  readonly openSecureStore?: () => SecureStore;
  /** The relay pool from the stored relay map (null: the default relays). */
  readonly createRelays?: (relayMap: JsonMap | null) => NostrRelays;
}

async function step<T>(failure: StartupFailure, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(failure, error);
  }
}

/** A stored list counts for the account only when the account wrote it. */
function ownList(event: Event | null, publicKey: string): Event | null {
  return event !== null && event.pubkey === publicKey ? event : null;
}

export const Registry = {
  /**
   * Resolves once every service is registered and ready. Rejects with a `StartupError` naming the step that
   * failed. Nothing is registered before the stores are open and the key is read, so after a store failure
   * the caller may run it again; after a failure of kind "other" only a fresh start is clean.
   */
  async registerRegistry(options: RegistryOptions = {}): Promise<void> {
    const registry = options.registry ?? kGetIt;

    // The key store exists before the box: the box asks it for the key only when it decrypts.
    const keyStore = new KeyStoreService();
    keyStore.storage = (options.openSecureStore ?? (() => openSecureStore(keyStoreOptions)))();
    const keySource: PrivateKeySource = () => keyStore.getKey();
    const storage = await step('storage', () =>
      options.openStorage ? options.openStorage(keySource) : StorageService.open({ privateKey: keySource }),
    );

    // A damaged entry rejects: that is "the key could not be read", never "there is no key", which would
    // lead to the welcome screen and a new account over the stored key.
    const privateKey = await step('keyStore', () => keyStore.getKey());
    const publicKey =
      privateKey === null || privateKey === ''
        ? null
        : await step('keyStore', () => new Keychain(privateKey).public);

    // The key comes first: the database keeps the account's own lists at hand from its first read on.
    const own: OwnLists | null =
      publicKey === null ? null : { pubkey: publicKey, lists: Object.values(ownLists) };
    const database = await step('database', () =>
      options.openDatabase ? options.openDatabase(own) : DatabaseService.open(own === null ? {} : { own }),
    );

    const contactList = storage.getUserContactList();
    const muteList = storage.getUserMuteList();

    const auth =
      publicKey === null
        ? new AuthBloc()
        : new AuthBloc({
            publicKey,
            initialScheme: ownList(contactList, publicKey),
            initialMute: ownList(muteList, publicKey),
          });

    // Signed in, only the account's own contact list picks the relays; a list of someone else left in the
    // box does not.
    const relayMap =
      publicKey === null || ownList(contactList, publicKey) !== null ? storage.getUserRelays() : null;

    try {
      registry.registerLazySingleton(NewPostBloc, () => new NewPostBloc());
      registry.registerLazySingleton(LocalSettingsBloc, () => new LocalSettingsBloc());
      registry.registerLazySingleton(TimelineSettingsBloc, () => new TimelineSettingsBloc());
      registry.registerLazySingleton(DirectMessagesBloc, () => new DirectMessagesBloc());
      registry.registerLazySingleton(NotificationsBloc, () => new NotificationsBloc());
      // Every writer of a list the user owns publishes through this one guard.
      registry.registerLazySingleton(
        ListGuard,
        () => new ListGuard({ relays: registry.get(NostrRelays), storage, database, keyStore }),
      );
      // The profile and contact-list feeds of the users on screen, one per key.
      registry.registerLazySingleton(UserFeeds, () => new UserFeeds());
      registry.registerLazySingleton(
        ZapReceiptSigner,
        () =>
          new ZapReceiptSigner({
            database,
            fetchPayRequest: (url) => LightningUtils.fetchPayRequest(url),
            store: openWebKeyValueStore(ZAP_SERVER_BOX),
            now: () => Date.now(),
          }),
      );

      registry.registerSingleton(AuthBloc, auth);
      registry.registerSingleton(KeyStoreService, keyStore);
      registry.registerSingleton(DatabaseService, database);
      registry.registerSingleton(StorageService, storage);
      const verification = registry.registerSingleton(VerificationService, new VerificationService());
      registry.registerSingleton(DatabaseUserService, new DatabaseUserService({ database, verification }));
      registry.registerSingleton(AnalyticsBloc, new AnalyticsBloc());
      const createRelays =
        options.createRelays ??
        ((map) =>
          new NostrRelays({
            relayMap: map,
            database,
            privateKey: () => keyStore.getKey(),
            onPageResumed: (listener) => onPageResumed(listener),
            // The worker pool's code loads when the first events arrive, not with the start.
            verifier: new DeferredEventVerifier(() =>
              import('./platform/event_verifier').then((platform) => platform.createEventVerifier()),
            ),
          }));
      registry.registerSingleton(NostrRelays, createRelays(relayMap));
    } catch (error) {
      throw new StartupError('other', error);
    }

    await step('other', () => registry.allReady());
  },
};
