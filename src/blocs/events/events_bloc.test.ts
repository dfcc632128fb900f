/*
 * Runs a feed against a scripted relay, an in-memory event cache and fake timers, and checks both
 * the frames it sends and the states it publishes. A test builds a feed, adds input events, lets
 * pending work run with `settle`, plays the relay's part with `answer` and then reads `state`. The
 * feed finds the cache, the relay pool and the account through the shared registry, so
 * `beforeEach` must fill it before a feed is made: the constructor already reads the cache and the
 * mute list. Feeds are collected and closed after each test, so no timer or subscription reaches
 * the next one.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork, type FakeSocket } from '../../../test/scripted_relay';
import { setErrorReporter } from '../../bloc/bloc';
import { computeEventId, Event, type Tag } from '../../model/event';
import { ExpandedFilter } from '../../model/expanded_filter';
import { Filter, type FilterJson, matchesFilter } from '../../model/filter';
import { DatabaseService } from '../../services/database/database_service';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { AuthBloc } from '../auth/auth_bloc';
import { AuthEvent } from '../auth/auth_event';
import { EventsBloc, type EventsBlocOptions } from './events_bloc';
import { EventsBlocEvent } from './events_event';
import { EventsState } from './events_state';
import { LoadType } from './load_type';

const RELAY = 'wss://a.example';
/**
 * Not in the pool's relay map, so a socket to it appears only when a feed names it in
 * `extraRelays`.
 */
const EXTRA = 'wss://extra.example';
/**
 * These three are signing keys, not public keys. Compare an event's author or fill a `p` tag with
 * `pubkeyOf(key)`, not with the key itself.
 */
const ME = '3a1f0c9e8d7b6a5f4e3d2c1b0a9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7';
const ALICE = '0a'.repeat(32);
const BOB = '0b'.repeat(32);
/**
 * In seconds, as event times are. Tests give times as offsets from it, so `make(BOB, 20)` is
 * created at `T0 + 20`.
 */
const T0 = 1_700_000_000;

/**
 * Kept for the whole run, not reset per test: equal arguments give back the very same object, so a
 * change made to one event would be seen by later tests.
 */
const signed = new Map<string, Event>();
/** A signed event, made once per set of arguments (signing is the slow part). */
function make(key: string, at: number, kind = 1, tags: Tag[] = [], content = `note ${at}`): Event {
  // Covers every argument, so two events by one author in the same second stay apart when their
  // kind, tags or content differ.
  const cacheKey = `${key} ${at} ${kind} ${JSON.stringify(tags)} ${content}`;
  let event = signed.get(cacheKey);
  if (event === undefined) {
    event = Event.from(content, kind, key, tags, { createdAt: T0 + at });
    signed.set(cacheKey, event);
  }
  return event;
}
/** An event the cache could hold; cache reads never check signatures, so none is made. */
function cached(pubkey: string, at: number): Event {
  const tags: Tag[] = [];
  const content = `cached ${at}`;
  // The id is computed from the real fields. The signature is only the id written twice, which
  // gives it the length of a real one and keeps it different for each event.
  const id = computeEventId(pubkey, T0 + at, 1, tags, content);
  return new Event({ id, pubkey, createdAt: T0 + at, kind: 1, tags, content, sig: id + id });
}
/**
 * Signs a throwaway note to learn the public key; the map above makes that happen once per key.
 */
const pubkeyOf = (key: string) => make(key, 0).pubkey;
/**
 * `at` also changes the event's id, and the feed tells mute lists apart by id: `muteList(7, BOB)`
 * counts as a new list after `muteList(5, ALICE)`.
 */
const muteList = (at: number, ...keys: string[]) =>
  make(
    ME,
    at,
    30000,
    keys.map((key) => ['p', pubkeyOf(key)]),
    '',
  );

/** The event cache as the feed uses it: reads ignore since, until and limit; watches are driven by the test. */
class FakeDatabase {
  rows: Event[] = [];
  /**
   * Filters are recorded as JSON at the moment of the call, because loads later change since,
   * until and limit on the filter object itself.
   */
  readonly reads: { filter: FilterJson; amount: number; sync: boolean }[] = [];
  readonly watched: FilterJson[] = [];
  readonly watch = new Subject<Event[]>();
  /** When set, asynchronous reads wait for it. */
  gate: Promise<void> | undefined;
  /**
   * Affects asynchronous reads only; the synchronous seed ignores it.
   */
  fail = false;

  async loadEventsByFilter(filter: Filter, { amount = 200 }: { amount?: number } = {}): Promise<Event[]> {
    // Recorded before the gate, so a waiting read already shows here, whereas `fail` and `rows`
    // are looked at only once the gate opens.
    this.reads.push({ filter: filter.toJson(), amount, sync: false });
    await this.gate;
    if (this.fail) throw new Error('the cache cannot be read');
    return this.select(filter, amount);
  }

