/*
 * Runs the startup routine against in-memory stores and checks what ends up in the service
 * registry, in which order, and with which account and relay map. The import on this line puts an
 * IndexedDB implementation on the global object, so the real database service can open here. A
 * test builds a fixture, seeds its box and secure store where it needs them, and only then runs
 * the registration, because the run reads both while it builds the account. What it did is read
 * back from the recording registry, the collected relay maps and the state of the auth bloc.
 * Databases opened on the way gather in one module-level array and are closed after each test.
 */
import 'fake-indexeddb/auto';
import { NEVER, Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsBloc } from './blocs/analytics/analytics_bloc';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { DirectMessagesBloc } from './blocs/direct_messages/direct_messages_bloc';
import { LocalSettingsBloc } from './blocs/local_settings/local_settings_bloc';
import { NewPostBloc } from './blocs/new_post/new_post_bloc';
import { NotificationsBloc } from './blocs/notifications/notifications_bloc';
import { TimelineSettingsBloc } from './blocs/timeline_settings/timeline_settings_bloc';
import { UserFeeds } from './blocs/user_feeds/user_feeds';
import { Event } from './model/event';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemorySecureStore, type SecureStore } from './platform/secure_store';
import { Registry, type RegistryOptions, StartupError } from './registry_setup';
import { DatabaseService } from './services/database/database_service';
import { DatabaseUserService } from './services/database/database_user_service';
import { ListGuard } from './services/nostr/list_guard';
import { NostrRelays, type RelayEnd } from './services/nostr/nostr_relays';
import { ServiceRegistry, type ServiceType } from './services/registry';
import { KeyStoreService, keyStoreEntryName } from './services/storage/key_store_service';
import { StorageService, USER_CONTACT_KEY, USER_MUTE_KEY } from './services/storage/storage_service';
import { VerificationService } from './services/verification_service';
import { ZapReceiptSigner } from './services/zap_receipt_signer';
import type { JsonMap } from './utils/json';
import { Keychain } from './utils/keychain';

const userKey = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
const otherKey = '8f9e0a1b2c3d4e5f60718293a4b5c6d7e8f90112233445565c6f4e1c1b6c2b3f';
const userPub = new Keychain(userKey).public;
/**
 * Goes into a contact list as its JSON content. The startup has to parse it back to an equal
 * object before it hands it to the pool factory.
 */
const relayMap = { 'ws://127.0.0.1:7001': { read: true, write: true } };

/** Keeps the order of registrations, and of the lazy factories' runs. */
class RecordingRegistry extends ServiceRegistry {
  /**
   * Entries read "lazy X" or "singleton X", so one array proves both the order and the kind of
   * registration.
   */
  readonly registered: string[] = [];
  /**
   * Filled when a factory runs, not when it is registered; it stays empty until somebody looks a
   * lazy service up.
   */
  readonly created: string[] = [];

  override registerSingleton<T>(type: ServiceType<T>, instance: T): T {
    this.registered.push(`singleton ${type.name}`);
    return super.registerSingleton(type, instance);
  }

  override registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.registered.push(`lazy ${type.name}`);
    // Wraps the factory instead of passing it on, so the base class still decides when it runs and
    // a second run would show up as a second name.
    super.registerLazySingleton(type, () => {
      this.created.push(type.name);
      return factory();
    });
  }
}

interface Fixture {
  readonly registry: RecordingRegistry;
  /**
   * One entry per pool made: `[null]` means a single pool on the default relays, an empty array
   * that no pool was made.
   */
  readonly relayMaps: (JsonMap | null)[];
  readonly box: MemoryKeyValueStore;
  readonly secure: MemorySecureStore;
  options(extra?: Partial<RegistryOptions>): RegistryOptions;
}

/**
 * Shared by all tests, since a fixture has no teardown of its own; `afterEach` empties it.
 */
const databases: DatabaseService[] = [];
let counter = 0;

function fixture(): Fixture {
  const registry = new RecordingRegistry();
  const relayMaps: (JsonMap | null)[] = [];
  const box = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const name = `registry-setup-${counter++}`;
  return {
    registry,
    relayMaps,
    box,
    secure,
    // `extra` is spread last, so an opener given by a test replaces the default one while the
    // others stay in place.
    options: (extra = {}) => ({
      registry,
      openDatabase: async () => {
        const database = await DatabaseService.open({ name, deleteOld: false });
        databases.push(database);
        return database;
      },
      // Hands on the key source, not a key: the storage may ask for the key later, through the key
      // store of the same run.
      openStorage: (privateKey) => StorageService.open({ store: box, privateKey }),
      openSecureStore: () => secure,
      createRelays: (map) => {
        relayMaps.push(map);
        // A real pool would dial out at once; the registry only needs an object of the class.
        return Object.create(NostrRelays.prototype) as NostrRelays;
      },
      ...extra,
    }),
  };
}

