import {
  allMatches,
  eventNostrRegexWrite,
  hashtagRegex,
  lnInvoiceRegex,
  mentionNostrRegexWrite,
  mentionRegexWrite,
  nip08Regex,
  noteNostrRegexWrite,
  noteRegexWrite,
  profileNostrRegexWrite,
  urlRegex,
} from '../constants/regex';
import type { Event } from '../model/event';
import { ExtraType, TextEntity, TextEntityType } from '../model/text_entity';
import { KeyUtils } from './key_utils';

/** The decoration of a hashtag. */
export const HashtagType = {
  normal: 'normal',
  bitcoin: 'bitcoin',
  lightning: 'lightning',
} as const;
export type HashtagType = (typeof HashtagType)[keyof typeof HashtagType];

/** What the NIP-08 rewrite needs of an event. */
export type Nip08Source = Pick<Event, 'content' | 'tags'>;

interface RawEntity {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly type: TextEntityType;
}

const HEX_KEY = /^[0-9a-fA-F]{64}$/;
const DIGITS = /\d+/;

/** The text a NIP-08 reference stands for, or null when it stays as typed. */
function nip08Replacement(reference: string, tags: readonly unknown[]): string | null {
  const digits = DIGITS.exec(reference)?.[0];
  if (digits === undefined) return null;
  const index = Number(digits);
  if (!Number.isSafeInteger(index) || index >= tags.length) return null;
  const tag = tags[index];
  if (!Array.isArray(tag)) return null;
  const [name, value] = tag as unknown[];
  // Only a full key or id converts: a shorter hex value would become a bech32 string nothing can read.
  if (typeof value !== 'string' || !HEX_KEY.test(value)) return null;
  const prefix = name === 'p' ? 'npub' : name === 'e' ? 'note' : null;
  if (prefix === null) return null;
  const bech32 = KeyUtils.hexToNpub(value, { prefix });
  return bech32 === null ? null : `nostr:${bech32}`;
}

function findEntitiesRaw(text: string, includeRawMention: boolean): RawEntity[] {
  const passes: [RegExp, TextEntityType][] = [
    [urlRegex, TextEntityType.url],
    [hashtagRegex, TextEntityType.hashtag],
    [lnInvoiceRegex, TextEntityType.lightning],
    [noteNostrRegexWrite, TextEntityType.noteMention],
    [eventNostrRegexWrite, TextEntityType.eventMention],
    [profileNostrRegexWrite, TextEntityType.profileMention],
    [mentionNostrRegexWrite, TextEntityType.userMention],
  ];
  if (includeRawMention) {
    passes.push(
      [mentionRegexWrite, TextEntityType.userMention],
      [noteRegexWrite, TextEntityType.noteMention],
    );
  }
  const raw: RawEntity[] = [];
  for (const [pattern, type] of passes) {
    for (const match of allMatches(pattern, text)) {
      // An empty match covers nothing and would stall the walk below.
      if (match[0].length === 0) continue;
      raw.push({ start: match.index, end: match.index + match[0].length, text: match[0], type });
    }
  }
  // Stable: at an equal start the earlier pass wins.
  return raw.sort((a, b) => a.start - b.start);
}

function isBlankOfSpaces(entity: TextEntity): boolean {
  return entity.text.replaceAll(' ', '') === '';
}

/** Drops trailing pieces made of spaces only; a newline stops it. */
function clearTextEntities(entities: readonly TextEntity[]): TextEntity[] {
  const result = [...entities];
  while (result.length > 0 && isBlankOfSpaces(result[result.length - 1]!)) result.pop();
  return result;
}

function isQuote(entity: TextEntity): boolean {
  return entity.type === TextEntityType.noteMention || entity.type === TextEntityType.eventMention;
}