  loadEventsByFilterSync(filter: Filter, { amount = 200 }: { amount?: number } = {}): Event[] {
    this.reads.push({ filter: filter.toJson(), amount, sync: true });
    return this.select(filter, amount);
  }

  listenEventsByFilter(filter: Filter) {
    // All watchers share one subject and nothing is sent on subscribing: a batch the test pushes
    // reaches each of them whatever filter they asked for.
    this.watched.push(filter.toJson());
    return this.watch.asObservable();
  }

  private select(filter: Filter, amount: number): Event[] {
    // Dropping the window lets a test store rows at any time and still get them back. It also
    // means the cache proves nothing about since or until; those are checked on the relay frames.
    const loose = new Filter({ ...filter, since: undefined, until: undefined, limit: undefined });
    const found = this.rows
      .filter((event) => matchesFilter(loose, event))
      .sort((a, b) => b.createdAt - a.createdAt);
    // A negative amount means every match, which is what an all-time feed asks for with -1;
    // otherwise the newest `amount` are given.
    return amount < 0 ? found : found.slice(0, amount);
  }
}

/**
 * Moves the clock by nothing, yet runs timers already due and lets pending promises continue. The
 * pool's 150 ms of quiet does not pass, so relay lists do not arrive through this alone.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = (events: readonly Event[]) => events.map((event) => event.id);

let network: FakeNetwork;
let database: FakeDatabase;
let auth: AuthBloc;
let pool: NostrRelays;
let feeds: EventsBloc[];
const errors: unknown[] = [];

function socket(url = RELAY): FakeSocket {
  // Takes the latest connection to the address and compares without a closing slash, which the
  // socket's own url may carry.
  const found = network.sockets.filter((s) => s.url.replace(/\/$/, '') === url).at(-1);
  if (found === undefined) throw new Error(`no socket for ${url}`);
  return found;
}

/** The REQ frames the relay got, as [subscription id, ...filters]. */
const requests = (url = RELAY) =>
  socket(url)
    .framesOf('REQ')
    .map((frame) => frame.slice(1));
/**
 * Index 0 is the subscription id and index 1 the first filter. It is read anew on each call, so
 * take the id before anything sends another REQ.
 */
const lastRequest = () => requests().at(-1)!;

function feed(filters: Filter[], options: EventsBlocOptions = {}): EventsBloc {
  const bloc = new EventsBloc(filters, options);
  // Registered for `afterEach`, which closes the feed even when the test fails halfway.
  feeds.push(bloc);
  return bloc;
}

/** The relay answers the last REQ with `events` and its end of stored events. */
async function answer(events: readonly Event[], id = lastRequest()[0] as string): Promise<void> {
  // `id` defaults to the newest request. Pass it explicitly when answering an older or already
  // closed subscription.
  for (const event of events) socket().receive(['EVENT', id, event.toJson()]);
  socket().receive(['EOSE', id]);
  // The pool gives out a list after 150 ms of quiet, so the feed's state holds the answer once
  // this returns.
  await vi.advanceTimersByTimeAsync(150);
}

beforeEach(async () => {
  // Comes first so that every timer armed below is a fake one.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  kGetIt.reset();
  feeds = [];
  errors.length = 0;
  setErrorReporter((error) => errors.push(error));
  network = new FakeNetwork();
  database = new FakeDatabase();
  pool = new NostrRelays({
    relayMap: { [RELAY]: {} },
    createWebSocket: network.factory,
    database: { async putEvents() {}, async putEvent() {} },
    privateKey: () => null,
  });
  // The cast is enough because the feed calls only the three public methods the fake has.
  kGetIt.registerSingleton(DatabaseService, database as unknown as DatabaseService);
  kGetIt.registerSingleton(NostrRelays, pool);
  auth = new AuthBloc({ publicKey: pubkeyOf(ME), profileDirectoryRelay: null });
  kGetIt.registerSingleton(AuthBloc, auth);
  // The socket exists by now, or `socket()` would throw. Accepting it here lets each test start
  // with an open connection.
  socket().accept();
  await settle();
});

afterEach(() => {
  // Some tests have closed their feed already, so closing has to work twice. Feeds go before the
  // account and the pool they are subscribed to.
  for (const bloc of feeds) bloc.close();
  auth.close();
  pool.dispose();
  setErrorReporter(null);
  vi.useRealTimers();
  kGetIt.reset();
});

