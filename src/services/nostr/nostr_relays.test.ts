/*
 * Exercises a Nostr relay pool: which sockets it keeps, how it merges, checks, debounces and
 * stores what relays send, and how publishing an event settles. The first suite runs on fake
 * timers and scripted sockets: a test builds a pool, accepts its sockets, delivers frames in the
 * relay's place, lets pending work run with settle, steps the clock, then compares lists, sent
 * frames and store calls. The later pool suites use real sockets and real time, so they wait with
 * vi.waitFor instead. Signed notes are shared between tests through a module-level cache, while
 * pools and recording stores belong to one test. The import below gives Node an in-memory
 * IndexedDB, which the test that opens a DatabaseService needs.
 */
import 'fake-indexeddb/auto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { verifyEvent } from 'nostr-tools/pure';
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { publishAll } from '../../../test/relay_client';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { FakeNetwork, type FakeSocket, startScriptedServer, wsFactory } from '../../../test/scripted_relay';
import { defaultRelays } from '../../constants/config';
import { Event, type EventJson } from '../../model/event';
import { ExpandedFilter } from '../../model/expanded_filter';
import { Filter } from '../../model/filter';
import { loadNodeEventWasm } from '../../platform/event_wasm_node';
import { normalizeRelayUrl } from '../../utils/relay_url';
import { DatabaseService } from '../database/database_service';
import {
  altered,
  badlySigned,
  CountingVerifier,
  HeldVerifier,
  signNotes,
  slowWorkers,
  useRelayWithNotes,
} from './event_check.test_helper';
import {
  EventNotAcceptedError,
  type EventStore,
  NostrRelays,
  type NostrRelaysOptions,
  type RelayClosed,
  ResponsesGroup,
  type SendRequestOptions,
} from './nostr_relays';

const A = 'wss://a.example';
const B = 'wss://b.example';
const C = 'wss://c.example';
const ALICE = '3a1f0c9e8d7b6a5f4e3d2c1b0a9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7';
/** Another private key. */
const BOB = '0b'.repeat(32);
/**
 * Base time in seconds, the unit of created_at in Nostr. Tests add small offsets to it, so T0 + 3
 * is newer than T0 + 1 and comes before it in a list sorted newest first.
 */
const T0 = 1_700_000_000;

/**
 * Two calls of note with equal arguments give the same Event instance, so a test can write
 * note(T0).id again instead of keeping a variable. The instances are shared by the whole run, so a
 * test must not change one in place.
 */
const notes = new Map<string, Event>();
/** A signed note, made once per set of arguments (signing is the slow part). */
function note(createdAt: number, key = ALICE, tags: string[][] = [], kind = 1): Event {
  // The tags go into the key as JSON, so an omitted tags argument and an explicit empty array
  // share one entry. The content needs no part in the key because it is derived from createdAt
  // alone.
  const cacheKey = `${createdAt} ${key} ${JSON.stringify(tags)} ${kind}`;
  let made = notes.get(cacheKey);
  if (made === undefined) {
    made = Event.from(`note at ${createdAt}`, kind, key, tags, { createdAt });
    notes.set(cacheKey, made);
  }
  return made;
}

/**
 * Stands in for the database and writes down what the pool hands over, without storing it. List
 * writes and single writes are logged apart, because the pool uses the first for what relays send
 * to a subscription and the second for an event it published itself. Arrival order is kept, so
 * toEqual on these logs also checks the order of the writes.
 */
class RecordingStore implements EventStore {
  readonly batches: { ids: string[]; relay: string }[] = [];
  readonly singles: { id: string; relay: string }[] = [];
  async putEvents(events: readonly Event[], relay: string): Promise<void> {
    // The ids are copied into a new array at once, so a later change to the list that was passed
    // in cannot alter the record.
    this.batches.push({ ids: events.map((e) => e.id), relay });
  }
  async putEvent(event: Event, relay: string): Promise<void> {
    this.singles.push({ id: event.id, relay });
  }
}

/**
 * Moves the fake clock by 0 ms, which runs promise callbacks and timers that are already due but
 * leaves a 150 ms debounce pending. It needs fake timers, so the suites on real sockets cannot use
 * it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a pool whose sockets are all still connecting; nothing is open until a test calls accept
 * on a socket. The options are spread last and so override the defaults, which is how a test puts
 * in its own verifier or delays.
 */
function makePool(urls: readonly string[] = [A, B], options: Partial<NostrRelaysOptions> = {}) {
  const network = new FakeNetwork();
  const store = new RecordingStore();
  // Different spellings of one URL stay separate keys here, so merging them is left to the pool
  // under test.
  const map = Object.fromEntries(urls.map((url) => [url, { read: true, write: true }]));
  const pool = new NostrRelays({
    relayMap: map,
    createWebSocket: network.factory,
    database: store,
    privateKey: () => ALICE,
    ...options,
  });
  /** The newest socket made for that relay. */
  const socket = (url: string): FakeSocket => {
    // Sockets carry the URL with a trailing slash while the tests use it without, hence the
    // replace. After a reconnect the network holds several sockets for one URL and at(-1) takes
    // the latest, so a test that still needs the old one must keep it in a variable first.
    const found = network.sockets.filter((s) => s.url.replace(/\/$/, '') === url).at(-1);
    if (found === undefined) throw new Error(`no socket for ${url}`);
    return found;
  };
  return { pool, network, store, socket };
}

/**
 * Gives a pool whose relays have been accepted and have had time to report it. The URLs must be
 * spelt as the constants are, lower case and without a trailing slash, because the socket lookup
 * compares plain strings.
 */
async function connectedPool(urls: readonly string[] = [A, B], options: Partial<NostrRelaysOptions> = {}) {
  const parts = makePool(urls, options);
  for (const url of urls) parts.socket(url).accept();
  await settle();
  return parts;
}

/** Listens to a request and keeps every list it yields. */
function listen(pool: NostrRelays, filters: Filter[], id: string, options: SendRequestOptions = {}) {
  // Filled synchronously by the subscription, so initial data is already in here when listen
  // returns.
  const lists: Event[][] = [];
  const subscription: Subscription = pool
    .sendRequest(filters, id, options)
    .subscribe((list) => lists.push(list));
  // Despite its name, ids gives the createdAt of each event, list by list. It is a function
  // because the lists grow after listen returns: with one list of two notes it might give [[T0 +
  // 3, T0 + 1]].
  return { lists, subscription, ids: () => lists.map((list) => list.map((e) => e.createdAt)) };
}

/**
 * Makes a new Filter on each call, since a caller may change a filter in place after asking, as
 * one test below does with since.
 */
const kinds1 = () => [new Filter({ kinds: [1] })];
/**
 * Plays the relay's part: the pool receives this EVENT frame as if it had come over the socket.
 */
const send = (socket: FakeSocket, id: string, event: Event) => socket.receive(['EVENT', id, event.toJson()]);

