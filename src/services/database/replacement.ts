/**
 * Which cached events stand for one list, so that the cache keeps only the newest copy: profiles and contact
 * lists per author and kind, parameterised lists (kinds 30000 to 39999) per author, kind and "d". Other
 * replaceable kinds stay as rows.
 */
import type { Event, Tag } from '../../model/event';
import { Kind } from '../../model/kinds';
import type { StoredEvent } from '../../model/stored_event';

export function isParameterised(kind: number): boolean {
  return kind >= 30_000 && kind < 40_000;
}

export function isReplacedInCache(kind: number): boolean {
  return kind === Kind.metadata || kind === Kind.contactList || isParameterised(kind);
}

/**
 * Kinds whose newest stored copy per author carries the mark `newestOfList` (its list key): profiles and
 * contact lists, the lists screens ask of many authors at once.
 */
export function isMarkedNewest(kind: number): boolean {
  return kind === Kind.metadata || kind === Kind.contactList;
}

/** A list the account owns, as the database must always have it at hand: a kind, and a "d" when parameterised. */
export interface OwnList {
  readonly kind: number;
  /** The "d" value of a parameterised list; absent or "" is the list without one. */
  readonly d?: string | undefined;
}

/** The signed-in account and the lists of it that are always held in memory. */
export interface OwnLists {
  readonly pubkey: string;
  readonly lists: readonly OwnList[];
}

/** One key per list: kind and author, and the "d" value of a parameterised kind. */
export function listKey(kind: number, pubkey: string, d: string | undefined): string {
  return isParameterised(kind) ? `${kind}:${pubkey}:${d ?? ''}` : `${kind}:${pubkey}`;
}

/** The "d" value of a tag list: the second item of the first "d" tag, "" without one. */
export function dOfTags(tags: readonly Tag[]): string {
  for (const tag of tags) if (tag[0] === 'd') return tag[1] ?? '';
  return '';
}

// A "d" tag's stored text begins with this, then a comma or the closing bracket.
const D_TAG_START = '["d"';

/** The "d" value of a row, read from its stored tag texts; a text that does not parse counts as "". */
export function dOfRow(row: StoredEvent): string {
  for (const text of row.tags ?? []) {
    if (typeof text !== 'string' || !text.startsWith(D_TAG_START)) continue;
    try {
      const tag: unknown = JSON.parse(text);
      if (Array.isArray(tag) && tag[0] === 'd') return typeof tag[1] === 'string' ? tag[1] : '';
    } catch {
      return '';
    }
  }
  return '';
}

export function listKeyOf(event: Event): string {
  return listKey(event.kind, event.pubkey, isParameterised(event.kind) ? dOfTags(event.tags) : undefined);
}

/** What one write replaces: the rows of that list created before `createdAt`. */
export interface Replacement {
  readonly pubkey: string;
  readonly kind: number;
  /** Set for a parameterised kind. */
  readonly d: string | undefined;
  readonly createdAt: number;
}

/**
 * A batch as it is written: of each list only the copies of the newest second (an older copy in the same
 * batch is never stored, as it would not be in two writes either), and per list what its write replaces.
 */
export function newestOfBatch(events: readonly Event[]): {
  readonly kept: Event[];
  readonly replacements: Replacement[];
} {
  const newest = new Map<string, Replacement>();
  for (const event of events) {
    if (!isReplacedInCache(event.kind)) continue;
    const key = listKeyOf(event);
    const held = newest.get(key);
    if (held === undefined || held.createdAt < event.createdAt) {
      const d = isParameterised(event.kind) ? dOfTags(event.tags) : undefined;
      newest.set(key, { pubkey: event.pubkey, kind: event.kind, d, createdAt: event.createdAt });
    }
  }
  if (newest.size === 0) return { kept: [...events], replacements: [] };
  const kept = events.filter(
    (event) =>
      !isReplacedInCache(event.kind) || (newest.get(listKeyOf(event))?.createdAt ?? 0) <= event.createdAt,
  );
  return { kept, replacements: [...newest.values()] };
}