describe('EventsBloc: the window of a load', () => {
  it.each<[string, FilterJson, EventsBlocOptions, Omit<FilterJson, 'kinds'>]>([
    ['an empty feed asks from the start with limit 100', { kinds: [1] }, {}, { limit: 100 }],
    [
      'an empty feed clears since and until and keeps its own limit',
      { kinds: [1], since: T0, until: T0 + 5, limit: 20 },
      {},
      { limit: 20 },
    ],
    ['an all-time feed sends no limit', { kinds: [1], since: T0 }, { allTime: true }, {}],
    ['an all-time feed keeps a limit of its own', { kinds: [1], limit: 5 }, { allTime: true }, { limit: 5 }],
  ])('%s', async (_, json, options, expected) => {
    const filter = new Filter({ ...json, e: undefined });
    const bloc = feed([filter], options);
    bloc.add(EventsBlocEvent.load());
    await settle();

    // With nothing held, since and until are cleared and a limit is set only where none exists: no
    // limit becomes 100, 20 stays 20. An all-time feed skips the default, so its first row sends
    // the kinds alone.
    expect(requests()).toHaveLength(1);
    expect(lastRequest()[1]).toEqual({ kinds: [1], ...expected });
    // The owner's filter object itself carries the window.
    expect(filter.toJson()).toEqual({ kinds: [1], ...expected });
  });

  it('with cached events asks after the newest one not by the user; an all-time feed never narrows', async () => {
    database.rows = [make(ALICE, 10), make(ME, 30), make(BOB, 20), make(ME, 40, 1, [['t', 'x']])];
    const filter = new Filter({ kinds: [1], until: T0 + 99 });
    const bloc = feed([filter], { loadType: LoadType.cacheAndNetwork });
    // Read before any load is sent: the seed is taken synchronously in the constructor, and a
    // seeded feed still counts as loading.
    expect(ids(bloc.state.unfilteredEvents)).toEqual(
      ids([make(ME, 40, 1, [['t', 'x']]), make(ME, 30), make(BOB, 20), make(ALICE, 10)]),
    );
    expect(bloc.state.loading).toBe(true);

    bloc.add(EventsBlocEvent.load());
    await settle();
    // Newest first the list is 40, 30, 20, 10. The first two are the user's own, so the window
    // starts at Bob's 20, and the until of `T0 + 99` is cleared.
    expect(lastRequest()[1]).toEqual({ kinds: [1], since: T0 + 20 });

    // Only the user's own events: no since at all.
    database.rows = [make(ME, 30)];
    const own = feed([new Filter({ kinds: [1] })], { loadType: LoadType.cacheAndNetwork });
    own.add(EventsBlocEvent.load());
    await settle();
    // No foreign event is found, so since stays unset. There is no limit either, because the
    // default of 100 is for an empty list and this one holds a note.
    expect(lastRequest()[1]).toEqual({ kinds: [1] });

    const allTime = feed([new Filter({ kinds: [1] })], { loadType: LoadType.cacheAndNetwork, allTime: true });
    allTime.add(EventsBlocEvent.load());
    await settle();
    // The cached note is held here too, but an all-time feed clears the window whatever it holds.
    expect(lastRequest()[1]).toEqual({ kinds: [1] });
  });

  it('seeds synchronously: cache filter first, amount per filter, authors of the expanded filter dropped, sorted', () => {
    database.rows = [make(ALICE, 10), make(BOB, 20), make(ALICE, 30, 7, [['e', 'f'.repeat(64)]])];
    // Reverses its input, so the assertions can tell the list handed to the sorter from the list
    // that ends up in the state.
    const sortingAlgorithm = vi.fn((events: Event[]) => [...events].reverse());
    // The amount is `cacheAmount` if given, else -1 for an all-time feed, else the filter's limit,
    // else 100. So 3 wins over a limit of 7, and -1 does too.
    const cases: [EventsBlocOptions, Filter, number][] = [
      [{}, new Filter({ kinds: [1] }), 100],
      [{}, new Filter({ kinds: [1], limit: 7 }), 7],
      [{ cacheAmount: 3 }, new Filter({ kinds: [1], limit: 7 }), 3],
      [{ allTime: true }, new Filter({ kinds: [1], limit: 7 }), -1],
    ];
    for (const [options, filter, amount] of cases) {
      database.reads.length = 0;
      feed([filter], { ...options, loadType: LoadType.cacheAndNetwork });
      expect(database.reads).toEqual([{ filter: filter.toJson(), amount, sync: true }]);
    }

    const bloc = feed([new Filter({ kinds: [1] })], {
      loadType: LoadType.cacheAndNetwork,
      cacheFilter: new Filter({ kinds: [7] }),
      expandedFilter: new ExpandedFilter({ pubkeys: [pubkeyOf(BOB)] }),
      sortingAlgorithm,
    });
    // Sources are joined in order, the cache filter's first: 30 (kind 7), then 20 and 10 (kind 1).
    // Bob's 20 is dropped before the sorter runs, which leaves 30 and 10. The seed itself does no
    // sorting across filters.
    expect(sortingAlgorithm).toHaveBeenCalledWith([
      make(ALICE, 30, 7, [['e', 'f'.repeat(64)]]),
      make(ALICE, 10),
    ]);
    expect(ids(bloc.state.unfilteredEvents)).toEqual(
      ids([make(ALICE, 10), make(ALICE, 30, 7, [['e', 'f'.repeat(64)]])]),
    );
    // Any other load type starts empty.
    expect(feed([new Filter({ kinds: [1] })]).state).toEqual(EventsState.initial([]));
  });

  it('loadOlder asks before the last event held, without since, extra relays or the feed debounce', async () => {
    const filter = new Filter({ kinds: [1] });
    const bloc = feed([filter], { extraRelays: [EXTRA], debounce: 0 });
    bloc.add(EventsBlocEvent.loadOlder());
    await settle();
    // Nothing held yet: the whole range.
    expect(lastRequest()[1]).toEqual({ kinds: [1] });

    // This load writes limit 100 into the shared filter object, which is why the later `loadOlder`
    // request carries it.
    bloc.add(EventsBlocEvent.load());
    await settle();
    socket(EXTRA).accept();
    await settle();
    expect(requests(EXTRA)).toHaveLength(1);
    await answer([make(ALICE, 30), make(BOB, 20)]);
    // Set by hand to show that `loadOlder` clears a since left on the filter; kept, it would cut
    // off the older page.
    filter.since = T0;

    bloc.add(EventsBlocEvent.loadOlder());
    await settle();
    // The last event held is Bob's at 20, so the older page ends at `T0 + 20`.
    expect(lastRequest()[1]).toEqual({ kinds: [1], until: T0 + 20, limit: 100 });
    expect(requests(EXTRA)).toHaveLength(1);
    const id = lastRequest()[0] as string;
    socket().receive(['EVENT', id, make(ALICE, 5).toJson()]);
    socket().receive(['EOSE', id]);
    // Done by hand instead of with `answer`, to stop one millisecond short. The feed's debounce of
    // 0 is passed on by `load` only, so here the pool's 150 ms applies: still two events at 149,
    // three at 150.
    await vi.advanceTimersByTimeAsync(149);
    expect(bloc.state.unfilteredEvents).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids([make(ALICE, 30), make(BOB, 20), make(ALICE, 5)]));
  });

  it('a streaming feed keeps its subscriptions open after the stored events; others close them', async () => {
    for (const loadType of [LoadType.networkStream, LoadType.networkOnly]) {
      const bloc = feed([new Filter({ kinds: [1] })], { loadType });
      const closesAtEnd: number[] = [];
      for (const event of [EventsBlocEvent.load(), EventsBlocEvent.loadOlder()]) {
        bloc.add(event);
        await settle();
        const id = lastRequest()[0];
        await answer([make(ALICE, 1)]);
        // Counted before the next input event, because `loadOlder` cancels the load's subscription
        // and would add a CLOSE even for a streaming feed.
        closesAtEnd.push(
          socket()
            .framesOf('CLOSE')
            .filter((frame) => frame[1] === id).length,
        );
      }
      // The load type is part of the compared value so that a failure names the round it came
      // from.
      expect([loadType, closesAtEnd]).toEqual([
        loadType,
        loadType === LoadType.networkStream ? [0, 0] : [1, 1],
      ]);
      bloc.close();
    }
  });
});

