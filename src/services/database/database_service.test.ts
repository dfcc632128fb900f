/*
 * Exercises the event cache through its public calls against an in-memory IndexedDB, which the
 * first import installs as a global before Dexie is loaded and looks for it. A typical test opens
 * a fresh database, writes events in batches, then compares asynchronous loads, synchronous reads
 * and watches with an expected answer. For the broad comparisons that answer comes from small
 * plain models, which filter and sort an ordinary list and know nothing of indexes or memory.
 * Databases share one global store, so they are kept apart by name, and a shared list of opened
 * ones is closed after each test. Reopening by name is how a test drops what memory holds and
 * shows what the rows alone can restore.
 */
import 'fake-indexeddb/auto';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import Dexie from 'dexie';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { Filter, type FilterFields } from '../../model/filter';
import { compareNewestFirst } from '../../model/newest_first';
import { StoredEvent } from '../../model/stored_event';
import { ownLists } from '../nostr/list_guard';
import { CARD_KINDS, DatabaseService, type OwnLists, writesChannel } from './database_service';

/**
 * Sizes are compared in bytes and row ages in milliseconds, while an event's `createdAt` is a
 * small number of its own that no clock sets. Tests of the clean-up therefore move `Date.now`, not
 * `createdAt`.
 */
const MiB = 1_048_576;
const DAY_MS = 86_400_000;
/**
 * Two hex digits repeated 32 times give the 64 characters of a key or an event id. These are fixed
 * values, so a failing assertion shows at once whose event it concerns.
 */
const ALICE = 'a1'.repeat(32);
const BOB = 'b2'.repeat(32);
const CAROL = 'c3'.repeat(32);
const NOTE = 'd4'.repeat(32);
const RELAY = 'wss://relay.example';

/** Rows are never signature-checked again, so the database tests use well-shaped events without signing. */
function event(fields: {
  pubkey?: string;
  kind?: number;
  createdAt?: number;
  tags?: Tag[];
  content?: string;
}): Event {
  // The id and signature are random on each call, so two events with equal fields are still two
  // rows. It also means that the order of events sharing a `createdAt` differs from run to run,
  // and a test must not expect a fixed one.
  return new Event({
    id: bytesToHex(randomBytes(32)),
    pubkey: fields.pubkey ?? ALICE,
    createdAt: fields.createdAt ?? 1000,
    kind: fields.kind ?? 1,
    tags: fields.tags ?? [],
    content: fields.content ?? '',
    sig: bytesToHex(randomBytes(64)),
  });
}

/** An event whose row IndexedDB cannot store (its content is not cloneable): the write fails in the engine. */
function unstorable(): Event {
  // A function cannot pass through the structured clone that IndexedDB applies to stored values,
  // so the put throws inside the write. The cast gets it past the type checker. Put last in a
  // batch, this event shows whether the good rows before it are rolled back.
  const fields = event({ kind: 1, createdAt: 5000 });
  return new Event({ ...fields, content: (() => 'x') as unknown as string });
}

/**
 * An empty `kinds` stands for every kind in loads, so `filter({})` matches the whole table.
 * Watches refuse it.
 */
const filter = (fields: Partial<FilterFields>) => new Filter({ kinds: [], ...fields });
/**
 * Nulls are kept in place, so the values of a watch that starts with "not found" can be compared
 * as one sequence, such as `[null, id]`.
 */
const ids = (events: readonly (Event | null)[]) => events.map((e) => e?.id ?? null);

/** What a load must give, read straight off the list: newest first, equal times by id descending. */
function plainLoad(events: readonly Event[], f: Filter, amount: number): string[] {
  // Fields narrow one another, while the values inside one field are alternatives; an absent or
  // empty list does not narrow at all. `since`, `until` and `limit` are left out on purpose,
  // because loads ignore them. A negative amount becomes `slice(0, undefined)`, which keeps the
  // whole list. The filter step makes a new array, so the sort does not reorder the caller's
  // events.
  return events
    .filter(
      (e) =>
        (!f.ids?.length || f.ids.includes(e.id)) &&
        (!f.authors?.length || f.authors.includes(e.pubkey)) &&
        (!f.kinds.length || f.kinds.includes(e.kind)) &&
        (['e', 'p', 't'] as const).every(
          (name) => !f[name]?.length || e.tags.some((tag) => tag[0] === name && f[name]!.includes(tag[1]!)),
        ),
    )
    .sort(compareNewestFirst)
    .slice(0, amount < 0 ? undefined : amount)
    .map((e) => e.id);
}

let counter = 0;
const opened: DatabaseService[] = [];

/**
 * The options are spread after the default and before the name: a test may switch the clean-up on,
 * but cannot choose a name that collides with another test's database.
 */
async function openFresh(options: { deleteOld?: boolean; measureSize?: () => Promise<number> } = {}) {
  counter += 1;
  const db = await DatabaseService.open({
    deleteOld: false,
    ...options,
    name: `test-${counter}-${Date.now()}`,
  });
  // Registered right after opening, so the database is closed even when the test fails halfway.
  opened.push(db);
  return db;
}

async function reopen(
  db: DatabaseService,
  options: { deleteOld?: boolean; measureSize?: () => Promise<number>; own?: OwnLists } = {},
) {
  // Closing has to come first: opening a name that is still open returns the same instance with
  // its memory intact, and the test would then prove nothing about the stored rows.
  db.close();
  const again = await DatabaseService.open({ deleteOld: false, ...options, name: db.name });
  opened.push(again);
  return again;
}

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. After a `reopen` the first instance is in the list too and gets closed a second time
  // here, which `close` has to tolerate.
  for (const db of opened.splice(0)) db.close();
});

