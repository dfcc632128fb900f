/*
 * Checks how `AuthBloc` signs in, loads the user's lists and signs out, from its published state
 * down to the key store, local storage, event database and relay pool. Some tests talk to a real
 * test relay and one logs out over a fake network; others use `FakePool`, which answers only when
 * told to, so an answer can arrive late or in the middle of a logout. `makeWorld` builds the
 * surroundings and keeps them in the shared `world`, which `afterEach` disposes. Expected changes
 * are polled with `vi.waitFor`; where nothing may happen, `settle` gives queued work a fixed time.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import { BehaviorSubject, Observable, Subject, type Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { FakeNetwork } from '../../../test/scripted_relay';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import { defaultRelays } from '../../constants/config';
import { AppData } from '../../model/app_data';
import { Event, type Tag } from '../../model/event';
import { Filter } from '../../model/filter';
import { setErrorReporter } from '../../platform/dev_log';
import type { WebSocketFactory } from '../../platform/websocket';
import { type NostrRelays, ResponsesGroup } from '../../services/nostr/nostr_relays';
import { WebsocketConnectionStatus } from '../../services/nostr/relay';
import { EventUtils } from '../../utils/event_utils';
import { normalizeRelayUrl } from '../../utils/relay_url';
import { LocalSettingsBloc } from '../local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../local_settings/local_settings_event';
import { NewPostBloc } from '../new_post/new_post_bloc';
import { NewPostEvent } from '../new_post/new_post_event';
import type { AuthBlocOptions } from './auth_bloc';
import { AuthEvent } from './auth_event';
import { AuthState } from './auth_state';

/**
 * Two fixed private keys of 64 hex digits. `ME` and `OTHER` are derived from them, so an event
 * signed with `OTHER_KEY` really has another author.
 */
const KEY = '1'.repeat(64);
const OTHER_KEY = '2'.repeat(64);
const ME = getPublicKey(hexToBytes(KEY));
const OTHER = getPublicKey(hexToBytes(OTHER_KEY));
/**
 * Base time for the events. Lists are placed around it, such as T0 - 5 and T0 + 5, because
 * adoption depends on which one is newer.
 */
const T0 = 1_700_000_000;

/**
 * Numbered entries padded to 64 digits: `follows(3)` ends in 0, 1 and 2 and begins with the same
 * two entries as `follows(2)`, so lists of different length are told apart by count.
 */
const follows = (count: number): Tag[] =>
  Array.from({ length: count }, (_, i) => ['p', `${i}`.padStart(64, '0')]);
/**
 * The content of a contact list: a JSON object from relay URL to its read and write flags, from
 * which the account takes its relays.
 */
const relayMap = (...urls: string[]) =>
  JSON.stringify(Object.fromEntries(urls.map((url) => [url, { read: true, write: true }])));
/**
 * A signed kind 3 event. Passing another `key` changes the author as well as the signature, which
 * the tests on foreign lists rely on.
 */
const contactList = (
  createdAt: number,
  tags = follows(2),
  content = relayMap('wss://a.example'),
  key = KEY,
) => Event.from(content, 3, key, tags, { createdAt });
/**
 * A kind 30000 event without a "d" tag, the form in which the account keeps its mute list.
 */
const muteList = (createdAt: number, key = KEY) =>
  Event.from('', 30000, key, [['p', 'e'.repeat(64)]], { createdAt });

interface FakeRequest {
  readonly filter: Filter;
  readonly subscriptionId: string;
  readonly extraRelays: readonly string[] | undefined;
  readonly group: ResponsesGroup;
  /**
   * Present while somebody listens to the request and undefined after unsubscribing, so tests can
   * see whether a load was dropped.
   */
  subscriber?: Subscriber<Event[]>;
}

/** A relay pool whose answers the test hands over, request by request. */
class FakePool {
  readonly relays = [{ url: 'wss://fake.example' }];
  /**
   * Starts with the relay already connected, so code that waits for a connection does not hold up
   * a test.
   */
  readonly infoStream = new BehaviorSubject<ReadonlyMap<string, WebsocketConnectionStatus>>(
    new Map([['wss://fake.example', WebsocketConnectionStatus.connected]]),
  );
  readonly groupStream = new Subject<ResponsesGroup>();
  readonly requests: FakeRequest[] = [];
  readonly updates: string[][] = [];
  readonly sent: Event[] = [];
  cleared = 0;

