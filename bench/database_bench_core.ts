/**
 * The event database measured on whatever IndexedDB the environment has: fake-indexeddb in Node
 * (`database_bench.ts`), the real one when a page imports this module in Chromium. Side by side with
 * nostr-idb's `NostrIDB` class (what other web clients put in front of IndexedDB) on the same events; ratios
 * above 1 mean ours is faster. Nothing here asserts.
 */
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import {
  type NostrEvent,
  type Filter as NostrFilter,
  NostrIDB,
  type NostrIDBDatabase,
  openDB,
  type StoredEvent as PeerEvent,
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
export function makeCorpus(): Corpus {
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

const ms = (value: number) => `${value.toFixed(value < 0.1 ? 3 : value < 10 ? 2 : 0)} ms`;

// Chromium's clock moves in steps of 0.1 ms: a run shorter than this is timed over repeats.
const TIMED_SPAN_MS = 5;

/** The median time of one run; each round repeats it until it spans `TIMED_SPAN_MS`. */
async function medianOf(run: () => Promise<unknown> | unknown, rounds = ROUNDS): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    let runs = 0;
    do {
      await run();
      runs += 1;
    } while (performance.now() - start < TIMED_SPAN_MS);
    times.push((performance.now() - start) / runs);
  }
  return median(times);
}

const sameSet = (a: readonly { id: string }[], b: readonly { id: string }[]) => {
  const ids = new Set(a.map((e) => e.id));
  return a.length === b.length && b.every((e) => ids.has(e.id));
};

function row(label: string, ours: number, peer: number, agree = true): string {
  return `  ${label.padEnd(48)} ours ${ms(ours).padStart(9)}   nostr-idb ${ms(peer).padStart(9)}   ratio ${(peer / ours).toFixed(2)}×${agree ? '' : '   (RESULTS DIFFER)'}`;
}

// Longer than any bench: the class's own flush timer and pruning never fire while it runs.
const NEVER_MS = 2_000_000_000;

/**
 * nostr-idb's `NostrIDB` class as a client uses it: events go in through `add` and reach the database through
 * its write queue, which this drives batch by batch instead of its 100 ms timer, and each batch is timed until
 * it is committed (its writes resolve before their transactions complete: an empty write over its stores
 * waits for them). A cold open is a new instance on a newly opened database, its caches empty.
 */
class Peer {
  private constructor(
    private readonly db: NostrIDBDatabase,
    readonly nostr: NostrIDB,
  ) {}

  static async open(name: string): Promise<Peer> {
    const db = await openDB(name);
    const peer = new Peer(db, new NostrIDB(db, { writeInterval: NEVER_MS, pruneInterval: NEVER_MS }));
    // Lets its start-up flush of the empty queue run out first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return peer;
  }

  async put(events: readonly NostrEvent[]): Promise<void> {
    await Promise.all(events.map((event) => this.nostr.add(event)));
    await this.nostr.writeQueue?.flush(events.length);
    await this.db.transaction(['events', 'used'], 'readwrite').done;
  }

  query(filters: NostrFilter | NostrFilter[]): Promise<PeerEvent[]> {
    return this.nostr.query(filters);
  }

  /** The newest of that kind of each author: one lookup each by its replaceable address, its fastest way. */
  async replaceables(kind: number, authors: readonly string[]): Promise<PeerEvent[]> {
    const found = await Promise.all(authors.map((author) => this.nostr.replaceable(kind, author)));
    return found.filter((event) => event !== undefined);
  }