/** Collects what a stream emits; `until(n)` waits until it has emitted n values in all. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const subscription = stream.subscribe((value) => values.push(value));
  return {
    values,
    // The count is a total since subscribing, not a number of further values: after `until(1)`,
    // the next change is awaited with `until(2)`. It returns as soon as enough values are there,
    // so extra emissions are caught by comparing `values` afterwards, not here.
    until: (count: number) =>
      vi.waitFor(() => expect(values.length, `waited for ${count} values`).toBeGreaterThanOrEqual(count), {
        interval: 5,
      }),
    stop: () => subscription.unsubscribe(),
  };
}

describe('replacement of profiles and contact lists', () => {
  it('a newer kind-0 event replaces the older; an older one is stored but never shadows the newer', async () => {
    const db = await openFresh();
    const a = event({ kind: 0, createdAt: 10 });
    const b = event({ kind: 0, createdAt: 20 });
    await db.putEvent(a, RELAY);
    await db.putEvent(b, RELAY);
    expect(ids(await db.loadEventsByFilter(filter({ kinds: [0] })))).toEqual([b.id]);

    // Putting the older copy again deletes nothing, since no stored row is older than its time of
    // 10. Both rows then exist, and the reads of one user have to choose 20 over 10 by themselves.
    await db.putEvent(a, RELAY);
    expect(ids(await db.loadEventsByFilter(filter({ kinds: [0] })))).toEqual([b.id, a.id]);
    expect((await db.getUser(ALICE))?.id).toBe(b.id);
    expect(db.getUserSync(ALICE)?.id).toBe(b.id);
    expect(ids(db.loadEventsByFilterSync(filter({ kinds: [0] })))).toEqual([b.id, a.id]);
  });

  it('replaces per author and kind only, and only kinds 0 and 3', async () => {
    const db = await openFresh();
    const older = [
      event({ kind: 3, createdAt: 10 }),
      event({ kind: 0, createdAt: 10 }),
      event({ kind: 3, createdAt: 10, pubkey: BOB }),
      event({ kind: 1, createdAt: 10 }),
      event({ kind: 10002, createdAt: 10 }),
    ];
    await db.putEvents(older, RELAY);
    const newer = [
      event({ kind: 3, createdAt: 30 }),
      event({ kind: 1, createdAt: 30 }),
      event({ kind: 10002, createdAt: 30 }),
    ];
    await db.putEvents(newer, RELAY);
    // Eight events were written and seven remain. The contact list of Alice at 10 gave way to the
    // one at 30; her profile had no newer copy, Bob's list belongs to another author, and kinds 1
    // and 10002 are not replaced at all.
    const all = await db.loadEventsByFilter(filter({}), { amount: -1 });
    expect(new Set(ids(all))).toEqual(
      new Set([...ids(newer), older[1]!.id, older[2]!.id, older[3]!.id, older[4]!.id]),
    );
    expect((await db.getUser(ALICE, { kind: 3 }))?.id).toBe(newer[0]!.id);
    expect(db.getUserSync(ALICE, { kind: 3 })?.id).toBe(newer[0]!.id);
  });

  it('keeps only the newest profile of a batch, across batches, and nothing of a batch that fails', async () => {
    const db = await openFresh();
    const [a, b, c] = [10, 20, 30].map((createdAt) => event({ kind: 0, createdAt }));
    const profiles = async () => ids(await db.loadEventsByFilter(filter({ kinds: [0] }), { amount: -1 }));
    // The newer copy comes first in the batch, so keeping whichever is written last would leave
    // the wrong one. The copy at 10 is dropped before it is ever stored.
    await db.putEvents([b!, a!], RELAY);
    expect(await profiles()).toEqual([b!.id]);

    // A newer copy in a batch that cannot be written: the older copy's deletion is undone with the rest.
    await expect(db.putEvents([c!, unstorable()], RELAY)).rejects.toThrow();
    expect([await profiles(), db.getUserSync(ALICE)?.id]).toEqual([[b!.id], b!.id]);

    // The same event as in the failed batch, now on its own: the failure must not have left it
    // marked as already known.
    await db.putEvents([c!], RELAY);
    expect([await profiles(), db.getUserSync(ALICE)?.id]).toEqual([[c!.id], c!.id]);
  });

  it('keeps the newest copy of a parameterised list per "d", and a missing "d" is the empty one', async () => {
    const db = await openFresh();
    const list = (createdAt: number, tags: Tag[], pubkey = ALICE) =>
      event({ kind: 30000, createdAt, tags, pubkey });
    const older = [list(10, [['d', '']]), list(10, [['d', 'friends']]), list(10, []), list(10, [], BOB)];
    await db.putEvents(older, RELAY);
    const newer = [
      list(20, [['d', 'friends']]),
      list(20, [
        ['d', ''],
        ['p', BOB],
      ]),
    ];
    // Of six lists, three remain. The new list with an empty "d" replaces both the old one with an
    // empty "d" and the old one without the tag, because they count as the same list; "friends"
    // replaces "friends". Bob's list stays, as lists are kept per author.
    await db.putEvents(newer, RELAY);
    const stored = await db.loadEventsByFilter(filter({ kinds: [30000] }), { amount: -1 });
    expect(new Set(ids(stored))).toEqual(new Set([...ids(newer), older[3]!.id]));
    expect(new Set(ids(db.loadEventsByFilterSync(filter({ kinds: [30000] }), { amount: -1 })))).toEqual(
      new Set(ids(stored)),
    );
  });

  it('stores an event put twice once, with the relay of the second write', async () => {
    const db = await openFresh();
    const note = event({});
    await db.putEvent(note.copyWith({ subscriptionId: 'x' }), 'wss://one.example');
    // The second put overwrites the whole row by id rather than merging into it, so the
    // subscription id of the first write is gone as well as its relay.
    await db.putEvent(note, 'wss://two.example');
    const loaded = await db.loadEventsByFilter(filter({}), { amount: -1 });
    expect(loaded.map((e) => [e.id, e.relay, e.subscriptionId])).toEqual([
      [note.id, 'wss://two.example', undefined],
    ]);
    expect(db.loadEventsByFilterSync(filter({ ids: [note.id] }))[0]?.relay).toBe('wss://two.example');
  });
});

describe('loads', () => {
  it('return the listed kinds only, or every kind for an empty list', async () => {
    const db = await openFresh();
    // The times fall from 3 to 1 in array order, so the array is already in the order a load
    // returns and can serve as the expected value without sorting.
    const events = [
      event({ kind: 1, createdAt: 3 }),
      event({ kind: 6, createdAt: 2 }),
      event({ kind: 3, createdAt: 1 }),
    ];
    await db.putEvents(events, RELAY);
    expect(ids(await db.loadEventsByFilter(filter({ kinds: [1, 6] })))).toEqual(ids(events.slice(0, 2)));
    expect(ids(await db.loadEventsByFilter(filter({ kinds: [] })))).toEqual(ids(events));
    expect(ids(db.loadEventsByFilterSync(filter({ kinds: [1, 6] })))).toEqual(ids(events.slice(0, 2)));
  });

  it('ignore since, until and limit; amount bounds the result and -1 takes every row', async () => {
    const db = await openFresh();
    const events = Array.from({ length: 250 }, (_, i) => event({ createdAt: 1000 + i }));
    await db.putEvents(events, RELAY);
    const newestFirst = ids(events).reverse();
    // Were these bounds applied, at most 5 events could come back. The load without an amount
    // returns 200 instead, its default, which here means the times 1249 down to 1050.
    const bounded = filter({ kinds: [1], since: 1100, until: 1110, limit: 5 });
    expect(ids(await db.loadEventsByFilter(bounded))).toEqual(newestFirst.slice(0, 200));
    expect(ids(await db.loadEventsByFilter(bounded, { amount: 3 }))).toEqual(newestFirst.slice(0, 3));
    expect(ids(await db.loadEventsByFilter(bounded, { amount: -1 }))).toEqual(newestFirst);
    expect(ids(db.loadEventsByFilterSync(bounded, { amount: -1 }))).toEqual(newestFirst);
  });

  it('match tag values exactly: "bit" does not find the hashtag bitcoin', async () => {
    const db = await openFresh();
    const bitcoin = event({ tags: [['t', 'bitcoin']] });
    const reply = event({
      tags: [
        ['e', `${NOTE}`, RELAY, 'reply'],
        ['p', BOB],
      ],
    });
    // This tag starts with the full note id and goes on for two more characters. A lookup by
    // prefix would return it for `e: [NOTE]`, where just the reply is expected.
    const longer = event({ tags: [['e', `${NOTE}ff`]] });
    await db.putEvents([bitcoin, reply, longer], RELAY);
    const cases: [Partial<FilterFields>, Event[]][] = [
      [{ t: ['bit'] }, []],
      [{ t: ['bitcoin'] }, [bitcoin]],
      [{ t: ['Bitcoin'] }, []],
      [{ e: [NOTE] }, [reply]],
      [{ p: [BOB] }, [reply]],
      [{ p: [BOB.slice(0, 10)] }, []],
    ];
    for (const [fields, expected] of cases) {
      expect(ids(await db.loadEventsByFilter(filter(fields))), JSON.stringify(fields)).toEqual(ids(expected));
      expect(ids(db.loadEventsByFilterSync(filter(fields))), JSON.stringify(fields)).toEqual(ids(expected));
    }
  });

  it('agree with a plain reading of the filter over every row, whichever index serves them', async () => {
    const db = await openFresh();
    const authors = [ALICE, BOB, CAROL];
    const notes = [NOTE, 'e5'.repeat(32)];
    let seed = 7;
    // A small generator with a fixed seed, so a failure can be repeated with the same authors,
    // kinds and times. The product stays far below 2^53, so the arithmetic is exact. The first
    // call gives 7 * 48271 = 337897, and 337897 % 3 = 1 picks Bob from the three authors.
    const pick = <T>(list: readonly T[]): T => {
      seed = (seed * 48271) % 2147483647;
      return list[seed % list.length]!;
    };
    // The 300 events share 24 possible times, eight hundreds plus 0, 1 or 2, so many are equal and
    // the id has to settle their order. Kind 1 is listed twice to make notes the most likely kind.
    const events = Array.from({ length: 300 }, () =>
      event({
        pubkey: pick(authors),
        kind: pick([1, 1, 6, 7, 9735]),
        createdAt: pick([5, 6, 7, 8, 9, 10, 11, 12]) * 100 + pick([0, 1, 2]),
        tags: [
          pick([
            ['e', pick(notes)],
            ['t', pick(['a', 'b'])],
            ['p', pick(authors)],
            ['x', 'y'],
          ]),
        ],
      }),
    );
    await db.putEvents(events, RELAY);
    const plain = (f: Filter, amount: number) => plainLoad(events, f, amount);
    // The combinations differ in which field is the narrowest, so that reads by author, tag, id,
    // kind and over the whole table all occur. The entry with empty `authors` and `e` lists checks
    // that an empty list does not exclude everything.
    const filters: Partial<FilterFields>[] = [
      { kinds: [1, 6] },
      { kinds: [1, 6], authors: [ALICE, BOB] },
      { kinds: [], authors: [CAROL] },
      { kinds: [7], authors: [ALICE], p: [BOB] },
      { kinds: [1, 6, 7, 9735], e: [NOTE] },
      { kinds: [1], p: [ALICE, CAROL] },
      { t: ['a'] },
      { ids: [events[3]!.id, events[9]!.id], kinds: [events[3]!.kind] },
      { authors: [], kinds: [6], e: [] },
      {},
    ];
    for (const fields of filters) {
      // A bounded load may stop early while -1 has to read to the end, so a fault in either way of
      // reading shows separately.
      for (const amount of [10, -1]) {
        const f = filter(fields);
        expect(ids(await db.loadEventsByFilter(f, { amount })), `${f} ${amount}`).toEqual(plain(f, amount));
        expect(ids(db.loadEventsByFilterSync(f, { amount })), `sync ${f} ${amount}`).toEqual(
          plain(f, amount),
        );
      }
    }
  });
  it('agree with it for feeds of many authors, dense or sparse, across pages of one second', async () => {
    const db = await openFresh();
    const authors = Array.from({ length: 80 }, (_, i) => i.toString(16).padStart(2, '0').repeat(32));
    const events = [
      // The newest second holds more notes than a page.
      ...Array.from({ length: 450 }, (_, i) => event({ pubkey: authors[i % 80]!, createdAt: 20_000 })),
      // A dense stretch: the first 40 authors wrote these.
      ...Array.from({ length: 600 }, (_, i) => event({ pubkey: authors[i % 40]!, createdAt: 10_000 + i })),
      // Older notes mostly by others, with the last 40 authors' notes far apart.
      ...Array.from({ length: 900 }, (_, i) =>
        event({ pubkey: authors[40 + (i % 40)]!, createdAt: 1_000 + i }),
      ),
      ...Array.from({ length: 60 }, (_, i) => event({ pubkey: authors[79]!, createdAt: 100 + i, kind: 6 })),
    ];
    // Batches of 500 cut the 2,010 events into five writes, the last of them with 10.
    for (let i = 0; i < events.length; i += 500) await db.putEvents(events.slice(i, i + 500), RELAY);
    const feeds = [
      filter({ kinds: [1, 6], authors: authors.slice(0, 40) }),
      filter({ kinds: [1, 6], authors: authors.slice(41, 80) }),
      filter({ kinds: [1, 6], authors: [...authors.slice(0, 39), authors[79]!] }),
    ];
    for (const f of feeds) {
      // For the first feed, the newest second alone holds 240 notes: 450 notes dealt to 80 authors
      // give the first 40 authors six each. Amounts of 10 and 150 therefore end inside one second,
      // where ids alone decide the order, while 700 goes on into the dense stretch.
      for (const amount of [10, 150, 700, -1]) {
        expect(ids(await db.loadEventsByFilter(f, { amount })), `${amount}`).toEqual(
          plainLoad(events, f, amount),
        );
      }
    }
  });
});

describe('watches', () => {
  it('emit for a matching put, and never for a kind between the listed ones', async () => {
    const db = await openFresh();
    const watch = record(db.listenEventsByFilter(filter({ kinds: [1, 7], e: [NOTE] })));
    await watch.until(1);
    // Kind 3 lies between the watched kinds 1 and 7 and carries the watched tag, so a watch on the
    // plain range from 1 to 7 would react to it. Such a reaction would add a value to the exact
    // list compared at the end.
    await db.putEvent(event({ kind: 3, tags: [['e', NOTE]] }), RELAY);
    const reaction = event({ kind: 7, tags: [['e', NOTE]] });
    await db.putEvent(reaction, RELAY);
    await watch.until(2);
    watch.stop();
    expect(watch.values.map(ids)).toEqual([[], [reaction.id]]);
  });

  it('wake for a matching put, and stay quiet for puts of other kinds or authors', async () => {
    const db = await openFresh();
    const watch = record(
      db.listenEventsByFilter(filter({ kinds: [1], authors: [BOB] }), { fireImmediately: false }),
    );
    // Gives the subscription time to start before anything is written; with `fireImmediately` off
    // there is no first value to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Each of these two events fails exactly one condition: the first has the right author and the
    // wrong kind, the second the right kind and the wrong author. The next pause is a fixed one
    // because the absence of a value cannot be polled for.
    await db.putEvents([event({ kind: 7, pubkey: BOB }), event({ kind: 1, pubkey: ALICE })], RELAY);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(watch.values).toEqual([]);

    const note = event({ kind: 1, pubkey: BOB });
    await db.putEvent(note, RELAY);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await watch.until(1);
    watch.stop();
    expect(watch.values.map(ids)).toEqual([[note.id]]);
  });

  it('apply since strictly and need at least one kind', async () => {
    const db = await openFresh();
    const [at100, at101] = [event({ createdAt: 100 }), event({ createdAt: 101 })];
    await db.putEvents([at100, at101], RELAY);
    // `since` leaves out its own second: with 100 the event at 100 is dropped and the one at 101
    // stays. Loads, by contrast, ignore the field.
    const first = await firstValueFrom(db.listenEventsByFilter(filter({ kinds: [1], since: 100 })));
    expect(ids(first)).toEqual([at101.id]);
    // The error comes from the call itself, before anyone subscribes, so it is caught around the
    // call and not through the stream.
    expect(() => db.listenEventsByFilter(filter({ kinds: [] }))).toThrow(RangeError);
  });

  it('follow one event, the newest profile and a verification', async () => {
    const db = await openFresh();
    const note = event({});
    const byId = record(db.watchEventById(note.id));
    const user = record(db.watchUser(ALICE));
    const verification = record(db.watchVerification(ALICE));
    // All three first values are awaited before the writes. Otherwise a watch could start after
    // the put, and the leading null in the expected sequences would be absent.
    await Promise.all([byId.until(1), user.until(1), verification.until(1)]);

    const [older, newer] = [event({ kind: 0, createdAt: 5 }), event({ kind: 0, createdAt: 9 })];
    await db.putEvents([note, newer], RELAY);
    // Stored after the newer profile, this older one changes a row of the same author but not the
    // answer, so the user watch must not give a third value.
    await db.putEvent(older, RELAY);
    await db.putVerification({ pubkey: ALICE, nip05: 'alice@example.com', created: 1 });
    await Promise.all([byId.until(2), user.until(2), verification.until(2)]);
    // The removal waits until the put was seen. Done back to back, the two changes could reach the
    // watch as one, and the value in between would be lost.
    await db.removeVerification(ALICE);
    await verification.until(3);
    for (const watch of [byId, user, verification]) watch.stop();

    expect(ids(byId.values)).toEqual([null, note.id]);
    expect(ids(user.values)).toEqual([null, newer.id]);
    expect(verification.values).toEqual([
      null,
      { pubkey: ALICE, nip05: 'alice@example.com', created: 1 },
      null,
    ]);
  });
});

describe('verifications and clearing', () => {
  it('keep one verification per key', async () => {
    const db = await openFresh();
    await db.putVerification({ pubkey: ALICE, nip05: 'a@one.example', created: 1 });
    await db.putVerification({ pubkey: ALICE, nip05: 'a@two.example', created: 2 });
    expect(await db.getVerification(ALICE)).toEqual({ pubkey: ALICE, nip05: 'a@two.example', created: 2 });
    expect(await db.getVerification(BOB)).toBeNull();
  });

  it('deleteDatabase empties events, verifications and the synchronous layer', async () => {
    const db = await openFresh();
    const note = event({});
    await db.putEvents([note, event({ kind: 0 })], RELAY);
    await db.putVerification({ pubkey: ALICE, nip05: 'a@example.com', created: 1 });
    const watch = record(db.listenEventsByFilter(filter({ kinds: [1] })));
    await watch.until(1);
    // This load also gives memory something to remember; repeated after the deletion, it has to
    // come back empty instead of being answered from before.
    expect(await db.loadEventsByFilter(filter({}), { amount: -1 })).toHaveLength(2);
    await db.deleteDatabase();
    await watch.until(2);
    watch.stop();
    expect(watch.values.map(ids)).toEqual([[note.id], []]);
    expect(await db.loadEventsByFilter(filter({}), { amount: -1 })).toEqual([]);
    expect(await db.getVerification(ALICE)).toBeNull();
    expect([db.getUserSync(ALICE), db.loadEventsByFilterSync(filter({}))]).toEqual([null, []]);
  });

  it('reads still running when the database is emptied do not bring their rows back', async () => {
    const db = await openFresh();
    const [profile, note] = [event({ kind: 0 }), event({ kind: 1 })];
    await db.putEvents([profile, note], RELAY);
    // Logout empties the database while note cards are still loading what they show.
    const reads = Promise.all([
      db.loadEventsByFilter(filter({ kinds: [0, 1] })),
      db.getUser(ALICE),
      firstValueFrom(db.watchEventById(note.id)),
    ]);
    await db.deleteDatabase();
    // The reads are awaited before the checks, so whatever they would put into memory has been put
    // there. A read that began before the deletion must not fill the synchronous layer when it
    // finishes after it.
    await reads;
    expect([db.getUserSync(ALICE), db.loadEventsByFilterSync(filter({}))]).toEqual([null, []]);
    expect(await db.loadEventsByFilter(filter({ kinds: [0, 1] }))).toEqual([]);
  });
});

describe('start-up', () => {
  it('fills the synchronous layer from the stored rows', async () => {
    const db = await openFresh();
    const [profile, note] = [event({ kind: 0, pubkey: BOB }), event({ kind: 1, pubkey: BOB })];
    await db.putEvents([profile, note], RELAY);
    // The new instance has seen no writes, and the checks below are synchronous with no load
    // before them. What they find can only have been read from the rows while opening.
    const again = await reopen(db);
    expect(again.getUserSync(BOB)?.id).toBe(profile.id);
    expect(ids(again.loadEventsByFilterSync(filter({ authors: [BOB], kinds: [1] })))).toEqual([note.id]);
  });

  it('skips a stored value that is not an event, logs it once, and goes on', async () => {
    const db = await openFresh();
    const good = event({});
    await db.putEvent(good, RELAY);
    // Tags are stored as JSON strings, and this one breaks off in the middle, so the row exists
    // but cannot be turned back into an event.
    const broken = { ...StoredEvent.fromEvent(event({ createdAt: 2000 }), RELAY), tags: ['["t",'] };
    await rawPut(db.name, 'StoredEvent', broken);
    // Installed before the reopen, since the start-up fill may be the first to meet the row. The
    // count of one covers the fill and the three reads after it together.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const again = await reopen(db);
    expect(ids(await again.loadEventsByFilter(filter({ kinds: [1] })))).toEqual([good.id]);
    expect(ids(await again.loadEventsByFilter(filter({ ids: [broken.id] })))).toEqual([]);
    expect(await firstValueFrom(again.watchEventById(broken.id))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a database open twice is one instance, and the clean-up starts once', async () => {
    const measureSize = vi.fn(async () => 0);
    const db = await openFresh({ deleteOld: true, measureSize });
    // Opened without closing first, so both calls must share one instance. A second one would have
    // its own memory, which would miss the writes of the first.
    const again = await DatabaseService.open({ name: db.name, measureSize });
    expect(again).toBe(db);
    await vi.waitFor(() => expect(measureSize).toHaveBeenCalledTimes(1));
  });
});

describe('clean-up', () => {
  /** Rows written `daysAgo` days before the real now. */
  async function putAt(db: DatabaseService, daysAgo: number, events: Event[]) {
    // The real time is read before `Date.now` is replaced. A row's age for the clean-up counts
    // from when it was written, so the moved clock is what makes these rows old, whatever their
    // `createdAt`.
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now - daysAgo * DAY_MS);
    await db.putEvents(events, RELAY);
    // The real clock has to be back before the test goes on: a clean-up running under the moved
    // clock would see these rows as just written.
    clock.mockRestore();
  }

  // The limit itself is still allowed: 156 MiB, or 163,577,856 bytes, deletes nothing, and a
  // single byte more starts the deletion.
  it.each([
    [156 * MiB, false],
    [156 * MiB + 1, true],
    [157 * MiB, true],
  ])('in a database of %d bytes deletes old rows: %s', async (size, deletes) => {
    const db = await openFresh();
    const [old, recent, refreshed] = [event({ kind: 0 }), event({ pubkey: BOB }), event({ pubkey: CAROL })];
    await putAt(db, 4, [old, refreshed]);
    await putAt(db, 2, [recent]);
    // The third event is written a second time, which renews its age from four days to one. Above
    // the limit just the row left at four days goes; those of two days and one day stay.
    await putAt(db, 1, [refreshed]);
    await db.putVerification({ pubkey: ALICE, nip05: 'a@example.com', created: 1 });
    // A load made before the clean-up is not what the same load gives after it.
    expect(await db.loadEventsByFilter(filter({}), { amount: -1 })).toHaveLength(3);

    const deleted = await db.deleteOldEvents({ measureSize: async () => size });
    // The same load as before the clean-up, so an answer remembered from then would still show
    // three events.
    const left = ids(await db.loadEventsByFilter(filter({}), { amount: -1 }));
    expect(new Set(left)).toEqual(
      new Set(deletes ? [recent.id, refreshed.id] : [old.id, recent.id, refreshed.id]),
    );
    expect(deleted).toBe(deletes ? 1 : 0);
    expect(db.getUserSync(ALICE)?.id ?? null).toBe(deletes ? null : old.id);
    expect(await db.getVerification(ALICE)).not.toBeNull();
  });

  it('runs on its own when the registry opens the database', async () => {
    const db = await openFresh();
    const old = event({});
    await putAt(db, 4, [old]);
    // No test code calls the clean-up here. Opening does not wait for it to end, so the result is
    // polled for.
    const again = await reopen(db, { deleteOld: true, measureSize: async () => 200 * MiB });
    await vi.waitFor(async () => expect(await again.loadEventsByFilter(filter({}))).toEqual([]));
  });
});

