/*
 * Exercises the rule that a change to one of the user's own lists starts from the newest copy,
 * waits until a relay has answered, and loses nothing but what was asked for. `makeWorld` puts a
 * guard with its own in-memory storage and key store on one of three kinds of relays: a test
 * relay, sometimes behind a delaying proxy, a pool on scripted sockets, or `FakeRelays`, which
 * answers as told. With the test relay, a second client seeds the lists and reads them back, so
 * those checks do not rest on the guard's own result. Storage and key store are handed out so that
 * a test can plant stale copies or sign out halfway. The error reporter and `ownListChanges` are
 * shared by the whole module, so what a test hooks onto them has to be released again.
 */
import { verifyEvent } from 'nostr-tools/pure';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { type RelayProxy, startRelayProxy } from '../../../test/relay_proxy';
import { FakeNetwork, wsFactory } from '../../../test/scripted_relay';
import { setErrorReporter } from '../../bloc/bloc';
import { AppData, unitedIds, withSeenMessage } from '../../model/app_data';
import { Event, type Tag } from '../../model/event';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { EventUtils } from '../../utils/event_utils';
import { Keychain } from '../../utils/keychain';
import { MessageUtils } from '../../utils/message_utils';
import { KeyStoreService } from '../storage/key_store_service';
import { StorageService } from '../storage/storage_service';
import {
  fetchOwnList,
  type GuardRelays,
  type KeptList,
  ListGuard,
  type ListGuardOptions,
  type ListUpdate,
  ownListChanges,
  ownLists,
  singleEntryCheck,
} from './list_guard';
import { NostrRelays, type RelayEnd, ResponsesGroup } from './nostr_relays';
import { WebsocketConnectionStatus } from './relay';
import { updateRelay } from './relay_list_change';

const KEY = '1'.repeat(64);
const OTHER_KEY = '2'.repeat(64);
const ME = new Keychain(KEY).public;
const T0 = 1_700_000_000;
const RELAY_MAP = '{"wss://a.example":{"read":true,"write":true}}';

/**
 * Keys are the index in decimal, padded to 64 digits: `follows(1, 7)` is the one key ending in 7.
 * Ranges from 0 are prefixes of each other, so `follows(10)` is a stale subset of `follows(300)`.
 */
const follows = (count: number, from = 0): Tag[] =>
  Array.from({ length: count }, (_, i) => ['p', `${i + from}`.padStart(64, '0')]);
/**
 * `follows` yields decimal digits only, so this key is never among its entries and adding it is a
 * real change.
 */
const stranger = 'f'.repeat(64);

/**
 * Passing null leaves the store without a key, which is the signed-out state; leaving the argument
 * out signs in `KEY`.
 */
async function newKeyStore(key: string | null = KEY): Promise<KeyStoreService> {
  const keyStore = new KeyStoreService();
  keyStore.storage = new MemorySecureStore();
  if (key !== null) await keyStore.putKey(key);
  return keyStore;
}

/**
 * Tests reach past the guard through `storage` and `keyStore` to plant copies or to change the
 * account while a change is under way.
 */
interface World {
  readonly guard: ListGuard;
  readonly storage: StorageService;
  readonly keyStore: KeyStoreService;
}

type Limits = Pick<ListGuardOptions, 'fetchTimeoutMs' | 'settleMs' | 'retryFirstMs' | 'retryMaxMs'>;

/** No profile is stored on this device. */
const noProfiles = { getUserSync: () => null };
/** A pool that keeps nothing it receives and proves nobody's identity. */
const poolOptions = { database: null, privateKey: () => null } as const;

/** A guard on `relays` with its collaborators passed in: the service needs no registry. */
async function makeWorld(
  relays: GuardRelays,
  {
    keyStore,
    limits = { fetchTimeoutMs: 3_000, settleMs: 100 },
  }: { keyStore?: KeyStoreService; limits?: Limits } = {},
): Promise<World> {
  const keys = keyStore ?? (await newKeyStore());
  const storage = await StorageService.open({
    store: new MemoryKeyValueStore(),
    // Asks the key store at the time of the call, so a key put or cleared later in a test is what
    // the storage sees from then on.
    privateKey: () => keys.getKey(),
  });
  return {
    guard: new ListGuard({ relays, storage, database: noProfiles, keyStore: keys, ...limits }),
    storage,
    keyStore: keys,
  };
}

// The reporter is set for the whole module; without this reset one test's recorder would go on
// collecting the errors of the next.
afterEach(() => setErrorReporter(null));

/**
 * Narrows the result to its published form. Any other outcome throws with the whole result in the
 * message, so a failing test shows the refusal and its reason.
 */
function published(result: ListUpdate): Event {
  if (result.status !== 'published') throw new Error(`expected a publish, got ${JSON.stringify(result)}`);
  return result.event;
}