describe('EventsBloc: loading and closing', () => {
  it('with silent relays stops loading after 10 seconds; an answer in time disarms the timer', async () => {
    const silent = feed([new Filter({ kinds: [1] })]);
    silent.add(EventsBlocEvent.load());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(silent.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Only `loading` changes: `lastUpdate` stays unset because no list was ever published.
    expect(silent.state).toEqual(EventsState.initial([]).copyWith({ loading: false }));

    const answered = feed([new Filter({ kinds: [1] })]);
    answered.add(EventsBlocEvent.load());
    await settle();
    await answer([make(ALICE, 1)]);
    const states: EventsState[] = [];
    answered.subscribe((state) => states.push(state));
    // Twice the limit of 10 seconds, so a timer left armed by the load would have fired within it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states).toEqual([]);
    expect(answered.state.lastUpdate).toBeInstanceOf(Date);
  });

  it('a feed without filters asks nothing and stops loading at once', async () => {
    const bloc = feed([]);
    bloc.add(EventsBlocEvent.load());
    // Both handlers return before touching the pool, and the load does so before arming its timer,
    // which is why no time has to pass here.
    bloc.add(EventsBlocEvent.loadOlder());
    await settle();
    expect(bloc.state.loading).toBe(false);
    expect(requests()).toEqual([]);
  });

  it('a list that arrives after close is not published; a later load subscribes anew', async () => {
    const bloc = feed([new Filter({ kinds: [1] })]);
    bloc.add(EventsBlocEvent.load());
    await settle();
    const [first] = lastRequest() as [string];
    bloc.add(EventsBlocEvent.close());
    await settle();
    expect(socket().framesOf('CLOSE')).toEqual([['CLOSE', first]]);
    const before = bloc.state;
    // The id is given because the answer belongs to a subscription already closed. The state must
    // stay the same object, not merely an equal one.
    await answer([make(ALICE, 1)], first);
    expect(bloc.state).toBe(before);

    bloc.add(EventsBlocEvent.load());
    await settle();
    const [second] = lastRequest() as [string];
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[0-9a-f]{10}$/);
    await answer([make(ALICE, 1)], second);
    expect(ids(bloc.state.unfilteredEvents)).toEqual([make(ALICE, 1).id]);

    // Shut down for good: nothing more, not even the stop-loading timer of a pending load.
    bloc.add(EventsBlocEvent.load());
    await settle();
    const shutDown = bloc.state;
    // Unlike the `close` input event, after which a feed can load again, this ends it for good and
    // also clears the armed timers.
    bloc.close();
    await answer([make(BOB, 2)], lastRequest()[0] as string);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bloc.state).toBe(shutDown);
    expect(errors).toEqual([]);
  });

  it('drops a second load while the first still reads the cache', async () => {
    // A promise runs its executor at once, so `open` is assigned before anyone can call it; the
    // `!` tells the compiler so.
    let open!: () => void;
    database.gate = new Promise((resolve) => {
      open = resolve;
    });
    database.rows = [make(ALICE, 3, 7)];
    // The cache filter is what makes the load wait: without one a relay load reads no cache and
    // sends its request straight away.
    const bloc = feed([new Filter({ kinds: [1] })], { cacheFilter: new Filter({ kinds: [7] }) });
    bloc.add(EventsBlocEvent.load());
    bloc.add(EventsBlocEvent.load());
    open();
    await settle();
    expect(requests()).toHaveLength(1);
    // The cached events join the load and come back at once as its first list.
    expect(ids(bloc.state.unfilteredEvents)).toEqual([make(ALICE, 3, 7).id]);
    // The cached kind 7 event counts as held although the feed asks for kind 1, so the window
    // starts at its time, 3.
    expect(lastRequest()[1]).toEqual({ kinds: [1], since: T0 + 3 });
  });

  it('a load still reading the cache when the feed is closed asks the relays nothing afterwards', async () => {
    let open!: () => void;
    database.gate = new Promise((resolve) => {
      open = resolve;
    });
    const bloc = feed([new Filter({ kinds: [1] })], { cacheFilter: new Filter({ kinds: [7] }) });
    bloc.add(EventsBlocEvent.load());
    // Handled while the load still waits at the gate. The load noted the count of closes when it
    // began, finds it changed when the read returns, and leaves without subscribing.
    bloc.add(EventsBlocEvent.close());
    open();
    await settle();
    // Its owner is gone: a subscription made now would hold a group in the pool for good.
    expect(requests()).toEqual([]);
    expect(pool.groups).toEqual([]);
    // A load asked for after the close is a new one and goes ahead.
    bloc.add(EventsBlocEvent.load());
    await settle();
    expect(requests()).toHaveLength(1);
  });

  it('a cache-only load replaces the list with the newest 200 cached per filter, no relay asked', async () => {
    database.rows = [
      ...Array.from({ length: 205 }, (_, i) => cached(pubkeyOf(ALICE), 1000 + i)),
      make(BOB, 500, 7),
      make(BOB, 2000),
    ];
    const bloc = feed([new Filter({ kinds: [1] })], {
      cacheFilter: new Filter({ kinds: [7] }),
      expandedFilter: new ExpandedFilter({ pubkeys: [pubkeyOf(BOB)] }),
    });
    // These two must be gone afterwards: a cache-only load starts from an empty list, whereas a
    // relay load starts from what is shown.
    bloc.add(EventsBlocEvent.addData([make(ALICE, 1), make(ALICE, 2)]));
    bloc.add(EventsBlocEvent.load(true));
    await settle();
    expect(requests()).toEqual([]);
    const list = bloc.state.unfilteredEvents;
    // Bob's newest note took one of the 200 places before the expanded filter dropped it.
    expect(list).toHaveLength(199);
    expect(list[0]!.createdAt).toBe(T0 + 1204);
    // Of the 200 newest kind 1 rows one is Bob's at 2000, leaving Alice's 1204 down to 1006, which
    // is 199. Bob's kind 7 event comes in through the cache filter and is dropped as well.
    expect(list.at(-1)!.createdAt).toBe(T0 + 1006);
    expect(list.every((event) => event.pubkey !== pubkeyOf(BOB))).toBe(true);
    // `cacheOnly` is false even though the load was cache-only; the flag is true only for a
    // background read that no relay list preceded.
    expect([bloc.state.cacheOnly, bloc.state.loading]).toEqual([false, false]);
  });
});