  sendRequest(
    filters: readonly Filter[],
    subscriptionId: string,
    options: { extraRelays?: readonly string[] } = {},
  ) {
    // The request is recorded when the stream is subscribed to, not when `sendRequest` is called;
    // a stream nobody subscribes to leaves no trace in `requests`.
    return new Observable<Event[]>((subscriber) => {
      const request: FakeRequest = {
        filter: filters[0]!,
        subscriptionId,
        extraRelays: options.extraRelays,
        group: new ResponsesGroup(subscriptionId),
        subscriber,
      };
      this.requests.push(request);
      // Runs on unsubscribing. The request itself stays in the list, so a test can still find it
      // and see that nobody listens.
      return () => {
        request.subscriber = undefined;
      };
    });
  }

  /** The last request for `kind`. */
  request(kind: number): FakeRequest {
    // Searches from the end because a kind can be asked for more than once, for example after a
    // second sign-in. A missing request throws here instead of letting the test go on without an
    // answer.
    const request = this.requests.findLast((item) => item.filter.kinds.includes(kind));
    if (!request) throw new Error(`no request for kind ${kind}`);
    return request;
  }

  /** The relay answers with `events` and ends its stored events. */
  answer(kind: number, ...events: Event[]): void {
    const request = this.request(kind);
    // The group is published once for each event it accepts and once more for the end of stored
    // events; the subscriber then gets the whole list in one go. One accepted event therefore
    // gives two group emissions and one `next`.
    for (const event of events) if (request.group.addEvent(event)) this.groupStream.next(request.group);
    this.groupStream.next(request.group);
    // Hands over a copy, so a later change to the group cannot alter what was delivered. Without a
    // subscriber the answer is lost.
    request.subscriber?.next([...request.group.events]);
  }

  async sendEvent(event: Event): Promise<string> {
    this.sent.push(event);
    return event.id;
  }

  updateRelays(urls: Iterable<string>): void {
    // One entry per call, copied at once: the length of `updates` counts the calls, and an empty
    // `updates` means the pool's relays were never touched.
    this.updates.push([...urls]);
  }

  clearPrevious(): void {
    this.cleared++;
  }
}

interface World extends TestWorld {
  readonly settings: { add: ReturnType<typeof vi.fn> };
  /** Profiles handed to the NIP-05 queue; none is checked. */
  readonly verify: ReturnType<typeof vi.fn>;
}

/**
 * Held outside the tests so that the hook below can dispose the world even when a test fails
 * halfway.
 */
let world: World | undefined;

/**
 * No key stored and `account` as the account under test (`world.auth`), on `pool` or a pool on `relayUrls`; the
 * settings holder is a fake.
 */
async function makeWorld(
  options: {
    pool?: unknown;
    relayUrls?: string[];
    createWebSocket?: WebSocketFactory;
    account?: AuthBlocOptions;
  } = {},
): Promise<World> {
  // `privateKey: null` leaves the key store empty; a test whose account already has its key stores
  // it with `putKey` before the first event.
  const started = await startTestWorld({
    privateKey: null,
    relays: options.pool as NostrRelays | undefined,
    relayUrls: options.relayUrls,
    createWebSocket: options.createWebSocket,
    account: options.account ?? {},
    fetchTimeoutMs: 3_000,
  });
  const settings = { add: vi.fn() };
  // Registered under the real class, so the logout finds the fake through the registry and its
  // settings update can be checked.
  started.registry.registerSingleton(LocalSettingsBloc, settings as unknown as LocalSettingsBloc);
  const verify = vi.fn();
  vi.spyOn(started.users, 'queueVerify').mockImplementation(verify);
  world = { ...started, settings, verify };
  return world;
}