describe('ListGuard against a real relay', () => {
  let relay: TestRelay;
  let pool: NostrRelays;
  /** Another device of the user, which also reads back what the relay holds. */
  let phone: OtherDevice;

  // The relay has to be up first, since the pool and the other device both need its address.
  beforeEach(async () => {
    relay = await startTestRelay();
    pool = new NostrRelays({ relayMap: { [relay.url]: {} }, createWebSocket: wsFactory, ...poolOptions });
    phone = new OtherDevice(relay.url);
  });
  // Both clients go before the relay, so that neither sees its connection drop during the
  // teardown.
  afterEach(async () => {
    phone.close();
    pool.dispose();
    await relay.stop();
  });

  // Publishes through the other device, so the guard learns of the list only by asking the relay.
  const seed = (kind: number, tags: Tag[], content: string, created_at: number, key = KEY) =>
    phone.publishAs(key, { kind, tags, content, created_at });

  const onRelay = (kind: number) => phone.newest({ kinds: [kind], authors: [ME] });

  // Key 7 is in the relay's 300 entries and also in the stale 10, so both bases would accept the
  // unfollow and only the count tells them apart: 301 or 299 from the relay copy, 11 or 9 from the
  // stored one.
  it.each([
    ['a follow', (guard: ListGuard) => guard.follow(stranger), 301],
    ['an unfollow', (guard: ListGuard) => guard.unfollow(follows(1, 7)[0]![1]!), 299],
  ])(
    '%s applies to the relay copy of 300 follows, not to an older stored one',
    async (_label, act, count) => {
      const { guard, storage } = await makeWorld(pool);
      await seed(3, follows(300), RELAY_MAP, T0);
      await storage.putUserContactList(Event.from(RELAY_MAP, 3, KEY, follows(10), { createdAt: T0 - 100 }));

      const event = published(await act(guard));
      expect(event.tags).toHaveLength(count);
      expect(event.content).toBe(RELAY_MAP);
      expect(event.createdAt).toBeGreaterThan(T0);
      // The round trip through JSON leaves plain data, as it would travel to a relay, and
      // nostr-tools then checks id and signature independently of this program's own `Event`
      // class.
      expect(verifyEvent(JSON.parse(JSON.stringify(event.toJson())))).toBe(true);
      expect((await onRelay(3))?.tags).toHaveLength(count);
      expect(storage.getUserContactList()?.equals(event)).toBe(true);
    },
  );

  it('starts from a newer copy stored on this device than the relay has', async () => {
    const { guard, storage } = await makeWorld(pool);
    await seed(3, follows(5), RELAY_MAP, T0);
    // Fifty seconds newer than the relay's 5 follows, so these 8 are the base and the result has 9
    // entries.
    await storage.putUserContactList(Event.from(RELAY_MAP, 3, KEY, follows(8), { createdAt: T0 + 50 }));
    const event = published(await guard.follow(stranger));
    expect(event.tags).toEqual([...follows(8), ['p', stranger]]);
    // Relays keep the newest copy of a replaceable event, so the new one has to be dated past the
    // base it was built on, not just past the relay's.
    expect(event.createdAt).toBeGreaterThan(T0 + 50);
  });

  it('two quick follows both land, the second on the result of the first', async () => {
    const { guard } = await makeWorld(pool);
    // Dated now, so both new copies fall within its second and must be dated past it to replace it.
    const now = Math.floor(Date.now() / 1000);
    await seed(3, follows(300), RELAY_MAP, now);
    // Both calls start before either finishes. Had each been built on the seeded 300, the later
    // would replace the earlier with 301 entries and lose one follow; run one after the other they
    // give 301, then 302.
    const [first, second] = await Promise.all([guard.follow('a'.repeat(64)), guard.follow('b'.repeat(64))]);
    const a = published(first!);
    const b = published(second!);
    expect(a.tags).toHaveLength(301);
    expect(b.tags).toEqual([...a.tags, ['p', 'b'.repeat(64)]]);
    expect(b.createdAt).toBeGreaterThan(a.createdAt);
    expect((await onRelay(3))?.id).toBe(b.id);
  });

  it('makes a first contact list only once the relay has answered that there is none', async () => {
    const { guard } = await makeWorld(pool);
    // Nothing was seeded, so the relay ends its stored events without sending a list. That counts
    // as an answer, and a follow may then create the list.
    const event = published(await guard.follow(stranger));
    expect(event.tags).toEqual([['p', stranger]]);
    expect(event.kind).toBe(3);
    // Unfollowing a key the list does not hold publishes nothing; unfollowing the one it holds works.
    const unchanged = await guard.unfollow('c'.repeat(64));
    // The `&&` yields false for any other status, so this one line checks the status and the id
    // together.
    expect(unchanged.status === 'unchanged' && unchanged.event?.id).toBe(event.id);
    // Removing the last entry still publishes, with an empty tag list; empty is a valid state of
    // the list and differs from "unchanged".
    expect(published(await guard.unfollow(stranger)).tags).toEqual([]);
  });

  it('following a key that is followed already publishes nothing', async () => {
    const { guard } = await makeWorld(pool);
    const relayCopy = await seed(3, follows(3), RELAY_MAP, T0);
    // `follows(1, 2)` is key 2, the last of the three seeded keys 0, 1 and 2.
    const result = await guard.follow(follows(1, 2)[0]![1]!);
    expect(result.status).toBe('unchanged');
    expect((await onRelay(3))?.id).toBe(relayCopy.id);
  });

  it('refuses a change that would drop more than the one entry, and publishes nothing', async () => {
    const { guard, storage } = await makeWorld(pool);
    const relayCopy = await seed(3, follows(300), RELAY_MAP, T0);
    // A writer that (wrongly) starts from an empty list instead of the copy it is given.
    const result = await guard.update('contactList', {
      // Ignores its base and returns a list holding only `stranger`. Compared with the 300 seeded
      // entries, that adds 1 and removes 300, the numbers the refusal reports.
      build: (_base, key) => EventUtils.makeAFollowEvent(key, Event.from('', 3, key, []), stranger, true),
      check: singleEntryCheck(stranger, true, 'contactList'),
    });
    expect(result).toEqual({
      status: 'refused',
      refusal: { reason: 'notOneEntry', list: 'contactList', added: 1, removed: 300 },
    });
    expect((await onRelay(3))?.id).toBe(relayCopy.id);
    // The copy fetched for the comparison is not stored either: a refused change leaves this
    // device as it was.
    expect(storage.getUserContactList()).toBeNull();
  });

  it('ignores a list of another author stored on this device', async () => {
    const { guard, storage } = await makeWorld(pool);
    // Dated ten seconds after the user's own relay copy, so choosing by date alone would pick
    // these 50 follows. The author has to be compared too.
    await storage.putUserContactList(
      Event.from(RELAY_MAP, 3, OTHER_KEY, follows(50), { createdAt: T0 + 10 }),
    );
    await seed(3, follows(4), RELAY_MAP, T0);
    expect(published(await guard.follow(stranger)).tags).toEqual([...follows(4), ['p', stranger]]);
  });

  it('mutes and unmutes one key at a time', async () => {
    const { guard, storage } = await makeWorld(pool);
    await seed(30000, follows(2), '', T0);
    const muted = published(await guard.mute(stranger));
    expect(muted.tags).toEqual([...follows(2), ['p', stranger]]);
    expect(muted.kind).toBe(30000);
    expect(storage.getUserMuteList()?.equals(muted)).toBe(true);
    expect((await guard.mute(stranger)).status).toBe('unchanged');
    // Back to exactly the two seeded entries: the unmute took out the one key and kept the order
    // of the rest.
    expect(published(await guard.mute(stranger, { remove: true })).tags).toEqual(follows(2));
  });

  it('builds a mute on the mute list, not on a newer people list another client keeps under its own "d"', async () => {
    const { guard } = await makeWorld(pool);
    await seed(30000, follows(2), '', T0);
    // Same kind and author as the mute list and ten seconds newer; only the "d" tag tells the two
    // apart. Building on it would publish another list's keys 3 to 7 as mutes.
    const friends = await seed(30000, [['d', 'friends'], ...follows(5, 3)], '', T0 + 10);
    const muted = published(await guard.mute(stranger));
    expect(muted.tags).toEqual([...follows(2), ['p', stranger]]);
    expect(muted.tags.some((tag) => tag[0] === 'd')).toBe(false);
    // Asks for the other list by its "d" and compares ids, which shows that the mute neither
    // replaced nor rewrote it.
    const stillThere = await phone.query({ kinds: [30000], authors: [ME], '#d': ['friends'] });
    expect(stillThere.map((event) => event.id)).toEqual([friends.id]);
  });

  it('changes one field of the synced app data and keeps the others from the relay copy', async () => {
    const { guard, storage } = await makeWorld(pool);
    const seen = Event.from('hi', 4, OTHER_KEY, [['p', ME]], { createdAt: T0 });
    const onRelayData = new AppData({ seenDms: new Map([[seen.pubkey, seen]]), readNotificationIds: ['x'] });
    // Used only for its encrypted content and its tags; the other device signs them again, dated
    // `T0`.
    const encrypted = EventUtils.makeAppEvent(KEY, onRelayData);
    await seed(30078, encrypted.tags, encrypted.content, T0);
    const kept: KeptList[] = [];
    // `ownListChanges` outlives the test, so the subscription is ended by hand before the checks.
    const listening = ownListChanges.subscribe((change) => kept.push(change));

    const event = published(
      await guard.saveAppData(
        (current) => new AppData({ seenDms: current?.seenDms, readNotificationIds: ['x', 'y'] }),
      ),
    );
    listening.unsubscribe();
    expect(event.tags).toEqual([['d', 'vantrel']]);
    const stored = await storage.getAppData();
    expect(stored?.readNotificationIds).toEqual(['x', 'y']);
    expect(stored?.seenDms?.get(seen.pubkey)?.equals(seen)).toBe(true);
    // Exactly one notice for the one change, carrying the event that was published.
    expect(kept.map((change) => [change.list, change.event.id])).toEqual([['appData', event.id]]);
    expect(kept[0]?.appData?.readNotificationIds).toEqual(['x', 'y']);
    // The relay holds what an independent client can decrypt.
    const copy = await onRelay(30078);
    // A failed decryption becomes the text `null`, which parses to null and fails the match, where
    // passing null or undefined on would blur the cause.
    expect(JSON.parse((await MessageUtils.decrypt(Event.fromJson(copy), KEY)) ?? 'null')).toMatchObject({
      readNotificationIds: ['x', 'y'],
    });
  });

  it('updateRelay with the guard changes the relays of the relay copy and keeps its 300 follows', async () => {
    const { guard, storage, keyStore } = await makeWorld(pool);
    await seed(3, follows(300), RELAY_MAP, T0);
    // Three follows, one second older than the relay's 300. Rewriting the relay list from this
    // copy would cut the contact list to 3.
    await storage.putUserContactList(Event.from(RELAY_MAP, 3, KEY, follows(3), { createdAt: T0 - 1 }));
    const calls: string[] = [];
    const pools: string[][] = [];
    const done = await updateRelay('wss://b.example', false, {
      keyStore,
      storage,
      relays: { sendEvent: (event) => pool.sendEvent(event), updateRelays: (urls) => pools.push([...urls]) },
      loadUserSchemeEvent: (pubkey) => calls.push(`reload ${pubkey}`),
      haptic: () => calls.push('haptic'),
      guard,
    });
    expect(done).toBe(true);
    expect(calls).toEqual(['haptic', `reload ${ME}`]);
    // The first address comes from the content of the relay copy, `RELAY_MAP`; the second is the
    // one just added.
    expect(pools).toEqual([['wss://a.example', 'wss://b.example']]);
    const copy = await onRelay(3);
    expect(copy?.tags).toHaveLength(300);
    // The path is given as an array because the address contains dots, which a string path would
    // split into nested keys.
    expect(JSON.parse(copy?.content ?? '{}')).toHaveProperty(['wss://b.example']);
    expect(storage.getUserContactList()?.id).toBe(copy?.id);
  });

  it('edits the profile on the relay copy, keeping keys this client does not know', async () => {
    const { guard } = await makeWorld(pool);
    await seed(0, [], '{"name":"old","about":"me","pronouns":"they"}', T0);
    // `current` cannot be null here, since a profile was seeded on the relay. Only the name is
    // replaced; "pronouns" stands for a key that has to survive the edit.
    const event = published(await guard.saveProfile((current) => current!.copyWith({ name: 'new' })));
    expect(JSON.parse(event.content)).toMatchObject({ name: 'new', about: 'me', pronouns: 'they' });
  });
});

