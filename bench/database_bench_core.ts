/**
 * The event database measured on whatever IndexedDB the environment has: fake-indexeddb in Node
 * (`database_bench.ts`), the real one when a page imports this module in Chromium. Nothing here asserts.
 */
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { firstValueFrom, skip } from 'rxjs';
import { Event, type Tag } from '../src/model/event';
import { Filter } from '../src/model/filter';
import { DatabaseService } from '../src/services/database/database_service';
import { EventMemory } from '../src/services/database/event_memory';

const EVENTS = 20_000;
const AUTHORS = 1_000;
const FOLLOWED = 500;
const BATCH = 500;
const LOAD_ROUNDS = 10;
const WATCH_ROUNDS = 20;
const RELAY = 'wss://relay.example';
const START = 1_700_000_000;

const hex = (bytes: number) => bytesToHex(randomBytes(bytes));

/** A mix like a home feed's cache: notes, reposts, reactions, one profile per author; unsigned (never re-checked). */
function makeEvents(): { events: Event[]; authors: string[] } {
  const authors = Array.from({ length: AUTHORS }, () => hex(32));
  const events: Event[] = authors.map(
    (pubkey, i) =>
      new Event({
        id: hex(32),
        pubkey,
        createdAt: START + i,
        kind: 0,
        tags: [],
        content: JSON.stringify({
          name: `user ${i}`,
          about: 'x'.repeat(120),
          picture: `https://img.example/${i}.png`,
        }),
        sig: hex(64),
      }),
  );
  const notes: string[] = [];
  while (events.length < EVENTS) {
    const i = events.length;
    const pubkey = authors[i % AUTHORS]!;
    const roll = i % 20;
    const kind = roll < 12 ? 1 : roll < 14 ? 6 : 7;
    const target = notes[(i * 7919) % Math.max(1, notes.length)];
    const tags: Tag[] = [];
    if (target && (kind !== 1 || roll % 3 === 0))
      tags.push(['e', target, RELAY], ['p', authors[(i * 31) % AUTHORS]!]);
    if (kind === 1 && roll % 5 === 0) tags.push(['t', `topic${i % 40}`]);
    const id = hex(32);
    if (kind === 1) notes.push(id);
    events.push(
      new Event({
        id,
        pubkey,
        createdAt: START + 10_000 + i * 3,
        kind,
        tags,
        content: kind === 7 ? '+' : `note ${i} ${'lorem ipsum dolor '.repeat(10)}`,
        sig: hex(64),
      }),
    );
  }
  return { events, authors };
}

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

/** Puts, a home-feed load against a full scan, the watch latency and the open; printable lines. */
export async function measureDatabase(label: string): Promise<string[]> {
  const lines: string[] = [`Event database on ${label}, ${EVENTS.toLocaleString('en-US')} events`];
  const { events, authors } = makeEvents();
  let db = await DatabaseService.open({ name: `bench-${Date.now()}`, deleteOld: false });
  try {
    const putMs = await time(async () => {
      for (let i = 0; i < events.length; i += BATCH) await db.putEvents(events.slice(i, i + BATCH), RELAY);
    });
    lines.push(
      `  putEvents, ${EVENTS / BATCH} batches of ${BATCH}      ${ms(putMs)}  (${Math.round(EVENTS / (putMs / 1000)).toLocaleString('en-US')} events/s)`,
    );

    const followed = authors.slice(0, FOLLOWED);
    const feed = new Filter({ kinds: [1, 6], authors: followed });
    const wanted = new Set(followed);
    const fullScan = async () => {
      const all = await db.loadEventsByFilter(new Filter({ kinds: [] }), { amount: -1 });
      return all
        .filter((e) => (e.kind === 1 || e.kind === 6) && wanted.has(e.pubkey))
        .sort((a, b) => b.createdAt - a.createdAt)
        .slice(0, 100);
    };
    const [ours, scanned] = [await db.loadEventsByFilter(feed, { amount: 100 }), await fullScan()];
    const agree = ours.length === 100 && ours.every((e, i) => e.id === scanned[i]?.id);
    const indexed: number[] = [];
    const scans: number[] = [];
    const sync: number[] = [];
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      indexed.push(await time(() => db.loadEventsByFilter(feed, { amount: 100 })));
      if (round < 3) scans.push(await time(fullScan));
      sync.push(await time(() => db.loadEventsByFilterSync(feed, { amount: 100 })));
    }
    lines.push(
      `  newest 100 of kinds 1, 6 by ${FOLLOWED} authors  ours ${ms(median(indexed))}   full scan ${ms(median(scans))}   ratio ${(median(scans) / median(indexed)).toFixed(1)}×${agree ? '' : '   (RESULTS DIFFER)'}`,
    );
    lines.push(`  the same, synchronous from memory       ${ms(median(sync))}`);

    // What each note card of a list reads at its first frame: the reposts, reactions and zaps of its note.
    const noted = events.filter((e) => e.kind === 1).slice(0, 200);
    const cards = await time(() => {
      for (const note of noted) {
        db.loadEventsByFilterSync(new Filter({ kinds: [6, 7, 9735], e: [note.id] }), { amount: 100 });
      }
    });
    lines.push(`  a note card's reactions, from memory    ${ms(cards / noted.length)} per card`);

    const author = authors[0]!;
    const watch = db.listenEventsByFilter(
      new Filter({ kinds: [1], authors: [author], since: START + 10 * EVENTS }),
    );
    const latencies: number[] = [];
    const commits: number[] = [];
    for (let round = 0; round < WATCH_ROUNDS; round++) {
      const note = new Event({
        id: hex(32),
        pubkey: author,
        createdAt: START + 10 * EVENTS + 1 + round,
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
      `  put → watch fires                       median ${ms(median(latencies))}   p95 ${ms(percentile(latencies, 0.95))}   (commit median ${ms(median(commits))})`,
    );

    db.close();
    const name = db.name;
    const openMs = await time(async () => {
      db = await DatabaseService.open({ name, deleteOld: false });
    });
    lines.push(`  open with the memory fill               ${ms(openMs)}`);
    await db.deleteDatabase();
  } finally {
    db.close();
  }

  if (typeof process !== 'undefined' && typeof process.memoryUsage === 'function') {
    lines.push(`  memory layer: ${memoryCost(events)}`);
  }
  return lines;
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