describe('a write that fails', () => {
  it('leaves no trace in the synchronous reads, the card data or the rows', async () => {
    const db = await openFresh();
    const [note, profile] = [event({ createdAt: 10 }), event({ kind: 0, createdAt: 10 })];
    await db.putEvents([note, profile], RELAY);
    // Reading the card data first puts an empty answer for this note into memory. Without that
    // step a failed write would have nothing to spoil, and the check after it would pass for the
    // wrong reason.
    expect((await db.loadCardData([note.id])).get(note.id)).toEqual([]);

    const reply = event({ createdAt: 20, tags: [['e', note.id]] });
    const newerProfile = event({ kind: 0, createdAt: 20 });
    // The two good events stand before the one that cannot be stored, so their work may already
    // have begun when the batch fails. Memory may take them over only once the write has
    // succeeded.
    await expect(db.putEvents([reply, newerProfile, unstorable()], RELAY)).rejects.toThrow();
    expect(db.loadEventsByFilterSync(filter({ ids: [reply.id, newerProfile.id] }))).toEqual([]);
    expect(db.getUserSync(ALICE)?.id).toBe(profile.id);
    expect((await db.loadCardData([note.id])).get(note.id)).toEqual([]);
    expect(new Set(ids(await db.loadEventsByFilter(filter({}), { amount: -1 })))).toEqual(
      new Set([note.id, profile.id]),
    );
  });
});