describe('EventsBloc: background cache read', () => {
  it.each<[string, EventsBlocOptions, Filter, number]>([
    ['the filter limit', {}, new Filter({ kinds: [1], limit: 2 }), 2],
    ['200 without a limit', {}, new Filter({ kinds: [1] }), 200],
    ['every match for an all-time feed', { allTime: true }, new Filter({ kinds: [1], limit: 2 }), -1],
  ])('reads %s per filter and delivers it as one cache-only list', async (_, options, filter, amount) => {
    database.rows = [
      make(ALICE, 1),
      make(BOB, 2),
      make(ALICE, 3, 6, [['e', 'f'.repeat(64)]]),
      make(ALICE, 4),
    ];
    const bloc = feed([filter, new Filter({ kinds: [6] })], {
      ...options,
      loadType: LoadType.cacheAsyncOnly,
      expandedFilter: new ExpandedFilter({ pubkeys: [pubkeyOf(BOB)] }),
      cacheFilter: new Filter({ kinds: [9] }),
    });
    await settle();
    // Exactly two reads, one per filter: the background read does not use the cache filter, so
    // kind 9 is never asked for.
    expect(database.reads.map((read) => read.amount)).toEqual([amount, options.allTime ? -1 : 200]);
    // With limit 2 the newest kind 1 rows are 4 and Bob's 2, and dropping Bob leaves 4 alone. The
    // kind 6 event at 3 stays last, even behind 1, because lists are joined in filter order and
    // not sorted by time.
    const expected = [
      make(ALICE, 4),
      ...(amount === 2 ? [] : [make(ALICE, 1)]),
      make(ALICE, 3, 6, [['e', 'f'.repeat(64)]]),
    ];
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids(expected));
    expect([bloc.state.cacheOnly, bloc.state.loading]).toEqual([true, false]);
    expect(requests()).toEqual([]);
  });

  it.each([
    ['after the relays answered', true],
    ['after the load began, before the answer', false],
  ])('that ends %s joins their answer instead of taking its place', async (_, answeredFirst) => {
    let release = () => {};
    database.gate = new Promise((resolve) => {
      release = resolve;
    });
    database.rows = [cached(pubkeyOf(ALICE), 5)];
    // The constructor starts the background read, which then waits at the gate, while the load
    // below needs no cache and goes ahead.
    const bloc = feed([new Filter({ kinds: [1] })], { loadType: LoadType.cacheAsyncAndNetwork });
    bloc.add(EventsBlocEvent.load());
    await settle();
    // What the relays sent is not in the cache yet: the pool stores it only after this answer.
    if (answeredFirst) await answer([make(BOB, 7)]);
    release();
    await settle();
    // In this order the cached list is published first on its own and marked cache-only; the relay
    // answer is then merged with it and clears the mark.
    if (!answeredFirst) await answer([make(BOB, 7)]);
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids([make(BOB, 7), cached(pubkeyOf(ALICE), 5)]));
    expect(bloc.state.cacheOnly).toBe(false);
  });

  it('delivers nothing when the cache cannot be read, or when the feed was shut down meanwhile', async () => {
    database.rows = [make(ALICE, 1)];
    database.fail = true;
    const failed = feed([new Filter({ kinds: [1] })], { loadType: LoadType.cacheAsyncAndNetwork });
    await settle();
    // A failed read is reported once and publishes nothing, so the feed goes on loading and waits
    // for a `load`.
    expect(failed.state).toEqual(EventsState.initial([]));
    expect(errors).toHaveLength(1);

    database.fail = false;
    const gone = feed([new Filter({ kinds: [1] })], { loadType: LoadType.cacheAsyncAndNetwork });
    // Closed before the read comes back, which the feed notices when it resumes.
    gone.close();
    await settle();
    expect(gone.state).toEqual(EventsState.initial([]));
  });
});

