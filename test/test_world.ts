/**
 * Test support: one signed-in application in Node (registry, event database on fake-indexeddb, key store,
 * storage, relay pool, list guard, user cache, account), normally against a relay of `relay_harness.ts`.
 * `wire` makes every service once and hands each its collaborators where its constructor takes them; the
 * registry then gets them for the code that looks them up. For two users at once, `startDevice` gives each
 * its own copy of the application's modules, and so its own registry, as two devices would have.
 */
import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import { AuthBloc, type AuthBlocOptions } from '../src/blocs/auth/auth_bloc';
import { DirectMessagesBloc } from '../src/blocs/direct_messages/direct_messages_bloc';
import { NotificationsBloc } from '../src/blocs/notifications/notifications_bloc';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { MemorySecureStore } from '../src/platform/secure_store';
import type { WebSocketFactory } from '../src/platform/websocket';
import { DatabaseService } from '../src/services/database/database_service';
import { DatabaseUserService } from '../src/services/database/database_user_service';
import { ListGuard } from '../src/services/nostr/list_guard';
import { NostrRelays } from '../src/services/nostr/nostr_relays';
import { kGetIt, type ServiceRegistry } from '../src/services/registry';
import { KeyStoreService } from '../src/services/storage/key_store_service';
import { StorageService } from '../src/services/storage/storage_service';
import { Keychain } from '../src/utils/keychain';
import { wsFactory } from './scripted_relay';

export interface TestWorldOptions {
  /** The key in the key store, and the signed-in user; null: no key stored. */
  readonly privateKey: string | null;
  /** The relays of the pool, normally one harness relay. */
  readonly relayUrls?: readonly string[];
  /** The sockets of the pool on `relayUrls`: real ones by default, or a scripted network's. */
  readonly createWebSocket?: WebSocketFactory;
  /** A pool the test plays itself (a fake, or one on scripted sockets), used instead of one on `relayUrls`. */
  readonly relays?: NostrRelays;
  /** Publishing gives up after this long; the pool's own limit when absent. */
  readonly sendTimeoutMs?: number;
  /** The list guard's limits: how long the relays get to answer, and the others after the first. */
  readonly fetchTimeoutMs?: number;
  readonly settleMs?: number;
  /** The pauses before marks that could not be published are tried again; the guard's own when absent. */
  readonly retryFirstMs?: number;
  readonly retryMaxMs?: number;
  /** The account as the test needs it; the user of `privateKey` without a profile directory relay by default. */
  readonly account?: AuthBlocOptions;
}

export interface TestWorld {
  /** The registry the world filled: `kGetIt` of the copy of the modules that started it. */
  readonly registry: ServiceRegistry;
  /** The public key of `privateKey`; undefined without a key. */
  readonly publicKey: string | undefined;
  /** The key store's backing store, for tests that make it fail or slow. */
  readonly secureStore: MemorySecureStore;
  readonly keyStore: KeyStoreService;
  readonly storage: StorageService;
  readonly database: DatabaseService;
  readonly users: DatabaseUserService;
  readonly relays: NostrRelays;
  readonly guard: ListGuard;
  readonly auth: AuthBloc;
  /** Closes what the world made; the next start resets the registry. */
  dispose(): void;
}

/** Resets the registry and fills it with a fresh application for `options`. */
export async function startTestWorld(options: TestWorldOptions): Promise<TestWorld> {
  kGetIt.reset();
  return wire(options, kGetIt);
}

/**
 * One device: a fresh copy of the application's modules with a registry of its own, and a world started in
 * it. `load` imports the modules the test drives; it runs after the reset, so they share the device's
 * registry. Values the test imports itself (events, states, pure helpers) may come from either copy.
 */
export async function startDevice<M>(
  options: TestWorldOptions,
  load: () => Promise<M>,
): Promise<{ readonly world: TestWorld; readonly app: M }> {
  vi.resetModules();
  const fresh: typeof import('./test_world') = await import('./test_world');
  const app = await load();
  return { world: await fresh.startTestWorld(options), app };
}

/** Makes every service once, passing collaborators in where the constructor takes them, and registers them. */
async function wire(options: TestWorldOptions, registry: ServiceRegistry): Promise<TestWorld> {
  const { privateKey } = options;
  const publicKey = privateKey === null ? undefined : new Keychain(privateKey).public;

  const secureStore = new MemorySecureStore();
  const keyStore = new KeyStoreService();
  keyStore.storage = secureStore;
  if (privateKey !== null && !(await keyStore.putKey(privateKey))) throw new Error('the key was not stored');
  const keySource = () => keyStore.getKey();

  const storage = await StorageService.open({ store: new MemoryKeyValueStore(), privateKey: keySource });
  const database = await DatabaseService.open({
    deleteOld: false,
    name: `test-world-${crypto.randomUUID()}`,
  });
  const users = new DatabaseUserService({ database, verification: { verifyNip05: async () => 'unknown' } });
  const ownRelays = options.relays === undefined;
  const relays =
    options.relays ??
    new NostrRelays({
      relayMap: Object.fromEntries((options.relayUrls ?? []).map((url) => [url, {}])),
      createWebSocket: options.createWebSocket ?? wsFactory,
      database,
      privateKey: keySource,
      sendTimeoutMs: options.sendTimeoutMs,
    });
  const guard = new ListGuard({
    relays,
    storage,
    database,
    keyStore,
    fetchTimeoutMs: options.fetchTimeoutMs ?? 2_000,
    settleMs: options.settleMs ?? 50,
    retryFirstMs: options.retryFirstMs,
    retryMaxMs: options.retryMaxMs,
  });
  const auth = new AuthBloc(options.account ?? { publicKey, profileDirectoryRelay: null });

  registry.registerSingleton(KeyStoreService, keyStore);
  registry.registerSingleton(StorageService, storage);
  registry.registerSingleton(DatabaseService, database);
  registry.registerSingleton(DatabaseUserService, users);
  registry.registerSingleton(NostrRelays, relays);
  registry.registerSingleton(ListGuard, guard);
  registry.registerSingleton(AuthBloc, auth);
  // State holders the application makes on first use; closed with the world when they were made.
  const made: { close(): void }[] = [];
  const onFirstUse =
    <T extends { close(): void }>(make: () => T) =>
    () => {
      const holder = make();
      made.push(holder);
      return holder;
    };
  registry.registerLazySingleton(
    DirectMessagesBloc,
    onFirstUse(() => new DirectMessagesBloc()),
  );
  registry.registerLazySingleton(
    NotificationsBloc,
    onFirstUse(() => new NotificationsBloc()),
  );

  return {
    registry,
    publicKey,
    secureStore,
    keyStore,
    storage,
    database,
    users,
    relays,
    guard,
    auth,
    dispose() {
      for (const holder of made.splice(0)) holder.close();
      guard.forget();
      auth.close();
      if (ownRelays) relays.dispose();
      database.close();
    },
  };
}
