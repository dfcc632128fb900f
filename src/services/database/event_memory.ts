import type { Event } from '../../model/event';
import { compareNewestFirst, isNewer } from '../../model/newest_first';
import { type Criteria, eventMatches } from './event_criteria';
import { isReplacedInCache, listKey, listKeyOf, type OwnLists } from './replacement';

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

/**
 * Events by key, least recently used first, forgetting the oldest beyond a weight budget. Pinned keys are
 * never forgotten for want of room; they still count against the budget.
 */
class WeightedLru<K> {
  private readonly entries = new Map<K, { readonly event: Event; readonly weight: number }>();
  private total = 0;

  constructor(
    private readonly budget: number,
    private readonly onEvict: (key: K, event: Event) => void,
    private readonly isPinned: (key: K) => boolean,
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

  set(key: K, event: Event, weight = eventWeight(event)): void {
    this.delete(key);
    this.entries.set(key, { event, weight });
    this.total += weight;
    // The entry just set stays even when it alone is over the budget: it is what the caller reads next.
    while (this.total > this.budget) {
      const oldest = this.oldestEvictable(key);
      if (oldest === undefined) return;
      const [oldestKey, entry] = oldest;
      this.entries.delete(oldestKey);
      this.total -= entry.weight;
      this.onEvict(oldestKey, entry.event);
    }
  }

  private oldestEvictable(except: K): [K, { readonly event: Event; readonly weight: number }] | undefined {
    for (const entry of this.entries) if (entry[0] !== except && !this.isPinned(entry[0])) return entry;
    return undefined;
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

// Each key by author and kind is made once: a key built anew is hashed anew on every lookup.
const authorKindKeys = new Map<string, Map<number, string>>();
const AUTHOR_KIND_KEYS_CAP = 100_000;

function authorKindKey(pubkey: string, kind: number): string {
  let kinds = authorKindKeys.get(pubkey);
  if (kinds === undefined) {
    if (authorKindKeys.size >= AUTHOR_KIND_KEYS_CAP) authorKindKeys.clear();
    kinds = new Map();
    authorKindKeys.set(pubkey, kinds);
  }
  let key = kinds.get(kind);
  if (key === undefined) {
    key = `${kind}:${pubkey}`;
    kinds.set(kind, key);
  }
  return key;
}

/** Ids by one field's value, each value with the ids of the held events that have it. */
class IdIndex<V> {
  private readonly ids = new Map<V, Set<string>>();

  get entries(): number {
    let count = 0;
    for (const ids of this.ids.values()) count += ids.size;
    return count;
  }

  add(value: V, id: string): void {
    const ids = this.ids.get(value);
    if (ids) ids.add(id);
    else this.ids.set(value, new Set([id]));
  }

  delete(value: V, id: string): void {
    const ids = this.ids.get(value);
    if (!ids) return;
    ids.delete(id);
    if (ids.size === 0) this.ids.delete(value);
  }

  /** How many ids the values have together (an id under two values counts twice). */
  count(values: ReadonlySet<V>): number {
    let count = 0;
    for (const value of values) count += this.ids.get(value)?.size ?? 0;
    return count;
  }

  *idsOf(values: ReadonlySet<V>): IterableIterator<string> {
    for (const value of values) yield* this.ids.get(value) ?? [];
  }

  clear(): void {
    this.ids.clear();
  }
}

const INDEXED_TAG_NAMES = ['e', 'p', 't'] as const;
type IndexedTag = (typeof INDEXED_TAG_NAMES)[number];

function isIndexedTag(name: string | undefined): name is IndexedTag {
  return name === 'e' || name === 'p' || name === 't';
}

/**
 * The in-memory read-through layer in front of the event database: it answers the synchronous reads at once.
 * It holds what was read or written lately and the newest event per author and kind, each within a weight
 * budget, so a synchronous answer covers what the session has touched, not the whole cache. The account's
 * own lists (see `keepOwn`) are held whatever else comes and goes.
 */
export class EventMemory {
  private readonly events: WeightedLru<string>;
  private readonly newest: WeightedLru<string>;
  // Ids of the events in `events` that the cache replaces, per list, so a newer write can drop the older ones.
  private readonly replaceable = new Map<string, Set<string>>();
  // The events in `events` by author, kind and tag value, so a synchronous read (one per note card) looks at
  // the events that may match instead of every event held.
  private readonly byAuthor = new IdIndex<string>();
  private readonly byKind = new IdIndex<number>();
  private readonly byTag: Readonly<Record<IndexedTag, IdIndex<string>>> = {
    e: new IdIndex(),
    p: new IdIndex(),
    t: new IdIndex(),
  };
  // Held events whose tag values are not in `byTag` yet: they go in when a read needs them, so the writes
  // and reads that never ask by tag (a contact list has hundreds of "p" tags) do not pay for it.
  private readonly untagged = new Map<string, Event>();
  private own: {
    readonly pubkey: string;
    readonly lists: ReadonlySet<string>;
    readonly newestKeys: ReadonlySet<string>;
  } | null = null;
  // The newest held copy of each own list, by list key, and their ids: these are never evicted.
  private readonly ownCopies = new Map<string, Event>();
  private readonly pinnedIds = new Set<string>();
  // Notes all of whose referring events ("e" tags) are held, as a complete read found them; writes after
  // it add theirs, and losing any of them (eviction, deletion) ends it.
  private readonly completeReferences = new Set<string>();
  // Authors and kinds whose entry in `newest` (or its absence) is the newest stored event, as a read of the
  // newest found it; writes keep it so, and losing the entry ends it.
  private readonly newestKnown = new Set<string>();

  constructor(eventsBudget = MEMORY_EVENTS_BUDGET, newestBudget = MEMORY_NEWEST_BUDGET) {
    this.events = new WeightedLru(
      eventsBudget,
      (id, event) => this.unindex(id, event),
      (id) => this.pinnedIds.has(id),
    );
    this.newest = new WeightedLru(
      newestBudget,
      (key) => this.newestKnown.delete(key),
      (key) => this.own?.newestKeys.has(key) === true,
    );
  }

  get size(): number {
    return this.events.size;
  }

  /** How many index entries are held: one per author, kind and tag value of each held event. */
  get indexEntries(): number {
    this.indexTags();
    const tags = INDEXED_TAG_NAMES.reduce((sum, name) => sum + this.byTag[name].entries, 0);
    return this.byAuthor.entries + this.byKind.entries + tags;
  }

  /**
   * Holds the newest copy of each of these lists of the account (and the newest event of each of their
   * kinds by it) however much else is read or written; null holds none.
   */
  keepOwn(own: OwnLists | null): void {
    this.ownCopies.clear();
    this.pinnedIds.clear();
    this.own =
      own === null
        ? null
        : {
            pubkey: own.pubkey,
            lists: new Set(own.lists.map((list) => listKey(list.kind, own.pubkey, list.d))),
            newestKeys: new Set(own.lists.map((list) => authorKindKey(own.pubkey, list.kind))),
          };
    if (own === null) return;
    for (const id of [...this.byAuthor.idsOf(new Set([own.pubkey]))]) {
      const event = this.events.get(id);
      if (event) this.pin(event);
    }
  }

  /** Keeps events that were read from the database. */
  remember(events: Iterable<Event>): void {
    for (const event of events) this.add(event);
  }

  /**
   * Keeps what a read of every event referring to the note found; from then on `referencesOf` answers for
   * it, as long as all of them stay held.
   */
  rememberReferences(noteId: string, events: readonly Event[]): void {
    this.remember(events);
    if (events.every((event) => this.events.get(event.id) !== undefined)) this.completeReferences.add(noteId);
  }

  /** Every held event referring to the note, newest first, when all of them are known to be held. */
  referencesOf(noteId: string): Event[] | undefined {
    if (!this.completeReferences.has(noteId)) return undefined;
    const found: Event[] = [];
    this.indexTags();
    for (const id of this.byTag.e.idsOf(new Set([noteId]))) {
      const event = this.events.get(id);
      if (event) found.push(event);
    }
    for (const event of found) this.events.touch(event.id);
    return found.sort(compareNewestFirst);
  }

  /** Keeps an event that was written, with the database's replacement of older copies of its list. */
  store(event: Event): void {
    const key = authorKindKey(event.pubkey, event.kind);
    // What was the newest stored stays known: the write either replaced it or is older than it.
    const known = this.newestKnown.has(key);
    if (isReplacedInCache(event.kind)) {
      for (const id of [...(this.replaceable.get(listKeyOf(event)) ?? [])]) {
        const other = this.events.get(id);
        if (other && other.createdAt < event.createdAt) this.drop(id);
      }
    }
    this.add(event, key);
    if (known) this.newestKnown.add(key);
  }

  /**
   * Records that `found` (null: none) is the newest stored event of that author and kind, as a read of the
   * newest just found it; from then on `knownNewest` answers for them. Nothing is recorded when memory no
   * longer holds it.
   */
  markNewest(pubkey: string, kind: number, found: Event | null): void {
    const key = authorKindKey(pubkey, kind);
    const held = this.newest.get(key);
    if (found !== null && (held === undefined || isNewer(found, held))) return;
    this.newestKnown.add(key);
  }

  /** The newest stored event of that author and kind when it is known (null: none is stored), else undefined. */
  knownNewest(pubkey: string, kind: number): Event | null | undefined {
    const key = authorKindKey(pubkey, kind);
    if (!this.newestKnown.has(key)) return undefined;
    this.newest.touch(key);
    return this.newest.get(key) ?? null;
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
      for (const event of this.candidates(criteria))
        if (eventMatches(event, criteria)) found.set(event.id, event);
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
    const sorted = [...found.values()].sort(compareNewestFirst);
    const result = amount < 0 ? sorted : sorted.slice(0, amount);
    for (const event of result) this.events.touch(event.id);
    return result;
  }

  /** Drops events whose rows were deleted. */
  forget(ids: Iterable<string>): void {
    const gone = new Set(ids);
    if (gone.size === 0) return;
    for (const id of gone) this.drop(id);
    for (const key of this.newest.keysOf((event) => gone.has(event.id))) {
      this.newest.delete(key);
      this.newestKnown.delete(key);
    }
  }

  /**
   * Rows may have changed behind this layer (another tab wrote): it goes on holding events, but no longer
   * answers for having all references of a note or the newest of an author until a read finds them again.
   */
  unvouch(): void {
    this.completeReferences.clear();
    this.newestKnown.clear();
  }

  /** Forgets every event; which lists are the account's stays. */
  clear(): void {
    this.events.clear();
    this.newest.clear();
    this.replaceable.clear();
    this.byAuthor.clear();
    this.byKind.clear();
    for (const name of INDEXED_TAG_NAMES) this.byTag[name].clear();
    this.untagged.clear();
    this.ownCopies.clear();
    this.pinnedIds.clear();
    this.completeReferences.clear();
    this.newestKnown.clear();
  }

  /** The held events that may match: those under the criterion that names the fewest of them. */
  private *candidates(criteria: Criteria): IterableIterator<Event> {
    const options: { readonly count: number; readonly ids: () => IterableIterator<string> }[] = [];
    const option = <V>(index: IdIndex<V>, values: ReadonlySet<V> | undefined) => {
      if (values) options.push({ count: index.count(values), ids: () => index.idsOf(values) });
    };
    if (criteria.e || criteria.p || criteria.t) this.indexTags();
    option(this.byAuthor, criteria.authors);
    option(this.byKind, criteria.kinds);
    for (const name of INDEXED_TAG_NAMES) option(this.byTag[name], criteria[name]);
    const best = options.reduce<(typeof options)[number] | null>(
      (fewest, next) => (fewest === null || next.count < fewest.count ? next : fewest),
      null,
    );
    // Going through an index costs a lookup per id: for a large share of what is held, a walk is quicker.
    if (best === null || best.count * 4 > this.events.size) {
      yield* this.events.values();
      return;
    }
    for (const id of best.ids()) {
      const event = this.events.get(id);
      if (event) yield event;
    }
  }

  private add(event: Event, key = authorKindKey(event.pubkey, event.kind)): void {
    // Held already (a read gives back what was read before): the same id holds the same fields.
    const held = this.events.get(event.id) !== undefined;
    const weight = eventWeight(event);
    this.pin(event);
    this.events.set(event.id, event, weight);
    if (!held) this.index(event.id, event);
    if (isReplacedInCache(event.kind)) {
      const list = listKeyOf(event);
      const ids = this.replaceable.get(list) ?? new Set();
      this.replaceable.set(list, ids);
      ids.add(event.id);
    }
    const current = this.newest.get(key);
    if (!current || current.id === event.id || isNewer(event, current)) this.newest.set(key, event, weight);
  }

  /** Pins the event when it is the newest copy so far of one of the account's lists. */
  private pin(event: Event): void {
    const own = this.own;
    if (own === null || event.pubkey !== own.pubkey) return;
    const list = listKeyOf(event);
    if (!own.lists.has(list)) return;
    const current = this.ownCopies.get(list);
    if (current !== undefined && current.id !== event.id && !isNewer(event, current)) return;
    if (current !== undefined) this.pinnedIds.delete(current.id);
    this.ownCopies.set(list, event);
    this.pinnedIds.add(event.id);
  }

  /** The row is gone: out of the recent events and, if it was its author's newest, out of there too. */
  private drop(id: string): void {
    const event = this.events.get(id);
    if (!event) return;
    if (this.pinnedIds.delete(id)) this.ownCopies.delete(listKeyOf(event));
    this.events.delete(id);
    this.unindex(id, event);
    const key = authorKindKey(event.pubkey, event.kind);
    if (this.newest.get(key)?.id === id) {
      this.newest.delete(key);
      this.newestKnown.delete(key);
    }
  }

  private index(id: string, event: Event): void {
    this.byAuthor.add(event.pubkey, id);
    this.byKind.add(event.kind, id);
    if (event.tags.length > 0) this.untagged.set(id, event);
  }

  private indexTags(): void {
    if (this.untagged.size === 0) return;
    for (const [id, event] of this.untagged)
      for (const [name, value] of event.tags)
        if (isIndexedTag(name) && value !== undefined) this.byTag[name].add(value, id);
    this.untagged.clear();
  }

  private unindex(id: string, event: Event): void {
    this.byAuthor.delete(event.pubkey, id);
    this.byKind.delete(event.kind, id);
    const tagged = !this.untagged.delete(id);
    for (const [name, value] of event.tags) {
      if (!isIndexedTag(name) || value === undefined) continue;
      if (tagged) this.byTag[name].delete(value, id);
      if (name === 'e') this.completeReferences.delete(value);
    }
    if (isReplacedInCache(event.kind)) removeFrom(this.replaceable, listKeyOf(event), id);
  }
}

function removeFrom(index: Map<string, Set<string>>, key: string, id: string): void {
  const ids = index.get(key);
  if (!ids) return;
  ids.delete(id);
  if (ids.size === 0) index.delete(key);
}