/**
 * Writes the event in the form the storage service reads back. It has to happen before the run,
 * which takes the lists from the box once.
 */
function storeList(box: MemoryKeyValueStore, key: string, event: Event): void {
  box.set(key, JSON.stringify(event.toJson()));
}

afterEach(() => {
  // `splice(0)` empties the array as it returns its elements, so a database is not closed again
  // after the next test.
  for (const database of databases.splice(0)) database.close();
});

describe('Registry.registerRegistry', () => {
  it('registers every service in its order, the relay pool last, and makes the lazy ones only when looked up', async () => {
    const f = fixture();
    await Registry.registerRegistry(f.options());

    // The whole list is compared, so an added, missing or moved registration fails. The guard's
    // factory looks up the pool although the pool comes last; that works because the factory does
    // not run during registration.
    expect(f.registry.registered).toEqual([
      `lazy ${NewPostBloc.name}`,
      `lazy ${LocalSettingsBloc.name}`,
      `lazy ${TimelineSettingsBloc.name}`,
      `lazy ${DirectMessagesBloc.name}`,
      `lazy ${NotificationsBloc.name}`,
      `lazy ${ListGuard.name}`,
      `lazy ${UserFeeds.name}`,
      `lazy ${ZapReceiptSigner.name}`,
      `singleton ${AuthBloc.name}`,
      `singleton ${KeyStoreService.name}`,
      `singleton ${DatabaseService.name}`,
      `singleton ${StorageService.name}`,
      `singleton ${VerificationService.name}`,
      `singleton ${DatabaseUserService.name}`,
      `singleton ${AnalyticsBloc.name}`,
      `singleton ${NostrRelays.name}`,
    ]);

    // Still empty after the run has finished: waiting for readiness must not create the lazy
    // services.
    expect(f.registry.created).toEqual([]);
    const first = f.registry.get(LocalSettingsBloc);
    expect(f.registry.get(LocalSettingsBloc)).toBe(first);
    const post = f.registry.get(NewPostBloc);
    expect(f.registry.get(NewPostBloc)).toBe(post);
    // Four lookups but two names, in the order of the first lookups: the repeated ones returned
    // the instance already made.
    expect(f.registry.created).toEqual([LocalSettingsBloc.name, NewPostBloc.name]);
    expect(f.registry.get(KeyStoreService).storage).toBe(f.secure);
  });

  it('builds the list guard on the registered pool, box and key store', async () => {
    const f = fixture();
    await f.secure.write(keyStoreEntryName, userKey);
    const followed = new Keychain(otherKey).public;
    // The list already follows one key, so the test can tell an added follow from a list that was
    // started afresh.
    const stored = Event.from(JSON.stringify(relayMap), 3, userKey, [['p', followed]]);
    storeList(f.box, USER_CONTACT_KEY, stored);
    const sent: Event[] = [];
    // A pool whose one relay answers that it has no list: the guard goes on from the copy in the box.
    const url = 'wss://relay.example';
    const ends = new Subject<RelayEnd>();
    const pool = {
      relays: [{ url }],
      groupStream: NEVER,
      eoseStream: ends,
      infoStream: NEVER,
      // Emits no event and reports the end in a microtask. A `Subject` does not replay, so an end
      // sent at once would be lost to a listener that subscribes later in the same turn.
      sendRequest: (_filters: unknown, subscriptionId: string) =>
        new Observable<never>(() => queueMicrotask(() => ends.next({ subscriptionId, relay: url }))),
      sendEvent: async (event: Event) => {
        sent.push(event);
        return event.id;
      },
    };
    await Registry.registerRegistry(f.options({ createRelays: () => pool as unknown as NostrRelays }));
    f.registry.get(AuthBloc).close();

    const result = await f.registry.get(ListGuard).follow(userPub);
    expect(result.status).toBe('published');
    // One event goes out, with the old follow kept and the new one after it. Publishing `userPub`
    // alone would drop the follow the user already had.
    expect(sent.map((event) => event.tags)).toEqual([
      [
        ['p', followed],
        ['p', userPub],
      ],
    ]);
    // The published list has also replaced the copy in the box, so a later change starts from it.
    expect(f.registry.get(StorageService).getUserContactList()?.id).toBe(sent[0]?.id);
  });

  it('without a stored key starts signed out, with the stored relay map when there is one', async () => {
    const f = fixture();
    // Signed out there is no account to compare the author with, so the relay map is taken whoever
    // wrote the list.
    storeList(f.box, USER_CONTACT_KEY, Event.from(JSON.stringify(relayMap), 3, userKey, []));
    await Registry.registerRegistry(f.options());

    expect(f.registry.get(AuthBloc).state.publicKey).toBeUndefined();
    expect(f.relayMaps).toEqual([relayMap]);
  });

  it('with a stored key starts signed in as its public key, seeded with the stored lists', async () => {
    const f = fixture();
    await f.secure.write(keyStoreEntryName, userKey);
    const contactList = Event.from(JSON.stringify(relayMap), 3, userKey, [
      ['p', new Keychain(otherKey).public],
    ]);
    const muteList = Event.from('', 30000, userKey, []);
    storeList(f.box, USER_CONTACT_KEY, contactList);
    storeList(f.box, USER_MUTE_KEY, muteList);
    await Registry.registerRegistry(f.options());

    const state = f.registry.get(AuthBloc).state;
    expect(state.publicKey).toBe(userPub);
    // Ids are compared because the startup parses its own event object from the box; the instance
    // is not the one stored here.
    expect(state.scheme?.id).toBe(contactList.id);
    expect(state.mute?.id).toBe(muteList.id);
    expect(f.relayMaps).toEqual([relayMap]);
  });

  it('with a stored key and no stored lists: no lists, default relays', async () => {
    const f = fixture();
    await f.secure.write(keyStoreEntryName, userKey);
    await Registry.registerRegistry(f.options());

    const state = f.registry.get(AuthBloc).state;
    expect(state.publicKey).toBe(userPub);
    expect(state.scheme).toBeUndefined();
    expect(state.mute).toBeUndefined();
    expect(f.relayMaps).toEqual([null]);
  });

  it("does not seed the account with another user's lists left in the box, nor take their relays", async () => {
    const f = fixture();
    await f.secure.write(keyStoreEntryName, userKey);
    // Written with `otherKey`, so its author differs from the public key derived from `userKey`.
    // The same list would supply the relays if nobody were signed in.
    storeList(f.box, USER_CONTACT_KEY, Event.from(JSON.stringify(relayMap), 3, otherKey, []));
    storeList(f.box, USER_MUTE_KEY, Event.from('', 30000, otherKey, []));
    await Registry.registerRegistry(f.options());

    const state = f.registry.get(AuthBloc).state;
    expect(state.scheme).toBeUndefined();
    expect(state.mute).toBeUndefined();
    expect(f.relayMaps).toEqual([null]);
  });

  // The rejecting `read` is what stops the startup. It must surface as a failure, since taking it
  // for "no key" would start the app signed out.
  const failingStore: SecureStore = {
    read: () => Promise.reject(new Error('Secure store entry is damaged')),
    write: () => Promise.reject(new Error('refused')),
    delete: () => Promise.reject(new Error('refused')),
  };

  // The first column is both the test's name and the expected `failure`; the second replaces just
  // the opener that has to fail.
  it.each([
    ['database', { openDatabase: () => Promise.reject(new Error('IndexedDB refused')) }],
    ['storage', { openStorage: () => Promise.reject(new Error('local storage refused')) }],
    ['keyStore', { openSecureStore: () => failingStore }],
  ] as const)('a %s failure is reported as such, before anything is registered', async (failure, extra) => {
    const f = fixture();
    // Kept as one promise, so both expectations look at the same rejection instead of starting the
    // run twice.
    const attempt = Registry.registerRegistry(f.options(extra));
    await expect(attempt).rejects.toBeInstanceOf(StartupError);
    await expect(attempt).rejects.toMatchObject({ failure });
    expect(f.registry.registered).toEqual([]);
    // Nothing half-done: the same registry takes a second run once the store works.
    await Registry.registerRegistry(f.options());
    // The pool is registered last, so finding it means the second run got through the whole list.
    expect(f.registry.isRegistered(NostrRelays)).toBe(true);
  });

  it('a stored key that is not a valid private key is a key-store failure, not "signed out"', async () => {
    const f = fixture();
    // Right length and valid hex, but above the order of the secp256k1 curve, so no public key can
    // be derived. Reading the key and deriving from it report under the same failure name.
    await f.secure.write(keyStoreEntryName, 'f'.repeat(64));
    await expect(Registry.registerRegistry(f.options())).rejects.toMatchObject({ failure: 'keyStore' });
  });

  it('completes only when every asynchronous registration is ready', async () => {
    const f = fixture();
    class Animations {}
    // Assigned inside the promise executor, which the compiler cannot follow, hence the `!`. It
    // must not be called before the registry has run the factory.
    let finish!: () => void;
    f.registry.registerSingletonAsync(
      Animations,
      () => new Promise<Animations>((resolve) => (finish = () => resolve(new Animations()))),
    );
    // The spy still calls through; it only tells when the run has reached its final step.
    const waiting = vi.spyOn(f.registry, 'allReady');
    let done = false;
    const run = Registry.registerRegistry(f.options()).then(() => {
      done = true;
    });
    // Every service is in; the run now waits for the slow one alone.
    await vi.waitFor(() => expect(waiting).toHaveBeenCalled());
    // A timer fires after the pending microtasks, so a run that did not wait would have set `done`
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.registry.isRegistered(NostrRelays)).toBe(true);
    expect(done).toBe(false);
    finish();
    await run;
    expect(done).toBe(true);
  });
});