describe('EventsBloc: mute list and automatic refresh', () => {
  it('drops a muted author from filteredEvents at once and re-publishes without a reload', async () => {
    const bloc = feed([new Filter({ kinds: [1] })]);
    bloc.add(EventsBlocEvent.load());
    await settle();
    await answer([make(ALICE, 2), make(BOB, 1)]);
    expect(ids(bloc.state.filteredEvents)).toEqual(ids([make(ALICE, 2), make(BOB, 1)]));
    const published: EventsState[] = [];
    // Subscribed after the first answer, so it collects only what the mute list causes.
    bloc.subscribe((state) => published.push(state));

    auth.add(AuthEvent.setEvents({ schemeMute: muteList(5, ALICE) }));
    await settle();
    expect(published).toHaveLength(1);
    // Muting removes nothing from the stored list. The same events are published again, and
    // `filteredEvents` leaves out Alice when it is read.
    expect(ids(published[0]!.unfilteredEvents)).toEqual(ids([make(ALICE, 2), make(BOB, 1)]));
    expect(ids(bloc.state.filteredEvents)).toEqual([make(BOB, 1).id]);
    expect(bloc.state.initialEmpty).toBe(false);
    expect(requests()).toHaveLength(1);
  });

  it('an account state with the kept mute list re-publishes nothing; a feed that never loaded does not listen', async () => {
    auth.add(AuthEvent.setEvents({ schemeMute: muteList(5, ALICE) }));
    await settle();
    // Made after the mute list was set, so the feed keeps that list as the one to compare account
    // states with.
    const bloc = feed([new Filter({ kinds: [1] })]);
    const idle = feed([new Filter({ kinds: [1] })]);
    // Data added directly does not make a feed listen to the account; the subscription starts in a
    // relay load.
    idle.add(EventsBlocEvent.addData([make(ALICE, 2), make(BOB, 1)]));
    bloc.add(EventsBlocEvent.load());
    await settle();
    await answer([make(ALICE, 2), make(BOB, 1)]);
    const published: string[] = [];
    bloc.subscribe(() => published.push('bloc'));
    idle.subscribe(() => published.push('idle'));

    // Changes the account state but not its mute list, whose id still equals the kept one, so
    // nothing is published.
    auth.add(AuthEvent.setEvents({ schemeEvent: make(ME, 6, 3, [['p', pubkeyOf(BOB)]], '') }));
    await settle();
    expect(published).toEqual([]);

    auth.add(AuthEvent.setEvents({ schemeMute: muteList(7, BOB) }));
    await settle();
    expect(published).toEqual(['bloc']);
    // Read against the account's current list either way.
    expect(ids(idle.state.filteredEvents)).toEqual([make(ALICE, 2).id]);
  });

  it('reloads from the cache only for watched events it does not hold and that are not older than all it shows', async () => {
    const note = make(ALICE, 10);
    const replyToNote = make(BOB, 12, 1, [['e', note.id]]);
    const grouping = (events: Event[]) => {
      // A grouping that hangs the reply under its note, as thread grouping does.
      const reply = events.find((event) => event.id === replyToNote.id);
      const parent = events.find((event) => event.id === note.id);
      if (reply === undefined || parent === undefined) return events;
      EventX.setChildren(parent, [reply]);
      return events.filter((event) => event !== reply);
    };
    const filter = new Filter({ kinds: [1] });
    const bloc = feed([filter], { autorefresh: true, sortingAlgorithm: grouping });
    bloc.add(EventsBlocEvent.load());
    await settle();
    await answer([note, replyToNote, make(ALICE, 8)]);
    // The watch uses the first filter as the load left it, including the default limit of 100
    // written into it.
    expect(database.watched).toEqual([{ kinds: [1], limit: 100 }]);
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids([note, make(ALICE, 8)]));

    const before = bloc.state;
    // Holds Bob's event at 1 and lacks the reply, so a reload now would change the list; that
    // makes the unchanged state below meaningful.
    database.rows = [make(BOB, 1), note, make(ALICE, 8)];
    // Three batches that must not reload: an empty one; one whose events are all held, the reply
    // as a child of its note; and one with an event at 1, older than the oldest shown at 8.
    for (const batch of [[], [note, replyToNote, make(ALICE, 8)], [make(BOB, 1)]]) {
      database.watch.next(batch);
      await settle();
    }
    expect(bloc.state).toBe(before);

    database.rows = [make(BOB, 20), note, replyToNote, make(ALICE, 8)];
    // Bob's 20 is not held and is newer than the oldest shown, 8, so this one event is enough to
    // trigger the reload.
    database.watch.next([make(BOB, 20), note, replyToNote]);
    await settle();
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids([make(BOB, 20), note, make(ALICE, 8)]));
    expect(requests()).toHaveLength(1);
  });
  it('a cache reload while the relays have not answered yet keeps their request, and their answer shows', async () => {
    // A feed that starts empty while the cache holds some of its events: the watch reloads at once.
    database.rows = [make(ALICE, 5)];
    const bloc = feed([new Filter({ kinds: [1] })], { autorefresh: true });
    bloc.add(EventsBlocEvent.load());
    await settle();
    const [id] = lastRequest();
    // Nothing is shown yet, so the age check is skipped and any event not held counts as news.
    database.watch.next([make(ALICE, 5)]);
    await settle();
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids([make(ALICE, 5)]));
    expect(socket().framesOf('CLOSE')).toEqual([]);
    await answer([make(BOB, 7), make(ALICE, 5)], id as string);
    // Alice's note comes from both the cache and the relay but appears once: the merge drops
    // cached events whose id the relay list already has.
    expect(ids(bloc.state.unfilteredEvents)).toEqual(ids([make(BOB, 7), make(ALICE, 5)]));
    expect(requests()).toHaveLength(1);
  });
});

