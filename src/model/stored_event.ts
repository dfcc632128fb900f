import { isHex64, isHex128 } from '../utils/hex';
import { jsonText } from '../utils/json';
import { Event, type Tag } from './event';

/**
 * One cached event as the event database keeps it. The event id is the object key, so a put of an event
 * that is already stored replaces its row. `eTags`, `pTags` and `tTags` hold the values of those tags
 * (second items, without duplicates) so the multi-entry indexes can answer the feeds' tag queries.
 */
export interface StoredEvent {
  readonly id: string;
  readonly pubkey: string;
  readonly createdAt: number;
  readonly kind: number;
  /** One JSON array text per tag, in the event's tag order. */
  readonly tags: readonly string[];
  readonly content: string;
  readonly sig: string;
  /** When the row was written, milliseconds since the Unix epoch (the writer's clock). */
  readonly added: number;
  readonly relay: string;
  readonly eTags: readonly string[];
  readonly pTags: readonly string[];
  readonly tTags: readonly string[];
  /**
   * The list key of a profile or contact list on its newest stored copy, set by the event database; empty on
   * every other row (a list, so that no index entry is made and no engine needs a missing key's slow path).
   * Absent on rows written before it existed.
   */
  readonly newestOfList?: readonly string[];
}

/** The tag names whose values are indexed, with the row field that holds them. */
export const INDEXED_TAGS = { e: 'eTags', p: 'pTags', t: 'tTags' } as const;
export type IndexedTagName = keyof typeof INDEXED_TAGS;

/** The distinct values (second items) of the tags named `name`, in first-seen order. */
export function tagValues(tags: readonly Tag[], name: string): string[] {
  const values = new Set<string>();
  for (const tag of tags) {
    const value = tag[1];
    if (tag[0] === name && value !== undefined) values.add(value);
  }
  return [...values];
}

export const StoredEvent = {
  /** The row for `event` as received from `relay`; the subscription id is not kept. */
  fromEvent(event: Event, relay: string, added: number = Date.now()): StoredEvent {
    return {
      id: event.id,
      pubkey: event.pubkey,
      createdAt: event.createdAt,
      kind: event.kind,
      tags: event.tags.map((tag) => jsonText(tag)),
      content: event.content,
      sig: event.sig,
      added,
      relay,
      eTags: tagValues(event.tags, 'e'),
      pTags: tagValues(event.tags, 'p'),
      tTags: tagValues(event.tags, 't'),
      newestOfList: [],
    };
  },

  /**
   * The event a row holds, with `relay` set and no subscription id. Throws `TypeError` for a row that does not
   * hold an event: fields of the wrong shape, or a tag text that is not a JSON array of strings. The signature
   * is not checked again: rows are written only from events checked on receipt.
   */
  toEvent(row: unknown): Event {
    if (row === null || typeof row !== 'object') throw new TypeError('stored event: not a record');
    const {
      id,
      pubkey,
      createdAt,
      kind,
      tags = [],
      content = '',
      sig,
      relay = '',
    } = row as Partial<StoredEvent>;
    if (!isHex64(id) || !isHex64(pubkey) || !isHex128(sig)) {
      throw new TypeError('stored event: id, pubkey or sig is not hexadecimal');
    }
    if (!Number.isSafeInteger(createdAt) || !Number.isSafeInteger(kind)) {
      throw new TypeError('stored event: createdAt and kind must be integers');
    }
    if (typeof content !== 'string' || typeof relay !== 'string' || !Array.isArray(tags)) {
      throw new TypeError('stored event: content, relay or tags of the wrong type');
    }
    return new Event({
      id,
      pubkey,
      createdAt: createdAt as number,
      kind: kind as number,
      tags: tags.map(parseTag),
      content,
      sig,
      relay,
    });
  },
};

function parseTag(text: unknown): Tag {
  if (typeof text === 'string') {
    try {
      const tag: unknown = JSON.parse(text);
      if (Array.isArray(tag) && tag.every((item) => typeof item === 'string')) return tag;
    } catch {
      // falls through to the error below
    }
  }
  throw new TypeError('stored event: a tag text is not a JSON array of strings');
}
