/**
 * The event database measured on whatever IndexedDB the environment has: fake-indexeddb in Node
 * (`database_bench.ts`), the real one when a page imports this module in Chromium. Side by side with
 * nostr-idb on the same events; ratios above 1 mean ours is faster. Nothing here asserts.
 */
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import {
  addEvents,
  getEventsForFilter,
  getEventsForFilters,
  getReplaceableEvents,
  type NostrEvent,
  type NostrIDBDatabase,
  openDB,
} from 'nostr-idb';
import { firstValueFrom, skip } from 'rxjs';
import { Event, type Tag } from '../src/model/event';
import { Filter } from '../src/model/filter';
import { DatabaseService } from '../src/services/database/database_service';
import { EventMemory } from '../src/services/database/event_memory';

const EVENTS = 20_000;
const AUTHORS = 500;
const SELECTIVE_AUTHORS = 50;
const PROFILE_AUTHORS = 100;
const POPULAR_REACTIONS = 200;
const CARDS = 20;
const BATCH = 500;
const ROUNDS = 9;
const WATCH_ROUNDS = 20;
const RELAY = 'wss://relay.example';
const START = 1_700_000_000;

const hex = (bytes: number) => bytesToHex(randomBytes(bytes));

interface Corpus {
  readonly events: Event[];
  readonly authors: string[];
  /** The note with `POPULAR_REACTIONS` reactions. */
  readonly popular: string;
  /** The notes of one screen of cards, each with reactions, reposts, replies and zaps. */
  readonly cards: string[];
}

/**
 * A cache like a busy account's: two profiles per author (the newer written later), notes, reposts,
 * reactions and zap receipts on earlier notes, one much-liked note and a screen of notes with activity.
 * Every created_at is distinct, so both stores agree on the newest rows. Unsigned (never re-checked).
 */
function makeCorpus(): Corpus {
  let seed = 12_345;
  const random = (n: number) => {
    seed = (seed * 48_271) % 2_147_483_647;
    return seed % n;
  };
  const authors = Array.from({ length: AUTHORS }, () => hex(32));
  const events: Event[] = [];
  let clock = START + 100_000;
  const make = (pubkey: string, kind: number, tags: Tag[], content: string, createdAt = clock++) => {
    const event = new Event({ id: hex(32), pubkey, createdAt, kind, tags, content, sig: hex(64) });
    events.push(event);
    return event;
  };
  const profile = (i: number, createdAt: number) =>
    make(
      authors[i]!,
      0,
      [],
      JSON.stringify({ name: `user ${i}`, about: 'x'.repeat(120), picture: `https://img.example/${i}.png` }),
      createdAt,
    );
  for (let a = 0; a < AUTHORS; a++) profile(a, START + a);
  // Contact lists of the first authors: more than the start-up read keeps in memory.
  for (let a = 0; a < PROFILE_AUTHORS; a++) {
    const follows: Tag[] = Array.from({ length: 50 }, (_, f) => ['p', authors[(a + f * 7) % AUTHORS]!]);
    make(authors[a]!, 3, follows, '', START + 1_000 + a);
  }

  const notes: string[] = [];
  const note = (i: number, tags: Tag[] = []) => {
    const made = make(authors[i % AUTHORS]!, 1, tags, `note ${i} ${'lorem ipsum dolor '.repeat(10)}`);
    notes.push(made.id);
    return made;
  };
  const popular = note(0).id;
  const cards: string[] = [];
  let i = 1;
  const other = () => {
    const roll = random(20);
    const pubkey = authors[i % AUTHORS]!;
    const target = notes[random(notes.length)]!;
    const about: Tag[] = [
      ['e', target, RELAY],
      ['p', authors[random(AUTHORS)]!],
    ];
    if (roll < 11) note(i, roll % 4 === 0 ? about : roll % 5 === 1 ? [['t', `topic${i % 40}`]] : []);
    else if (roll < 13) make(pubkey, 6, about, '');
    else if (roll < 19) make(pubkey, 7, about, '+');
    else make(pubkey, 9735, about, '');
    i += 1;
  };
  while (events.length < EVENTS / 2) other();
  for (let r = 0; r < POPULAR_REACTIONS; r++)
    make(authors[(r * 7) % AUTHORS]!, 7, [['e', popular, RELAY]], '+');
  for (let c = 0; c < CARDS; c++) {
    const card = note(i++);
    cards.push(card.id);
    const about: Tag[] = [
      ['e', card.id, RELAY],
      ['p', card.pubkey],
    ];
    for (let r = 0; r < 12; r++) make(authors[random(AUTHORS)]!, 7, about, '+');
    for (let r = 0; r < 3; r++) make(authors[random(AUTHORS)]!, 6, about, '');
    for (let r = 0; r < 5; r++) make(authors[random(AUTHORS)]!, 1, [...about, ['e', card.id]], 'reply');
    for (let r = 0; r < 2; r++) make(authors[random(AUTHORS)]!, 9735, about, '');
  }
  for (let a = 0; a < AUTHORS; a++) profile(a, START + 50_000 + a);
  while (events.length < EVENTS) other();
  return { events, authors, popular, cards };
}