describe('commits', () => {
  it('ask the engine for relaxed durability on every write: all of it can be fetched or checked again', async () => {
    // Dexie binds the engine's method when it opens.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const db = await openFresh();
    await db.putEvents([event({}), event({ kind: 0, createdAt: 10 })], RELAY);
    await db.putEvent(event({ kind: 0, createdAt: 20 }), RELAY);
    await db.putVerification({ pubkey: ALICE, nip05: 'a@example.com', created: 1 });
    await db.removeVerification(ALICE);
    // Asking as if ten days had passed makes the rows just written old enough, and 200 MiB is over
    // the limit, so this call really deletes and needs a write transaction.
    await db.deleteOldEvents({ now: Date.now() + 10 * DAY_MS, measureSize: async () => 200 * MiB });
    await db.deleteDatabase();
    // The spy still calls the real method and keeps the transactions it returned. Reads go through
    // the same method, so they are filtered out by mode.
    const writes = transaction.mock.results
      .map((result) => result.value as IDBTransaction)
      .filter((made) => made.mode === 'readwrite');
    // Six writing calls were made above and six transactions are expected. Comparing the whole
    // list means that one without the hint fails the test, and so does an additional one.
    expect(writes.map((made) => made.durability)).toEqual(new Array(6).fill('relaxed'));
  });
});