/** Lets queued handlers and answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  world?.dispose();
  // Cleared so that a world is not disposed a second time after a test that never made one.
  world = undefined;
  vi.restoreAllMocks();
  // The reporter outlives a test; without the reset, later errors would be reported into an array
  // of a finished test.
  setErrorReporter(null);
});

describe('AuthState and AuthEvent', () => {
  it('the logged-out state lists its six fields, all absent', () => {
    expect(AuthState.textForm(AuthState.initial())).toBe(
      'AuthState(publicKey: null, followingUsersPubkeys: null, errorMessage: null, scheme: null, mute: null, appData: null)',
    );
  });

  it('compares lists by signature and application data by identity', () => {
    const list = contactList(T0);
    const data = new AppData();
    const state = { ...AuthState.initial({ publicKey: ME, scheme: list }), appData: data };
    // A copy of the list is another object with the same signature, and the state still counts as
    // equal.
    expect(AuthState.copyWith(state, { scheme: list.copyWith({}) })).toEqual(state);
    // A key passed as undefined clears the field, while a key left out keeps its old value.
    // Sign-out of single fields depends on this difference.
    expect(AuthState.copyWith(state, { publicKey: undefined })).toEqual({ ...state, publicKey: undefined });
    // Equal content is not enough here: the new object has to replace the old one.
    expect(AuthState.copyWith(state, { appData: new AppData() }).appData).not.toBe(data);
  });

  it('never shows the private key in a text form', () => {
    expect(AuthEvent.textForm(AuthEvent.started(KEY))).toBe('AuthEvent.started(privKey: <hidden>)');
    expect(AuthEvent.textForm(AuthEvent.started())).toBe('AuthEvent.started(privKey: null)');
    expect(AuthEvent.textForm(AuthEvent.loadMuteEvent(ME))).toBe(`AuthEvent.loadMuteEvent(publicKey: ${ME})`);
  });
});

describe('AuthBloc against a real relay', () => {
  let relay: TestRelay;
  /** Another device of the user. */
  let phone: OtherDevice;

  beforeEach(async () => {
    relay = await startTestRelay();
    phone = new OtherDevice(relay.url);
  });
  afterEach(async () => {
    phone.close();
    // The world goes before the relay it is connected to. Clearing the variable also leaves the
    // outer hook nothing to dispose.
    world?.dispose();
    world = undefined;
    await relay.stop();
  });

  // Publishes through the second device with a chosen time, so the relay holds the event before
  // the account asks for it.
  const seed = (kind: number, tags: Tag[], content: string, created_at: number, key = KEY) =>
    phone.publishAs(key, { kind, tags, content, created_at });

  it('signing in publishes the key at once, then asks for kinds 0, 30000, 3 and 30078 and adopts the newer lists', async () => {
    const world = await makeWorld({ relayUrls: [relay.url], account: { profileDirectoryRelay: null } });
    // Both spies let the real calls through and must be in place before the sign-in, or the first
    // requests would be missed.
    const asked = vi.spyOn(world.relays, 'sendRequest');
    const kept = vi.spyOn(world.database, 'keepOwnLists');
    // Named in the newer list's relay map to show that the pool follows that map. It need not
    // answer, since only the pool's set of relays is checked.
    const secondRelay = 'ws://127.0.0.1:9';
    const newerContacts = await seed(3, follows(300), relayMap(relay.url, secondRelay), T0 + 10);
    const newerMute = await seed(30000, [['p', OTHER]], '', T0 + 10);
    // Supplies tags and content as the app writes them; `seed` then signs the event again with the
    // time T0 + 10.
    const appData = EventUtils.makeAppEvent(KEY, new AppData({ readNotificationIds: ['n1'] }));
    await seed(30078, appData.tags, appData.content, T0 + 10);

    const bloc = world.auth;
    const states: AuthState[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(AuthEvent.started(KEY));
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(4));
    // The first published state has the public key and nothing else, so the sign-in does not wait
    // for the lists.
    expect(states[0]).toEqual(AuthState.initial({ publicKey: ME }));
    expect(asked.mock.calls.map(([filters]) => filters[0]?.toJson())).toEqual([
      { authors: [ME], kinds: [0], limit: 1 },
      // The mute list has no "d": a few lists of its kind are asked for and the one without "d" is kept.
      { authors: [ME], kinds: [30000], limit: 20 },
      { authors: [ME], kinds: [3], limit: 1 },
      { authors: [ME], kinds: [30078], '#d': ['vantrel'], limit: 1 },
    ]);
    expect(await world.keyStore.getKey()).toBe(KEY);
    // Signed in without a restart, the account's own lists are kept in the cache's memory layer too.
    expect(kept).toHaveBeenCalledWith(expect.objectContaining({ pubkey: ME }));

    // The lists and the application data arrive as separate answers in no fixed order, so the
    // whole block is retried until all three are in.
    await vi.waitFor(() => {
      expect(bloc.state.scheme?.id).toBe(newerContacts.id);
      expect(bloc.state.mute?.id).toBe(newerMute.id);
      expect(bloc.state.appData?.readNotificationIds).toEqual(['n1']);
    });
    // Adopted lists must also reach local storage, from which a later start can take them.
    expect(world.storage.getUserContactList()?.id).toBe(newerContacts.id);
    expect(world.storage.getUserMuteList()?.id).toBe(newerMute.id);
    expect([...world.relays.statuses.keys()]).toEqual([relay.url, secondRelay]);
  });

  it('a follow through the guard reaches the account at once', async () => {
    const world = await makeWorld({
      relayUrls: [relay.url],
      account: { publicKey: ME, profileDirectoryRelay: null },
    });
    await seed(3, follows(300), relayMap(relay.url), T0);
    await world.keyStore.putKey(KEY);
    const result = await world.guard.follow(OTHER);
    expect(result.status).toBe('published');
    // The 300 seeded follows plus the new one, which the next check finds at the end of the list.
    await vi.waitFor(() => expect(world.auth.state.scheme?.tags).toHaveLength(301));
    expect(world.auth.state.followingUsersPubkeys?.at(-1)).toBe(OTHER);
  });
});

