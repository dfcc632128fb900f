import type { Event } from '../../model/event';
import type { Filter } from '../../model/filter';
import { type IndexedTagName, type StoredEvent, tagValues } from '../../model/stored_event';

/**
 * What a cache read asks of the rows, drawn from a `Filter`. A list that is absent or empty sets no condition
 * (it does not exclude every row); the values of one list are alternatives, the lists are all required.
 * Tag values match exactly.
 */
export interface Criteria {
  readonly ids?: ReadonlySet<string>;
  readonly authors?: ReadonlySet<string>;
  readonly kinds?: ReadonlySet<number>;
  readonly e?: ReadonlySet<string>;
  readonly p?: ReadonlySet<string>;
  readonly t?: ReadonlySet<string>;
  /** Only rows created strictly after this time. */
  readonly since?: number;
}

function setOf<T>(values: readonly T[] | undefined): ReadonlySet<T> | undefined {
  return values !== undefined && values.length > 0 ? new Set(values) : undefined;
}

function compact(criteria: { [K in keyof Criteria]: Criteria[K] | undefined }): Criteria {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(criteria)) if (value !== undefined) result[key] = value;
  return result as Criteria;
}

/**
 * The loads' reading of a filter: ids, authors, kinds and the "#e", "#p", "#t" values. `since`, `until`,
 * `limit`, "#d" and keywords are not applied: a feed moves `since`/`until` for the relays while it still wants
 * everything cached, and the caller's `amount` bounds the result.
 */
export function loadCriteria(filter: Filter): Criteria {
  return compact({
    ids: setOf(filter.ids),
    authors: setOf(filter.authors),
    kinds: setOf(filter.kinds),
    e: setOf(filter.e),
    p: setOf(filter.p),
    t: setOf(filter.t),
  });
}

/**
 * The watches' reading of a filter: ids, authors, the listed kinds, "#e", "#p" and created after `since`.
 * Throws `RangeError` for a filter without kinds: a watch over every kind would wake on every write.
 */
export function listenCriteria(filter: Filter): Criteria {
  if (filter.kinds.length === 0) throw new RangeError('a database watch needs at least one kind');
  return compact({
    ids: setOf(filter.ids),
    authors: setOf(filter.authors),
    kinds: setOf(filter.kinds),
    e: setOf(filter.e),
    p: setOf(filter.p),
    since: filter.since,
  });
}

function anyIn(values: readonly string[], wanted: ReadonlySet<string>): boolean {
  for (const value of values) if (wanted.has(value)) return true;
  return false;
}

const TAG_NAMES: readonly IndexedTagName[] = ['e', 'p', 't'];

export function rowMatches(row: StoredEvent, criteria: Criteria): boolean {
  if (criteria.ids && !criteria.ids.has(row.id)) return false;
  if (criteria.authors && !criteria.authors.has(row.pubkey)) return false;
  if (criteria.kinds && !criteria.kinds.has(row.kind)) return false;
  if (criteria.since !== undefined && !(row.createdAt > criteria.since)) return false;
  if (criteria.e && !anyIn(row.eTags ?? [], criteria.e)) return false;
  if (criteria.p && !anyIn(row.pTags ?? [], criteria.p)) return false;
  if (criteria.t && !anyIn(row.tTags ?? [], criteria.t)) return false;
  return true;
}

export function eventMatches(event: Event, criteria: Criteria): boolean {
  if (criteria.ids && !criteria.ids.has(event.id)) return false;
  if (criteria.authors && !criteria.authors.has(event.pubkey)) return false;
  if (criteria.kinds && !criteria.kinds.has(event.kind)) return false;
  if (criteria.since !== undefined && !(event.createdAt > criteria.since)) return false;
  for (const name of TAG_NAMES) {
    const wanted = criteria[name];
    if (wanted && !anyIn(tagValues(event.tags, name), wanted)) return false;
  }
  return true;
}