describe('ListGuard refusing', () => {
  it('refuses a follow with no stored list and silent relays, and sends no event', async () => {
    const network = new FakeNetwork();
    const pool = new NostrRelays({
      relayMap: { 'wss://silent.example': {} },
      createWebSocket: network.factory,
      ...poolOptions,
    });
    // The connection opens but no frame ever comes back, so the relay is connected and yet gives
    // no answer within the 200 ms.
    network.last.accept();
    const { guard, storage } = await makeWorld(pool, { limits: { fetchTimeoutMs: 200 } });
    const result = await guard.follow(stranger);
    expect(result).toEqual({
      status: 'refused',
      refusal: { reason: 'relaysUnreachable', list: 'contactList' },
    });
    // One request shows that the guard did ask; the refusal comes from the missing answer and not
    // from skipping the question.
    expect(network.last.framesOf('REQ')).toHaveLength(1);
    expect(network.last.framesOf('EVENT')).toEqual([]);
    expect(storage.getUserContactList()).toBeNull();
    pool.dispose();
  });

  it('with silent relays refuses although a copy is stored on this device, which may be out of date', async () => {
    // Without options the fake relay is connected, counts requests and stays silent.
    const relays = new FakeRelays();
    const { guard, storage } = await makeWorld(relays, { limits: { fetchTimeoutMs: 50 } });
    const stored = Event.from(RELAY_MAP, 3, KEY, follows(2), { createdAt: T0 });
    await storage.putUserContactList(stored);
    expect(await guard.follow(stranger)).toEqual({
      status: 'refused',
      refusal: { reason: 'relaysUnreachable', list: 'contactList' },
    });
    expect(relays.sent).toEqual([]);
    expect(storage.getUserContactList()?.id).toBe(stored.id);
  });

  it('goes on from a copy stored on this device once a relay answered it has none newer', async () => {
    // An empty answer is only the end of stored events. It is the opposite of silence: the relay
    // has spoken and has nothing newer, so the stored 2 follows may become 3.
    const relays = new FakeRelays({ answer: [] });
    const { guard, storage } = await makeWorld(relays, { limits: { fetchTimeoutMs: 50 } });
    await storage.putUserContactList(Event.from(RELAY_MAP, 3, KEY, follows(2), { createdAt: T0 }));
    const event = published(await guard.follow(stranger));
    expect(event.tags).toHaveLength(3);
    expect(relays.sent).toEqual([event]);
  });

  it('keeps nothing on this device when the user signs out while the new copy is being published', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. Until then
    // `sendEvent` hangs after it has recorded the event.
    const relays = new FakeRelays({ answer: [], gate: new Promise<void>((resolve) => (release = resolve)) });
    const { guard, storage, keyStore } = await makeWorld(relays, { limits: { fetchTimeoutMs: 50 } });
    await storage.putUserContactList(Event.from(RELAY_MAP, 3, KEY, follows(2), { createdAt: T0 }));
    const kept: KeptList[] = [];
    const listening = ownListChanges.subscribe((change) => kept.push(change));
    // Deliberately not awaited: the call can only finish after `release`, and the logout has to
    // happen in between.
    const result = guard.follow(stranger);
    await vi.waitFor(() => expect(relays.sent).toHaveLength(1));
    // Logout: the key and the user's lists go while a relay is still to answer.
    await keyStore.clearKey();
    await storage.clearUser();
    release();
    // The relay did accept the event, so the result says so; what must not happen is that the
    // signed-out user's list returns to the storage or reaches listeners.
    expect((await result).status).toBe('published');
    listening.unsubscribe();
    expect(storage.getUserContactList()).toBeNull();
    expect(kept).toEqual([]);
  });

  it('a copy a relay accepted is published even when this device fails to store it', async () => {
    const relays = new FakeRelays({ answer: [] });
    const { guard, storage } = await makeWorld(relays);
    const reported: [unknown, string][] = [];
    setErrorReporter((error, context) => reported.push([error, context]));
    // Replaces the method on this one instance, so each attempt to store a contact list fails
    // while the rest of the storage works.
    storage.putUserContactList = () => Promise.reject(new Error('disk full'));
    const first = published(await guard.follow(stranger));
    // The next change starts from it, not from nothing.
    const second = published(await guard.follow('a'.repeat(64)));
    // The relay keeps answering with no list and the storage kept nothing, so the first entry can
    // only come from a copy the guard itself holds.
    expect(second.tags).toEqual([...first.tags, ['p', 'a'.repeat(64)]]);
    // Each failed store is still reported.
    expect(reported.map(([error, context]) => [String(error), context])).toEqual([
      ['Error: disk full', 'ListGuard storing the new contact list'],
      ['Error: disk full', 'ListGuard storing the new contact list'],
    ]);
  });

  it('keeps nothing when no relay accepts the new copy', async () => {
    const relays = new FakeRelays({ answer: [], accept: false });
    const { guard, storage } = await makeWorld(relays);
    expect(await guard.follow(stranger)).toEqual({
      status: 'refused',
      refusal: { reason: 'notAccepted', list: 'contactList' },
    });
    // The event was offered once and refused, so it is this refusal, not a missing attempt, that
    // keeps the storage empty.
    expect(relays.sent).toHaveLength(1);
    expect(storage.getUserContactList()).toBeNull();
  });

  it('refuses when nobody is signed in', async () => {
    const relays = new FakeRelays({ answer: [] });
    const { guard } = await makeWorld(relays, { keyStore: await newKeyStore(null) });
    expect(await guard.mute(stranger)).toEqual({
      status: 'refused',
      refusal: { reason: 'notSignedIn', list: 'muteList' },
    });
    // The refusal comes before any relay is asked: without a key there is no author to ask about.
    expect(relays.requests).toBe(0);
  });

  it.each([
    [
      'an unfollow when the relays say there is no list',
      (world: World) => world.guard.unfollow(stranger),
      { reason: 'noCopy', list: 'contactList' },
    ],
    [
      'a change during which another user signs in',
      (world: World) =>
        world.guard.update('muteList', {
          allowFirst: true,
          // The account changes while the builder runs. `key` still belongs to the earlier user,
          // so the finished event would be theirs, sent while someone else is signed in.
          build: async (base, key) => {
            await world.keyStore.putKey(OTHER_KEY);
            return EventUtils.makeAMuteEvent(key, stranger, base, { remove: false });
          },
        }),
      { reason: 'accountChanged', list: 'muteList' },
    ],
    [
      'a change whose builder fails',
      (world: World) =>
        world.guard.update('profile', {
          allowFirst: true,
          // Throws instead of returning a rejected promise; the guard has to turn this into a
          // refusal too and not let it out to the caller.
          build: () => {
            throw new Error('broken builder');
          },
        }),
      { reason: 'failed', list: 'profile' },
    ],
  ] as const)('refuses %s and sends nothing', async (_label, act, refusal) => {
    const relays = new FakeRelays({ answer: [] });
    const reported: string[] = [];
    setErrorReporter((error, context) => reported.push(`${context}: ${error}`));
    // Each case gets a fresh world whose relay answers that it has nothing, so a missing answer
    // cannot be the cause of these refusals.
    expect(await act(await makeWorld(relays))).toEqual({ status: 'refused', refusal });
    expect(relays.sent).toEqual([]);
    // Only a failure is logged; the other refusals are the user's to read.
    expect(reported).toEqual(
      refusal.reason === 'failed' ? ['ListGuard changing the profile: Error: broken builder'] : [],
    );
  });

  it('refuses app data it cannot read rather than overwrite it', async () => {
    // Right author, kind and "d", so it counts as the user's copy, but its content is plain text
    // that does not decrypt.
    const unreadable = Event.from('not encrypted', 30078, KEY, [['d', 'vantrel']], { createdAt: T0 });
    const relays = new FakeRelays({ answer: [unreadable] });
    const { guard } = await makeWorld(relays);
    // The builder never looks at the current data, so it would gladly produce a replacement; the
    // refusal has to come from the guard.
    const result = await guard.saveAppData(() => new AppData({ readNotificationIds: [] }));
    expect(result).toEqual({ status: 'refused', refusal: { reason: 'unreadable', list: 'appData' } });
    expect(relays.sent).toEqual([]);
  });
});

