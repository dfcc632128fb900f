/*
 * Checks how a repost's target id is read, how the note to show is resolved, and how a main note's
 * zaps are totalled. The resolving tests put a fake database and fake relays in the shared
 * registry, then drive them through variables the fakes read when called. The zap tests need no
 * registry, because the signer is passed in as an argument.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event, type Tag } from '../../model/event';
import type { Filter } from '../../model/filter';
import { DatabaseService } from '../../services/database/database_service';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { initialShownNote, repostTargetId, watchShownNote } from './shown_note';
import { confirmedZapTotal } from './zap_total';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const NOTE = 'c'.repeat(64);
const COMMENT = 'd'.repeat(64);

/**
 * Gives each event its own id: the zap test keys amounts by id, so equal ids would overwrite each
 * other. A serial of 10 becomes "a" padded with zeros to 64 digits.
 */
let serial = 0;
function event(kind: number, tags: Tag[], pubkey = '1'.repeat(64)): Event {
  serial++;
  return new Event({
    id: serial.toString(16).padStart(64, '0'),
    pubkey,
    createdAt: 1_700_000_000,
    kind,
    tags,
    content: '',
    sig: serial.toString(16).padStart(128, '0'),
  });
}

describe('the note a repost names', () => {
  it.each([
    [
      'the last of two "e" tags',
      6,
      [
        ['e', A],
        ['e', B],
      ],
      B,
    ],
    ['a one-item "e" tag after it does not count', 6, [['e', A], ['e']], A],
    ['no "e" tag', 6, [['p', A]], null],
    ['not a repost', 1, [['e', A]], null],
  ] as const)('%s', (_case, kind, tags, expected) => {
    expect(
      repostTargetId(
        event(
          kind,
          tags.map((tag) => [...tag]),
        ),
      ),
    ).toBe(expected);
  });
});

describe('resolving the shown note', () => {
  const target = event(1, []);
  const asked: Filter[] = [];
  let stored: Subject<Event | null>;
  let relayListeners = 0;
  let cached: Event[] = [];

  beforeEach(() => {
    kGetIt.reset();
    asked.length = 0;
    relayListeners = 0;
    cached = [];
    stored = new Subject();
    kGetIt.registerSingleton(DatabaseService, {
      // Reads `cached` at call time, so a test can fill it after registration.
      loadEventsByFilterSync: () => cached,
      watchEventById: () => stored,
    } as unknown as DatabaseService);
    kGetIt.registerSingleton(NostrRelays, {
      // Never emits, so a note can reach the watcher only through `stored`. The counter rises on
      // subscribing and falls on teardown, which makes a request left open visible.
      sendRequest: (filters: readonly Filter[]) =>
        new Observable<Event[]>(() => {
          asked.push(...filters);
          relayListeners++;
          return () => relayListeners--;
        }),
    } as unknown as NostrRelays);
  });
  afterEach(() => kGetIt.reset());

  it('shows a note or a repost without a usable "e" tag as it is', () => {
    const plain = event(1, [['e', A]]);
    const bare = event(6, [['e']]);
    expect(initialShownNote(plain)).toBe(plain);
    expect(initialShownNote(bare)).toBe(bare);
  });

  it('takes a cached target at once', () => {
    cached = [target];
    expect(initialShownNote(event(6, [['e', target.id]]))).toBe(target);
  });

  it('asks the relays for an uncached target, takes it once stored, and closes the request with the watcher', async () => {
    const repost = event(6, [['e', target.id]]);
    expect(initialShownNote(repost)).toBeNull();
    const seen: Event[] = [];
    const subscription = watchShownNote(repost).subscribe((note) => seen.push(note));
    // Waits because the feed need not reach the relays within the `subscribe` call.
    await vi.waitFor(() => expect(relayListeners).toBe(1));
    expect(asked.map((filter) => filter.ids)).toEqual([[target.id]]);
    // A null means the note is not stored yet; the watcher skips it, so `seen` ends up with the
    // target alone.
    stored.next(null);
    stored.next(target);
    expect(seen).toEqual([target]);
    subscription.unsubscribe();
    expect(relayListeners).toBe(0);
    expect(stored.observed).toBe(false);
  });
});

describe('the zap total of a main note', () => {
  // The first "e" tag is the note in each receipt, so only the last one decides whether it answers
  // the note.
  const receipt = (lastE: string) =>
    event(9735, [
      ['e', NOTE],
      ['e', lastE],
      ['p', A],
    ]);

  it('counts and sums only receipts that answer the note and whose signer is confirmed', async () => {
    const paid = [receipt(NOTE), receipt(NOTE), receipt(NOTE)];
    const comment = receipt(COMMENT);
    const forged = receipt(NOTE);
    // The three paid receipts give 1000 + 1000 + 100 = 2100. Counting the comment's receipt would
    // give 2600, and counting the forged one would raise the count to 4 with the sum unchanged.
    const amounts = new Map([
      [paid[0]!.id, 1000],
      [paid[1]!.id, 1000],
      [paid[2]!.id, 100],
      [comment.id, 500],
      [forged.id, 0],
    ]);
    const signer = { confirmedAmount: async (r: Event) => amounts.get(r.id) ?? 0 };
    expect(await confirmedZapTotal([...paid, comment, forged], NOTE, signer)).toEqual({
      count: 3,
      sats: 2100,
    });
  });

  it('counts a receipt whose check fails as nothing', async () => {
    // The rejection becomes 0 for that receipt alone, so the total still resolves.
    const signer = { confirmedAmount: async () => Promise.reject(new Error('offline')) };
    expect(await confirmedZapTotal([receipt(NOTE)], NOTE, signer)).toEqual({ count: 0, sats: 0 });
  });
});
