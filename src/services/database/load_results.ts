import type { Event } from '../../model/event';
import { type Criteria, eventMatches } from './event_criteria';

// A screen repeats a handful of loads; a result this large is read rarely and would crowd out the rest.
const MAX_RESULTS = 64;
const MAX_EVENTS_PER_RESULT = 2_000;

interface Held {
  readonly criteria: Criteria;
  readonly events: readonly Event[];
}

/**
 * Results of recent cache loads, each answering the same load again until a write could change it: a
 * screen that refreshes, or several asking alike, reads the database once. A written event drops the results
 * it matches; any deletion of rows drops them all.
 */
export class LoadResults {
  // Least recently used first.
  private readonly held = new Map<string, Held>();
  // The keys of the results by the kinds they ask for; results over every kind are under `anyKind`.
  private readonly byKind = new Map<number, Set<string>>();
  private readonly anyKind = new Set<string>();
  private writes = 0;

  /** Moves on with every write: a load that began before one cannot vouch for what it read. */
  get version(): number {
    return this.writes;
  }

  /** A copy of the held result of that load, or undefined. */
  get(key: string): Event[] | undefined {
    const held = this.held.get(key);
    if (held === undefined) return undefined;
    this.held.delete(key);
    this.held.set(key, held);
    return [...held.events];
  }

  /** Holds what a load found, when no write happened since `version` was read at its start. */
  keep(key: string, criteria: Criteria, events: readonly Event[], version: number): void {
    if (version !== this.writes || events.length > MAX_EVENTS_PER_RESULT) return;
    this.drop(key);
    this.held.set(key, { criteria, events: [...events] });
    if (criteria.kinds === undefined) this.anyKind.add(key);
    else for (const kind of criteria.kinds) this.keysOfKind(kind).add(key);
    while (this.held.size > MAX_RESULTS) {
      const oldest = this.held.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
  }

  /** The events were written: the results they could change are dropped. */
  written(events: readonly Event[]): void {
    this.writes += 1;
    if (this.held.size === 0) return;
    for (const event of events) {
      for (const keys of [this.byKind.get(event.kind), this.anyKind]) {
        if (keys === undefined) continue;
        for (const key of [...keys]) {
          const held = this.held.get(key);
          if (held !== undefined && eventMatches(event, held.criteria)) this.drop(key);
        }
      }
    }
  }

  /** Rows were deleted or the cache emptied: nothing held can vouch for itself. */
  clear(): void {
    this.writes += 1;
    this.held.clear();
    this.byKind.clear();
    this.anyKind.clear();
  }

  private keysOfKind(kind: number): Set<string> {
    let keys = this.byKind.get(kind);
    if (keys === undefined) {
      keys = new Set();
      this.byKind.set(kind, keys);
    }
    return keys;
  }

  private drop(key: string): void {
    const held = this.held.get(key);
    if (held === undefined) return;
    this.held.delete(key);
    if (held.criteria.kinds === undefined) {
      this.anyKind.delete(key);
      return;
    }
    for (const kind of held.criteria.kinds) {
      const keys = this.byKind.get(kind);
      keys?.delete(key);
      if (keys?.size === 0) this.byKind.delete(kind);
    }
  }
}

/** One key per load: the criteria's lists in a fixed order, and the amount. */
export function loadKey(criteria: Criteria, amount: number): string {
  const list = (values: ReadonlySet<string | number> | undefined) =>
    values === undefined ? '' : [...values].sort().join(',');
  return [
    amount,
    list(criteria.ids),
    list(criteria.authors),
    list(criteria.kinds),
    list(criteria.e),
    list(criteria.p),
    list(criteria.t),
  ].join('|');
}
