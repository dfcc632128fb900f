/**
 * Thread grouping over feeds of 1,000, 10,000 and 50,000 events: notes, replies two levels deep and reposts,
 * as a home timeline brings them. Grouping never checks signatures, so the events carry computed ids and a
 * dummy signature. Each size is grouped on fresh objects (the first list of a feed) and then once more on the
 * same objects (every later list of the same feed). There is no peer; what matters is the growth per size.
 */
import { computeEventId, Event, type Tag } from '../src/model/event';
import { timelineAlgorithm } from '../src/utils/algorithms/the_algorithm';
import { KeyUtils } from '../src/utils/key_utils';

const SIZES = [1_000, 10_000, 50_000] as const;
const AUTHORS = 200;
const T0 = 1_700_000_000;
const DUMMY_SIG = '0'.repeat(128);
const TEXTS = [
  'Good morning! Coffee first, then the relays.',
  'Anyone tried the new release? Link: https://example.com/post/123 #nostr',
  'Long thoughts on keys, custody and why backups matter more than anything else we talk about here.',
  'gm',
  'This 👆 and also https://example.com/picture.jpg',
];

function author(index: number): string {
  return (index % AUTHORS).toString(16).padStart(2, '0').repeat(32).slice(0, 64);
}

function make(pubkey: string, createdAt: number, kind: number, tags: Tag[], content: string): Event {
  const id = computeEventId(pubkey, createdAt, kind, tags, content);
  return new Event({ id, pubkey, createdAt, kind, tags, content, sig: DUMMY_SIG });
}

/**
 * A feed of `size` events, newest first: about half notes, a quarter replies to notes, a tenth replies to
 * replies (some quoting a note in their text), the rest reposts (several of the same note).
 */
export function makeFeed(size: number, seed = 1): Event[] {
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32: the same feed for the same seed.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const notes: Event[] = [];
  const replies: Event[] = [];
  const feed: Event[] = [];
  for (let i = 0; i < size; i++) {
    const at = T0 + i;
    const pubkey = author(Math.floor(random() * AUTHORS));
    const roll = random();
    let event: Event;
    if (roll < 0.5 || notes.length === 0) {
      event = make(pubkey, at, 1, [], pick(TEXTS));
      notes.push(event);
    } else if (roll < 0.75 || replies.length === 0) {
      const parent = pick(notes.slice(-500));
      event = make(
        pubkey,
        at,
        1,
        [
          ['e', parent.id, '', 'root'],
          ['p', parent.pubkey],
        ],
        'Agreed, well said.',
      );
      replies.push(event);
    } else if (roll < 0.85) {
      const parent = pick(replies.slice(-500));
      const root = parent.tags[0]![1]!;
      const quoted = pick(notes);
      const text =
        random() < 0.3
          ? `Not quite, see nostr:${KeyUtils.hexToNpub(quoted.id, { prefix: 'note' })}`
          : 'Replying to the reply.';
      event = make(
        pubkey,
        at,
        1,
        [
          ['e', root, '', 'root'],
          ['e', parent.id, '', 'reply'],
          ['p', parent.pubkey],
        ],
        text,
      );
    } else {
      const target = pick(notes.slice(-200));
      event = make(
        pubkey,
        at,
        6,
        [
          ['e', target.id],
          ['p', target.pubkey],
        ],
        JSON.stringify(target.toJson()),
      );
    }
    feed.push(event);
  }
  return feed.reverse();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOnce(size: number, seed: number): { first: number; again: number } {
  const feed = makeFeed(size, seed);
  let started = performance.now();
  const grouped = timelineAlgorithm(feed);
  const first = performance.now() - started;
  started = performance.now();
  timelineAlgorithm(feed);
  const again = performance.now() - started;
  if (grouped.length === 0) throw new Error('grouping returned nothing');
  return { first, again };
}

export function runGroupingBench(): string[] {
  // Warm-up, so the first size does not pay for compilation.
  for (let i = 0; i < 3; i++) timeOnce(2_000, 99 + i);
  const lines = ['Thread grouping (timelineAlgorithm), median of 5 runs per size'];
  let previous: { size: number; first: number } | undefined;
  for (const size of SIZES) {
    const runs = Array.from({ length: 5 }, (_, i) => timeOnce(size, i + 1));
    const first = median(runs.map((run) => run.first));
    const again = median(runs.map((run) => run.again));
    const growth =
      previous === undefined
        ? ''
        : `   ${(size / previous.size).toFixed(0)}× events → ${(first / previous.first).toFixed(1)}× time`;
    lines.push(
      `  ${size.toLocaleString('en-US').padStart(6)} events   first ${first.toFixed(1).padStart(7)} ms   again ${again.toFixed(1).padStart(7)} ms${growth}`,
    );
    previous = { size, first };
  }
  return lines;
}