describe('ListGuard with a relay that answers after the time limit', () => {
  let relay: TestRelay;
  let proxy: RelayProxy;
  let pool: NostrRelays;
  /** Another device of the user, on the relay itself rather than behind the proxy. */
  let phone: OtherDevice;

  beforeEach(async () => {
    relay = await startTestRelay();
    proxy = await startRelayProxy(relay.url);
    // The pool reaches the relay only through the proxy, whose delay therefore hits the guard but
    // not the other device's seeding and reading.
    pool = new NostrRelays({ relayMap: { [proxy.url]: {} }, createWebSocket: wsFactory, ...poolOptions });
    phone = new OtherDevice(relay.url);
  });
  afterEach(async () => {
    phone.close();
    pool.dispose();
    await proxy.stop();
    await relay.stop();
  });

  it('publishes nothing on a day-old stored copy of 10 while the copy of 300 is late, then 301 on retry', async () => {
    const { guard, storage } = await makeWorld(pool, { limits: { fetchTimeoutMs: 200, settleMs: 50 } });
    await phone.publishAs(KEY, { kind: 3, tags: follows(300), content: RELAY_MAP, created_at: T0 });
    // 86,400 seconds is one day. Building on this copy would publish 11 entries over the relay's
    // 300.
    await storage.putUserContactList(Event.from(RELAY_MAP, 3, KEY, follows(10), { createdAt: T0 - 86_400 }));
    // The relay's answers come three times the guard's limit late, as 6 s would against 2 s.
    proxy.answerDelayMs = 600;

    expect(await guard.follow(stranger)).toEqual({
      status: 'refused',
      refusal: { reason: 'relaysUnreachable', list: 'contactList' },
    });
    // The user tries again; the answer that came late to the first try vouches for the relay's copy.
    let result: ListUpdate | undefined;
    // Tries again every 100 ms until a follow is published. Early tries may be refused as well,
    // since each waits 200 ms at most and answers take 600 ms.
    await vi.waitFor(
      async () => {
        result = await guard.follow(stranger);
        expect(result.status).toBe('published');
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(published(result!).tags).toHaveLength(301);
    // Reduces the contact lists that passed the proxy to their lengths. A single 301 rules out
    // both a list of 11 sent at some point and a second copy sent by a repeated try.
    const contactLists = proxy.sent
      .filter((frame) => frame[0] === 'EVENT' && (frame[1] as { kind: number }).kind === 3)
      .map((frame) => (frame[1] as { tags: unknown[] }).tags.length);
    expect(contactLists).toEqual([301]);
    expect((await phone.newest({ kinds: [3], authors: [ME] }))?.tags).toHaveLength(301);
    expect(storage.getUserContactList()?.tags).toHaveLength(301);
  });
});

describe('ListGuard marks', () => {
  // A mark is a function of the current data, not a finished value, so it can be applied again to
  // a newer copy. Uniting the ids makes a repeat harmless.
  const readId = (id: string) => (current: AppData | null) =>
    (current ?? new AppData()).copyWith({
      readNotificationIds: unitedIds(current?.readNotificationIds, [id]),
    });
  const seenMessage = (message: Event) => (current: AppData | null) =>
    (current ?? new AppData()).copyWith({
      seenDms: withSeenMessage(current?.seenDms, message.pubkey, message),
    });
  // Gives null for a missing event, so callers can pass `relays.sent[0]` or a lookup result
  // without checking it first.
  const dataOf = async (event: Event | null | undefined) =>
    event ? AppData.fromJson(JSON.parse((await MessageUtils.decrypt(event, KEY)) ?? 'null')) : null;
  const message = Event.from('hi', 4, OTHER_KEY, [['p', ME]], { createdAt: T0 });

  it('take effect on this device at once offline, and go out together, merged, when a relay comes up', async () => {
    const relays = new FakeRelays();
    relays.status(WebsocketConnectionStatus.error);
    // Pauses far longer than the test: only the relay coming up can bring the next try.
    const { guard, storage } = await makeWorld(relays, {
      limits: { fetchTimeoutMs: 50, retryFirstMs: 600_000 },
    });
    const kept: KeptList[] = [];
    const listening = ownListChanges.subscribe((change) => kept.push(change));

    // "stored" comes back although no relay can be reached: a mark waits for this device only, not
    // for its publication.
    for (const change of [readId('a'), seenMessage(message), readId('b')]) {
      expect((await guard.markAppData(change)).status).toBe('stored');
    }
    const stored = await storage.getAppData();
    expect(stored?.readNotificationIds).toEqual(['a', 'b']);
    expect(stored?.seenDms?.get(message.pubkey)?.id).toBe(message.id);
    // One notice per mark. The middle one changes only the seen messages, so the read ids stand at
    // `['a']` twice before `'b'` joins them.
    expect(kept.map((change) => change.appData?.readNotificationIds)).toEqual([['a'], ['a'], ['a', 'b']]);
    // A first try went out despite the error status and ended in silence, so the marks are still
    // pending when the relay comes up.
    await vi.waitFor(() => expect(relays.requests).toBeGreaterThan(0));
    expect(relays.sent).toEqual([]);
    expect(guard.hasPendingMarks).toBe(true);

    // Meanwhile another device saved a newer copy with a read id of its own.
    const theirs = EventUtils.makeAppEvent(KEY, new AppData({ readNotificationIds: ['theirs'] }));
    // `T0 * 2` is 3,400,000,000, decades ahead of the clock, so this copy is newer than the marks
    // stored here, whenever the test runs.
    relays.answer = [Event.from(theirs.content, 30078, KEY, theirs.tags, { createdAt: T0 * 2 })];
    relays.status(WebsocketConnectionStatus.connected);

    await vi.waitFor(() => expect(guard.hasPendingMarks).toBe(false));
    listening.unsubscribe();
    // Three marks, one event: they are merged with the other device's data and not sent one by
    // one.
    expect(relays.sent).toHaveLength(1);
    const out = await dataOf(relays.sent[0]);
    // Compared as sets because the order in which the two sides are united is not part of the
    // rule.
    expect(new Set(out?.readNotificationIds)).toEqual(new Set(['a', 'b', 'theirs']));
    expect(out?.seenDms?.get(message.pubkey)?.id).toBe(message.id);
    expect(storage.getAppDataEvent()?.id).toBe(relays.sent[0]?.id);
    // The merged copy has to be dated past the one it replaces, even though that one lies in the
    // future, or relays would keep the other.
    expect(relays.sent[0]!.createdAt).toBeGreaterThan(T0 * 2);
  });

  it('are tried again after pauses that double up to the longest, until a relay accepts them', async () => {
    // Switched on before the guard exists, so that its timers and `Date.now()` both follow the
    // fake clock.
    vi.useFakeTimers();
    try {
      const relays = new FakeRelays({ answer: [], accept: false });
      const { guard } = await makeWorld(relays, { limits: { retryFirstMs: 1_000, retryMaxMs: 4_000 } });
      const start = Date.now();
      const tries: number[] = [];
      const send = relays.sendEvent.bind(relays);
      // Wraps the fake relay to note when each try arrives. The fifth call sets `accept` before
      // passing the event on, so that same try already succeeds.
      relays.sendEvent = (event) => {
        tries.push(Date.now() - start);
        if (tries.length === 5) relays.accept = true;
        return send(event);
      };
      expect((await guard.markAppData(readId('a'))).status).toBe('stored');
      // Steps of 100 ms, at most 200 of them: 20 s of fake time, well past the expected 11 s, so a
      // guard that never succeeds fails the test and does not hang it.
      for (let i = 0; i < 200 && guard.hasPendingMarks; i++) await vi.advanceTimersByTimeAsync(100);
      expect(guard.hasPendingMarks).toBe(false);
      // Each try waits a few milliseconds for the relay's (fake) answer.
      expect(tries.map((ms) => Math.floor(ms / 100) * 100)).toEqual([0, 1_000, 3_000, 7_000, 11_000]);
      // Five different ids: each try builds a new event and does not resend the refused one.
      expect(new Set(relays.sent.map((event) => event.id)).size).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('made while an earlier one is on its way stay on this device when that one lands, and follow it', async () => {
    let release!: () => void;
    const relays = new FakeRelays({ answer: [], gate: new Promise<void>((resolve) => (release = resolve)) });
    const { guard, storage } = await makeWorld(relays, { limits: { fetchTimeoutMs: 50 } });
    await guard.markAppData(readId('a'));
    // The first event is now held at the gate, so the next mark is certain to fall within its
    // publication.
    await vi.waitFor(() => expect(relays.sent).toHaveLength(1));
    await guard.markAppData(readId('b'));
    // The first send already awaits the earlier promise and is let go by `release`; clearing the
    // field lets the second one pass without a gate.
    relays.gate = undefined;
    release();
    await vi.waitFor(() => expect(guard.hasPendingMarks).toBe(false));
    // The first event was built before `'b'` was marked, so it carries only `'a'`; the second has
    // to carry both, since it replaces the first.
    expect((await dataOf(relays.sent[0]))?.readNotificationIds).toEqual(['a']);
    expect((await dataOf(relays.sent[1]))?.readNotificationIds).toEqual(['a', 'b']);
    // At no time did the stored copy lose "b" to the copy of "a" that landed after it was marked.
    expect((await storage.getAppData())?.readNotificationIds).toEqual(['a', 'b']);
    expect(relays.sent).toHaveLength(2);
  });

  it('of a user who signed out are not published for the next one', async () => {
    const relays = new FakeRelays({ answer: [], accept: false });
    relays.status(WebsocketConnectionStatus.error);
    const { guard, keyStore } = await makeWorld(relays, {
      limits: { fetchTimeoutMs: 50, retryFirstMs: 600_000 },
    });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await guard.markAppData(readId('a'));
    // Waits for the one refused try, so that the mark is pending under the first user's key when
    // the account changes.
    await vi.waitFor(() => expect(relays.sent).toHaveLength(1));
    await keyStore.putKey(OTHER_KEY);
    relays.accept = true;
    relays.status(WebsocketConnectionStatus.connected);
    await vi.waitFor(() => expect(guard.hasPendingMarks).toBe(false));
    // Pending marks are dropped with a warning when the account has changed; the relay now accepts
    // events, so the count of 1 below is the guard's doing.
    expect(warn).toHaveBeenCalledWith('synced app data not saved: accountChanged');
    warn.mockRestore();
    expect(relays.sent).toHaveLength(1);
  });
});

describe('fetchOwnList', () => {
  const shape = ownLists.appData;
  // Defaults to the user's own app data; other values for `d` or `key` make a copy that has to be
  // passed over.
  const own = (createdAt: number, d = 'vantrel', key = KEY) =>
    Event.from('', 30078, key, [['d', d]], { createdAt });

  it('keeps only the user’s own copy of the kind and "d" asked for, newest first', async () => {
    const relays = new FakeRelays({
      answer: [own(T0 + 9, 'vantrel', OTHER_KEY), own(T0 + 8, 'other-app'), own(T0 + 2), own(T0 + 5)],
    });
    const result = await fetchOwnList(relays, shape, ME, { timeoutMs: 1_000, settleMs: 10 });
    expect(result.answered).toBe(true);
    expect(result.event?.createdAt).toBe(T0 + 5);
  });

  it('does not count the end a dropped connection makes as an answer', async () => {
    const relays = new FakeRelays({ answer: 'drop' });
    const result = await fetchOwnList(relays, shape, ME, { timeoutMs: 100, settleMs: 10 });
    // `answered: false` is what keeps a caller from reading "no event" as "no list exists".
    expect(result).toEqual({ event: null, answered: false });
  });
});

describe('fetchOwnList with the relay pool', () => {
  const A = 'wss://a.example';
  const B = 'wss://b.example';
  let network: FakeNetwork;
  let pool: NostrRelays;
  // Takes the latest socket for the address, since a reconnect opens another one beside the old.
  const socket = (url: string) => network.sockets.filter((s) => s.url.startsWith(url)).at(-1)!;
  // Advancing by 0 ms runs due timers and lets pending promises go on without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeNetwork();
    pool = new NostrRelays({
      relayMap: { [A]: {}, [B]: {} },
      createWebSocket: network.factory,
      database: { async putEvents() {}, async putEvent() {} },
      privateKey: () => null,
    });
    socket(A).accept();
    socket(B).accept();
  });
  afterEach(() => {
    pool.dispose();
    vi.useRealTimers();
  });

  it('counts a relay’s end of stored events although another relay dropped meanwhile', async () => {
    // B is busy with eight subscriptions, so the list's REQ waits there and B's drop ends nothing of it.
    for (let i = 0; i < 8; i++) pool.sendRequest([], `busy${i}`).subscribe();
    await settle();
    // Only A finishes its eight subscriptions and so has room for the next; on B they stay open.
    for (let i = 0; i < 8; i++) socket(A).receive(['EOSE', `busy${i}`]);
    await settle();
    const fetched = fetchOwnList(pool, ownLists.contactList, ME, { timeoutMs: 3_000, settleMs: 100 });
    await settle();
    const id = socket(A).framesOf('REQ').at(-1)![1];
    // Secures the setup: had B already received this request, its drop would end part of it and
    // the test would check something else.
    expect(
      socket(B)
        .framesOf('REQ')
        .map((frame) => frame[1]),
    ).not.toContain(id);
    socket(B).drop();
    // The end of stored events comes after B's drop, which must not have closed the request for A.
    socket(A).receive(['EOSE', id]);
    await vi.advanceTimersByTimeAsync(3_000);
    // One relay's answer is enough for `answered`, even when the other never saw the request.
    expect(await fetched).toEqual({ event: null, answered: true });
  });

  it('a guard that waits past 16 s does not take a silent relay for one that has no list', async () => {
    const { guard, storage } = await makeWorld(pool, { limits: { fetchTimeoutMs: 20_000, settleMs: 100 } });
    const result = guard.follow(stranger);
    // The key store and the storage answer first; then the REQ goes out and the clock may run.
    for (let i = 0; i < 50 && socket(A).framesOf('REQ').length === 0; i++) await settle();
    expect(socket(A).framesOf('REQ')).toHaveLength(1);
    // Twice the guard's limit of 20 s, so any timeout below that in the pool has passed as well.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await result).toEqual({
      status: 'refused',
      refusal: { reason: 'relaysUnreachable', list: 'contactList' },
    });
    // No first list of one follow went out in place of the one the relays kept to themselves.
    expect(socket(A).framesOf('EVENT')).toEqual([]);
    expect(socket(B).framesOf('EVENT')).toEqual([]);
    expect(storage.getUserContactList()).toBeNull();
  });
});

describe('singleEntryCheck', () => {
  // Five tags: keys 0 to 2, `stranger`, and a "t" tag that is not a person and stands in for other
  // content of the list.
  const base = Event.from('', 3, KEY, [...follows(3), ['p', stranger], ['t', 'x']], { createdAt: T0 });
  const next = (tags: Tag[]) => Event.from('', 3, KEY, tags, { createdAt: T0 + 1 });
  // The refusal that `singleEntryCheck` gives, with how many entries came in and how many went.
  const notOne = (added: number, removed: number) =>
    ({ reason: 'notOneEntry', list: 'contactList', added, removed }) as const;
  it.each([
    ['a follow adding one entry', true, [...base.tags, ['p', 'a'.repeat(64)]], 'a'.repeat(64), null],
    [
      'a follow that also drops one',
      true,
      [...base.tags.slice(1), ['p', 'a'.repeat(64)]],
      'a'.repeat(64),
      notOne(1, 1),
    ],
    ['an unfollow of one entry', false, base.tags.filter((tag) => tag[1] !== stranger), stranger, null],
    [
      'an unfollow dropping two keys',
      false,
      base.tags.slice(2).filter((t) => t[1] !== stranger),
      stranger,
      notOne(0, 3),
    ],
    ['an unfollow that keeps the key', false, base.tags.slice(1), stranger, notOne(0, 1)],
    ['a follow that changes nothing', true, base.tags, 'a'.repeat(64), notOne(0, 0)],
  ])('%s', (_label, adding, tags, pubkey, refusal) => {
    expect(singleEntryCheck(pubkey, adding, 'contactList')(base, next(tags))).toEqual(refusal);
  });

  // `doubled` holds `stranger` twice. With `oneTag`, dropping the last tag passes and dropping
  // both is refused.
  it('an unmute drops exactly one tag, so a repeat may stay', () => {
    const doubled = next([...base.tags, ['p', stranger]]);
    const check = singleEntryCheck(stranger, false, 'muteList', { oneTag: true });
    expect(check(doubled, next(doubled.tags.slice(0, -1)))).toBeNull();
    expect(check(doubled, next(base.tags.filter((tag) => tag[1] !== stranger)))).not.toBeNull();
  });

  // The same removal of both tags that `oneTag` refuses passes here, because without it entries
  // are counted by key.
  it('an unfollow drops the repeats of its key as one entry', () => {
    const doubled = next([...base.tags, ['p', stranger]]);
    const after = next(base.tags.filter((tag) => tag[1] !== stranger));
    expect(singleEntryCheck(stranger, false, 'contactList')(doubled, after)).toBeNull();
  });
});

/**
 * An array, even an empty one, is an answer with an end of stored events; `'drop'` closes the
 * connection without that end; `'silent'` sends nothing.
 */
type Answer = readonly Event[] | 'drop' | 'silent';

/** A pool whose one relay answers every request with `answer`, then its end of stored events. */
class FakeRelays implements GuardRelays {
  readonly relays = [{ url: 'wss://fake.example' }];
  /**
   * A BehaviorSubject, so a late subscriber still gets the current status; the two plain subjects
   * below pass on only what comes after the subscription.
   */
  readonly infoStream = new BehaviorSubject<ReadonlyMap<string, WebsocketConnectionStatus>>(
    new Map([['wss://fake.example', WebsocketConnectionStatus.connected]]),
  );
  readonly groupStream = new Subject<ResponsesGroup>();
  readonly eoseStream = new Subject<RelayEnd>();
  /**
   * Holds each event offered, including those refused or still held at the gate.
   */
  readonly sent: Event[] = [];
  requests = 0;
  /** What the next requests are answered with, and whether the next events are accepted. */
  answer: Answer;
  /**
   * Read only after the gate has opened, so a test can change it while a send is held.
   */
  accept: boolean;
  gate: Promise<void> | undefined;

  constructor({
    answer = 'silent',
    accept = true,
    gate,
  }: { answer?: Answer; accept?: boolean; gate?: Promise<void> } = {}) {
    this.answer = answer;
    this.accept = accept;
    this.gate = gate;
  }

  /** The relay's connection status, as the pool reports it. */
  status(status: WebsocketConnectionStatus): void {
    // Emits a new map each time, leaving those that subscribers already hold unchanged.
    this.infoStream.next(new Map([['wss://fake.example', status]]));
  }

  sendRequest(_filters: unknown, subscriptionId: string): Observable<Event[]> {
    // Nothing happens until someone subscribes, and each subscription counts as a request. The
    // observable itself never emits or completes: answers arrive through `groupStream` and
    // `eoseStream`.
    return new Observable<Event[]>(() => {
      this.requests++;
      const group = new ResponsesGroup(subscriptionId);
      // Taken at the time of the request, so changing `answer` later affects only the next ones.
      const answer = this.answer;
      // The delay of 1 ms gives the caller time to finish subscribing; on plain subjects an answer
      // sent at once could be missed.
      setTimeout(() => {
        if (answer === 'silent') return;
        if (answer === 'drop') {
          this.infoStream.next(new Map([['wss://fake.example', WebsocketConnectionStatus.closed]]));
        } else {
          for (const event of answer) if (group.addEvent(event)) this.groupStream.next(group);
        }
        // Sent even when the group is empty or the connection dropped, so a group alone proves no
        // answer; only the end of stored events on the next line does.
        this.groupStream.next(group);
        if (answer !== 'drop') this.eoseStream.next({ subscriptionId, relay: 'wss://fake.example' });
      }, 1);
    });
  }

  async sendEvent(event: Event): Promise<string> {
    // Recorded before the gate and the verdict, which lets a test wait for a send that has started
    // but not finished.
    this.sent.push(event);
    await this.gate;
    if (!this.accept) throw new Error('refused');
    return event.id;
  }
}