describe('AuthBloc loads', () => {
  // An account that is already signed in: the public key is part of the starting state and the
  // private key is in the store, so `started()` is sent without a key. Lists given as options are
  // the ones held before a relay answers.
  async function signedIn(options: { scheme?: Event; mute?: Event } = {}) {
    const pool = new FakePool();
    const world = await makeWorld({
      pool,
      account: {
        publicKey: ME,
        initialScheme: options.scheme,
        initialMute: options.mute,
        profileDirectoryRelay: 'wss://profiles.example',
      },
    });
    const bloc = world.auth;
    await world.keyStore.putKey(KEY);
    bloc.add(AuthEvent.started());
    return { pool, world, bloc };
  }

  it('an older contact list leaves scheme and pool alone; a newer one is stored, held and applied', async () => {
    const held = contactList(T0);
    const { pool, world, bloc } = await signedIn({ scheme: held });
    // Five seconds older than the held list, with another relay in its map: adopting it would
    // change both the state and `updates`.
    pool.answer(3, contactList(T0 - 5, follows(1), relayMap('wss://old.example')));
    await settle();
    // `toBe` asks for the same object, so the held list was not even swapped for a copy.
    expect(bloc.state.scheme).toBe(held);
    expect(pool.updates).toEqual([]);

    // Of the two map entries just the first is a usable relay URL; the second is dropped without
    // spoiling the update.
    const newer = contactList(T0 + 5, follows(3), relayMap('wss://b.example', 'not a relay'));
    pool.answer(3, newer);
    await vi.waitFor(() => expect(bloc.state.scheme).toBe(newer));
    expect(world.storage.getUserContactList()?.equals(newer)).toBe(true);
    expect(pool.updates).toEqual([['wss://b.example']]);
  });

  it('a relay map without one usable URL, or content that is no map, keeps the pool', async () => {
    const { pool, bloc } = await signedIn();
    // Neither entry is a WebSocket URL, so nothing is left to connect to. The list itself is still
    // adopted, and the pool keeps its relays instead of being emptied.
    pool.answer(3, contactList(T0, follows(1), relayMap('http://plain.example', 'junk')));
    await vi.waitFor(() => expect(bloc.state.scheme?.createdAt).toBe(T0));
    // One second newer, so this list is adopted as well and the wait below can see when it has
    // been handled.
    pool.answer(3, contactList(T0 + 1, follows(1), 'not json'));
    await vi.waitFor(() => expect(bloc.state.scheme?.createdAt).toBe(T0 + 1));
    expect(pool.updates).toEqual([]);
  });

  it('a held mute list of another author gives way to the user’s own, even an older one', async () => {
    // 100 seconds newer than the user's own list: the author is compared before the age, or the
    // foreign list would stay for good.
    const foreign = muteList(T0 + 100, OTHER_KEY);
    const { pool, bloc } = await signedIn({ mute: foreign });
    const own = muteList(T0);
    pool.answer(30000, own);
    await vi.waitFor(() => expect(bloc.state.mute).toBe(own));
  });

  it('adopts nothing a relay sends of another author or another kind', async () => {
    const { pool, world, bloc } = await signedIn();
    // Each of the three answers is wrong in one respect: the first in its author, the second in
    // its kind (10000 instead of 30000), the third in its "d" tag, which names another
    // application.
    pool.answer(3, contactList(T0, follows(5), relayMap('wss://evil.example'), OTHER_KEY));
    pool.answer(30000, Event.from('', 10000, KEY, [], { createdAt: T0 }));
    pool.answer(30078, Event.from('', 30078, KEY, [['d', 'another-app']], { createdAt: T0 }));
    await settle();
    expect(bloc.state).toEqual(AuthState.initial({ publicKey: ME }));
    expect(world.storage.getUserContactList()).toBeNull();
    expect(world.storage.getUserMuteList()).toBeNull();
    expect(world.storage.getAppDataEvent()).toBeNull();
    expect(pool.updates).toEqual([]);
  });

  it('counts follows from the cache when the profile loads, and from every newer list that arrives later', async () => {
    const pool = new FakePool();
    const world = await makeWorld({
      pool,
      account: { publicKey: ME, profileDirectoryRelay: 'wss://profiles.example' },
    });
    const bloc = world.auth;
    await world.database.putEvent(contactList(T0, follows(2)), 'wss://fake.example');
    bloc.add(AuthEvent.loadUser(ME));
    // Checked straight after `add`, without waiting: the cached follows must be published
    // synchronously, and an `await` before that step would break this line.
    expect(bloc.state.followingUsersPubkeys).toEqual(follows(2).map((tag) => tag[1]));
    // The profile is also asked for at the directory relay, beyond the relays of the pool.
    expect(pool.request(0).extraRelays).toEqual(['wss://profiles.example']);
    const profile = Event.from('{"name":"me"}', 0, KEY, [], { createdAt: T0 });
    pool.answer(0, profile);
    expect(world.verify).toHaveBeenCalledWith(profile);

    bloc.add(AuthEvent.loadUserSchemeEvent(ME));
    pool.answer(3, contactList(T0 + 1, follows(4)));
    await vi.waitFor(() => expect(bloc.state.scheme?.tags).toHaveLength(4));
    expect(bloc.state.followingUsersPubkeys).toEqual(follows(4).map((tag) => tag[1]));
    // The cache still holds the older list: loading the profile again keeps the newer follows.
    bloc.add(AuthEvent.loadUser(ME));
    // Four follows from the newer list against two in the cache: the cache fills in missing
    // follows but does not overwrite those of a held list.
    expect(bloc.state.followingUsersPubkeys).toHaveLength(4);
  });

  // Each row fails one condition for adoption: the first list is the user's but a second too old,
  // the second is new enough but signed by somebody else.
  it.each([
    ['an older list of the user', contactList(T0 - 1, follows(1))],
    ['a newer list of someone else', contactList(T0 + 1, follows(1), relayMap('wss://a.example'), OTHER_KEY)],
  ])('keeps the follows when a relay sends %s', async (_name, sent) => {
    const { pool, bloc } = await signedIn({ scheme: contactList(T0, follows(3)) });
    bloc.add(AuthEvent.loadUser(ME));
    await vi.waitFor(() => expect(bloc.state.followingUsersPubkeys).toHaveLength(3));
    pool.answer(3, sent);
    await settle();
    expect(bloc.state.followingUsersPubkeys).toEqual(follows(3).map((tag) => tag[1]));
  });

  it('learns its first follows when the contact list arrives after a start with none cached', async () => {
    const { pool, bloc } = await signedIn();
    await vi.waitFor(() => expect(pool.requests.length).toBeGreaterThanOrEqual(4));
    // Undefined means the follows are not known yet, which is not the same as an empty list.
    expect(bloc.state.followingUsersPubkeys).toBeUndefined();
    pool.answer(3, contactList(T0, follows(2)));
    await vi.waitFor(() => expect(bloc.state.followingUsersPubkeys).toEqual(follows(2).map((tag) => tag[1])));
  });

  it('stores newer app data and publishes what decrypts; an older answer still publishes the stored data', async () => {
    const { pool, world, bloc } = await signedIn();
    const stored = EventUtils.makeAppEvent(KEY, new AppData({ readNotificationIds: ['new'] }));
    await world.storage.putAppData(stored);
    // `makeAppEvent` sets the time itself, so the older version takes over its content and is
    // signed again, ten seconds before the stored one.
    const older = Event.from(
      EventUtils.makeAppEvent(KEY, new AppData({ readNotificationIds: ['old'] })).content,
      30078,
      KEY,
      [['d', 'vantrel']],
      { createdAt: stored.createdAt - 10 },
    );
    pool.answer(30078, older);
    // The stored data was not in the state before: the outdated answer is what brings it there,
    // though its own content is ignored.
    await vi.waitFor(() => expect(bloc.state.appData?.readNotificationIds).toEqual(['new']));
    expect(world.storage.getAppDataEvent()?.equals(stored)).toBe(true);
  });

  it('sets application data and lists only for the signed-in user', async () => {
    const { bloc } = await signedIn();
    const data = new AppData();
    bloc.add(AuthEvent.setAppData(data));
    expect(bloc.state.appData).toBe(data);
    // Signed by the other key, so it is refused although no list is held yet.
    bloc.add(AuthEvent.setEvents({ schemeEvent: contactList(T0, follows(1), '{}', OTHER_KEY) }));
    expect(bloc.state.scheme).toBeUndefined();
    const own = contactList(T0);
    bloc.add(AuthEvent.setEvents({ schemeEvent: own }));
    // Carries the mute list alone; the check below shows that the contact list set before it
    // stays.
    bloc.add(AuthEvent.setEvents({ schemeMute: muteList(T0) }));
    expect(bloc.state.scheme).toBe(own);
    expect(bloc.state.mute?.kind).toBe(30000);
  });
});