describe("the account's own lists", () => {
  const ME = 'e6'.repeat(32);
  const own: OwnLists = { pubkey: ME, lists: Object.values(ownLists) };
  // Ids are random on each call, so a test calls this once and keeps the result; a second call
  // would describe different events.
  const mine = () => ({
    profile: event({ pubkey: ME, kind: 0, createdAt: 100 }),
    contacts: event({ pubkey: ME, kind: 3, createdAt: 100, tags: [['p', BOB]] }),
    mute: event({
      pubkey: ME,
      kind: 30000,
      createdAt: 100,
      tags: [
        ['d', ''],
        ['p', CAROL],
      ],
    }),
    appData: event({ pubkey: ME, kind: 30078, createdAt: 100, tags: [['d', 'vantrel']] }),
  });
  // Reads synchronously and with no load before it, so it shows just what memory already holds.
  // The second part looks by kind and not by "d", so lists under other names appear in it too.
  const syncCopies = (db: DatabaseService) => ({
    contacts: db.getUserSync(ME, { kind: 3 })?.id,
    lists: new Set(ids(db.loadEventsByFilterSync(filter({ authors: [ME], kinds: [30000, 30078] })))),
  });

  it('are there synchronously after a reopen with 6,000 other events written since', async () => {
    const db = await openFresh();
    const lists = mine();
    // Newer lists of the same kinds under other "d" values are not the account's.
    const friends = event({ pubkey: ME, kind: 30000, createdAt: 200, tags: [['d', 'friends']] });
    const otherApp = event({ pubkey: ME, kind: 30078, createdAt: 200, tags: [['d', 'other']] });
    await db.putEvents([...Object.values(lists), friends, otherApp], RELAY);
    // More contact lists of others than the start-up fill takes, and more rows than it reads.
    const others = Array.from({ length: 6_000 }, (_, i) =>
      event({ pubkey: i.toString(16).padStart(64, '0'), kind: i % 50 ? 1 : 3, createdAt: 1000 + i }),
    );
    // Of these 6,000 events, one in 50 is a contact list, which makes 120 lists and 5,880 notes.
    // All have a `createdAt` of 1000 or more, so the account's lists at 100 lie behind them in any
    // order by time.
    for (let i = 0; i < others.length; i += 1_000) await db.putEvents(others.slice(i, i + 1_000), RELAY);

    const signedIn = await reopen(db, { own });
    const expected = {
      contacts: lists.contacts.id,
      lists: new Set([lists.mute.id, lists.appData.id, friends.id, otherApp.id]),
    };
    expect(syncCopies(signedIn)).toEqual(expected);
    expect(signedIn.getUserSync(ME)?.id).toBe(lists.profile.id);

    // Without the account's key they are gone from memory; a later sign-in loads them again.
    const signedOut = await reopen(signedIn);
    expect(syncCopies(signedOut).contacts).toBeUndefined();
    // The database is still open, so this returns the running instance. Passing the account's key
    // must load its lists into that instance too, as signing in does not close the database first.
    const again = await DatabaseService.open({ name: signedOut.name, deleteOld: false, own });
    expect(again).toBe(signedOut);
    expect(syncCopies(again).contacts).toBe(lists.contacts.id);
    expect(syncCopies(again).lists).toContain(lists.mute.id);
  });

  it('are spared by the clean-up however long ago they were written', async () => {
    const db = await openFresh();
    const lists = mine();
    const [oldNote, olderContacts] = [event({ pubkey: ME }), event({ pubkey: ME, kind: 3, createdAt: 50 })];
    // The inner `Date.now()` still gives the real time: a fresh spy calls through until it is
    // given a value, and the argument is worked out before that happens.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 4 * DAY_MS);
    await db.putEvents([olderContacts], RELAY);
    await db.putEvents([...Object.values(lists), oldNote], RELAY);
    // The newer contact list in the batch before deleted this older one, so it is put again to
    // have both stored. The clean-up then has an old copy to take from a list whose newest copy it
    // must spare.
    await db.putEvents([olderContacts], RELAY);
    clock.mockRestore();
    const signedIn = await reopen(db, { own });
    // The two rows are the plain note and the older contact list. Being written by the account
    // does not spare a row; being the newest copy of one of its lists does.
    expect(await signedIn.deleteOldEvents({ measureSize: async () => 200 * MiB })).toBe(2);
    const left = await signedIn.loadEventsByFilter(filter({ authors: [ME] }), { amount: -1 });
    expect(new Set(ids(left))).toEqual(new Set(ids(Object.values(lists))));
    expect(syncCopies(signedIn).contacts).toBe(lists.contacts.id);
  });
});

