/*
 * Six events with chosen times and ids go through a plain sort, a response group, the event cache
 * and the chat grouping, and each must list them in the same order. The first import installs an
 * in-memory IndexedDB as a global, so the database code runs without a browser. Further tests
 * check that same-second profiles resolve to one winner whatever their arrival order, and that
 * `isNewer` is strict.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../services/database/database_service';
import { ResponsesGroup } from '../services/nostr/nostr_relays';
import { ListEventX } from '../utils/extensions/list_event_x';
import { Event } from './event';
import { Filter } from './filter';
import { Kind } from './kinds';
import { compareNewestFirst, isNewer } from './newest_first';

const AUTHOR = 'a1'.repeat(32);
const T = 1_700_000_000;

/** Rows are not signature-checked again, so well-shaped events with chosen ids will do. */
function event(id: string, createdAt: number, kind: number = Kind.textNote): Event {
  // Repeating a two-character id gives the 64 characters of an event id and the 128 of a
  // signature.
  return new Event({
    id: id.repeat(32),
    pubkey: AUTHOR,
    createdAt,
    kind,
    tags: [],
    content: '',
    sig: id.repeat(64),
  });
}

// Four events of one second between a newer and an older one. Newest first, the second's events go by id
// descending: "ff", "80", "7f", "00".
const newer = event('11', T + 1);
/**
 * The older event has a high id and the newer one a low id, so sorting by id alone would fail: it
 * would give ff, ee, 80, 7f, 11, 00.
 */
const older = event('ee', T - 1);
const sameSecond = [event('00', T), event('ff', T), event('7f', T), event('80', T)];
const expected = ['11', 'ff', '80', '7f', '00', 'ee'];

/**
 * Each row holds the same six events, so one expected list serves them all.
 */
const arrivals: readonly (readonly [string, readonly Event[]])[] = [
  ['as written', [newer, ...sameSecond, older]],
  ['oldest first', [older, ...sameSecond, newer]],
  ['reversed', [older, ...[...sameSecond].reverse(), newer]],
  ['mixed', [sameSecond[2]!, older, sameSecond[0]!, newer, sameSecond[3]!, sameSecond[1]!]],
];

const short = (events: readonly Event[]) => events.map((item) => item.id.slice(0, 2));

const opened: DatabaseService[] = [];
/**
 * The counter keeps database names apart even when two are opened within the same millisecond.
 */
let counter = 0;

async function database(): Promise<DatabaseService> {
  counter += 1;
  const db = await DatabaseService.open({ deleteOld: false, name: `order-${counter}-${Date.now()}` });
  opened.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a database is not closed again after the
  // next test.
  for (const db of opened.splice(0)) db.close();
});

describe('the newest-first order', () => {
  it.each(arrivals)('is the same everywhere for events arriving %s', async (_name, events) => {
    const pool = new ResponsesGroup('batch', events);
    // The first group gets the whole batch at construction, this one gets the events one at a
    // time, so both ways in are covered.
    const live = new ResponsesGroup('live');
    for (const item of events) live.addEvent(item);
    const db = await database();
    await db.putEvents(events, 'wss://relay.example');
    const all = { kinds: [Kind.textNote] };
    // Only the first chat is read. As six ids are expected from it, all the events must have
    // landed in that one group.
    const chat = [...ListEventX.groupedAsChats(events, null).values()][0]!;

    expect({
      sorted: short([...events].sort(compareNewestFirst)),
      poolBatch: short(pool.events),
      poolLive: short(live.events),
      cache: short(await db.loadEventsByFilter(new Filter(all))),
      cacheSync: short(db.loadEventsByFilterSync(new Filter(all))),
      chat: short(chat),
    }).toEqual({
      sorted: expected,
      poolBatch: expected,
      poolLive: expected,
      cache: expected,
      cacheSync: expected,
      chat: expected,
    });
  });

  // With equal times the id decides, so `ff` must win in both rows. If the last write simply won,
  // the second row would give `00`.
  it.each([
    ['lower id first', ['00', 'ff']],
    ['higher id first', ['ff', '00']],
  ])(
    'picks the same newest of two same-second profiles in the cache and its memory (%s)',
    async (_, order) => {
      const db = await database();
      // Each put is awaited before the next, so the events really arrive in the order of the row.
      for (const id of order) await db.putEvent(event(id, T, Kind.metadata), 'wss://relay.example');
      expect([(await db.getUser(AUTHOR))?.id.slice(0, 2), db.getUserSync(AUTHOR)?.id.slice(0, 2)]).toEqual([
        'ff',
        'ff',
      ]);
    },
  );

  it('calls a copy newer only when it comes first', () => {
    const [low, high] = [event('00', T), event('ff', T)];
    // An event compared with itself gives 0, which is not below 0, so an identical copy is not
    // newer.
    expect([isNewer(high, low), isNewer(low, high), isNewer(low, low), isNewer(newer, high)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});