describe('AuthBloc sign-in and sign-out', () => {
  it('a key store that fails is reported, and nobody is signed in', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool });
    const bloc = world.auth;
    // Makes the storing of the key fail, the step a sign-in must pass before it may publish a user
    // or ask relays for anything.
    world.secureStore.write = async () => Promise.reject(new Error('keychain locked'));
    bloc.add(AuthEvent.started(KEY));
    await vi.waitFor(() => expect(bloc?.state.failure).toEqual({ reason: 'keyNotStored' }));
    expect(bloc.state.publicKey).toBeUndefined();
    expect(pool.requests).toEqual([]);
    expect(await world.keyStore.getKey()).toBeNull();
  });

  it('a key that is not valid signs nobody in', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool });
    const bloc = world.auth;
    // Not hexadecimal and too short, so no public key can be derived. The failure has a reason of
    // its own, apart from a key store that fails.
    bloc.add(AuthEvent.started('zz'));
    await vi.waitFor(() => expect(bloc?.state.failure).toEqual({ reason: 'invalidKey' }));
    expect(pool.requests).toEqual([]);
  });

  it('a sign-in starts from the own lists the box holds, and the relays’ same copies keep them', async () => {
    // A new account publishes its first contact list before it signs in: the box holds it, the relays too.
    const pool = new FakePool();
    const world = await makeWorld({ pool });
    const bloc = world.auth;
    const first = contactList(T0);
    const mute = muteList(T0);
    await world.storage.putUserContactList(first);
    await world.storage.putUserMuteList(mute);
    bloc.add(AuthEvent.started(KEY));
    // The request for kind 3 marks the point where the loads have started; answering earlier would
    // throw in `FakePool`.
    await vi.waitFor(() => expect(pool.requests.some((r) => r.filter.kinds.includes(3))).toBe(true));
    expect(bloc.state.publicKey).toBe(ME);
    pool.answer(3, first);
    pool.answer(30000, mute);
    await settle();
    // Compared with `equals` because the list may have been read back from storage as another
    // object.
    expect(bloc.state.scheme?.equals(first)).toBe(true);
    expect(bloc.state.mute?.equals(mute)).toBe(true);
  });

  it('a sign-in takes no lists of another user from the box', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool });
    // What an earlier user left behind: the sign-in has to compare authors before it takes a
    // stored list.
    await world.storage.putUserContactList(
      contactList(T0, follows(1), relayMap('wss://a.example'), OTHER_KEY),
    );
    world.auth.add(AuthEvent.started(KEY));
    await vi.waitFor(() => expect(world.auth.state.publicKey).toBe(ME));
    expect(world.auth.state.scheme).toBeUndefined();
  });

  it('answers for the user before another signed in are dropped', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool, account: { publicKey: ME, initialMute: muteList(T0) } });
    const bloc = world.auth;
    bloc.add(AuthEvent.started());
    // Added directly behind the first start, so the first user's requests are still open when the
    // user changes.
    bloc.add(AuthEvent.started(OTHER_KEY));
    await vi.waitFor(() => expect(bloc?.state.publicKey).toBe(OTHER));
    // The first user's lists do not stay on for the second.
    expect(bloc.state.mute).toBeUndefined();
    // `find` takes the earliest request for kind 3, the one made for the first user, where
    // `request(3)` would return the latest.
    const firstUsersRequest = pool.requests.find((request) => request.filter.kinds[0] === 3);
    expect(firstUsersRequest?.filter.authors).toEqual([ME]);
    // Goes straight to the old subscriber. If the bloc has unsubscribed, the call does nothing; if
    // not, the answer must be ignored. Both are correct.
    firstUsersRequest?.subscriber?.next([contactList(T0 + 1)]);
    await settle();
    expect(world.storage.getUserContactList()).toBeNull();
    expect(bloc.state.scheme).toBeUndefined();
  });

  it('logout empties key, box and database, resets the pool, and a late answer changes nothing', async () => {
    // This test uses the real pool on scripted sockets, because it checks that the socket is
    // closed and that frames arriving afterwards have no effect.
    const network = new FakeNetwork();
    const world = await makeWorld({
      relayUrls: ['wss://mine.example'],
      createWebSocket: network.factory,
      account: { publicKey: ME, initialScheme: contactList(T0), profileDirectoryRelay: null },
    });
    const { relays: pool, auth: bloc } = world;
    // Kept before the logout opens sockets to the default relays, after which `last` would be a
    // different one.
    const mine = network.last;
    mine.accept();
    await world.keyStore.putKey(KEY);
    await world.storage.putUserContactList(contactList(T0));
    await world.storage.putUserMuteList(muteList(T0));
    await world.storage.putAppData(EventUtils.makeAppEvent(KEY, new AppData()));
    await world.database.putEvent(contactList(T0), 'wss://mine.example');
    // Registered so that the logout can reach it: a draft must not pass to the next user of the
    // device.
    const composer = world.registry.registerSingleton(NewPostBloc, new NewPostBloc());
    composer.add(NewPostEvent.textUpdate('a draft of the old user'));
    composer.add(NewPostEvent.setReplyingTo(contactList(T0)));
    // The reply target is set asynchronously; logging out before it is there could make the later
    // check for an empty composer pass by accident.
    await vi.waitFor(() => expect(composer.state.replyingTo).toBeDefined());
    bloc.add(AuthEvent.started());
    await vi.waitFor(() => expect(mine.framesOf('REQ')).toHaveLength(4));
    // A REQ frame is the command, the subscription id and then the filter, so index 2 holds the
    // kinds and index 1 the id needed for the late answer.
    const contactRequest = mine
      .framesOf('REQ')
      .find((frame) => (frame[2] as { kinds: number[] }).kinds[0] === 3);

    bloc.add(AuthEvent.logout());
    await vi.waitFor(() => expect(bloc?.state).toEqual(AuthState.initial()));
    expect(await world.keyStore.getKey()).toBeNull();
    expect(world.storage.getUserContactList()).toBeNull();
    expect(world.storage.getUserMuteList()).toBeNull();
    expect(world.storage.getAppDataEvent()).toBeNull();
    expect(await world.database.loadEventsByFilter(new Filter({ kinds: [3] }))).toEqual([]);
    // The pool keys its relays by normalized URL, so the defaults have to be normalized before
    // comparing.
    expect([...pool.statuses.keys()]).toEqual(defaultRelays.map((url) => normalizeRelayUrl(url)));
    expect(world.settings.add).toHaveBeenCalledWith(
      LocalSettingsEvent.updateSettings({ showFollowSuggestions: true, followSuggestionShownOnce: false }),
    );
    // 1000 is the WebSocket code for a normal closure.
    expect(mine.closedWith).toBe(1000);
    // The next person on this device finds an empty composer.
    await vi.waitFor(() => expect(composer.state).toMatchObject({ text: '', replyingTo: undefined }));
    composer.close();

    // The old relay's answer comes in after all: the socket is gone, and nothing is taken from it.
    mine.receive(['EVENT', contactRequest?.[1], contactList(T0 + 50).toJson()]);
    mine.receive(['EOSE', contactRequest?.[1]]);
    await settle();
    expect(bloc.state).toEqual(AuthState.initial());
    expect(world.storage.getUserContactList()).toBeNull();
  });

  it('a logout whose steps fail names them, and the next sign-in clears the failure', async () => {
    const world = await makeWorld({
      pool: new FakePool(),
      account: { publicKey: ME, profileDirectoryRelay: null },
    });
    const bloc = world.auth;
    await world.keyStore.putKey(KEY);
    // Two steps fail while the others work: a failing step must not stop those after it, and both
    // have to be named in the result.
    vi.spyOn(world.database, 'deleteDatabase').mockRejectedValue(new Error('blocked'));
    vi.spyOn(world.storage, 'clearUser').mockRejectedValue(new Error('quota'));
    const reported: string[] = [];
    setErrorReporter((error, context) => reported.push(`${context}: ${error}`));
    bloc.add(AuthEvent.logout());
    await vi.waitFor(() =>
      expect(bloc.state.failure).toEqual({
        reason: 'signOutIncomplete',
        uncleared: ['lists', 'eventCache'],
      }),
    );
    // The order is that of the steps, lists before event cache, with one report for each failure.
    expect(reported).toEqual([
      'AuthBloc signing out (lists): Error: quota',
      'AuthBloc signing out (eventCache): Error: blocked',
    ]);
    // The user is signed out in the state even though some data could not be removed.
    expect(bloc.state.publicKey).toBeUndefined();
    bloc.add(AuthEvent.started(KEY));
    await vi.waitFor(() => expect(bloc.state.publicKey).toBe(ME));
    expect(bloc.state.failure).toBeUndefined();
  });

  it('an answer still in flight when the user logs out is dropped', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool, account: { publicKey: ME } });
    const bloc = world.auth;
    await world.keyStore.putKey(KEY);
    bloc.add(AuthEvent.started());
    // A copy, because `requests` keeps growing and the check below is about those made before the
    // logout.
    const requests = [...pool.requests];
    bloc.add(AuthEvent.logout());
    // The reset of the pool's relays serves as the sign that the logout has got through its
    // clearing steps.
    await vi.waitFor(() => expect(pool.updates).toHaveLength(1));
    expect(pool.cleared).toBe(1);
    expect(pool.updates[0]).toEqual([...defaultRelays]);
    // The pool forgot its groups; a stream that still delivers is not listened to any more.
    for (const request of requests) expect(request.subscriber).toBeUndefined();
    // With nobody signed in there is no user these could belong to, so both are refused.
    bloc.add(AuthEvent.setEvents({ schemeEvent: contactList(T0) }));
    bloc.add(AuthEvent.setAppData(new AppData()));
    await settle();
    expect(bloc.state).toEqual(AuthState.initial());
    expect(world.storage.getUserContactList()).toBeNull();
  });

  /** Signed in as ME, with a logout under way that waits in its event-cache step until `release`. */
  async function loggingOut() {
    const pool = new FakePool();
    const world = await makeWorld({ pool, account: { publicKey: ME, profileDirectoryRelay: null } });
    const bloc = world.auth;
    await world.keyStore.putKey(KEY);
    // The promise executor runs at once, so `release` is assigned before anyone can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const deleting = vi.spyOn(world.database, 'deleteDatabase').mockImplementation(() => gate);
    bloc.add(AuthEvent.logout());
    // From here on the logout is known to be inside the event-cache step, and it stays there until
    // the test calls `release`.
    await vi.waitFor(() => expect(deleting).toHaveBeenCalled());
    return { pool, world, bloc, release };
  }

  it('a load asked for while a logout runs takes nothing in, neither into the box nor into the pool', async () => {
    const { pool, world, bloc, release } = await loggingOut();
    // A follow button finishing late asks for the contact list again; the relay answers at once.
    bloc.add(AuthEvent.loadUserSchemeEvent(ME));
    bloc.add(AuthEvent.loadMuteEvent(ME));
    // The bloc may refuse to ask during a logout, or ask and drop the answer. Both are accepted,
    // so an answer is given only where a request exists; `answer` would throw otherwise.
    const asked = (kind: number) => pool.requests.some((request) => request.filter.kinds.includes(kind));
    // Newer than anything held and with a relay of its own, so taking it in would show in storage
    // and as an extra entry in `updates`.
    if (asked(3)) pool.answer(3, contactList(T0 + 9, follows(3), relayMap('wss://old-user.example')));
    if (asked(30000)) pool.answer(30000, muteList(T0 + 9));
    await settle();
    release();
    await vi.waitFor(() => expect(pool.updates).toHaveLength(1));
    await settle();
    expect(bloc.state).toEqual(AuthState.initial());
    expect(world.storage.getUserContactList()).toBeNull();
    expect(world.storage.getUserMuteList()).toBeNull();
    expect(pool.updates).toEqual([[...defaultRelays]]);
  });

  it('a sign-in that comes in while a logout runs holds once the logout is done', async () => {
    const { pool, world, bloc, release } = await loggingOut();
    // Arrives while the logout is held at the gate. It must neither be lost nor have its new key
    // and state wiped by the remaining steps.
    bloc.add(AuthEvent.started(OTHER_KEY));
    await settle();
    release();
    await vi.waitFor(() => expect(bloc.state.publicKey).toBe(OTHER));
    await settle();
    expect(bloc.state).toEqual(AuthState.initial({ publicKey: OTHER }));
    // Had the sign-in stored its key before the logout removed the old one, the store would be
    // empty here.
    expect(await world.keyStore.getKey()).toBe(OTHER_KEY);
    // Its loads went out after the logout had let go of the old subscriptions.
    expect(pool.cleared).toBe(1);
    // Counts requests that still have a listener: four loads for the new user, none of them cut
    // off by the logout.
    expect(pool.requests.filter((r) => r.filter.authors?.[0] === OTHER && r.subscriber)).toHaveLength(4);
  });

  it('of two quick sign-ins the last one holds, with its key stored', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool, account: { profileDirectoryRelay: null } });
    const bloc = world.auth;
    bloc.add(AuthEvent.started(KEY));
    bloc.add(AuthEvent.started(OTHER_KEY));
    // Waits for the second user's four loads, the last thing a sign-in starts, so a late effect of
    // the first sign-in has had time to show.
    await vi.waitFor(() =>
      expect(pool.requests.filter((r) => r.filter.authors?.[0] === OTHER)).toHaveLength(4),
    );
    expect(bloc.state.publicKey).toBe(OTHER);
    expect(await world.keyStore.getKey()).toBe(OTHER_KEY);
  });

  it('a logout during a sign-in wins, also over a slow key store', async () => {
    const pool = new FakePool();
    const world = await makeWorld({ pool });
    const bloc = world.auth;
    // Bound to its object because the method is called below through a plain variable and would
    // lose its `this`.
    const write = world.secureStore.write.bind(world.secureStore);
    // The delay of 20 ms keeps the key write pending while the logout comes in.
    world.secureStore.write = (name, value) =>
      new Promise((resolve) => setTimeout(() => resolve(write(name, value)), 20));
    bloc.add(AuthEvent.started(KEY));
    bloc.add(AuthEvent.logout());
    await vi.waitFor(() => expect(pool.updates).toHaveLength(1));
    await settle();
    expect(bloc.state).toEqual(AuthState.initial());
    expect(pool.requests).toEqual([]);
    // The slow write must not land after the logout has emptied the store, or the key would
    // outlive the session.
    expect(await world.keyStore.getKey()).toBeNull();
  });
});
