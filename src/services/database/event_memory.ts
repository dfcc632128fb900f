import type { Event } from '../../model/event';
import { type Criteria, eventMatches, newestFirst } from './event_criteria';

/**
 * Budgets of the read-through layer, in estimated bytes of heap (see `eventWeight`). A note costs about 1 KB,
 * a contact list of a thousand follows some 150 KB, so the budget is by size, not by count.
 */
export const MEMORY_EVENTS_BUDGET = 24 * 1_048_576;
export const MEMORY_NEWEST_BUDGET = 8 * 1_048_576;

/** Roughly what an event holds on the heap: fixed fields and object overhead, content, and the tag arrays. */
export function eventWeight(event: Event): number {
  let weight = 600 + event.content.length;
  for (const tag of event.tags) {
    weight += 32;
    for (const item of tag) weight += 16 + item.length;
  }
  return weight;
}

/** Events by key, least recently used first, forgetting the oldest beyond a weight budget. */
class WeightedLru<K> {
  private readonly entries = new Map<K, { readonly event: Event; readonly weight: number }>();
  private total = 0;

  constructor(
    private readonly budget: number,
    private readonly onEvict: (key: K, event: Event) => void = () => {},
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): Event | undefined {
    return this.entries.get(key)?.event;
  }

  *values(): IterableIterator<Event> {
    for (const entry of this.entries.values()) yield entry.event;
  }

  keysOf(predicate: (event: Event) => boolean): K[] {
    const keys: K[] = [];
    for (const [key, entry] of this.entries) if (predicate(entry.event)) keys.push(key);
    return keys;
  }

  /** Marks as just used. */
  touch(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  set(key: K, event: Event): void {
    this.delete(key);
    const weight = eventWeight(event);
    this.entries.set(key, { event, weight });
    this.total += weight;
    // The entry just set stays even when it alone is over the budget: it is what the caller reads next.
    while (this.total > this.budget && this.entries.size > 1) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [
        K,
        { event: Event; weight: number },
      ];
      this.entries.delete(oldestKey);
      this.total -= oldest.weight;
      this.onEvict(oldestKey, oldest.event);
    }
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.total -= entry.weight;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

function authorKindKey(pubkey: string, kind: number): string {
  return `${kind}:${pubkey}`;
}

function isReplaceable(kind: number): boolean {
  return kind === 0 || kind === 3;
}

/**
 * The in-memory read-through layer in front of the event database: it answers the synchronous reads at once.
 * It holds what was read or written lately and the newest event per author and kind, each within a weight
 * budget, so a synchronous answer covers what the session has touched, not the whole cache.
 */
export class EventMemory {
  private readonly events: WeightedLru<string>;
  private readonly newest: WeightedLru<string>;
  // Ids of kind-0 and kind-3 events in `events` per author and kind, so a newer write can drop the older ones.
  private readonly replaceable = new Map<string, Set<string>>();

  constructor(eventsBudget = MEMORY_EVENTS_BUDGET, newestBudget = MEMORY_NEWEST_BUDGET) {
    this.events = new WeightedLru(eventsBudget, (id, event) => this.unindex(id, event));
    this.newest = new WeightedLru(newestBudget);
  }

  get size(): number {
    return this.events.size;
  }

  /** Keeps events that were read from the database. */
  remember(events: Iterable<Event>): void {
    for (const event of events) this.add(event);
  }

  /** Keeps an event that is being written, with the database's replacement of older kind-0 and kind-3 events. */
  store(event: Event): void {
    if (isReplaceable(event.kind)) {
      for (const id of [...(this.replaceable.get(authorKindKey(event.pubkey, event.kind)) ?? [])]) {
        const other = this.events.get(id);
        if (other && other.createdAt < event.createdAt) this.drop(id);
      }
    }
    this.add(event);
  }

  get(id: string): Event | undefined {
    return this.events.get(id);
  }

  /** The newest event of that author and kind that this layer knows of. */
  newestOf(pubkey: string, kind: number): Event | undefined {
    const key = authorKindKey(pubkey, kind);
    this.newest.touch(key);
    return this.newest.get(key);
  }

  /** Matching events newest first, at most `amount` (a negative amount takes all). */
  query(criteria: Criteria, amount: number): Event[] {
    const found = new Map<string, Event>();
    if (criteria.ids) {
      for (const id of criteria.ids) {
        const event = this.events.get(id);
        if (event && eventMatches(event, criteria)) found.set(id, event);
      }
    } else {
      for (const event of this.events.values()) if (eventMatches(event, criteria)) found.set(event.id, event);
      // Profiles and contact lists may outlive their place in the recent events.
      if (criteria.authors && criteria.kinds) {
        for (const author of criteria.authors) {
          for (const kind of criteria.kinds) {
            const event = this.newest.get(authorKindKey(author, kind));
            if (event && eventMatches(event, criteria)) found.set(event.id, event);
          }
        }
      }
    }
    const sorted = [...found.values()].sort(newestFirst);
    const result = amount < 0 ? sorted : sorted.slice(0, amount);
    for (const event of result) this.events.touch(event.id);
    return result;
  }

  /** Drops events whose rows were deleted. */
  forget(ids: Iterable<string>): void {
    const gone = new Set(ids);
    if (gone.size === 0) return;
    for (const id of gone) this.drop(id);
    for (const key of this.newest.keysOf((event) => gone.has(event.id))) this.newest.delete(key);
  }

  clear(): void {
    this.events.clear();
    this.newest.clear();
    this.replaceable.clear();
  }

  private add(event: Event): void {
    this.events.set(event.id, event);
    const key = authorKindKey(event.pubkey, event.kind);
    if (isReplaceable(event.kind)) {
      const ids = this.replaceable.get(key) ?? new Set();
      this.replaceable.set(key, ids);
      ids.add(event.id);
    }
    const current = this.newest.get(key);
    if (!current || current.id === event.id || current.createdAt < event.createdAt)
      this.newest.set(key, event);
  }

  /** The row is gone: out of the recent events and, if it was its author's newest, out of there too. */
  private drop(id: string): void {
    const event = this.events.get(id);
    if (!event || !this.events.delete(id)) return;
    this.unindex(id, event);
    const key = authorKindKey(event.pubkey, event.kind);
    if (this.newest.get(key)?.id === id) this.newest.delete(key);
  }

  private unindex(id: string, event: Event): void {
    const key = authorKindKey(event.pubkey, event.kind);
    const ids = this.replaceable.get(key);
    if (!ids) return;
    ids.delete(id);
    if (ids.size === 0) this.replaceable.delete(key);
  }
}