describe('EventsBloc: a refresh from the cache while the relays still answer', () => {
  it.each([
    ['a load', (bloc: EventsBloc) => bloc.add(EventsBlocEvent.load()), [70, 80]],
    ['a loadOlder', (bloc: EventsBloc) => bloc.add(EventsBlocEvent.loadOlder()), [40, 30]],
  ])(
    'keeps the answer to %s coming, merged with what the cache found',
    async (_name, ask, [first, second]) => {
      const bloc = feed([new Filter({ kinds: [1] })], { autorefresh: true });
      bloc.add(EventsBlocEvent.load());
      await settle();
      await answer([make(ALICE, 50)]);
      ask(bloc);
      await settle();
      const [id] = lastRequest() as [string];
      // Sent without the end of stored events, so after 150 ms the feed shows a partial list while
      // the request is still running.
      socket().receive(['EVENT', id, make(ALICE, first!).toJson()]);
      await vi.advanceTimersByTimeAsync(150);

      // Another feed stored a note of Bob's; the cache does not hold the relays' answer yet.
      database.rows = [make(BOB, 60), make(ALICE, 50)];
      // Bob's 60 is newer than the oldest shown in both rows (50, or 40 after `loadOlder`), so
      // both reload from a cache that lacks the relay's partial answer.
      database.watch.next([make(BOB, 60)]);
      await settle();
      expect(
        socket()
          .framesOf('CLOSE')
          .map((frame) => frame[1]),
      ).not.toContain(id);

      await answer([make(ALICE, first!), make(ALICE, second!)], id);
      // The final list holds Bob's 60 from the cache and all of the relay's events: 80, 70, 60, 50
      // for a load, and 60, 50, 40, 30 for a `loadOlder`.
      const expected = [make(BOB, 60), ...[50, first!, second!].map((at) => make(ALICE, at))];
      expect(ids(bloc.state.unfilteredEvents)).toEqual(
        ids(expected.sort((a, b) => b.createdAt - a.createdAt)),
      );
    },
  );
});

