import { jsonText } from '../utils/json';
import type { Tag } from './event';

/** The JSON form of a filter as it goes into a REQ frame; keys in this order. */
export interface FilterJson {
  ids?: string[];
  authors?: string[];
  kinds: number[];
  '#e'?: string[];
  '#p'?: string[];
  '#t'?: string[];
  '#d'?: string[];
  keywords?: string[];
  since?: number;
  until?: number;
  limit?: number;
}

export interface FilterFields {
  readonly ids?: readonly string[] | undefined;
  readonly authors?: readonly string[] | undefined;
  readonly kinds: readonly number[];
  readonly e?: readonly string[] | undefined;
  readonly p?: readonly string[] | undefined;
  readonly t?: readonly string[] | undefined;
  readonly d?: readonly string[] | undefined;
  readonly keywords?: readonly string[] | undefined;
  readonly since?: number | undefined;
  readonly until?: number | undefined;
  readonly limit?: number | undefined;
}

/**
 * One NIP-01 subscription filter. `since`, `until` and `limit` stay writable because a feed moves them in
 * place before each request; the lists are copied at construction so nobody else can change them. Filters
 * have no value equality: a filter is only ever the same as itself.
 */
export class Filter {
  readonly ids: readonly string[] | undefined;
  readonly authors: readonly string[] | undefined;
  readonly kinds: readonly number[];
  readonly e: readonly string[] | undefined;
  readonly p: readonly string[] | undefined;
  readonly t: readonly string[] | undefined;
  readonly d: readonly string[] | undefined;
  readonly keywords: readonly string[] | undefined;
  since: number | undefined;
  until: number | undefined;
  limit: number | undefined;

  constructor(fields: FilterFields) {
    this.ids = frozenCopy(fields.ids);
    this.authors = frozenCopy(fields.authors);
    this.kinds = Object.freeze([...fields.kinds]);
    this.e = frozenCopy(fields.e);
    this.p = frozenCopy(fields.p);
    this.t = frozenCopy(fields.t);
    this.d = frozenCopy(fields.d);
    this.keywords = frozenCopy(fields.keywords);
    this.since = fields.since;
    this.until = fields.until;
    this.limit = fields.limit;
  }

  toJson(): FilterJson {
    const json: Partial<FilterJson> = {};
    if (this.ids !== undefined) json.ids = [...this.ids];
    if (this.authors !== undefined) json.authors = [...this.authors];
    json.kinds = [...this.kinds];
    if (this.e !== undefined) json['#e'] = [...this.e];
    if (this.p !== undefined) json['#p'] = [...this.p];
    if (this.t !== undefined) json['#t'] = [...this.t];
    if (this.d !== undefined) json['#d'] = [...this.d];
    if (this.keywords !== undefined) json.keywords = [...this.keywords];
    if (this.since !== undefined) json.since = this.since;
    if (this.until !== undefined) json.until = this.until;
    if (this.limit !== undefined) json.limit = this.limit;
    return json as FilterJson;
  }

  toString(): string {
    return `Filter(${jsonText(this.toJson())})`;
  }
}

function frozenCopy<T>(list: readonly T[] | undefined): readonly T[] | undefined {
  return list === undefined ? undefined : Object.freeze([...list]);
}

/** The event fields a filter looks at. */
export interface FilterableEvent {
  readonly id: string;
  readonly pubkey: string;
  readonly kind: number;
  readonly createdAt: number;
  readonly tags: readonly Tag[];
}

// Each single-letter field filters the tags of the same name.
const TAG_FILTERS = ['e', 'p', 't', 'd'] as const;

/**
 * Whether `event` is one a relay may send for `filter` under NIP-01: every present list must contain the
 * event's value (an empty list matches nothing), a tag list needs a tag of that name whose value (second
 * item) is listed, and since ≤ created_at ≤ until. `keywords` is the relay's own business and `limit` only
 * bounds stored events, so neither is checked.
 */
export function matchesFilter(filter: Filter, event: FilterableEvent): boolean {
  if (filter.ids !== undefined && !filter.ids.includes(event.id)) return false;
  if (filter.authors !== undefined && !filter.authors.includes(event.pubkey)) return false;
  if (!filter.kinds.includes(event.kind)) return false;
  for (const tagName of TAG_FILTERS) {
    const values = filter[tagName];
    if (values === undefined) continue;
    const found = event.tags.some(
      (tag) => tag[0] === tagName && tag[1] !== undefined && values.includes(tag[1]),
    );
    if (!found) return false;
  }
  if (filter.since !== undefined && event.createdAt < filter.since) return false;
  if (filter.until !== undefined && event.createdAt > filter.until) return false;
  return true;
}