describe('read paths against a plain reading of the same writes', () => {
  /** The cache's rule, read plainly: per list, the newest second of a batch replaces older stored copies. */
  function listOf(e: Event): string | null {
    // Gives the key under which copies replace one another, or null for events that are never
    // replaced. Kinds 30000 to 39999 add their first "d" value, and an absent tag gives the same
    // key as an empty one.
    if (e.kind === 0 || e.kind === 3) return `${e.kind}:${e.pubkey}`;
    if (e.kind < 30000 || e.kind >= 40000) return null;
    return `${e.kind}:${e.pubkey}:${e.tags.find((tag) => tag[0] === 'd')?.[1] ?? ''}`;
  }

  function plainPut(rows: Map<string, Event>, batch: readonly Event[]): void {
    // Rows are compared with the batch alone, not the other way round. With 10 stored, a batch of
    // 20 and 15 deletes 10, keeps 20 and drops 15. A later batch with 10 alone is stored beside
    // 20, because nothing in that batch is newer. Copies sharing the newest second all stay.
    const newest = new Map<string, number>();
    for (const e of batch) {
      const list = listOf(e);
      if (list !== null) newest.set(list, Math.max(newest.get(list) ?? -1, e.createdAt));
    }
    for (const [id, row] of rows) {
      const list = listOf(row);
      // The fallback of -1 is below any `createdAt` used here, so lists the batch does not touch
      // lose nothing.
      if (list !== null && row.createdAt < (newest.get(list) ?? -1)) rows.delete(id);
    }
    for (const e of batch) {
      const list = listOf(e);
      if (list === null || e.createdAt >= (newest.get(list) ?? -1)) rows.set(e.id, e);
    }
  }

  /**
   * A cache of 3,040 events of 200 authors written in shuffled batches, what a plain reading of the writes
   * holds, and the loads to compare.
   */
  async function randomCache() {
    let seed = 4242;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const pick = <T>(list: readonly T[]): T => list[random(list.length)]!;
    const authors = Array.from({ length: 200 }, (_, i) => (i + 1).toString(16).padStart(64, '0'));
    // A tenth of the authors, so a tenth of the cache: a feed of them and two kinds is over 32 ranges.
    const followed = authors.slice(0, 20);
    const notes: Event[] = [];
    const events: Event[] = [];
    for (let i = 0; i < 3000; i++) {
      const pubkey = pick(authors);
      const createdAt = 1000 + random(700);
      // One roll from 0 to 99 sets the kind: 0 to 4 a profile, 5 to 7 a contact list, 8 to 11 and
      // 12 to 14 the two parameterised lists, and the remaining 85 values ordinary events.
      const roll = random(100);
      const tags: Tag[] = [];
      let kind = 1;
      if (roll < 5) kind = 0;
      else if (roll < 8) kind = 3;
      else if (roll < 12) {
        kind = 30000;
        // Null leaves the tag out altogether, so lists without "d" and lists with an empty one
        // meet in the same cache and have to replace each other.
        const d = pick(['', 'friends', null]);
        if (d !== null) tags.push(['d', d]);
      } else if (roll < 15) {
        kind = 30078;
        tags.push(['d', pick(['vantrel', 'other'])]);
      } else {
        kind = pick([1, 1, 1, 6, 7, 7, 9735]);
        // Tags point to notes made earlier in the loop, so the references lead to events that
        // exist. The roll is used again for the tags: 60 divides by 3, 4 and 5, so once there are
        // notes such an event carries all three.
        if (notes.length > 0 && (kind !== 1 || roll % 3 === 0)) tags.push(['e', pick(notes).id]);
        if (roll % 4 === 0) tags.push(['p', pick(authors)]);
        if (roll % 5 === 0) tags.push(['t', pick(['a', 'b', 'c'])]);
      }
      const made = event({ pubkey, kind, createdAt, tags });
      if (kind === 1) notes.push(made);
      events.push(made);
    }
    // One followed author with many notes in one second: more than a merged range reads at once.
    for (let i = 0; i < 40; i++) events.push(event({ pubkey: followed[3]!, createdAt: 1500 }));
    // Shuffled, so older copies of a list also arrive after newer ones, in batches of varied size.
    for (let i = events.length - 1; i > 0; i--) {
      const j = random(i + 1);
      [events[i], events[j]] = [events[j]!, events[i]!];
    }
    const db = await openFresh();
    const rows = new Map<string, Event>();
    for (let i = 0; i < events.length; ) {
      // Batches hold 1 to 400 events, and the model receives exactly the same ones. The cut
      // matters, since replacement depends on which copies arrive together.
      const batch = events.slice(i, i + 1 + random(400));
      await db.putEvents(batch, RELAY);
      plainPut(rows, batch);
      i += batch.length;
    }
    // A copy taken now. Later writes change `rows` but not this array, so tests that go on writing
    // must take their expected events from `rows`.
    const stored = [...rows.values()];
    const noteIds = notes.slice(0, 20).map((note) => note.id);
    // Feeds lie on both sides of 32 author and kind ranges: 20 authors with 2 kinds make 40, 12
    // with 3 make 36, and 10 with 1 make 10. The last entry asks by id for profiles and contact
    // lists, which a later newer copy deletes.
    const filters: Partial<FilterFields>[] = [
      {},
      { kinds: [1, 6], authors: followed },
      { kinds: [1, 6, 7], authors: followed.slice(0, 12) },
      { kinds: [1, 6], authors: followed, p: [authors[5]!, authors[6]!] },
      { kinds: [1, 6, 7], authors: followed, t: ['a'] },
      { kinds: [1], authors: followed.slice(0, 10) },
      { kinds: [1, 6], authors },
      { kinds: [0], authors: authors.slice(0, 100) },
      { kinds: [0, 3], authors: authors.slice(0, 60) },
      { kinds: [30000, 30078], authors: authors.slice(0, 50) },
      { kinds: [30000] },
      { kinds: [0, 3, 30078] },
      { e: noteIds.slice(0, 3) },
      { e: noteIds.slice(0, 5), kinds: [7, 9735] },
      { kinds: [7], e: noteIds, p: authors.slice(0, 40) },
      { p: [authors[1]!, authors[2]!] },
      { t: ['a', 'b'] },
      { ids: stored.slice(0, 30).map((e) => e.id) },
      { ids: stored.filter((e) => e.kind === 0 || e.kind === 3).map((e) => e.id) },
    ];
    const loadsAgree = async (from: DatabaseService, expected: readonly Event[], when: string) => {
      for (const fields of filters) {
        for (const amount of [10, 100, -1]) {
          const f = filter(fields);
          // Cut to 120 characters, because a filter listing 200 authors would bury the message of
          // a failed comparison.
          const label = `${when} ${JSON.stringify(f.toJson()).slice(0, 120)} ${amount}`;
          const plain = plainLoad(expected, f, amount);
          expect(ids(await from.loadEventsByFilter(f, { amount })), label).toEqual(plain);
          expect(ids(from.loadEventsByFilterSync(f, { amount })), `sync ${label}`).toEqual(plain);
        }
      }
    };
    return { db, rows, stored, authors, followed, noteIds, loadsAgree };
  }

  it('agree on a random cache with replaced, parameterised and older copies, and selective feeds', async () => {
    const { db, stored, authors, noteIds, loadsAgree } = await randomCache();
    await loadsAgree(db, stored, 'first');
    // The same loads again: answered from memory.
    await loadsAgree(db, stored, 'again');

    // In newest-first order the first event seen of an author is the newest, and later ones are
    // skipped. For the parameterised kinds this runs across all "d" values, which is also what the
    // reads of users are expected to do.
    const newestOf = (kind: number) => {
      const newest = new Map<string, string>();
      for (const e of [...stored].sort(compareNewestFirst))
        if (e.kind === kind && !newest.has(e.pubkey)) newest.set(e.pubkey, e.id);
      return newest;
    };
    const users = async (from: DatabaseService, kind: number) =>
      new Map([...(await from.getUsers(authors, { kind }))].map(([pubkey, e]) => [pubkey, e.id]));
    for (const kind of [0, 3, 30000, 30078]) {
      const newest = newestOf(kind);
      // From the database, then from what memory learnt of it.
      expect(await users(db, kind), `kind ${kind}`).toEqual(newest);
      expect(await users(db, kind), `again kind ${kind}`).toEqual(newest);
      for (const author of authors.slice(0, 30)) {
        expect((await db.getUser(author, { kind }))?.id, `kind ${kind}`).toBe(newest.get(author));
        expect(db.getUserSync(author, { kind })?.id, `sync kind ${kind}`).toBe(newest.get(author));
      }
    }

    // The last id belongs to no event. It must still have an entry, with an empty list, or the
    // maps would differ in size.
    const cards = [...noteIds, 'f'.repeat(64)];
    const plainCards = new Map(
      cards.map((id) => [id, plainLoad(stored, filter({ kinds: [...CARD_KINDS], e: [id] }), -1)]),
    );
    const cardIds = (found: Map<string, Event[]>) => new Map([...found].map(([id, list]) => [id, ids(list)]));
    // From the database, then from memory, then from the database again after a reopen.
    expect(cardIds(await db.loadCardData(cards))).toEqual(plainCards);
    expect(cardIds(await db.loadCardData(cards))).toEqual(plainCards);
    const again = await reopen(db);
    expect(cardIds(await again.loadCardData(cards))).toEqual(plainCards);
    // After a reopen the start-up read of the newest profiles and contact lists answers for their authors.
    for (const kind of [0, 3]) expect(await users(again, kind), `reopened ${kind}`).toEqual(newestOf(kind));
  });

  it('give again, after writes of every sort, what a plain reading of all the writes gives', async () => {
    const { db, rows, stored, authors, followed, noteIds, loadsAgree } = await randomCache();
    const again = await reopen(db);
    await loadsAgree(again, [...rows.values()], 'reopened');
    const writes: [string, Event[]][] = [
      ['a note of a followed author', [event({ pubkey: followed[0]!, createdAt: 1600, tags: [['t', 'a']] })]],
      [
        'a reaction',
        [
          event({
            kind: 7,
            createdAt: 1601,
            tags: [
              ['e', noteIds[0]!],
              ['p', authors[1]!],
            ],
          }),
        ],
      ],
      // Each replaces a copy that a load by ids found: the new copy is not what that load asked for.
      [
        'a newer profile',
        [event({ pubkey: stored.find((e) => e.kind === 0)!.pubkey, kind: 0, createdAt: 2000 })],
      ],
      [
        'a newer contact list',
        [event({ pubkey: stored.find((e) => e.kind === 3)!.pubkey, kind: 3, createdAt: 2000 })],
      ],
      [
        'a newer list',
        [event({ pubkey: authors[2]!, kind: 30078, createdAt: 2000, tags: [['d', 'other']] })],
      ],
      ['an older profile', [event({ pubkey: authors[1]!, kind: 0, createdAt: 1100 })]],
      ['an unrelated kind', [event({ pubkey: authors[3]!, kind: 9, createdAt: 1602 })]],
    ];
    // All loads are repeated after each write, so a remembered answer that the write should have
    // changed fails under the label of that write.
    for (const [what, batch] of writes) {
      await again.putEvents(batch, RELAY);
      plainPut(rows, batch);
      await loadsAgree(again, [...rows.values()], `after ${what}`);
    }
    // The model is not told of this batch, so the expected rows stay as they were after the last
    // successful write.
    await expect(again.putEvents([unstorable()], RELAY)).rejects.toThrow();
    await loadsAgree(again, [...rows.values()], 'after a failed write');
  });
});