describe('EventsBloc: values', () => {
  it('text forms and equality', () => {
    expect(EventsBlocEvent.textForm(EventsBlocEvent.loadOlder())).toBe('EventsBlocEvent.loadOlder()');
    expect(EventsBlocEvent.textForm(EventsBlocEvent.load(true))).toBe(
      'EventsBlocEvent.load(cacheOnly: true)',
    );
    expect(EventsBlocEvent.textForm(EventsBlocEvent.addData([]))).toBe(
      'EventsBlocEvent.addData(data: [], cacheOnly: false)',
    );
    expect(String(EventsState.initial([]))).toBe(
      'EventsState(unfilteredEvents: [], loading: true, cacheOnly: false, lastUpdate: null)',
    );
    // A separate object with the same content, showing that states compare their events by value.
    const copy = Event.fromJson(make(ALICE, 1).toJson());
    expect(EventsState.initial([copy]).equals(EventsState.initial([make(ALICE, 1)]))).toBe(true);
    const at = new Date();
    const state = EventsState.initial([]).copyWith({ lastUpdate: at });
    expect(state.equals(state.copyWith({}))).toBe(true);
    // Dates compare by identity, not by time: the same instant in another `Date` object makes the
    // states differ.
    expect(state.equals(state.copyWith({ lastUpdate: new Date(at.getTime()) }))).toBe(false);
    // A key passed as undefined clears the field, whereas a key left out keeps the old value.
    expect(state.copyWith({ lastUpdate: undefined }).lastUpdate).toBeUndefined();
  });
});