const toNostr = (event: Event): NostrEvent => ({
  id: event.id,
  pubkey: event.pubkey,
  created_at: event.createdAt,
  kind: event.kind,
  tags: event.tags,
  content: event.content,
  sig: event.sig,
});

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function medianOf(run: () => Promise<unknown> | unknown, rounds = ROUNDS): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await time(run));
  return median(times);
}

const sameSet = (a: readonly { id: string }[], b: readonly { id: string }[]) => {
  const ids = new Set(a.map((e) => e.id));
  return a.length === b.length && b.every((e) => ids.has(e.id));
};

function row(label: string, ours: number, peer: number, agree = true): string {
  return `  ${label.padEnd(40)} ours ${ms(ours).padStart(9)}   nostr-idb ${ms(peer).padStart(9)}   ratio ${(peer / ours).toFixed(2)}×${agree ? '' : '   (RESULTS DIFFER)'}`;
}

/** nostr-idb's `addEvents` resolves before its write commits: an empty write over its stores waits for it. */
async function peerPut(db: NostrIDBDatabase, events: readonly NostrEvent[]): Promise<void> {
  await addEvents(db, [...events]);
  await db.transaction(['events', 'used'], 'readwrite').done;
}

/** The comparison with nostr-idb, then figures of our own read-through layer; printable lines. */
export async function measureDatabase(label: string): Promise<string[]> {
  const lines: string[] = [
    `Event database on ${label}, ${EVENTS.toLocaleString('en-US')} events of ${AUTHORS} authors`,
  ];
  const { events, authors, popular, cards } = makeCorpus();
  const peerEvents = events.map(toNostr);
  const me = authors[0]!;
  const own = {
    pubkey: me,
    lists: [{ kind: 0 }, { kind: 3 }, { kind: 30000, d: '' }, { kind: 30078, d: 'vantrel' }],
  };
  const name = `bench-${Date.now()}`;
  let db = await DatabaseService.open({ name, deleteOld: false, own });
  let peer = await openDB(`${name}-peer`);
  try {
    const putOurs = async (into: DatabaseService) => {
      for (let i = 0; i < events.length; i += BATCH) await into.putEvents(events.slice(i, i + BATCH), RELAY);
    };
    const putPeer = async (into: NostrIDBDatabase) => {
      for (let i = 0; i < peerEvents.length; i += BATCH) await peerPut(into, peerEvents.slice(i, i + BATCH));
    };
    // Twice each, alternating, the better run counting: a busy machine spreads single runs widely.
    const puts = { ours: [await time(() => putOurs(db))], peer: [await time(() => putPeer(peer))] };
    const spare = await DatabaseService.open({ name: `${name}-spare`, deleteOld: false });
    const sparePeer = await openDB(`${name}-spare-peer`);
    puts.ours.push(await time(() => putOurs(spare)));
    puts.peer.push(await time(() => putPeer(sparePeer)));
    await spare.deleteDatabase();
    spare.close();
    sparePeer.close();
    lines.push(
      row(`put, ${EVENTS / BATCH} batches of ${BATCH}`, Math.min(...puts.ours), Math.min(...puts.peer)),
    );

    const compare = async (
      title: string,
      ours: () => Promise<readonly { id: string }[]>,
      theirs: () => Promise<readonly { id: string }[]>,
    ) => {
      const agree = sameSet(await ours(), await theirs());
      lines.push(row(title, await medianOf(ours), await medianOf(theirs), agree));
    };

    const home = { kinds: [1, 6], authors };
    await compare(
      `newest 100 of kinds 1, 6 by ${AUTHORS} authors`,
      () => db.loadEventsByFilter(new Filter(home), { amount: 100 }),
      () => getEventsForFilter(peer, { ...home, limit: 100 }),
    );
    await compare(
      `#e of a note with ${POPULAR_REACTIONS} reactions`,
      () => db.loadEventsByFilter(new Filter({ kinds: [7], e: [popular] }), { amount: -1 }),
      () => getEventsForFilter(peer, { kinds: [7], '#e': [popular] }),
    );
    const profiled = authors.slice(0, PROFILE_AUTHORS);
    const peerProfiles = () =>
      getReplaceableEvents(
        peer,
        profiled.map((pubkey) => ({ kind: 0, pubkey })),
      );
    await compare(
      `newest profile of ${PROFILE_AUTHORS} authors`,
      async () => [...(await db.getUsers(profiled)).values()],
      peerProfiles,
    );
    const selective = { kinds: [1, 6], authors: authors.slice(0, SELECTIVE_AUTHORS) };
    await compare(
      `newest 100 by ${SELECTIVE_AUTHORS} of the ${AUTHORS} authors`,
      () => db.loadEventsByFilter(new Filter(selective), { amount: 100 }),
      () => getEventsForFilter(peer, { ...selective, limit: 100 }),
    );

    const cardKinds = [1, 6, 7, 9735];
    const peerCards = async () =>
      getEventsForFilters(peer, [{ kinds: cardKinds, '#e': cards }]).then((found) => {
        const byNote = new Map<string, unknown[]>(cards.map((id) => [id, []]));
        for (const event of found)
          for (const tag of event.tags) if (tag[0] === 'e') byNote.get(tag[1]!)?.push(event);
        return found;
      });
    const ourCards = async () => {
      const byNote = await db.loadCardData(cards);
      return [...new Map([...byNote.values()].flat().map((e) => [e.id, e])).values()];
    };

    // Cold: a fresh open, then the first read of each kind, against the same for the peer.
    const opens: number[] = [];
    const peerOpens: number[] = [];
    const coldCards: number[] = [];
    const peerColdCards: number[] = [];
    const coldContacts: number[] = [];
    const peerColdContacts: number[] = [];
    const ourContacts = async () => [...(await db.getUsers(profiled, { kind: 3 })).values()];
    const peerContacts = () =>
      getReplaceableEvents(
        peer,
        profiled.map((pubkey) => ({ kind: 3, pubkey })),
      );
    let agreeOpen = true;
    let agreeCards = true;
    let agreeContacts = true;
    for (let round = 0; round < 5; round++) {
      db.close();
      let first: readonly Event[] = [];
      opens.push(
        await time(async () => {
          db = await DatabaseService.open({ name, deleteOld: false, own });
          first = await db.loadEventsByFilter(new Filter(home), { amount: 100 });
        }),
      );
      coldCards.push(await time(ourCards));
      coldContacts.push(await time(ourContacts));
      peer.close();
      let peerFirst: readonly NostrEvent[] = [];
      peerOpens.push(
        await time(async () => {
          peer = await openDB(`${name}-peer`);
          peerFirst = await getEventsForFilter(peer, { ...home, limit: 100 });
        }),
      );
      peerColdCards.push(await time(peerCards));
      peerColdContacts.push(await time(peerContacts));
      agreeOpen &&= sameSet(first, peerFirst);
      agreeContacts &&= sameSet(await ourContacts(), await peerContacts());
      agreeCards &&= sameSet(await ourCards(), await peerCards());
    }
    lines.push(row('cold open + first home query', median(opens), median(peerOpens), agreeOpen));
    lines.push(
      row(
        `cards' batched read of ${CARDS} notes, first`,
        median(coldCards),
        median(peerColdCards),
        agreeCards,
      ),
    );
    lines.push(row(`the same again (memory first)`, await medianOf(ourCards), await medianOf(peerCards)));
    lines.push(
      row(
        `newest contact list of ${PROFILE_AUTHORS}, first`,
        median(coldContacts),
        median(peerColdContacts),
        agreeContacts,
      ),
    );

    const sync = await medianOf(() => db.loadEventsByFilterSync(new Filter(home), { amount: 100 }));
    lines.push(`  the home query, synchronous from memory  ${ms(sync)}`);

    const author = authors[1]!;
    const watch = db.listenEventsByFilter(
      new Filter({ kinds: [1], authors: [author], since: clockEnd(events) }),
    );
    const latencies: number[] = [];
    const commits: number[] = [];
    for (let round = 0; round < WATCH_ROUNDS; round++) {
      const note = new Event({
        id: hex(32),
        pubkey: author,
        createdAt: clockEnd(events) + 1 + round,
        kind: 1,
        tags: [],
        content: `watched ${round}`,
        sig: hex(64),
      });
      const next = firstValueFrom(watch.pipe(skip(1)));
      // Give the watch its first result so the put is the change it sees.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const start = performance.now();
      const committed = db.putEvent(note, RELAY).then(() => commits.push(performance.now() - start));
      await next;
      latencies.push(performance.now() - start);
      await committed;
    }
    lines.push(
      `  put → watch fires                        median ${ms(median(latencies))}   p95 ${ms(percentile(latencies, 0.95))}   (commit median ${ms(median(commits))})`,
    );
    await db.deleteDatabase();
  } finally {
    db.close();
    peer.close();
  }

  if (typeof process !== 'undefined' && typeof process.memoryUsage === 'function') {
    lines.push(`  memory layer: ${memoryCost(events)}`);
  }
  return lines;
}

function clockEnd(events: readonly Event[]): number {
  return events.reduce((newest, event) => Math.max(newest, event.createdAt), 0);
}

/** Heap held by the read-through layer for fresh copies of the events (fresh strings, as reads give them). */
function memoryCost(events: readonly Event[]): string {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const memory = new EventMemory();
  memory.remember(events.map((e) => Event.fromJson(JSON.parse(JSON.stringify(e.toJson())))));
  gc?.();
  const after = process.memoryUsage().heapUsed;
  const perEvent = (after - before) / memory.size;
  return `${memory.size.toLocaleString('en-US')} events hold ${((after - before) / 1_048_576).toFixed(1)} MB, ${Math.round(perEvent)} bytes each${gc ? '' : ' (no --expose-gc: rough)'}`;
}
