/**
 * Test support: one signed-in application (registry, stores, relay pool, account) against real relays. A
 * test that needs two users imports this module twice with `vi.resetModules()` in between, so each user
 * gets a registry of its own, as two devices would.
 */
import 'fake-indexeddb/auto';
import { wsFactory } from '../../../test/scripted_relay';
import { Event } from '../../model/event';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database/database_service';
import { DatabaseUserService, type UserDatabase } from '../../services/database/database_user_service';
import { ListGuard } from '../../services/nostr/list_guard';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { StorageService } from '../../services/storage/storage_service';
import { Keychain } from '../../utils/keychain';
import { AuthBloc } from '../auth/auth_bloc';
import { DirectMessagesBloc } from '../direct_messages/direct_messages_bloc';
import { NotificationsBloc } from '../notifications/notifications_bloc';
import { ChatBloc } from './chat_bloc';

export { AppData } from '../../model/app_data';
export { DirectMessagesUtils } from '../../utils/direct_messages_utils';
export { EventUtils } from '../../utils/event_utils';
export { EventX } from '../../utils/extensions/event_x';
export { DirectMessagesEvent } from '../direct_messages/direct_messages_event';
export { DirectMessagesState } from '../direct_messages/direct_messages_state';
export { EventsBlocEvent } from '../events/events_event';
export { NotificationsEvent } from '../notifications/notifications_event';
export { ChatEvent } from './chat_event';
export { ChatState, MessageStatus } from './chat_state';
export { ChatBloc, DirectMessagesBloc, Event, kGetIt, NotificationsBloc };

export interface WorldOptions {
  readonly relayUrls: readonly string[];
  readonly privateKey: string;
  /** Publishing gives up after this long; the pool's own limit when absent. */
  readonly sendTimeoutMs?: number;
  /** How long the list guard waits for the relays' copy; 2 s when absent. */
  readonly fetchTimeoutMs?: number;
  /** The pauses before marks that could not be published are tried again; the guard's own when absent. */
  readonly retryFirstMs?: number;
  readonly retryMaxMs?: number;
  /** Profiles the name search finds, by public key. */
  readonly profiles?: Readonly<Record<string, { name?: string; display_name?: string }>>;
}

export interface World {
  readonly publicKey: string;
  readonly relays: NostrRelays;
  readonly storage: StorageService;
  readonly keyStore: KeyStoreService;
  readonly database: DatabaseService;
  readonly auth: AuthBloc;
  readonly guard: ListGuard;
  dispose(): void;
}

let worlds = 0;

/** Registers everything the state holders look up for the user of `privateKey`. */
export async function startWorld(options: WorldOptions): Promise<World> {
  kGetIt.reset();
  const publicKey = new Keychain(options.privateKey).public;
  const keyStore = new KeyStoreService();
  keyStore.storage = new MemorySecureStore();
  await keyStore.putKey(options.privateKey);
  const storage = await StorageService.open({
    store: new MemoryKeyValueStore(),
    privateKey: () => keyStore.getKey(),
  });
  const database = await DatabaseService.open({ deleteOld: false, name: `world-${Date.now()}-${worlds++}` });
  const relays = new NostrRelays({
    relayMap: Object.fromEntries(options.relayUrls.map((url) => [url, {}])),
    createWebSocket: wsFactory,
    database,
    privateKey: () => keyStore.getKey(),
    sendTimeoutMs: options.sendTimeoutMs,
  });
  // Only the content of a cached profile is read by the name search.
  const profiles = new Map(
    Object.entries(options.profiles ?? {}).map(([pubkey, profile]) => [
      pubkey,
      Event.from(JSON.stringify(profile), 0, options.privateKey, []),
    ]),
  );
  const userDatabase = { getUserSync: (pubkey: string) => profiles.get(pubkey) ?? null };
  const auth = new AuthBloc({ publicKey, profileDirectoryRelay: null });
  kGetIt.registerSingleton(KeyStoreService, keyStore);
  kGetIt.registerSingleton(StorageService, storage);
  kGetIt.registerSingleton(DatabaseService, database);
  kGetIt.registerSingleton(NostrRelays, relays);
  kGetIt.registerSingleton(AuthBloc, auth);
  const guard = kGetIt.registerSingleton(
    ListGuard,
    new ListGuard({
      relays,
      storage,
      database,
      keyStore,
      fetchTimeoutMs: options.fetchTimeoutMs ?? 2_000,
      settleMs: 50,
      retryFirstMs: options.retryFirstMs,
      retryMaxMs: options.retryMaxMs,
    }),
  );
  kGetIt.registerSingleton(
    DatabaseUserService,
    new DatabaseUserService({
      database: userDatabase as unknown as UserDatabase,
      verification: { verifyNip05: async () => 'unknown' },
    }),
  );
  kGetIt.registerLazySingleton(DirectMessagesBloc, () => new DirectMessagesBloc());
  kGetIt.registerLazySingleton(NotificationsBloc, () => new NotificationsBloc());
  return {
    publicKey,
    relays,
    storage,
    keyStore,
    database,
    auth,
    guard,
    dispose() {
      guard.forget();
      auth.close();
      relays.dispose();
      database.close();
    },
  };
}