  async close(): Promise<void> {
    await this.nostr.stop();
    this.db.close();
  }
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
  let peer = await Peer.open(`${name}-peer`);
  try {
    const putOurs = async (into: DatabaseService) => {
      for (let i = 0; i < events.length; i += BATCH) await into.putEvents(events.slice(i, i + BATCH), RELAY);
    };
    const putPeer = async (into: Peer) => {
      for (let i = 0; i < peerEvents.length; i += BATCH) await into.put(peerEvents.slice(i, i + BATCH));
    };
    // Twice each, alternating, the better run counting: a busy machine spreads single runs widely.
    const puts = { ours: [await time(() => putOurs(db))], peer: [await time(() => putPeer(peer))] };
    const spare = await DatabaseService.open({ name: `${name}-spare`, deleteOld: false });
    const sparePeer = await Peer.open(`${name}-spare-peer`);
    puts.ours.push(await time(() => putOurs(spare)));
    puts.peer.push(await time(() => putPeer(sparePeer)));
    await spare.deleteDatabase();
    spare.close();
    await sparePeer.close();
    lines.push(
      row(`put, ${EVENTS / BATCH} batches of ${BATCH}`, Math.min(...puts.ours), Math.min(...puts.peer)),
    );

    type Read = () => Promise<readonly { id: string }[]>;
    interface Comparison {
      readonly title: string;
      readonly ours: Read;
      readonly theirs: Read;
    }
    const home = { kinds: [1, 6], authors };
    const profiled = authors.slice(0, PROFILE_AUTHORS);
    const selective = { kinds: [1, 6], authors: authors.slice(0, SELECTIVE_AUTHORS) };
    const cardKinds = [1, 6, 7, 9735];
    const reads: Comparison[] = [
      {
        title: `newest 100 of kinds 1, 6 by ${AUTHORS} authors`,
        ours: () => db.loadEventsByFilter(new Filter(home), { amount: 100 }),
        theirs: () => peer.query({ ...home, limit: 100 }),
      },
      {
        title: `#e of a note with ${POPULAR_REACTIONS} reactions`,
        ours: () => db.loadEventsByFilter(new Filter({ kinds: [7], e: [popular] }), { amount: -1 }),
        theirs: () => peer.query({ kinds: [7], '#e': [popular] }),
      },
      {
        title: `newest profile of ${PROFILE_AUTHORS} authors`,
        ours: async () => [...(await db.getUsers(profiled)).values()],
        theirs: () => peer.replaceables(0, profiled),
      },
      {
        title: `newest 100 by ${SELECTIVE_AUTHORS} of the ${AUTHORS} authors`,
        ours: () => db.loadEventsByFilter(new Filter(selective), { amount: 100 }),
        theirs: () => peer.query({ ...selective, limit: 100 }),
      },
      {
        title: `cards' batched read of ${CARDS} notes`,
        ours: async () => {
          const byNote = await db.loadCardData(cards);
          return [...new Map([...byNote.values()].flat().map((e) => [e.id, e])).values()];
        },
        // One query for all the notes, then split by note as the cards would need it.
        theirs: () =>
          peer.query({ kinds: cardKinds, '#e': cards }).then((found) => {
            const byNote = new Map<string, unknown[]>(cards.map((id) => [id, []]));
            for (const event of found)
              for (const tag of event.tags) if (tag[0] === 'e') byNote.get(tag[1]!)?.push(event);
            return found;
          }),
      },
      {
        title: `newest contact list of ${PROFILE_AUTHORS} authors`,
        ours: async () => [...(await db.getUsers(profiled, { kind: 3 })).values()],
        theirs: () => peer.replaceables(3, profiled),
      },
    ];

    // First: a fresh open (a new instance, nothing in memory) and its first query, then the first read of
    // each kind, against the same for the peer. Again: each read repeated on the open instance.
    // The open's first query is the first home read (the first of `reads`).
    const opens = { ours: [] as number[], peer: [] as number[] };
    const firsts = reads.map(() => ({ ours: [] as number[], peer: [] as number[], agree: true }));
    const timed = async <T>(run: () => Promise<T>, into: number[]): Promise<T> => {
      const start = performance.now();
      const result = await run();
      into.push(performance.now() - start);
      return result;
    };
    let agreeOpen = true;
    for (let round = 0; round < 5; round++) {
      db.close();
      db = await timed(() => DatabaseService.open({ name, deleteOld: false, own }), opens.ours);
      const ours = [];
      for (const [index, read] of reads.entries()) ours.push(await timed(read.ours, firsts[index]!.ours));
      await peer.close();
      peer = await timed(() => Peer.open(`${name}-peer`), opens.peer);
      for (const [index, read] of reads.entries()) {
        const theirs = await timed(read.theirs, firsts[index]!.peer);
        firsts[index]!.agree &&= sameSet(ours[index]!, theirs);
      }
      agreeOpen &&= firsts[0]!.agree;
      opens.ours[round]! += firsts[0]!.ours[round]!;
      opens.peer[round]! += firsts[0]!.peer[round]!;
    }
    lines.push(row('cold open + first home query', median(opens.ours), median(opens.peer), agreeOpen));
    for (const [index, read] of reads.entries()) {
      const figures = firsts[index]!;
      lines.push(row(`${read.title}, first`, median(figures.ours), median(figures.peer), figures.agree));
      lines.push(row(`  again`, await medianOf(read.ours), await medianOf(read.theirs)));
    }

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
    await peer.close();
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