describe('NostrRelays', () => {
  beforeEach(() => {
    // The clock must be faked before a test creates its pool, so that the timers the pool starts
    // run on it.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  });
  afterEach(() => {
    // The suites further down wait on real sockets and would hang on a clock that stands still.
    vi.useRealTimers();
  });

  describe('relays and statuses', () => {
    it('keeps one relay per URL however it is spelt, drops unusable URLs, and starts every one connecting', () => {
      const { pool, network } = makePool([
        ' WSS://A.example/ ',
        A,
        `${B}/`,
        'https://c.example',
        'not a url',
      ]);
      // The first two spellings both normalise to A and the third to B; the https address and the
      // plain text are dropped, so five keys leave two relays.
      expect(pool.relays.map((r) => r.url)).toEqual([A, B]);
      expect(network.sockets).toHaveLength(2);
      expect([...pool.statuses]).toEqual([
        [A, 'connecting'],
        [B, 'connecting'],
      ]);
    });

    it.each([
      ['no map', null],
      ['a map without a usable URL', { 'http://x.example': {} }],
    ])('falls back to the default relays with %s', (_, map) => {
      const network = new FakeNetwork();
      const pool = new NostrRelays({
        relayMap: map,
        createWebSocket: network.factory,
        database: new RecordingStore(),
        privateKey: () => null,
      });
      // The configured defaults may end in a slash, but the pool reports its relays without one,
      // so the expected values are stripped too.
      expect(pool.relays.map((r) => r.url)).toEqual(defaultRelays.map((url) => url.replace(/\/$/, '')));
      pool.dispose();
    });

    it('reports each change of a relay once, as a new map, and not once per frame', async () => {
      // Uses the pool before any socket is accepted, because the first status to be seen has to be
      // connecting for both relays.
      const { pool, socket } = makePool();
      const seen: [string, string][][] = [];
      // The stream gives the current statuses on subscribing, which makes the first of the three
      // expected entries. Each map is spread into an array so that the entry keeps the state of
      // that moment.
      pool.infoStream.subscribe((statuses) => seen.push([...statuses]));
      const first = pool.statuses;
      socket(A).accept();
      socket(A).receive(['NOTICE', 'hello']);
      socket(A).receive(['NOTICE', 'again']);
      socket(B).refuse();
      await settle();
      expect(seen).toEqual([
        [
          [A, 'connecting'],
          [B, 'connecting'],
        ],
        [
          [A, 'connected'],
          [B, 'connecting'],
        ],
        [
          [A, 'connected'],
          [B, 'error'],
        ],
      ]);
      // The map read before the changes still says connecting for both, so the pool replaces its
      // map on a change instead of editing the one it gave out. A reader may therefore keep an old
      // map for comparison.
      expect([...first]).toEqual(seen[0]);
    });

    it('updateRelays adds only the new URL, closes a dropped one with 1000, and treats spellings as one', async () => {
      const { pool, network, socket } = await connectedPool([A, B]);
      pool.updateRelays([`${A}/`, ' wss://B.EXAMPLE ', C]);
      // Two sockets from the start plus one for C: the new spellings of A and B were recognised
      // and opened nothing.
      expect(network.sockets).toHaveLength(3);
      expect(pool.relays.map((r) => r.url)).toEqual([A, B, C]);
      expect(socket(A).closedWith).toBeNull();
      expect(socket(B).closedWith).toBeNull();

      pool.updateRelays([A, C]);
      // 1000 is the WebSocket code for a normal closure.
      expect(socket(B).closedWith).toBe(1000);
      expect([...pool.statuses.keys()]).toEqual([A, C]);
      // The dropped relay's late news does not bring it back.
      socket(B).drop();
      // C is accepted after B's late drop, so the check below shows that a real change still gets
      // through while the dropped relay's does not.
      socket(C).accept();
      await settle();
      expect([...pool.statuses]).toEqual([
        [A, 'connected'],
        [C, 'connected'],
      ]);
    });

    it('updateRelays with no usable URL leaves the pool as it is', async () => {
      const { pool, socket } = await connectedPool([A]);
      // An empty string, a plain http address and a scheme without a host are all unusable. Such
      // an update is ignored as a whole, where applying it would have left the pool with no relay.
      pool.updateRelays(['', 'http://a.example', 'wss://']);
      expect(pool.relays.map((r) => r.url)).toEqual([A]);
      expect(socket(A).closedWith).toBeNull();
    });

    it('answers AUTH on pool relays only, never on extra relays', async () => {
      const { pool, network, socket } = await connectedPool([A]);
      // The request opens a socket to C for its own use, without making C a relay of the pool.
      listen(pool, kinds1(), 'sub', { extraRelays: [C] });
      socket(C).accept();
      await settle();
      socket(A).receive(['AUTH', 'challenge-a']);
      socket(C).receive(['AUTH', 'challenge-c']);
      await settle();
      // An AUTH answer is an event signed with the user's key, so sending one tells that relay who
      // is asking. Both relays sent a challenge here, and the private key was available for both.
      expect(socket(A).framesOf('AUTH')).toHaveLength(1);
      expect(socket(C).framesOf('AUTH')).toHaveLength(0);
      expect(network.sockets).toHaveLength(2);
    });
  });

  describe('ResponsesGroup', () => {
    it('keeps one entry per id, newest first, wherever an event lands', () => {
      // The constructor gets the same note twice and in the wrong order; two entries are left, the
      // newer one first.
      const group = new ResponsesGroup('g', [note(T0 + 1), note(T0 + 5), note(T0 + 1)]);
      expect(group.events.map((e) => e.createdAt)).toEqual([T0 + 5, T0 + 1]);
      // The three additions land in the middle, at the front and at the end of the list. The
      // repeat after them returns false, which tells the caller that nothing changed.
      expect(group.addEvent(note(T0 + 3))).toBe(true);
      expect(group.addEvent(note(T0 + 9))).toBe(true);
      expect(group.addEvent(note(T0))).toBe(true);
      expect(group.addEvent(note(T0 + 3))).toBe(false);
      expect(group.events.map((e) => e.createdAt - T0)).toEqual([9, 5, 3, 1, 0]);
    });
  });

  describe('sendRequest', () => {
    it('yields the initial data at once, newest first, without the filtered authors and duplicates', async () => {
      const { pool } = makePool();
      // Of these four, BOB's note falls to the author filter and the last is a repeat of the
      // first, which leaves T0 + 3 and T0 + 1.
      const initialData = [note(T0 + 1), note(T0 + 3), note(T0 + 2, BOB), note(T0 + 1)];
      const { ids } = listen(pool, kinds1(), 'feed', {
        initialData,
        expandedFilter: new ExpandedFilter({ pubkeys: [note(T0 + 2, BOB).pubkey] }),
      });
      // Nothing was awaited since the request, so the initial list must have been given during
      // subscribe itself.
      expect(ids()).toEqual([[T0 + 3, T0 + 1]]);
      // The caller's array still has its four entries: filtering and sorting did not happen in
      // place.
      expect(initialData).toHaveLength(4);
    });

    it('asks no relay when the caller takes the initial data and leaves', async () => {
      const { pool, socket } = await connectedPool([A]);
      // firstValueFrom unsubscribes on the first value, and the initial data comes during
      // subscribe, so the caller is gone before a REQ is sent. A pool that sent its REQ before
      // giving the initial data would leave a frame in the check below.
      const list = await firstValueFrom(pool.sendRequest(kinds1(), 'once', { initialData: [note(T0)] }));
      await settle();
      expect(list.map((e) => e.id)).toEqual([note(T0).id]);
      expect(socket(A).frames).toEqual([]);
      expect(pool.groups).toEqual([]);
    });

    it('yields nothing before the first debounced list when there is no initial data', async () => {
      const { pool, socket } = await connectedPool([A]);
      const { lists } = listen(pool, kinds1(), 'feed');
      await settle();
      expect(socket(A).frames).toEqual([['REQ', 'feed', { kinds: [1] }]]);
      // The relay sends neither an event nor an EOSE, so a full second passes without a list.
      // Asking alone does not start the debounce.
      await vi.advanceTimersByTimeAsync(1000);
      expect(lists).toEqual([]);
    });

    it('passes events 100 ms apart on as one list 150 ms after the last', async () => {
      const { pool, socket } = await connectedPool([A]);
      const { ids } = listen(pool, kinds1(), 'feed');
      await settle();
      // The events arrive at 0, 100 and 200 ms, each gap shorter than the 150 ms debounce, so each
      // one starts the wait again. The list is due at 200 + 150 = 350 ms: the test finds nothing
      // at 349 ms and one sorted list a millisecond later.
      for (const [i, at] of [T0 + 1, T0 + 3, T0 + 2].entries()) {
        if (i > 0) await vi.advanceTimersByTimeAsync(100);
        send(socket(A), 'feed', note(at));
        await settle();
      }
      await vi.advanceTimersByTimeAsync(149);
      expect(ids()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ids()).toEqual([[T0 + 3, T0 + 2, T0 + 1]]);
    });

    it('honours a debounce of its own', async () => {
      const { pool, socket } = await connectedPool([A]);
      const { ids } = listen(pool, kinds1(), 'feed', { debounce: 20 });
      await settle();
      send(socket(A), 'feed', note(T0));
      // With the default of 150 ms there would be no list yet at this point.
      await vi.advanceTimersByTimeAsync(20);
      expect(ids()).toEqual([[T0]]);
    });

    it('makes one entry of the same event from two relays', async () => {
      const { pool, socket } = await connectedPool([A, B]);
      const { ids } = listen(pool, kinds1(), 'feed');
      await settle();
      send(socket(A), 'feed', note(T0));
      send(socket(B), 'feed', note(T0));
      send(socket(B), 'feed', note(T0 + 1));
      await vi.advanceTimersByTimeAsync(150);
      // Three frames arrived but only two different ids, so the list has two entries.
      expect(ids()).toEqual([[T0 + 1, T0]]);
    });

    it.each([
      ['another kind', note(T0, ALICE, [], 7)],
      ['another author', note(T0, BOB)],
      ['no matching tag', note(T0, ALICE, [['t', 'cats']])],
      ['an event older than since', note(T0 - 10, ALICE, [['t', 'dogs']])],
    ])('drops an event the filters do not match: %s', async (_, stray) => {
      const { pool, socket, store } = await connectedPool([A]);
      // The matching note lies at T0, inside since = T0 - 5, while the last row's stray lies at T0
      // - 10 and is too old.
      const filter = new Filter({ kinds: [1], authors: [note(T0).pubkey], t: ['dogs'], since: T0 - 5 });
      const { ids } = listen(pool, [filter], 'feed');
      // Feeds move since in place after asking; the relays were asked with the old value.
      filter.since = T0 + 100;
      await settle();
      const fits = note(T0, ALICE, [['t', 'dogs']]);
      send(socket(A), 'feed', stray);
      send(socket(A), 'feed', fits);
      socket(A).receive(['EOSE', 'feed']);
      await vi.advanceTimersByTimeAsync(150);
      expect(ids()).toEqual([[T0]]);
      // The stray is kept out of the store as well as out of the list, so the match is made before
      // an event enters the group.
      expect(store.batches).toEqual([{ ids: [fits.id], relay: A }]);
    });

    it('passes a list on whenever it differs from the last one, a new newest event included', async () => {
      const { pool, socket } = await connectedPool([A]);
      const { ids } = listen(pool, kinds1(), 'feed');
      await settle();
      // All five arrive within one debounce window and so give one list of five.
      for (let i = 1; i <= 5; i++) send(socket(A), 'feed', note(T0 + i));
      await vi.advanceTimersByTimeAsync(150);
      // A newer event: same oldest event, one more in the list.
      send(socket(A), 'feed', note(T0 + 6));
      await vi.advanceTimersByTimeAsync(150);
      // Nothing new: the end of stored events brings the same list again.
      socket(A).receive(['EOSE', 'feed']);
      await vi.advanceTimersByTimeAsync(150);
      // An older event: new oldest event.
      send(socket(A), 'feed', note(T0));
      await vi.advanceTimersByTimeAsync(150);
      // Reduces each list to its size, the offset of its newest event and the offset of its
      // oldest, so [6, 6, 1] means six events from T0 + 6 down to T0 + 1.
      const sizes = ids().map((list) => [list.length, list[0]! - T0, list.at(-1)! - T0]);
      // Four debounce windows pass but only three lists come out, because the window after the
      // EOSE holds the same six events as the one before it.
      expect(sizes).toEqual([
        [5, 5, 1],
        [6, 6, 1],
        [7, 6, 0],
      ]);
    });

    it('passes the first relay list on even when it equals the initial data', async () => {
      const { pool, socket } = await connectedPool([A]);
      const { ids } = listen(pool, kinds1(), 'feed', { initialData: [note(T0)] });
      await settle();
      send(socket(A), 'feed', note(T0));
      socket(A).receive(['EOSE', 'feed']);
      await vi.advanceTimersByTimeAsync(150);
      // The list from the relay equals the initial one and is still passed on. The rule against
      // repeats compares lists built from relay answers, and the initial data does not count as
      // the last of them.
      expect(ids()).toEqual([[T0], [T0]]);
    });

    it('at an EOSE stores the whole group, initial data included, under that relay; a local end stores nothing', async () => {
      const { pool, socket, store } = await connectedPool([A, B]);
      const { ids } = listen(pool, kinds1(), 'feed', { initialData: [note(T0)] });
      await settle();
      send(socket(B), 'feed', note(T0 + 1));
      send(socket(A), 'feed', note(T0 + 2));
      socket(A).receive(['EOSE', 'feed']);
      await settle();
      // The note from B is stored under A too: an EOSE writes the whole group, newest first, under
      // the relay that sent it, whichever relay each event came from.
      expect(store.batches).toEqual([{ ids: [note(T0 + 2).id, note(T0 + 1).id, note(T0).id], relay: A }]);
      // B's connection ends before its EOSE: the relay ends the subscription itself.
      socket(B).drop();
      await vi.advanceTimersByTimeAsync(150);
      // The dropped connection ends B's part of the request, but that end did not come from the
      // relay, so no second batch is written.
      expect(store.batches).toHaveLength(1);
      expect(ids()).toEqual([[T0], [T0 + 2, T0 + 1, T0]]);
    });

    it('an empty answer still yields one (empty) list so feeds stop loading', async () => {
      const { pool, socket, store } = await connectedPool([A, B]);
      const { lists } = listen(pool, kinds1(), 'feed');
      await settle();
      socket(A).receive(['EOSE', 'feed']);
      socket(B).receive(['EOSE', 'feed']);
      await vi.advanceTimersByTimeAsync(500);
      // Both relays end without sending an event, and the two ends fall into one debounce window,
      // giving a single empty list. A subscriber that waits for its first list can tell "nothing
      // found" from "no answer yet".
      expect(lists).toEqual([[]]);
      // An empty group causes no store call at all, not a call with an empty array.
      expect(store.batches).toEqual([]);
    });

    it('lets the group go and sends CLOSE once the last listener of an id leaves', async () => {
      const { pool, socket } = await connectedPool([A, B]);
      const first = listen(pool, kinds1(), 'shared');
      const second = listen(pool, kinds1(), 'shared');
      await settle();
      // The second listener joins the subscription that exists under the same id, so A gets one
      // REQ for the two of them.
      expect(socket(A).framesOf('REQ')).toHaveLength(1);
      first.subscription.unsubscribe();
      await settle();
      // One listener is still there, so the relays must not be told to stop.
      expect(socket(A).framesOf('CLOSE')).toEqual([]);
      expect(pool.groups.map((g) => g.subscriptionId)).toEqual(['shared']);
      second.subscription.unsubscribe();
      await settle();
      expect(socket(A).framesOf('CLOSE')).toEqual([['CLOSE', 'shared']]);
      expect(socket(B).framesOf('CLOSE')).toEqual([['CLOSE', 'shared']]);
      expect(pool.groups).toEqual([]);
      // Late events for it go nowhere.
      send(socket(A), 'shared', note(T0));
      await vi.advanceTimersByTimeAsync(150);
      expect([...first.lists, ...second.lists]).toEqual([]);
    });

    it('a second request of a known id keeps the group, which accepts what either request asked for', async () => {
      const { pool, socket } = await connectedPool([A]);
      const { ids } = listen(pool, kinds1(), 'feed', { initialData: [note(T0)] });
      const reactions = listen(pool, [new Filter({ kinds: [7] })], 'feed', { initialData: [note(T0 + 9)] });
      // The second caller gets its own initial data at once, although the group for this id was
      // already there.
      expect(reactions.ids()).toEqual([[T0 + 9]]);
      await settle();
      // The first request asked for kind 1 only; this kind 7 event is accepted because the second
      // request under the same id asked for it.
      send(socket(A), 'feed', note(T0 + 1, ALICE, [], 7));
      await vi.advanceTimersByTimeAsync(150);
      // The first listener also sees the kind 7 event, since both share one group. The note at T0
      // + 9 is missing from the list: the second request's initial data went to its own caller and
      // not into the existing group.
      expect(ids()).toEqual([[T0], [T0 + 1, T0]]);
    });

    it('clearPrevious closes every grouped id on every relay and forgets the groups', async () => {
      const { pool, socket } = await connectedPool([A, B]);
      listen(pool, kinds1(), 'one');
      const two = listen(pool, kinds1(), 'two');
      await settle();
      // Both listeners are still subscribed at this point, so the CLOSE frames come from this call
      // and not from someone leaving.
      pool.clearPrevious();
      await settle();
      for (const url of [A, B]) {
        expect(
          socket(url)
            .framesOf('CLOSE')
            .map((f) => f[1]),
        ).toEqual(['one', 'two']);
      }
      expect(pool.groups).toEqual([]);
      send(socket(A), 'two', note(T0));
      await vi.advanceTimersByTimeAsync(150);
      // The subscription object still exists but its group is gone, so the late event has nowhere
      // to be collected and no list follows.
      expect(two.lists).toEqual([]);
    });

    it('eoseStream gives the ends relays sent, pool or extra, and none of the ends made locally', async () => {
      const { pool, socket } = await connectedPool([A, B]);
      const ends: unknown[] = [];
      pool.eoseStream.subscribe((end) => ends.push(end));
      const groups: string[] = [];
      pool.groupStream.subscribe((group) => groups.push(group.subscriptionId));
      listen(pool, kinds1(), 'feed', { extraRelays: [C] });
      listen(pool, kinds1(), 'slow');
      socket(C).accept();
      await settle();
      socket(A).receive(['EOSE', 'feed']);
      socket(C).receive(['EOSE', 'feed']);
      // No group has this id, so its EOSE must not appear on the stream although a relay did send
      // it.
      socket(A).receive(['EOSE', 'not-ours']);
      // B's connection ends (two local ends), then A gives up on 'slow' (one more).
      socket(B).drop();
      // Long enough for the pool to stop waiting for A's EOSE on 'slow', which never comes.
      await vi.advanceTimersByTimeAsync(16_000);
      expect(ends).toEqual([
        { subscriptionId: 'feed', relay: A },
        { subscriptionId: 'feed', relay: C },
      ]);
      // The group still hears of every end, the local ones included.
      expect(groups.filter((id) => id === 'feed')).toHaveLength(3);
      expect(groups.filter((id) => id === 'slow')).toHaveLength(2);
    });

    it('shares one socket per extra relay between requests and closes it once idle', async () => {
      const { pool, network, socket } = await connectedPool([A], { extraRelayIdleMs: 1000 });
      // C is named twice in two spellings and A is already in the pool, so this request needs one
      // new socket, for C.
      const first = listen(pool, kinds1(), 'x1', { extraRelays: [C, `${C}/`, A] });
      const second = listen(pool, kinds1(), 'x2', { extraRelays: [C] });
      expect(network.sockets).toHaveLength(2);
      socket(C).accept();
      await settle();
      expect(
        socket(C)
          .framesOf('REQ')
          .map((f) => f[1]),
      ).toEqual(['x1', 'x2']);
      // A is both a pool relay and a listed extra of x1, and still gets x1 only once.
      expect(
        socket(A)
          .framesOf('REQ')
          .map((f) => f[1]),
      ).toEqual(['x1', 'x2']);

      send(socket(C), 'x1', note(T0));
      socket(C).receive(['EOSE', 'x1']);
      await vi.advanceTimersByTimeAsync(150);
      expect(first.ids()).toEqual([[T0]]);
      // x2 still waits for its stored events: the socket stays.
      await vi.advanceTimersByTimeAsync(5000);
      // More than five seconds have passed, far beyond the idle limit of 1,000 ms. The idle time
      // does not start while a request on this socket is unfinished, and x2 has had no EOSE.
      expect(socket(C).closedWith).toBeNull();

      second.subscription.unsubscribe();
      await settle();
      expect(
        socket(C)
          .framesOf('CLOSE')
          .map((f) => f[1]),
      ).toContain('x2');
      // The idle time runs from the moment x2 was given up: the socket is still open after 999 ms
      // and closed at 1,000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(socket(C).closedWith).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(socket(C).closedWith).toBe(1000);

      // A later request opens a fresh one.
      listen(pool, kinds1(), 'x3', { extraRelays: [C] });
      // A, the closed socket to C and the new one to C make three, so a closed extra socket is not
      // used again.
      expect(network.sockets).toHaveLength(3);
    });
  });

  describe('received events, checked once', () => {
    // Takes raw JSON instead of an Event, so a test can deliver an altered copy exactly as it
    // stands.
    const sendJson = (socket: FakeSocket, id: string, json: EventJson) => socket.receive(['EVENT', id, json]);

    it('checks an event once however many relays send it, and none its group holds or would drop', async () => {
      const verifier = new CountingVerifier();
      const { pool, socket } = await connectedPool([A, B, C], { verifier });
      const [first, second, stored] = await signNotes(3, { label: 'shared' });
      const [reaction] = await signNotes(1, { label: 'reaction', kind: 7 });
      // This note is in the group before any relay answers, so a copy from a relay gives the
      // verifier nothing to do.
      const { lists } = listen(pool, kinds1(), 'feed', { initialData: [Event.fromJson(stored)] });
      await settle();
      // The three copies arrive before the first check has answered; the next loop sends two more
      // after it, so copies are covered both during and after a check.
      for (const url of [A, B, C]) sendJson(socket(url), 'feed', first!);
      await settle();
      for (const url of [C, B]) sendJson(socket(url), 'feed', first!);
      sendJson(socket(B), 'feed', second!);
      sendJson(socket(C), 'feed', second!);
      // Copies of what the group holds, events for a subscription nobody listens to, events it did not ask for.
      sendJson(socket(A), 'feed', stored!);
      sendJson(socket(A), 'gone', first!);
      sendJson(socket(A), 'feed', reaction!);
      await vi.advanceTimersByTimeAsync(1000);
      expect(lists.at(-1)?.map((e) => e.content)).toEqual(['shared 0', 'shared 1', 'shared 2']);
      // Ten frames were delivered and two checks made. Checks cost time, so the cheap tests come
      // first: whether the subscription exists, whether its filters match and whether the group
      // already holds the id.
      expect(verifier.asked).toEqual([first!.id, second!.id]);
    });

    it('refuses forged copies, and a forged copy that came first does not get the real one refused', async () => {
      const verifier = new CountingVerifier();
      const { pool, socket, store } = await connectedPool([A, B, C], { verifier });
      const { lists } = listen(pool, kinds1(), 'feed');
      await settle();
      const [real, badSig, onlyForged] = await signNotes(3, { label: 'forged' });
      // The altered copy keeps the real event's id, so the pool sees this id fail before the real
      // event arrives. Remembering a refusal by id alone would then lose the real one.
      sendJson(socket(A), 'feed', altered(real!));
      sendJson(socket(A), 'feed', altered(onlyForged!));
      await settle();
      sendJson(socket(B), 'feed', real!);
      sendJson(socket(B), 'feed', badlySigned(badSig!));
      sendJson(socket(C), 'feed', badlySigned(badSig!));
      // By now the group holds the real event, so this copy is dropped as a duplicate and does not
      // reach the verifier.
      sendJson(socket(C), 'feed', altered(real!));
      await settle();
      for (const url of [A, B, C]) socket(url).receive(['EOSE', 'feed']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(lists.at(-1)?.map((e) => e.content)).toEqual(['forged 0']);
      // Each of the three relays sent an EOSE, and each EOSE stores the group under its own relay,
      // so the same single id is written three times.
      expect(store.batches.map((batch) => batch.ids)).toEqual([[real!.id], [real!.id], [real!.id]]);
      // The bad signature is checked once for both relays; the real event once after its altered copy.
      expect(verifier.asked).toEqual([real!.id, onlyForged!.id, real!.id, badSig!.id]);
    });
  });

  describe("copies waiting for another relay's check", () => {
    const sendJson = (socket: FakeSocket, id: string, json: EventJson) => socket.receive(['EVENT', id, json]);

    it('are read after all when the relay that had the first copy goes', async () => {
      // Answers no check until answerAll is called, which lets the test change the relays while a
      // check is still open.
      const verifier = new HeldVerifier();
      const { pool, socket, store } = await connectedPool([A, B], { verifier });
      const { lists } = listen(pool, kinds1(), 'feed');
      await settle();
      const [json] = await signNotes(1, { label: 'handed on' });
      sendJson(socket(A), 'feed', json!);
      sendJson(socket(B), 'feed', json!);
      socket(B).receive(['EOSE', 'feed']);
      await settle();
      // Two copies were delivered but one check is open: B's copy waits for the result of A's.
      expect(verifier.waiting).toBe(1);
      // Drops A while the check of its copy is open. B's copy must now be read in its own right,
      // or the event would be lost although B delivered it properly.
      pool.updateRelays([B]);
      await settle();
      verifier.answerAll();
      await vi.advanceTimersByTimeAsync(1000);
      expect(lists.at(-1)?.map((e) => e.content)).toEqual(['handed on 0']);
      // B's EOSE arrived while its copy was still waiting, yet the batch contains the event. So an
      // EOSE keeps its place behind the events sent before it.
      expect(store.batches).toEqual([{ ids: [json!.id], relay: B }]);
    });

    it('are dropped when their subscription goes, and what came after them still flows', async () => {
      const verifier = new HeldVerifier();
      const { pool, socket } = await connectedPool([A, B], { verifier });
      const first = listen(pool, kinds1(), 'first');
      await settle();
      const [left, later] = await signNotes(2, { label: 'after' });
      sendJson(socket(A), 'first', left!);
      // B's copy now waits for A's check, and frames that B sends later queue up behind it.
      sendJson(socket(B), 'first', left!);
      await settle();
      // Leaves while one check is open and one copy waits. The waiting copy must be let go here,
      // or it would block what B sends for the next subscription.
      first.subscription.unsubscribe();
      const next = listen(pool, kinds1(), 'next');
      await settle();
      sendJson(socket(B), 'next', later!);
      await settle();
      verifier.answerAll();
      await vi.advanceTimersByTimeAsync(1000);
      // Content 'after 1' is the second note, which stood behind the abandoned copy in B's queue.
      expect(next.lists.at(-1)?.map((e) => e.content)).toEqual(['after 1']);
      expect(first.lists).toEqual([]);
    });
  });

  describe('subscriptions relays end or lose', () => {
    // Kind 4 is the direct message kind in Nostr; the stream tests use it as their example of a
    // subscription that stays open.
    const dm = (createdAt: number) => note(createdAt, ALICE, [], 4);
    const dms = () => [new Filter({ kinds: [4] })];

    it('ends a subscription a relay closed at once: its list, its reason, nothing stored', async () => {
      const { pool, socket, store } = await connectedPool([A]);
      const closed: RelayClosed[] = [];
      pool.closedStream.subscribe((entry) => closed.push(entry));
      const { lists } = listen(pool, kinds1(), 'feed');
      await settle();
      socket(A).receive(['CLOSED', 'feed', 'blocked: not on our list']);
      await vi.advanceTimersByTimeAsync(150);
      // A refused request gives one empty list, as an empty answer does, so a subscriber does not
      // wait on a relay that will send nothing.
      expect(lists).toEqual([[]]);
      // The reason is the word before the colon and the message is the relay's full text.
      expect(closed).toEqual([
        { subscriptionId: 'feed', relay: A, reason: 'blocked', message: 'blocked: not on our list' },
      ]);
      expect(store.batches).toEqual([]);
    });

    it('stores a stream’s live events as they come, under their relay, and before its end only at the end', async () => {
      const { pool, socket, store } = await connectedPool([A, B]);
      listen(pool, dms(), 'chat', { stream: true });
      await settle();
      // Arrives before A's EOSE and is therefore not written by itself but with the group at that
      // EOSE.
      send(socket(A), 'chat', dm(T0));
      socket(A).receive(['EOSE', 'chat']);
      await settle();
      // Live on A; B has not ended, so its event waits for B's end.
      send(socket(A), 'chat', dm(T0 + 1));
      send(socket(B), 'chat', dm(T0 + 2));
      await settle();
      // The first batch is A's EOSE and the second is A's live event alone. Nothing is listed for
      // B, whose event at T0 + 2 is only in memory so far.
      expect(store.batches).toEqual([
        { ids: [dm(T0).id], relay: A },
        { ids: [dm(T0 + 1).id], relay: A },
      ]);
      socket(B).receive(['EOSE', 'chat']);
      await settle();
      // B's EOSE writes the whole group, so the two events A delivered are now stored under B as
      // well.
      expect(store.batches.at(-1)).toEqual({ ids: [dm(T0 + 2).id, dm(T0 + 1).id, dm(T0).id], relay: B });
      // A burst of live events handled in one turn is one write, not one each.
      const before = store.batches.length;
      send(socket(A), 'chat', dm(T0 + 3));
      send(socket(A), 'chat', dm(T0 + 4));
      await settle();
      // Live events are written in the order they arrived, T0 + 3 before T0 + 4, unlike the batch
      // of an EOSE, which is newest first.
      expect(store.batches.slice(before)).toEqual([{ ids: [dm(T0 + 3).id, dm(T0 + 4).id], relay: A }]);
    });

    it('keeps a stream through a lost connection, asking again from its newest event', async () => {
      const { pool, socket } = await connectedPool([A]);
      const states: (string | undefined)[] = [];
      pool.infoStream.subscribe((statuses) => states.push(statuses.get(A)));
      const { ids } = listen(pool, dms(), 'chat', { stream: true });
      await settle();
      send(socket(A), 'chat', dm(T0));
      socket(A).receive(['EOSE', 'chat']);
      await vi.advanceTimersByTimeAsync(150);
      // Kept because socket(A) gives the newest socket and would return another one after the
      // reconnect.
      const first = socket(A);
      first.drop();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(socket(A)).not.toBe(first);
      socket(A).accept();
      await settle();
      // The new REQ asks from T0 itself and not from T0 + 1, so another event of that same second
      // is not missed. The event at T0 may then come twice, which the group absorbs by id.
      expect(socket(A).frames).toEqual([['REQ', 'chat', { kinds: [4], since: T0 }]]);
      send(socket(A), 'chat', dm(T0 + 1));
      await vi.advanceTimersByTimeAsync(150);
      // The second list still holds the event from before the drop: the group survives the lost
      // connection and goes on growing.
      expect(ids()).toEqual([[T0], [T0 + 1, T0]]);
      // The stream was subscribed after the first connect and so begins with connected; the two
      // middle states belong to the drop and the new attempt.
      expect(states).toEqual(['connected', 'closed', 'connecting', 'connected']);
    });

    it('reconnects the relays streams wait for when the page is in front again, until disposed', async () => {
      // Replaced with the pool's own listener once the pool registers, so the test can play the
      // page coming back to the front.
      let resumed = () => {};
      let listening = false;
      const onPageResumed = (listener: () => void) => {
        resumed = listener;
        listening = true;
        return () => {
          listening = false;
        };
      };
      // The reconnect delay is set to ten minutes, so a new socket seen in this test can only come
      // from the resume signal.
      const { pool, network, socket } = await connectedPool([A, B], {
        onPageResumed,
        reconnectAfterDropMs: 600_000,
      });
      listen(pool, dms(), 'chat', { stream: true, extraRelays: [C] });
      socket(C).accept();
      await settle();
      // B stays connected, and therefore must not get a second socket on resume.
      for (const url of [A, C]) socket(url).drop();
      const made = network.sockets.length;
      resumed();
      // Checked without awaiting anything, so the sockets have to be made during the call. Slicing
      // from the earlier count leaves just the new ones, for A and for the extra relay C.
      expect(network.sockets.map((s) => s.url).slice(made)).toEqual([`${A}/`, `${C}/`]);
      pool.dispose();
      // Disposing must call the function that onPageResumed returned, or the page would keep a
      // listener to a dead pool.
      expect(listening).toBe(false);
    });

    it('keeps a stream on an extra relay, and the relay, through a lost connection', async () => {
      const { pool, socket } = await connectedPool([A], { extraRelayIdleMs: 1_000 });
      listen(pool, dms(), 'chat', { stream: true, extraRelays: [C] });
      socket(C).accept();
      await settle();
      socket(C).receive(['EOSE', 'chat']);
      socket(C).drop();
      await vi.advanceTimersByTimeAsync(1_000);
      socket(C).accept();
      await settle();
      // Ten times the idle limit: a live stream keeps its extra relay in use even though its EOSE
      // came long ago.
      await vi.advanceTimersByTimeAsync(10_000);
      // This is the socket made after the drop. The stream had received no event yet, so the
      // repeated request carries no since.
      expect(socket(C).framesOf('REQ')).toEqual([['REQ', 'chat', { kinds: [4] }]]);
      expect(socket(C).closedWith).toBeNull();
    });
  });

  describe('sendEvent', () => {
    it('resolves with the id at the first OK true and stores the event under the relay that took it', async () => {
      const { pool, socket, store } = await connectedPool([A, B]);
      const event = note(T0);
      const sent = pool.sendEvent(event);
      await settle();
      expect(socket(A).frames).toEqual([['EVENT', event.toJson()]]);
      expect(socket(B).frames).toEqual([['EVENT', event.toJson()]]);
      socket(A).receive(['OK', event.id, false, 'blocked: no']);
      // An OK true for some other id must not settle this send.
      socket(B).receive(['OK', 'f'.repeat(64), true, '']);
      await settle();
      expect(store.singles).toEqual([]);
      socket(B).receive(['OK', event.id, true, '']);
      await expect(sent).resolves.toBe(event.id);
      // Stored under B, the relay that accepted it; A's refusal leaves no trace in the store.
      expect(store.singles).toEqual([{ id: event.id, relay: B }]);
    });

    it('believes only the relays it sent the event to', async () => {
      const { pool, socket, store } = await connectedPool([A]);
      listen(pool, kinds1(), 'x', { extraRelays: [C] });
      socket(C).accept();
      await settle();
      const event = note(T0);
      // Shows whether the promise has settled at a given moment, which awaiting it could not do
      // without blocking the test.
      let settled = false;
      const sent = pool.sendEvent(event).finally(() => {
        settled = true;
      });
      await settle();
      expect(socket(C).framesOf('EVENT')).toEqual([]);
      // An extra relay never got the event; its word that it took it counts for nothing.
      socket(C).receive(['OK', event.id, true, '']);
      await settle();
      expect(settled).toBe(false);
      expect(store.singles).toEqual([]);
      socket(A).receive(['OK', event.id, true, '']);
      await expect(sent).resolves.toBe(event.id);
      expect(store.singles).toEqual([{ id: event.id, relay: A }]);
    });

    it('once it has given up, a relay that connects later does not publish the event after all', async () => {
      const { pool, socket } = makePool([A, B]);
      socket(A).accept();
      socket(B).refuse();
      await settle();
      // The catch is attached at once, so the rejection has a handler when it happens during the
      // clock steps below.
      const outcome = pool.sendEvent(note(T0)).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await outcome).toBeInstanceOf(EventNotAcceptedError);
      // A minute later the next request reconnects B.
      await vi.advanceTimersByTimeAsync(60_000);
      listen(pool, kinds1(), 'later');
      socket(B).accept();
      await settle();
      // The REQ proves that B really connected and was served, which gives the missing EVENT in
      // the next check its meaning.
      expect(socket(B).framesOf('REQ')).toHaveLength(1);
      expect(socket(B).framesOf('EVENT')).toEqual([]);
      // A had it at once: what was sent stays sent.
      expect(socket(A).framesOf('EVENT')).toHaveLength(1);
    });

    it('rejects once every relay has refused the event, with their reasons', async () => {
      const { pool, socket } = await connectedPool([A, B]);
      const event = note(T0);
      const sent = pool.sendEvent(event);
      const outcome = sent.catch((error: unknown) => error);
      await settle();
      socket(A).receive(['OK', event.id, false, 'blocked: no']);
      // A second refusal by A must count neither as B's answer nor as a new reason; the refusals
      // checked below keep A's first message.
      socket(A).receive(['OK', event.id, false, 'again']);
      await settle();
      socket(B).receive(['OK', event.id, false, 'pow: difficulty 20']);
      await settle();
      const error = await outcome;
      expect(error).toBeInstanceOf(EventNotAcceptedError);
      // Distinguishes this outcome, where each relay has answered, from running out of time with
      // answers missing.
      expect((error as EventNotAcceptedError).reason).toBe('allRefused');
      expect((error as EventNotAcceptedError).timedOut).toBe(false);
      expect((error as EventNotAcceptedError).refusals).toEqual([
        { relay: A, message: 'blocked: no' },
        { relay: B, message: 'pow: difficulty 20' },
      ]);
    });

    it('rejects after 15 seconds of silence, and not before', async () => {
      const { pool, socket } = await connectedPool([A, B]);
      let outcome: unknown = 'pending';
      // Both outcomes write to the same variable, so the test can read the state between clock
      // steps: 'pending' until the promise settles, then the id or the error.
      pool.sendEvent(note(T0)).then(
        (id) => {
          outcome = id;
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      await settle();
      // One refusal of two is not enough to fail early, since B could still accept.
      socket(A).receive(['OK', note(T0).id, false, 'no']);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(EventNotAcceptedError);
      // With one refusal and one silent relay the reason is the timeout, not the refusal.
      expect(outcome).toMatchObject({ reason: 'timedOut', timedOut: true, seconds: 15 });
    });

    it('sends to relays still connecting once they connect, and reads later frames after malformed OKs', async () => {
      const { pool, socket } = makePool([A]);
      const event = note(T0);
      const sent = pool.sendEvent(event);
      await settle();
      // The socket is not open yet, so the event has to wait in the pool instead of being sent or
      // dropped.
      expect(socket(A).sent).toEqual([]);
      socket(A).accept();
      await settle();
      expect(socket(A).framesOf('EVENT')).toHaveLength(1);
      // In turn: no id, a number for the id, a string where the boolean belongs, an object instead
      // of an array, and JSON that is cut off. None of them may stop the reading or count as an
      // acceptance, not even the third, which names the right id.
      for (const frame of ['["OK"]', '["OK",5,true]', `["OK","${event.id}","yes"]`, '{"OK":1}', '["OK",']) {
        socket(A).receive(frame);
      }
      socket(A).receive(['OK', event.id, true, '']);
      await expect(sent).resolves.toBe(event.id);
    });

    it('requestConfirmByEventId gives the accepted ids equal to its own', async () => {
      const { pool, socket } = await connectedPool([A]);
      const seen: string[] = [];
      pool.requestConfirmByEventId('a'.repeat(64)).subscribe((id) => seen.push(id));
      socket(A).receive(['OK', 'b'.repeat(64), true, '']);
      socket(A).receive(['OK', 'a'.repeat(64), false, '']);
      socket(A).receive(['OK', 'a'.repeat(64), true, '']);
      await settle();
      // The first OK is for another id and the second is a refusal, so only the third one counts.
      expect(seen).toEqual(['a'.repeat(64)]);
    });
  });
});

describe('normalizeRelayUrl', () => {
  // The host is lowered and its default port 443 removed, while a path keeps its capitals.
  // Trailing slashes and the fragment go, but a query stays. Plain ws is accepted for the loopback
  // address and gives null for another host, as do https and a missing host.
  it.each([
    [' WSS://Relay.Example.COM/ ', 'wss://relay.example.com'],
    ['wss://relay.example.com:443//', 'wss://relay.example.com'],
    ['wss://r.example/Path/', 'wss://r.example/Path'],
    ['wss://r.example/?a=1#top', 'wss://r.example/?a=1'],
    ['ws://127.0.0.1:7000/', 'ws://127.0.0.1:7000'],
    ['ws://relay.example', null],
    ['https://relay.example', null],
    ['wss://', null],
  ])('%j → %j', (url, expected) => {
    expect(normalizeRelayUrl(url)).toBe(expected);
  });
});

describe('NostrRelays with two real relays', () => {
  // Kept outside the tests so that afterEach can also close what a test had opened before it
  // failed.
  let relays: TestRelay[] = [];
  let pool: NostrRelays | undefined;
  let peer: OtherDevice | undefined;
  let database: DatabaseService | undefined;

  // The pool, the peer and the database are closed before the relays are stopped, and the relays
  // are awaited, so the next test begins with its own.
  afterEach(async () => {
    pool?.dispose();
    peer?.close();
    database?.close();
    await Promise.all(relays.map((relay) => relay.stop()));
    relays = [];
  });

  it('publishes to both, gets one entry per event from both, and stores each batch under the relay', async () => {
    relays = await Promise.all([startTestRelay(), startTestRelay()]);
    const urls = relays.map((relay) => relay.url);
    // The time in the name gives this run a database of its own, so rows of an earlier one cannot
    // mix in.
    database = await DatabaseService.open({ deleteOld: false, name: `pool-${Date.now()}` });
    pool = new NostrRelays({
      relayMap: Object.fromEntries(urls.map((url) => [url, {}])),
      createWebSocket: wsFactory,
      database,
      privateKey: () => null,
    });

    // Two notes published by an independent client, one by us.
    peer = new OtherDevice(urls);
    const theirs = [];
    // Two notes with different times, so that their order in the result is settled: T0 + 2 comes
    // before T0 + 1.
    for (const at of [T0 + 1, T0 + 2]) {
      theirs.push(
        await peer.publishAs(ALICE, { kind: 1, created_at: at, tags: [['t', 'x']], content: `theirs ${at}` }),
      );
    }
    const ours = note(T0 + 3, ALICE, [['t', 'x']]);
    // This resolves at the first acceptance, so the other relay may still be taking the note in
    // when the request below goes out.
    await expect(pool.sendEvent(ours)).resolves.toBe(ours.id);

    const lists: Event[][] = [];
    pool
      .sendRequest([new Filter({ kinds: [1], authors: [ours.pubkey], t: ['x'] })], 'both')
      .subscribe((list) => lists.push(list));
    // Newest first: our note at T0 + 3, then theirs at T0 + 2 and T0 + 1. Six answers from two
    // relays have to end as these three entries.
    const expected = [ours.id, theirs[1]!.id, theirs[0]!.id];
    await vi.waitFor(() => expect(lists.at(-1)?.map((e) => e.id)).toEqual(expected));

    // What nostr-tools reads from the same relays is the same set.
    const peerIds = (await peer.query({ kinds: [1], authors: [ours.pubkey] })).map((e) => e.id);
    // Compared as sets, because only the contents matter here and not the order in which the peer
    // returns them.
    expect(new Set(peerIds)).toEqual(new Set(expected));

    // The writes finish in their own time after the list is shown, so the load is repeated until
    // the rows are complete; waitFor then returns the rows.
    const stored = await vi.waitFor(async () => {
      const rows = await database!.loadEventsByFilter(new Filter({ kinds: [1], authors: [ours.pubkey] }));
      expect(rows.map((e) => e.id)).toEqual(expected);
      return rows;
    });
    // Our own note was stored once accepted, then again with each batch; every row names one of the relays.
    for (const row of stored) expect(urls).toContain(row.relay);
  });

  it('sendEvent fails when every relay refuses the event', async () => {
    relays = await Promise.all([startTestRelay(), startTestRelay()]);
    pool = new NostrRelays({
      relayMap: Object.fromEntries(relays.map((relay) => [relay.url, {}])),
      createWebSocket: wsFactory,
      database: new RecordingStore(),
      privateKey: () => null,
    });
    // The text changes after signing, so the signature no longer fits the event and both relays
    // refuse it.
    const forged = note(T0).copyWith({ content: 'changed after signing' });
    const error = await pool.sendEvent(forged).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(EventNotAcceptedError);
    // Both sides are sorted, since which relay answers first varies from run to run.
    expect((error as EventNotAcceptedError).refusals.map((r) => r.relay).sort()).toEqual(
      relays.map((relay) => relay.url).sort(),
    );
  });

  it('a refusal by one relay does not fail an event the other accepts; every refusal keeps its reason', async () => {
    // The first relay refuses kind 1 with this message and the second takes it, so one refusal and
    // one acceptance meet in the same send.
    relays = await Promise.all([
      startTestRelay({ refuse: { 1: 'blocked: notes are for members' } }),
      startTestRelay(),
    ]);
    const [picky, open] = relays as [TestRelay, TestRelay];
    pool = new NostrRelays({
      relayMap: Object.fromEntries(relays.map((relay) => [relay.url, {}])),
      createWebSocket: wsFactory,
      database: new RecordingStore(),
      privateKey: () => null,
    });
    const first = note(T0);
    await expect(pool.sendEvent(first)).resolves.toBe(first.id);
    // The send may resolve through the open relay before the other has read its frame, so this
    // waits until the refusing relay has been asked too.
    await vi.waitFor(() =>
      expect(picky.framesOf('EVENT').map((frame) => frame.event.id)).toEqual([first.id]),
    );

    // From here on neither relay takes kind 1, so the next note has no one left to accept it.
    open.refuse(1, 'rate-limited: slow down');
    const error = await pool.sendEvent(note(T0 + 1)).catch((reason: unknown) => reason);
    expect(
      (error as EventNotAcceptedError).refusals.map(({ relay, message }) => [relay, message]).sort(),
    ).toEqual(
      [
        [picky.url, 'blocked: notes are for members'],
        [open.url, 'rate-limited: slow down'],
      ].sort(),
    );
  });
});

/**
 * A fixed port in front of whichever test relay stands behind it, so that a relay can be killed and another
 * started "on the same port": shut, the port refuses connections.
 */
class RelayDoor {
  /**
   * 0 lets the system choose a free port on the first open. The chosen number is then kept, so a
   * later open listens on the same one.
   */
  port = 0;
  #server: Server | undefined;
  /**
   * Holds both halves of each open connection, the client's and the one to the relay, so that shut
   * can cut them.
   */
  readonly #sockets = new Set<Socket>();

  /**
   * Valid only after the first open, when the port is known.
   */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /**
   * Starts listening and passes bytes both ways between a client and the target relay. It resolves
   * once the port accepts connections. The relay's port is read here, so opening again after shut
   * can put another relay behind the same address.
   */
  async open(target: TestRelay): Promise<void> {
    const targetPort = Number(new URL(target.url).port);
    const server = createServer((client) => {
      const upstream = connect(targetPort, '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket);
        // Ended sockets leave the set, so it holds just those that still need cutting.
        socket.on('close', () => this.#sockets.delete(socket));
        // In Node a socket error without a listener is thrown. When one half fails both are
        // destroyed, so that neither is left open with no partner.
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      // pipe returns its destination, so the chain runs client to upstream and then upstream back
      // to client.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      // Without this a port that cannot be opened would leave the promise pending instead of
      // failing the test.
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as { port: number }).port;
    this.#server = server;
  }

  async shut(): Promise<void> {
    // The connections are cut first because server.close waits for open ones to end before it
    // calls back.
    for (const socket of this.#sockets) socket.destroy();
    const server = this.#server;
    // Cleared before the wait, so a second shut, such as the one in the cleanups, finds no server
    // and returns.
    this.#server = undefined;
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

describe('NostrRelays with a relay that goes away, fills up or asks who we are', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // splice(0) empties the list for the next test. Running it in reverse undoes things in the
    // opposite order of their making: the pool goes first, then the door, then the relay.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Makes a pool for one relay, with neither a store nor a key unless the options bring one, and
  // registers its disposal, so callers need no cleanup for it.
  function poolFor(url: string, options: Partial<NostrRelaysOptions> = {}): NostrRelays {
    const pool = new NostrRelays({
      relayMap: { [url]: {} },
      createWebSocket: wsFactory,
      database: null,
      privateKey: () => null,
      ...options,
    });
    cleanups.push(() => pool.dispose());
    return pool;
  }

  it('an open stream hears of an event published after its relay was killed and started again', async () => {
    const door = new RelayDoor();
    let relay = await startTestRelay();
    // The closure reads the variable when it runs, so at the end it stops the second relay, which
    // has taken the first one's place by then.
    cleanups.push(() => relay.stop());
    await door.open(relay);
    cleanups.push(() => door.shut());
    // Short delays so the pool makes its attempts within the test: the first one 50 ms after the
    // drop, and more after failures.
    const pool = poolFor(door.url, { reconnectAfterDropMs: 50, retryAfterFailureMs: 300 });
    const states: (string | undefined)[] = [];
    pool.infoStream.subscribe((statuses) => states.push(statuses.get(door.url)));

    const before = note(T0 + 10, ALICE, [], 4);
    // Waits until the relay has taken the event, so the stream below finds it as a stored one.
    await pool.sendEvent(before);
    const { lists } = listen(pool, [new Filter({ kinds: [4], authors: [before.pubkey] })], 'chat', {
      stream: true,
    });
    await vi.waitFor(() => expect(lists.at(-1)?.map((e) => e.id)).toEqual([before.id]), { timeout: 5000 });

    // The door goes first, so attempts to reconnect are refused from now on.
    await door.shut();
    await relay.stop();
    // Waits for a failed attempt, which shows that the pool did try while the port was shut and
    // has to recover from that too, not just from the drop.
    await vi.waitFor(() => expect(states).toContain('error'), { timeout: 5000 });
    relay = await startTestRelay();
    await door.open(relay);

    // Ten seconds newer than the first message, so a request that asks again from the newest known
    // event still covers it.
    const after = note(T0 + 20, ALICE, [], 4);
    // Connects straight to the relay and not through the door, so the pool can learn of the event
    // only over its own renewed subscription.
    const publisher = new OtherDevice(relay.url);
    cleanups.push(() => publisher.close());
    await publisher.publish(after);
    // The wait of 75 seconds is shorter than the test's limit of 90, so a failure here reports the
    // lists and not a bare timeout.
    await vi.waitFor(() => expect(lists.at(-1)?.map((e) => e.id)).toEqual([after.id, before.id]), {
      timeout: 75_000,
    });
    expect(states.at(-1)).toBe('connected');
  }, 90_000);

  it('answers a ninth ordinary request while eight chats stream', async () => {
    const relay = await startTestRelay();
    cleanups.push(() => relay.stop());
    const pool = poolFor(relay.url);
    const feedNote = note(T0 + 30);
    await pool.sendEvent(feedNote);
    for (let i = 0; i < 8; i++) {
      // Each chat asks for a different p tag, a number padded to 64 digits, so the eight requests
      // differ from one another.
      const chat = listen(pool, [new Filter({ kinds: [4], p: [`${i}`.padStart(64, '0')] })], `chat${i}`, {
        stream: true,
      });
      cleanups.push(() => chat.subscription.unsubscribe());
    }
    // The chats stay subscribed until the cleanups run, so this is a ninth subscription to the
    // same relay, and it must not have to wait for one of them to end.
    const feed = listen(pool, [new Filter({ kinds: [1], ids: [feedNote.id] })], 'feed');
    await vi.waitFor(() => expect(feed.lists.at(-1)?.map((e) => e.id)).toEqual([feedNote.id]), {
      timeout: 5000,
    });
  });

  it('authenticates when a relay closes a request with auth-required, and gets its answer', async () => {
    const server = await startScriptedServer();
    cleanups.push(() => server.stop());
    const pool = poolFor(server.url, { privateKey: () => ALICE });
    const { lists } = listen(pool, [new Filter({ kinds: [4] })], 'dm');
    const connection = await server.nextConnection();
    const req = await connection.nextFrame();
    expect(req).toEqual(['REQ', 'dm', { kinds: [4] }]);
    // The refusal arrives before the challenge, so the pool must hold on to the request at this
    // point instead of ending it with an empty list.
    connection.send(JSON.stringify(['CLOSED', 'dm', 'auth-required: members only']));
    connection.send(JSON.stringify(['AUTH', 'challenge-7']));
    const [type, answer] = await connection.nextFrame();
    expect(type).toBe('AUTH');
    const auth = answer as Record<string, unknown>;
    // Checked with nostr-tools, so the signature is judged by code other than the project's own.
    expect(verifyEvent(auth as never)).toBe(true);
    // Kind 22242 is Nostr's authentication event. Its tags name this relay and repeat the
    // challenge, which ties the answer to this one exchange.
    expect(auth).toMatchObject({
      kind: 22242,
      tags: [
        ['relay', server.url],
        ['challenge', 'challenge-7'],
      ],
    });
    // The relay accepts the authentication, and the pool then repeats the original REQ unchanged,
    // without the subscriber asking again.
    connection.send(JSON.stringify(['OK', auth.id, true, '']));
    expect(await connection.nextFrame()).toEqual(req);
    const message = note(T0 + 40, ALICE, [], 4);
    connection.send(JSON.stringify(['EVENT', 'dm', message.toJson()]));
    connection.send(JSON.stringify(['EOSE', 'dm']));
    await vi.waitFor(() => expect(lists.at(-1)?.map((e) => e.id)).toEqual([message.id]), { timeout: 5000 });
  });

  it('ends at once a request the test relay refuses without authentication, with its reason', async () => {
    const relay = await startTestRelay({ hostname: '127.0.0.1' });
    cleanups.push(() => relay.stop());
    // This pool has no private key and so cannot answer a demand for authentication; the request
    // has to end instead of waiting.
    const pool = poolFor(relay.url);
    const closed: RelayClosed[] = [];
    pool.closedStream.subscribe((entry) => closed.push(entry));
    const { lists } = listen(pool, [new Filter({ kinds: [4] })], 'dm');
    await vi.waitFor(() => expect(closed.map((entry) => entry.reason)).toEqual(['restricted']), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(lists).toEqual([[]]), { timeout: 5000 });
  });
});

describe('NostrRelays checking what real relays send', () => {
  beforeAll(async () => {
    // Fails the suite here if the module does not load, instead of letting the checks below run
    // without it.
    expect(await loadNodeEventWasm()).toBe(true);
  });

  describe('2,000 stored events from one relay, checked by workers that answer late', () => {
    const stored = useRelayWithNotes(2000, 'pool order');

    // Several workers can finish out of order while a single one works through its queue, and the
    // result has to be the same for 1, 2 and 4.
    it.each([1, 2, 4])(
      'reach the subscriber with the EOSE after the last, with %i workers',
      async (workers) => {
        const verifier = slowWorkers(workers);
        const store = new RecordingStore();
        const pool = new NostrRelays({
          relayMap: { [stored.relay.url]: {} },
          createWebSocket: wsFactory,
          database: store,
          privateKey: () => null,
          verifier,
        });
        try {
          const authors = [...new Set(stored.notes.map((json) => json.pubkey))];
          // One filter per author, each with a limit of 1,000. The 2,000 notes come back complete
          // only because they are spread over more than one author.
          const filters = authors.map((author) => new Filter({ kinds: [1], authors: [author], limit: 1000 }));
          const heldAtEose: number[] = [];
          // Records how many events the group holds at the moment the EOSE is announced. If the
          // EOSE overtook checks that are still running, the number would be below 2,000; -1 would
          // mean that the group was missing.
          const ends = pool.eoseStream.subscribe(({ subscriptionId }) =>
            heldAtEose.push(
              pool.groups.find((g) => g.subscriptionId === subscriptionId)?.events.length ?? -1,
            ),
          );
          const { lists, subscription } = listen(pool, filters, 'order');
          await vi.waitFor(() => expect(heldAtEose).toEqual([2000]));
          await vi.waitFor(() => expect(lists.at(-1)).toHaveLength(2000));
          // One batch with the full set: the store is written once, after the last check, not
          // piece by piece.
          expect(store.batches.map((batch) => batch.ids.length)).toEqual([2000]);
          // Newest first, with equal times ordered by rising id, which makes the expected order
          // exact. The array is copied because sort works in place and the notes are shared by the
          // three runs.
          expect(lists.at(-1)!.map((e) => e.id)).toEqual(
            [...stored.notes]
              .sort((a, b) => b.created_at - a.created_at || a.id.localeCompare(b.id))
              .map((n) => n.id),
          );
          subscription.unsubscribe();
          ends.unsubscribe();
        } finally {
          // The pool goes before the verifier, so it is no longer handing out checks when the
          // workers stop.
          pool.dispose();
          verifier.dispose();
        }
      },
    );
  });

  it('three relays sending the same 300 events: each is checked once', async () => {
    const relays = await Promise.all([startTestRelay(), startTestRelay(), startTestRelay()]);
    const notes = await signNotes(300, { label: 'three' });
    const verifier = new CountingVerifier();
    const pool = new NostrRelays({
      relayMap: Object.fromEntries(relays.map((relay) => [relay.url, {}])),
      createWebSocket: wsFactory,
      database: new RecordingStore(),
      privateKey: () => null,
      verifier,
    });
    try {
      // The three relays hold the full set before the pool asks, so all the copies arrive as
      // stored events.
      await Promise.all(relays.map((relay) => publishAll(relay.url, notes)));
      const ends: string[] = [];
      const endSubscription = pool.eoseStream.subscribe(({ relay }) => ends.push(relay));
      const { lists, subscription } = listen(
        pool,
        [new Filter({ kinds: [1], authors: [notes[0]!.pubkey], limit: 1000 })],
        'three',
      );
      // Three ends mean that each relay's copies have been dealt with, so a check made twice would
      // show in the count below.
      await vi.waitFor(() => expect(ends).toHaveLength(3));
      await vi.waitFor(() => expect(lists.at(-1)).toHaveLength(300));
      // 900 copies arrive and 300 checks are made. Together with the comparison of sets in the
      // next line this proves that no id was checked twice.
      expect(verifier.asked).toHaveLength(300);
      expect(new Set(verifier.asked)).toEqual(new Set(notes.map((json) => json.id)));
      subscription.unsubscribe();
      endSubscription.unsubscribe();
    } finally {
      pool.dispose();
      await Promise.all(relays.map((relay) => relay.stop()));
    }
  });
});