describe('another tab', () => {
  it('announcing a write makes repeated loads and card data read what it wrote', async () => {
    const db = await openFresh();
    const [note, reaction] = [
      event({ createdAt: 10 }),
      event({ kind: 7, createdAt: 11, tags: [['e', NOTE]] }),
    ];
    await db.putEvents([note, reaction], RELAY);
    const notes = filter({ kinds: [1] });
    // Both reads leave their answers in memory. The final checks ask the same questions, so they
    // can succeed only if those answers are given up.
    expect(ids(await db.loadEventsByFilter(notes))).toEqual([note.id]);
    expect(ids((await db.loadCardData([NOTE])).get(NOTE)!)).toEqual([reaction.id]);

    // The other tab's own connection and channel.
    const other = new Dexie(db.name);
    await other.open();
    const [later, liked] = [event({ createdAt: 20 }), event({ kind: 7, createdAt: 21, tags: [['e', NOTE]] })];
    await other.table('StoredEvent').bulkPut([later, liked].map((e) => StoredEvent.fromEvent(e, RELAY)));
    other.close();
    const channel = new BroadcastChannel(writesChannel(db.name));
    // The message holds no detail of what was written, so the receiver cannot update single
    // answers from it. Delivery is not immediate, hence the polling below.
    channel.postMessage(null);
    channel.close();

    await vi.waitFor(async () => {
      expect(ids(await db.loadEventsByFilter(notes))).toEqual([later.id, note.id]);
      expect(ids((await db.loadCardData([NOTE])).get(NOTE)!)).toEqual([liked.id, reaction.id]);
    });
  });
});

describe('card data', () => {
  it('keeps answering from memory with what is written after the first read', async () => {
    const db = await openFresh();
    const note = event({ createdAt: 10 });
    const like = event({ kind: 7, createdAt: 11, tags: [['e', note.id]] });
    // The event of kind 1984 points to the note like the others but is not of a kind the cards
    // show, so it must not appear in the answer.
    await db.putEvents([note, like, event({ kind: 1984, tags: [['e', note.id]] })], RELAY);
    expect(ids((await db.loadCardData([note.id])).get(note.id) ?? [])).toEqual([like.id]);
    const zap = event({ kind: 9735, createdAt: 12, tags: [['e', note.id]] });
    await db.putEvent(zap, RELAY);
    // Closed, the database cannot be read: the answer comes from memory alone.
    db.close();
    expect(ids((await db.loadCardData([note.id])).get(note.id) ?? [])).toEqual([zap.id, like.id]);
  });
});