function isMedia(entity: TextEntity): boolean {
  const extraType = entity.extraType;
  return (
    entity.type === TextEntityType.url && (extraType === ExtraType.image || extraType === ExtraType.video)
  );
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

/**
 * Hides the attachments of one kind when nothing but attachments follows the first of them (and hiding is
 * asked), else labels each as `label` or `label` + n, n numbering distinct texts by first appearance.
 */
function labelOrHide(
  entities: readonly TextEntity[],
  isAttachment: (entity: TextEntity) => boolean,
  isTrailingKind: (entity: TextEntity) => boolean,
  label: string,
  hide: boolean,
): TextEntity[] {
  const attachments = entities.filter(isAttachment);
  if (attachments.length === 0) return [...entities];
  const firstIndex = entities.findIndex(isTrailingKind);
  const lastOtherIndex = findLastIndex(entities, (entity) => !isTrailingKind(entity));
  const trailing = firstIndex >= lastOtherIndex;
  if (trailing && hide) return entities.filter((entity) => !isAttachment(entity));
  return entities.map((entity) => {
    if (!isAttachment(entity)) return entity;
    if (attachments.length === 1) return entity.withDisplayText(label);
    const position = attachments.findIndex((other) => other.text === entity.text);
    return entity.withDisplayText(`${label}${position + 1}`);
  });
}

interface Span {
  readonly start: number;
  readonly end: number;
}

function matchSpans(pattern: RegExp, text: string): Span[] {
  return allMatches(pattern, text).map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/** Only these two set a match off; a tab or punctuation does not. */
function isSeparator(character: string): boolean {
  return character === ' ' || character === '\n';
}

export const TextUtils = {
  /**
   * Cuts a note text into plain pieces and entities covering it once, in order. The text is `text`, else
   * the event's content; with an event, its NIP-08 references are resolved first. Never throws: a failure
   * gives an empty list.
   */
  findEntities({
    event = null,
    text = null,
    includeRawMention = false,
  }: {
    event?: Nip08Source | null;
    text?: string | null;
    includeRawMention?: boolean;
  } = {}): TextEntity[] {
    try {
      const parsed = event !== null ? TextUtils.replaceAndFindNip08(event, text) : (text ?? '');
      const result: TextEntity[] = [];
      let cursor = 0;
      for (const raw of findEntitiesRaw(parsed, includeRawMention)) {
        // Inside, or reaching out of, the entity taken before it (a hashtag in a link's fragment).
        if (raw.start < cursor) continue;
        const entity = new TextEntity([raw.start, raw.end], raw.text, raw.type);
        const gap = new TextEntity([cursor, raw.start], parsed.slice(cursor, raw.start), TextEntityType.text);
        // An empty gap sorts after the entity that starts where it does.
        if (raw.start === cursor) result.push(entity, gap);
        else result.push(gap, entity);
        cursor = raw.end;
      }
      if (cursor < parsed.length) {
        result.push(new TextEntity([cursor, parsed.length], parsed.slice(cursor), TextEntityType.text));
      }
      return result;
    } catch {
      return [];
    }
  },

  /**
   * Rewrites NIP-08 references ("#[i]", "@#[i]") to "p" and "e" tags as "nostr:" npub and note strings. A
   * reference that cannot be resolved stays as typed. A null `text` means the event's content.
   */
  replaceAndFindNip08(event: Nip08Source, text: string | null = null): string {
    const source = text ?? event.content;
    const tags: readonly unknown[] = Array.isArray(event.tags) ? event.tags : [];
    let result = '';
    let last = 0;
    for (const match of allMatches(nip08Regex, source)) {
      const replacement = nip08Replacement(match[0], tags);
      if (replacement === null) continue;
      result += source.slice(last, match.index) + replacement;
      last = match.index + match[0].length;
    }
    return result + source.slice(last);
  },

  /**
   * The display form: trailing quotes and media are dropped when `hideTrailingAttachments` is set (unless
   * kept), the others labelled "@quote…"/"@media…", and trailing white space trimmed off the last text.
   */
  formatEntitiesForText(
    entities: readonly TextEntity[],
    hideTrailingAttachments: boolean,
    keepTrailingMedia: boolean,
    keepTrailingQuotes: boolean,
  ): TextEntity[] {
    let list = clearTextEntities(entities);
    list = labelOrHide(list, isQuote, isQuote, '@quote', hideTrailingAttachments && !keepTrailingQuotes);
    list = clearTextEntities(list);
    const isLink = (entity: TextEntity) => entity.type === TextEntityType.url;
    list = labelOrHide(list, isMedia, isLink, '@media', hideTrailingAttachments && !keepTrailingMedia);
    list = clearTextEntities(list);
    const lastIndex = list.length - 1;
    const last = list[lastIndex];
    if (last !== undefined && last.type === TextEntityType.text) {
      list[lastIndex] = last.withDisplayText(last.text.trimEnd());
    }
    return list;
  },

  /**
   * Sets every match of each pattern (in list order, each over the text the earlier ones left) off from its
   * neighbours with one space before and after, where the neighbour is neither a space nor a line break;
   * nothing is added at the start or the end of the text. A match that starts inside a match of an earlier
   * pattern is left alone, so a link keeps its "#fragment" and a hashtag its "lnbc…" word: readers take the
   * earlier piece there, as the composer highlighted it.
   */
  adjustSpaces(text: string, patterns: readonly RegExp[]): string {
    let current = text;
    patterns.forEach((pattern, index) => {
      const taken = patterns.slice(0, index).flatMap((earlier) => matchSpans(earlier, current));
      let result = '';
      let last = 0;
      for (const match of allMatches(pattern, current)) {
        const start = match.index;
        const end = start + match[0].length;
        if (end === start || taken.some((span) => span.start < start && start < span.end)) continue;
        result += current.slice(last, start);
        // The character before the match in the adjusted text: the original one, or a space just added.
        const before = result.length > 0 ? result[result.length - 1] : undefined;
        if (before !== undefined && !isSeparator(before)) result += ' ';
        result += match[0];
        last = end;
        const after = current[end];
        if (after !== undefined && !isSeparator(after)) result += ' ';
      }
      current = result + current.slice(last);
    });
    return current;
  },

  getHashtagType(hashtag: string): HashtagType {
    const lower = hashtag.toLowerCase();
    if (lower === '#bitcoin' || lower === '#btc') return HashtagType.bitcoin;
    if (lower === '#lightningnetwork') return HashtagType.lightning;
    return HashtagType.normal;
  },
};
