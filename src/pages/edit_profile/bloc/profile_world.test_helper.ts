/**
 * Test support: a signed-in application (registry, event database, stores, relay pool, list guard, account)
 * against a real relay, and a plain client that reads back what the relay stored.
 */
import 'fake-indexeddb/auto';
import { RawRelayClient } from '../../../../test/relay_client';
import { wsFactory } from '../../../../test/scripted_relay';
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import { Event } from '../../../model/event';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { MemorySecureStore } from '../../../platform/secure_store';
import { DatabaseService } from '../../../services/database/database_service';
import { DatabaseUserService } from '../../../services/database/database_user_service';
import { ListGuard } from '../../../services/nostr/list_guard';
import { NostrRelays } from '../../../services/nostr/nostr_relays';
import { kGetIt } from '../../../services/registry';
import { KeyStoreService } from '../../../services/storage/key_store_service';
import { StorageService } from '../../../services/storage/storage_service';
import { Keychain } from '../../../utils/keychain';

export interface ProfileWorld {
  readonly publicKey: string;
  readonly relays: NostrRelays;
  readonly database: DatabaseService;
  readonly keyStore: KeyStoreService;
  readonly users: DatabaseUserService;
  readonly auth: AuthBloc;
  /** Profiles handed to the NIP-05 queue, in order. */
  readonly queued: Event[];
  dispose(): void;
}

let worlds = 0;

export interface ProfileWorldOptions {
  /** How long publishing waits for a relay; 3 s when absent. */
  readonly sendTimeoutMs?: number;
  /** How long the list guard waits for the relays' copy; 2 s when absent. */
  readonly fetchTimeoutMs?: number;
}

/** `privateKey` null starts without a stored key. */
export async function startProfileWorld(
  relayUrls: readonly string[],
  privateKey: string | null,
  { sendTimeoutMs = 3_000, fetchTimeoutMs = 2_000 }: ProfileWorldOptions = {},
): Promise<ProfileWorld> {
  kGetIt.reset();
  const keyStore = new KeyStoreService();
  keyStore.storage = new MemorySecureStore();
  if (privateKey !== null) await keyStore.putKey(privateKey);
  const storage = await StorageService.open({
    store: new MemoryKeyValueStore(),
    privateKey: () => keyStore.getKey(),
  });
  const database = await DatabaseService.open({
    deleteOld: false,
    name: `profile-world-${Date.now()}-${worlds++}`,
  });
  const relays = new NostrRelays({
    relayMap: Object.fromEntries(relayUrls.map((url) => [url, {}])),
    createWebSocket: wsFactory,
    database,
    privateKey: () => keyStore.getKey(),
    sendTimeoutMs,
  });
  const users = new DatabaseUserService({ database, verification: { verifyNip05: async () => 'unknown' } });
  const queued: Event[] = [];
  const queueVerify = users.queueVerify.bind(users);
  users.queueVerify = (event: Event) => {
    queued.push(event);
    queueVerify(event);
  };
  const publicKey = privateKey === null ? undefined : new Keychain(privateKey).public;
  const auth = new AuthBloc({ publicKey, profileDirectoryRelay: null });
  kGetIt.registerSingleton(KeyStoreService, keyStore);
  kGetIt.registerSingleton(StorageService, storage);
  kGetIt.registerSingleton(DatabaseService, database);
  kGetIt.registerSingleton(NostrRelays, relays);
  kGetIt.registerSingleton(DatabaseUserService, users);
  kGetIt.registerSingleton(AuthBloc, auth);
  kGetIt.registerSingleton(
    ListGuard,
    new ListGuard({ relays, storage, database, keyStore, fetchTimeoutMs, settleMs: 50 }),
  );
  return {
    publicKey: publicKey ?? '',
    relays,
    database,
    keyStore,
    users,
    auth,
    queued,
    dispose() {
      auth.close();
      relays.dispose();
      database.close();
    },
  };
}

/** What the relay at `url` holds for `filter`, read with a bare client. */
export async function storedOn(url: string, filter: Record<string, unknown>): Promise<Event[]> {
  const client = await RawRelayClient.connect(url);
  try {
    const id = `read-${Math.random().toString(36).slice(2)}`;
    client.send(JSON.stringify(['REQ', id, filter]));
    const events: Event[] = [];
    for (;;) {
      const frame = await client.next(
        (item) => item[1] === id && (item[0] === 'EVENT' || item[0] === 'EOSE'),
      );
      if (frame[0] === 'EOSE') return events;
      events.push(Event.fromJson(frame[2]));
    }
  } finally {
    client.close();
  }
}

/** Publishes `event` to the relay at `url` with a bare client. */
export async function publishTo(url: string, event: Event): Promise<void> {
  const client = await RawRelayClient.connect(url);
  try {
    client.send(JSON.stringify(['EVENT', event.toJson()]));
    const answer = await client.next((item) => item[0] === 'OK' && item[1] === event.id);
    if (answer[2] !== true) throw new Error(`relay refused the event: ${String(answer[3])}`);
  } finally {
    client.close();
  }
}