/** Writes a record straight into the object store, as another version of the application might have. */
function rawPut(name: string, store: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const transaction = database.transaction(store, 'readwrite');
      transaction.objectStore(store).put(value);
      // Resolves when the transaction has completed, not when the put has succeeded, so the row is
      // committed before the test reads it. The connection is closed to leave none open behind the
      // service.
      transaction.oncomplete = () => {
        database.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/** The rows of the event table as stored, read past the service. */
function rawRows(name: string): Promise<StoredEvent[]> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      // Reads the stored values as they are, including the mark and rows that would not turn into
      // events, which the service's own reads do not show.
      const read = database.transaction('StoredEvent', 'readonly').objectStore('StoredEvent').getAll();
      read.onsuccess = () => {
        database.close();
        resolve(read.result as StoredEvent[]);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

describe('the mark on the newest copy of a profile or contact list', () => {
  const listOf = (row: { kind: number; pubkey: string }) => `${row.kind}:${row.pubkey}`;

  /** Per list, the stored copy newest first, and the ids of the rows that carry the mark. */
  async function marks(name: string) {
    const rows = (await rawRows(name)).filter((row) => row.kind === 0 || row.kind === 3);
    const newest = new Map<string, string>();
    for (const row of [...rows].sort(compareNewestFirst))
      if (!newest.has(listOf(row))) newest.set(listOf(row), row.id);
    const marked = new Map<string, string[]>();
    // All rows are gone through here, not just profiles and contact lists, so a mark on a row of
    // another kind ends up in `marked` and makes the comparison with `newest` fail.
    for (const row of await rawRows(name)) {
      // The mark is kept as an array: absent or empty on an unmarked row, and with exactly one
      // entry, the row's own list, on a marked one.
      const [mark, ...more] = row.newestOfList ?? [];
      if (mark === undefined) continue;
      expect([mark, ...more], `mark of ${row.id}`).toEqual([listOf(row)]);
      marked.set(mark, [...(marked.get(mark) ?? []), row.id]);
    }
    return { newest, marked };
  }

  async function expectNewestMarked(name: string) {
    const { newest, marked } = await marks(name);
    // Demands both directions at once: every list has a marked row, and that row is the newest and
    // the only one marked.
    expect(marked).toEqual(new Map([...newest].map(([list, id]) => [list, [id]])));
  }

  it('sits on the newest copy alone, however late older copies and copies of one second arrive, and after a clean-up', async () => {
    let seed = 77;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const authors = [ALICE, BOB, CAROL, NOTE];
    // Few seconds, so copies of one list often share one; a few rows of other kinds in between.
    const events = Array.from({ length: 240 }, () =>
      event({
        pubkey: authors[random(authors.length)]!,
        kind: [0, 0, 3, 3, 1, 30000][random(6)]!,
        createdAt: 1 + random(6),
      }),
    );
    const db = await openFresh();
    const now = Date.now();
    for (let i = 0; i < events.length; ) {
      const batch = events.slice(i, i + 1 + random(12));
      // Some batches again, as relays send what is stored already; some written long enough ago for the
      // clean-up to take them.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(random(3) === 0 ? now - 4 * DAY_MS : now);
      // One time in four the batch also repeats up to three events just written. Writing them
      // again must neither add a second mark nor take the mark from a newer copy.
      await db.putEvents(random(4) === 0 ? [...batch, ...events.slice(0, i).slice(-3)] : batch, RELAY);
      clock.mockRestore();
      i += batch.length;
    }
    await expectNewestMarked(db.name);
    // At least one row has to go, or the check after it would repeat the one before. The marks are
    // then compared with the newest of the rows that are left.
    expect(await db.deleteOldEvents({ now, measureSize: async () => 200 * MiB })).toBeGreaterThan(0);
    await expectNewestMarked(db.name);
    const { newest } = await marks(db.name);
    for (const kind of [0, 3]) {
      const found = await db.getUsers(authors, { kind });
      const expected = new Map(
        authors.flatMap((author) => {
          const id = newest.get(`${kind}:${author}`);
          return id === undefined ? [] : [[author, id] as const];
        }),
      );
      expect(new Map([...found].map(([author, e]) => [author, e.id])), `kind ${kind}`).toEqual(expected);
    }

    // A batch that fails moves no mark.
    const before = await marks(db.name);
    // At 99 this profile is newer than all the others, which end at 6, so it would take over
    // Alice's mark if any part of the batch stayed.
    await expect(db.putEvents([event({ kind: 0, createdAt: 99 }), unstorable()], RELAY)).rejects.toThrow();
    expect((await marks(db.name)).marked).toEqual(before.marked);
  });

  it('moves to the newest copy left when the clean-up takes the marked one', async () => {
    const db = await openFresh();
    const now = Date.now();
    const putAt = async (daysAgo: number, events: Event[]) => {
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now - daysAgo * DAY_MS);
      await db.putEvents(events, RELAY);
      clock.mockRestore();
    };
    const [newest, older] = [event({ kind: 3, createdAt: 10 }), event({ kind: 3, createdAt: 5 })];
    // The copy with the higher `createdAt` is written longer ago, and the older copy is written
    // later. The clean-up goes by the time of writing, so it takes the marked row and leaves the
    // unmarked one.
    await putAt(4, [newest]);
    await putAt(1, [older]);
    expect(await db.deleteOldEvents({ now, measureSize: async () => 200 * MiB })).toBe(1);
    await expectNewestMarked(db.name);
    expect((await db.getUsers([ALICE], { kind: 3 })).get(ALICE)?.id).toBe(older.id);

    // An even older copy leaves the mark where it is; a newer one takes it.
    await db.putEvents([event({ kind: 3, createdAt: 3 })], RELAY);
    await expectNewestMarked(db.name);
    expect((await marks(db.name)).newest.get(`3:${ALICE}`)).toBe(older.id);
    const newer = event({ kind: 3, createdAt: 7 });
    // The copy at 7 is newer than those at 5 and 3, so both are deleted and it becomes the marked
    // row. It is below the 10 removed earlier, so nothing may remember that time as the one to
    // beat.
    await db.putEvents([newer], RELAY);
    await expectNewestMarked(db.name);
    const again = await reopen(db);
    expect((await again.getUsers([ALICE, BOB], { kind: 3 })).get(ALICE)?.id).toBe(newer.id);
  });

  it('gives way to the older copies when the marked one does not read', async () => {
    const db = await openFresh();
    const older = event({ kind: 0, createdAt: 5 });
    await db.putEvents([older], RELAY);
    // As another version might have left them: the mark on a newer row that is not an event.
    await rawPut(db.name, 'StoredEvent', { ...StoredEvent.fromEvent(older, RELAY), newestOfList: [] });
    // The mark leads to the row at 9, which cannot be read, while the readable profile at 5 has
    // none. A lookup that trusted the mark alone would report that Alice has no profile.
    const broken = StoredEvent.fromEvent(event({ kind: 0, createdAt: 9 }), RELAY);
    await rawPut(db.name, 'StoredEvent', { ...broken, tags: ['["t",'], newestOfList: [`0:${ALICE}`] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await db.getUsers([ALICE, BOB])).get(ALICE)?.id).toBe(older.id);
  });

  it('is added to a cache written before it, which opens and reads as before', async () => {
    const name = `test-upgrade-${Date.now()}`;
    const first = new Dexie(name);
    first.version(1).stores({
      StoredEvent: 'id, [kind+createdAt], [pubkey+kind+createdAt], *eTags, *pTags, *tTags, added',
      Verification: 'pubkey',
    });
    // The cases to mark afresh are here: two copies at different times, two of Bob's in the same
    // second, authors with a single copy, and two kinds that must stay without a mark.
    const events = [
      event({ kind: 0, createdAt: 5 }),
      event({ kind: 0, createdAt: 9 }),
      event({ kind: 0, createdAt: 9, pubkey: BOB }),
      event({ kind: 0, createdAt: 9, pubkey: BOB }),
      event({ kind: 3, createdAt: 2 }),
      event({ kind: 3, createdAt: 1, pubkey: CAROL }),
      event({ kind: 30000, createdAt: 4 }),
      event({ kind: 1, createdAt: 4 }),
    ];
    await first.table('StoredEvent').bulkPut(events.map((e) => StoredEvent.fromEvent(e, RELAY)));
    await first.table('Verification').put({ pubkey: ALICE, nip05: 'a@example.com', created: 1 });
    // Closed before the service opens the same name, because an upgrade of the schema cannot go
    // ahead while an older connection stays open.
    first.close();

    const db = await DatabaseService.open({ name, deleteOld: false });
    opened.push(db);
    await expectNewestMarked(name);
    // All eight rows are still there: the upgrade adds marks but does not delete copies that a
    // newer one has overtaken.
    expect(await rawRows(name)).toHaveLength(events.length);
    expect(await db.getVerification(ALICE)).not.toBeNull();
    // Bob's two profiles share a `createdAt`, so the sort falls back to the id. The read of a
    // single user must settle the tie the same way as the mark does.
    const bob = events.filter((e) => e.pubkey === BOB).sort(compareNewestFirst)[0]!;
    for (const kind of [0, 3]) {
      const newest = new Map<string, string>();
      for (const e of [...events].sort(compareNewestFirst))
        if (e.kind === kind && !newest.has(e.pubkey)) newest.set(e.pubkey, e.id);
      const found = await db.getUsers([ALICE, BOB, CAROL], { kind });
      expect(new Map([...found].map(([pubkey, e]) => [pubkey, e.id])), `kind ${kind}`).toEqual(newest);
    }
    expect((await db.getUser(BOB))?.id).toBe(bob.id);
  });
});
