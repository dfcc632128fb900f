import { hexToBytes } from '@noble/hashes/utils.js';
import { noteEncode, nprofileEncode, npubEncode, nsecEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { FakeNetwork, FakeSocket, wsFactory } from '../../../test/scripted_relay';
import { Event } from '../../model/event';
import { UserData } from '../../model/user_data';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../../platform/persisted_state_store';
import { DatabaseUserService } from '../../services/database/database_user_service';
import { type EventStore, NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { AuthBloc } from '../auth/auth_bloc';
import { SearchBloc } from './search_bloc';
import { SearchEvent } from './search_event';
import { SearchRelays } from './search_relays';
import { SearchState } from './search_state';

const POOL = 'wss://pool.example';
const SEARCH = 'wss://search.example';
const DIRECTORY = 'wss://directory.example';

const ALICE_KEY = '3a'.repeat(32);
const BOB_KEY = '4b'.repeat(32);
const CAROL_KEY = '5c'.repeat(32);
const ALICE = getPublicKey(hexToBytes(ALICE_KEY));
const BOB = getPublicKey(hexToBytes(BOB_KEY));
const CAROL = getPublicKey(hexToBytes(CAROL_KEY));
const NOTE_ID = 'b1'.repeat(32);
const T0 = 1_700_000_000;

const npub = npubEncode(ALICE);
const badNpub = npub.slice(0, -1) + (npub.endsWith('q') ? 'p' : 'q');

const noStore: EventStore = { putEvents: async () => {}, putEvent: async () => {} };

function profileEvent(key: string, content: Record<string, string>, createdAt = T0): Event {
  return Event.from(JSON.stringify(content), 0, key, [], { createdAt });
}

function registerCache(users: readonly UserData[]): void {
  kGetIt.registerSingleton(DatabaseUserService, {
    getAllUsers: async () => [...users],
  } as unknown as DatabaseUserService);
}

function registerFollowing(pubkeys: readonly string[]): void {
  const state = { publicKey: CAROL, followingUsersPubkeys: pubkeys, mute: undefined };
  kGetIt.registerSingleton(AuthBloc, { state, stream: NEVER } as unknown as AuthBloc);
}

let store: MemoryPersistedStateStore;

beforeEach(() => {
  kGetIt.reset();
  store = new MemoryPersistedStateStore();
  setPersistedStateStore(store);
});

/** A user pool and the search pools on scripted sockets that open as soon as they are made. */
function scriptedRelays() {
  const network = new FakeNetwork();
  const factory = (url: string) => {
    const socket = new FakeSocket(url);
    network.sockets.push(socket);
    queueMicrotask(() => socket.accept());
    return socket;
  };
  const pool = new NostrRelays({
    relayMap: { [POOL]: {} },
    createWebSocket: factory,
    database: noStore,
    privateKey: () => null,
  });
  const searchRelays = new SearchRelays({ createWebSocket: factory, database: noStore });
  kGetIt.registerSingleton(NostrRelays, pool);
  kGetIt.registerSingleton(SearchRelays, searchRelays);
  const sockets = (url: string): FakeSocket[] =>
    network.sockets.filter((s) => s.url.replace(/\/$/, '') === url);
  /** The filters of every REQ that reached the relay, as JSON. */
  const requests = (url: string) =>
    sockets(url).flatMap((s) => s.framesOf('REQ').map((frame) => frame.slice(2)));
  const dispose = () => {
    pool.dispose();
    searchRelays.dispose();
  };
  return { requests, sockets, dispose };
}

describe('SearchBloc queries', () => {
  let relays: ReturnType<typeof scriptedRelays>;
  let bloc: SearchBloc;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    relays = scriptedRelays();
    bloc = new SearchBloc({ searchRelay: SEARCH, profileDirectoryRelay: DIRECTORY });
  });

  afterEach(() => {
    bloc.close();
    relays.dispose();
    vi.useRealTimers();
  });

  const hashtag = (word: string) => [{ kinds: [1], '#t': [word], limit: 15 }];
  const profile = [{ authors: [ALICE], kinds: [0], limit: 1 }];
  const noteFilter = [{ ids: [NOTE_ID], kinds: [1], limit: 1 }];
  const words = (query: string, kinds: number[]) => [{ kinds, keywords: [query], limit: 20 }];

  it.each([
    ['a hashtag, capitals kept', '#NoStr', false, hashtag('NoStr'), [POOL, SEARCH]],
    ['a lone "#"', '#', false, hashtag(''), [POOL, SEARCH]],
    ['a valid npub', npub, false, profile, [POOL, SEARCH, DIRECTORY]],
    ['an nprofile', nprofileEncode({ pubkey: ALICE, relays: [] }), true, profile, [POOL, SEARCH, DIRECTORY]],
    ['a valid note id', noteEncode(NOTE_ID), false, noteFilter, [POOL, SEARCH]],
    [
      'a note id while only users are wanted',
      noteEncode(NOTE_ID),
      true,
      words(noteEncode(NOTE_ID), [0]),
      [SEARCH, DIRECTORY],
    ],
    ['an npub that does not decode', badNpub, false, words(badNpub, [0, 1]), [SEARCH, DIRECTORY]],
    ['a phrase', 'Jack Dorsey', false, words('Jack Dorsey', [0, 1]), [SEARCH, DIRECTORY]],
  ])('%s asks only the relays it should', async (_, query, onlyUser, filters, askedRelays) => {
    bloc.add(SearchEvent.search(query, onlyUser));
    expect(bloc.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(bloc.eventsBloc).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.eventsBloc).toBeDefined();
    expect(bloc.state.loading).toBe(true);
    for (const url of [POOL, SEARCH, DIRECTORY]) {
      // Full-text words never reach the user's own relays, which would ignore them and answer anything.
      expect(relays.requests(url), url).toEqual(askedRelays.includes(url) ? [filters] : []);
    }
  });

  it('sends no request for a single character and ends loading with no users', async () => {
    bloc.add(SearchEvent.search('a'));
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.state).toEqual(SearchState.initial());
    expect(bloc.eventsBloc).toBeUndefined();
    expect([POOL, SEARCH, DIRECTORY].flatMap(relays.requests)).toEqual([]);
  });

  it.each([
    ['a private key', nsecEncode(hexToBytes(ALICE_KEY))],
    ['a private key with a typo', `${nsecEncode(hexToBytes(ALICE_KEY)).slice(0, -1)}x`],
    ['a private key inside a phrase', `my key is ${nsecEncode(hexToBytes(ALICE_KEY)).toUpperCase()}`],
  ])('never sends %s to any relay', async (_, query) => {
    bloc.add(SearchEvent.search(query));
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.state.loading).toBe(false);
    expect(bloc.state.refusedPrivateKey).toBe(true);
    expect(bloc.eventsBloc).toBeUndefined();
    expect([POOL, SEARCH, DIRECTORY].flatMap(relays.requests)).toEqual([]);
    // The next ordinary query clears the refusal.
    bloc.add(SearchEvent.search('nostr'));
    expect(bloc.state.refusedPrivateKey).toBe(false);
  });

  it('a search still waiting when the screen closes sends nothing', async () => {
    bloc.add(SearchEvent.search('nostr'));
    await vi.advanceTimersByTimeAsync(100);
    bloc.add(SearchEvent.close());
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.eventsBloc).toBeUndefined();
    expect([POOL, SEARCH, DIRECTORY].flatMap(relays.requests)).toEqual([]);
    // A search typed after the close runs as usual.
    bloc.add(SearchEvent.search('nostr'));
    await vi.advanceTimersByTimeAsync(300);
    expect(relays.requests(SEARCH)).toEqual([words('nostr', [0, 1])]);
  });

  it('runs only the second of two searches 100 ms apart', async () => {
    bloc.add(SearchEvent.search('nost'));
    await vi.advanceTimersByTimeAsync(100);
    bloc.add(SearchEvent.search('nostr'));
    await vi.advanceTimersByTimeAsync(300);
    // One request, to the two relays a phrase goes to.
    expect(relays.requests(SEARCH)).toEqual([words('nostr', [0, 1])]);
    expect(relays.requests(DIRECTORY)).toEqual([words('nostr', [0, 1])]);
    expect(relays.requests(POOL)).toEqual([]);
  });

  it.each([
    ['profile', npub, { notFoundedProfile: ALICE, notFoundedNote: undefined }],
    ['note', noteEncode(NOTE_ID), { notFoundedProfile: undefined, notFoundedNote: NOTE_ID }],
    ['phrase', 'nobody knows', { notFoundedProfile: undefined, notFoundedNote: undefined }],
  ])('a %s query the relays never answer stops loading after 10 s', async (_, query, notFound) => {
    bloc.add(SearchEvent.search(query));
    await vi.advanceTimersByTimeAsync(300 + 9_999);
    expect(bloc.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state).toMatchObject({ loading: false, users: [], ...notFound });
  });

  it('lists cached matches once, in their cached form, then profiles found; followed accounts first', async () => {
    bloc.close();
    const cachedAlice = new UserData({ npub: ALICE, name: 'alice', about: 'cached' });
    const cachedCarol = new UserData({ npub: CAROL, nip05: 'carol@ali.example' });
    registerCache([cachedAlice, cachedCarol, new UserData({ npub: ALICE, name: 'alice (older copy)' })]);
    registerFollowing([BOB]);
    bloc = new SearchBloc({ searchRelay: SEARCH, profileDirectoryRelay: DIRECTORY });
    await vi.advanceTimersByTimeAsync(0);

    bloc.add(SearchEvent.search('ALI'));
    await vi.advanceTimersByTimeAsync(300);
    const socket = relays.sockets(SEARCH).at(-1)!;
    const subscriptionId = socket.framesOf('REQ')[0]?.[1];
    const fromRelays = [
      profileEvent(ALICE_KEY, { name: 'alice', about: 'from a relay' }),
      profileEvent(BOB_KEY, { name: 'bob', about: 'ali baba' }),
      Event.from('not a profile', 0, CAROL_KEY, []),
      Event.from('a note about ali', 1, CAROL_KEY, []),
    ];
    for (const event of fromRelays) socket.receive(['EVENT', subscriptionId, event.toJson()]);
    socket.receive(['EOSE', subscriptionId]);
    await vi.advanceTimersByTimeAsync(200);

    expect(bloc.state.loading).toBe(false);
    expect(bloc.state.users.map((user) => [user.npub, user.about])).toEqual([
      [BOB, 'ali baba'],
      [ALICE, 'cached'],
      [CAROL, undefined],
    ]);
    expect(bloc.eventsBloc?.state.filteredEvents).toHaveLength(4);
  });

  it('a new search closes the previous feed and starts with empty results', async () => {
    bloc.add(SearchEvent.search('#one'));
    await vi.advanceTimersByTimeAsync(300);
    const first = bloc.eventsBloc;
    bloc.add(SearchEvent.search('#two'));
    expect(bloc.eventsBloc).toBeUndefined();
    expect(first?.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(relays.sockets(POOL).flatMap((s) => s.framesOf('CLOSE'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(relays.requests(POOL)).toEqual([hashtag('one'), hashtag('two')]);
  });
  it("close ends the feed's request; a late answer changes nothing", async () => {
    bloc.add(SearchEvent.search(npub));
    await vi.advanceTimersByTimeAsync(300);
    const socket = relays.sockets(POOL).at(-1)!;
    const subscriptionId = socket.framesOf('REQ')[0]?.[1];
    bloc.add(SearchEvent.close());
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.framesOf('CLOSE')).toEqual([['CLOSE', subscriptionId]]);
    socket.receive(['EVENT', subscriptionId, profileEvent(ALICE_KEY, { name: 'alice' }).toJson()]);
    await vi.advanceTimersByTimeAsync(200);
    expect(bloc.state.users).toEqual([]);
  });
});

describe('SearchBloc against a real relay', () => {
  let relay: TestRelay | undefined;
  let pool: NostrRelays | undefined;
  let peer: OtherDevice | undefined;
  let bloc: SearchBloc | undefined;

  afterEach(async () => {
    bloc?.close();
    pool?.dispose();
    peer?.close();
    await relay?.stop();
  });

  it('finds a hashtag note and a profile by npub, and names an unknown npub as not found', async () => {
    relay = await startTestRelay();
    peer = new OtherDevice(relay.url);
    const tagged = await peer.publishAs(BOB_KEY, {
      kind: 1,
      created_at: T0,
      tags: [['t', 'Vantrel']],
      content: 'hello #Vantrel',
    });
    await peer.publishAs(ALICE_KEY, { kind: 0, created_at: T0, content: JSON.stringify({ name: 'alice' }) });

    pool = new NostrRelays({
      relayMap: { [relay.url]: {} },
      createWebSocket: wsFactory,
      database: noStore,
      privateKey: () => null,
    });
    kGetIt.registerSingleton(NostrRelays, pool);
    // The test relay plays the search and directory relays too; the pool asks a relay once.
    bloc = new SearchBloc({ searchRelay: relay.url, profileDirectoryRelay: relay.url });
    const search = bloc;

    search.add(SearchEvent.search('#Vantrel'));
    await vi.waitFor(() =>
      expect(search.eventsBloc?.state.filteredEvents.map((e) => e.id)).toEqual([tagged.id]),
    );
    await vi.waitFor(() => expect(search.state.loading).toBe(false));
    expect(search.state.users).toEqual([]);

    search.add(SearchEvent.search(npub));
    await vi.waitFor(() =>
      expect(search.state.users).toEqual([new UserData({ npub: ALICE, name: 'alice' })]),
    );
    expect(search.state.notFoundedProfile).toBeUndefined();

    search.add(SearchEvent.search(npubEncode(CAROL)));
    await vi.waitFor(() => expect(search.state).toMatchObject({ loading: false, notFoundedProfile: CAROL }));
    expect(search.state.users).toEqual([]);
  });
});

describe('SearchBloc recent lists', () => {
  const user = (n: number) => new UserData({ npub: n.toString(16).padStart(64, '0'), name: `user ${n}` });

  it('keeps a word once, at the front, at most five, and ignores an empty one', () => {
    const bloc = new SearchBloc();
    for (const word of ['a', 'b', 'a', '', 'c', 'd', 'e', 'f'])
      bloc.add(SearchEvent.addLastSearchedWord(word));
    expect(bloc.state.recentSearches).toEqual(['f', 'e', 'd', 'c', 'a']);
    bloc.add(SearchEvent.removeRecentSearches());
    expect(bloc.state.recentSearches).toEqual([]);
  });

  it('never keeps a private key among the recent words', () => {
    const bloc = new SearchBloc();
    bloc.add(SearchEvent.addLastSearchedWord('nostr'));
    bloc.add(SearchEvent.addLastSearchedWord(nsecEncode(hexToBytes(ALICE_KEY))));
    expect(bloc.state.recentSearches).toEqual(['nostr']);
    expect(store.read('SearchBloc')?.toLowerCase()).not.toContain('nsec1');
    bloc.close();
  });

  it('moves a profile opened again to the front and keeps at most ten', () => {
    const bloc = new SearchBloc();
    for (let n = 1; n <= 11; n++) bloc.add(SearchEvent.addLastSearchedUser(user(n)));
    bloc.add(SearchEvent.addLastSearchedUser(user(5).copyWith({ about: 'newer' })));
    const users = bloc.state.recentSeachedUsers;
    expect(users.map((u) => u.name)).toEqual([5, 11, 10, 9, 8, 7, 6, 4, 3, 2].map((n) => `user ${n}`));
    expect(users[0]?.about).toBe('newer');
    bloc.add(SearchEvent.removeRecentUserSearches());
    expect(bloc.state.recentSeachedUsers).toEqual([]);
  });

  it('shares one store: two screens that each add a word both keep both, and so does a restart', () => {
    const first = new SearchBloc();
    const second = new SearchBloc();
    first.add(SearchEvent.addLastSearchedWord('one'));
    second.add(SearchEvent.addLastSearchedWord('two'));
    first.add(SearchEvent.search('x'));
    expect(first.state.recentSearches).toEqual(['two', 'one']);
    expect(second.state.recentSearches).toEqual(['two', 'one']);

    const record = JSON.parse(store.read('SearchBloc') ?? '{}') as Record<string, string>;
    expect(record.recentSearches).toBe('["two","one"]');
    expect(record.recentSearchedUsers).toBe('[]');
    first.close();
    second.close();
    const restarted = new MemoryPersistedStateStore();
    restarted.write('SearchBloc', store.read('SearchBloc') ?? '');
    setPersistedStateStore(restarted);
    expect(new SearchBloc().state.recentSearches).toEqual(['two', 'one']);
  });

  it('applies each change to the record as it stands, whoever wrote it last', () => {
    const bloc = new SearchBloc();
    bloc.add(SearchEvent.addLastSearchedWord('mine'));
    // Another window of the application wrote the record meanwhile.
    store.write('SearchBloc', JSON.stringify({ recentSearches: '["theirs","mine"]' }));
    bloc.add(SearchEvent.addLastSearchedWord('later'));
    expect(bloc.state.recentSearches).toEqual(['later', 'theirs', 'mine']);
  });

  it('reads profiles in their JSON form and counts a missing key as empty', () => {
    const alice = new UserData({ npub: ALICE, name: 'alice', displayName: 'Alice' });
    store.write(
      'SearchBloc',
      JSON.stringify({ recentSearchedUsers: JSON.stringify([alice.toJson(), { name: 7 }]) }),
    );
    const bloc = new SearchBloc();
    expect(bloc.state.recentSeachedUsers).toEqual([alice]);
    expect(bloc.state.recentSearches).toEqual([]);
  });

  it.each(['not json', '[]', '{"recentSearches":["a"]}', '{"recentSearches":"{}"}'])(
    'an unreadable record %s leaves the initial state',
    (record) => {
      store.write('SearchBloc', record);
      expect(new SearchBloc().state).toEqual(SearchState.initial());
    },
  );

  it('gives its state and events their text forms', () => {
    expect(SearchState.textForm(SearchState.initial())).toBe(
      'SearchState(users: [], loading: false, recentSearches: [], recentSeachedUsers: [], notFoundedProfile: null, notFoundedNote: null, refusedPrivateKey: false)',
    );
    expect(SearchEvent.textForm(SearchEvent.search('#x', true))).toBe(
      'SearchEvent.search(query: #x, onlyUser: true)',
    );
  });
});
