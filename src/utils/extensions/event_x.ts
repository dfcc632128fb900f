import { Event, type Tag } from '../../model/event';
import { Kind } from '../../model/kinds';
import { type TextEntity, TextEntityType } from '../../model/text_entity';
import { UserData } from '../../model/user_data';
import { isJsonMap, type JsonMap, jsonText, safeJsonDecode } from '../json';
import { KeyUtils } from '../key_utils';
import { MessageUtils } from '../message_utils';
import { TextUtils } from '../text_utils';
import { checkedZap } from './zap_receipt';

/** How a note card lays itself out in a thread view; thread grouping assigns it. Never persisted. */
export const PostStatus = {
  normal: 'normal',
  originalPostPreview: 'originalPostPreview',
  fullCommentPreview: 'fullCommentPreview',
  fullCommentPreviewReceivedComment: 'fullCommentPreviewReceivedComment',
  minCommentPreview: 'minCommentPreview',
  receivedComment: 'receivedComment',
  replyReceivedComment: 'replyReceivedComment',
} as const;
export type PostStatus = (typeof PostStatus)[keyof typeof PostStatus];

export function postStatusText(status: PostStatus): string {
  return `PostStatus.${status}`;
}

const NO_EVENTS: readonly Event[] = Object.freeze([]);
const NO_KEYS: readonly string[] = Object.freeze([]);

// Side tables keyed by the event object itself: a copy, or the same event read again, starts without entries,
// and an entry goes away with its event.
const childrenTable = new WeakMap<Event, readonly Event[]>();
const statusTable = new WeakMap<Event, PostStatus>();
const otherRepostsTable = new WeakMap<Event, readonly string[]>();
/** `text` null records a failed decryption, so a message that cannot be read is not retried on every build. */
const decryptedTable = new WeakMap<Event, { readonly reader: string; readonly text: string | null }>();
/** The text's entities, parsed once per event (and decrypted text): a card reads them many times a render. */
const entitiesTable = new WeakMap<Event, { readonly text: string | null; readonly entities: TextEntity[] }>();

function tagsNamed(event: Event, name: string): Tag[] {
  return event.tags.filter((tag) => tag.length > 0 && tag[0] === name);
}

/** Values of the tags named `name`; a tag that has only its name names nothing and is skipped. */
function valuesOf(tags: readonly Tag[]): string[] {
  const result: string[] = [];
  for (const tag of tags) {
    if (tag[1] !== undefined) result.push(tag[1]);
  }
  return result;
}

function firstValueOf(event: Event, name: string): string | null {
  for (const tag of event.tags) {
    if (tag[0] === name && tag[1] !== undefined) return tag[1];
  }
  return null;
}

function isMentionTag(tag: Tag): boolean {
  return tag.length >= 4 && tag[3] === 'mention';
}

function entitiesOfTypes(event: Event, types: readonly TextEntityType[]): TextEntity[] {
  return EventX.textEntities(event).filter((entity) => types.includes(entity.type));
}

export const EventX = {
  /** Every "e" tag, in tag order. */
  eTags(event: Event): Tag[] {
    return tagsNamed(event, 'e');
  },

  /** The value of each "e" tag that has one, in order. */
  eTagsExpanded(event: Event): string[] {
    return valuesOf(EventX.eTags(event));
  },

  /** Every "p" tag, in tag order. */
  pTags(event: Event): Tag[] {
    return tagsNamed(event, 'p');
  },

  /** The value of each "p" tag that has one, in order. */
  pTagsExpanded(event: Event): string[] {
    return valuesOf(EventX.pTags(event));
  },

  /** The ids of the "e" tags, less the notes the text only quotes (repeats stay). */
  replyingToIds(event: Event): string[] {
    const quoted = new Set<string>();
    for (const entity of EventX.noteMentionsEntities(event)) {
      const text = entity.text;
      const bare = text.startsWith('@')
        ? text.slice(1)
        : text.startsWith('nostr:')
          ? text.slice('nostr:'.length)
          : text;
      const id = KeyUtils.keyToHex(bare);
      if (id !== null) quoted.add(id);
    }
    return valuesOf(EventX.eTags(event)).filter((id) => !quoted.has(id));
  },

  /** Not a repost, and at least one "e" tag that names a note and is not marked as a mention. */
  isReply(event: Event): boolean {
    if (event.kind === Kind.repost) return false;
    return event.tags.some((tag) => tag[0] === 'e' && tag[1] !== undefined && !isMentionTag(tag));
  },

  /** The entities of the text; of a direct message, of its decrypted text once that is known. */
  textEntities(event: Event): TextEntity[] {
    const text = event.kind === Kind.encryptedDirectMessage ? EventX.decryptedTextSync(event) : null;
    const known = entitiesTable.get(event);
    if (known !== undefined && known.text === text) return [...known.entities];
    const entities = TextUtils.findEntities({ event, text });
    entitiesTable.set(event, { text, entities });
    return [...entities];
  },

  noteMentionsEntities(event: Event): TextEntity[] {
    return entitiesOfTypes(event, [TextEntityType.noteMention, TextEntityType.eventMention]);
  },

  userMentionsEntities(event: Event): TextEntity[] {
    return entitiesOfTypes(event, [TextEntityType.userMention, TextEntityType.profileMention]);
  },

  /** Plain links: links of no media kind. */
  urlEntities(event: Event): TextEntity[] {
    return EventX.textEntities(event).filter(
      (entity) => entity.type === TextEntityType.url && entity.extraType === null,
    );
  },

  /** Links to images, videos and audio. */
  mediaEntities(event: Event): TextEntity[] {
    return EventX.textEntities(event).filter(
      (entity) => entity.type === TextEntityType.url && entity.extraType !== null,
    );
  },

  lightningEntities(event: Event): TextEntity[] {
    return entitiesOfTypes(event, [TextEntityType.lightning]);
  },

  /** Whether the text mentions `pubkey` ("nostr:" or "@" mention of an npub or nprofile). */
  textContainsPubkey(event: Event, pubkey: string): boolean {
    return EventX.userMentionsEntities(event).some((entity) => {
      const text = entity.text;
      const bare = text.startsWith('nostr:') ? text.replace('nostr:', '') : text.replace('@', '');
      return KeyUtils.keyToHex(bare) === pubkey;
    });
  },

  /** The profile of a kind-0 content, with "npub" set to the author; null when it does not read. */
  nip01content(event: Event): UserData | null {
    const json = safeJsonDecode(event.content, isJsonMap);
    if (json === null) return null;
    try {
      return UserData.fromJsonWithNpub(json, event.pubkey);
    } catch {
      return null;
    }
  },

  /** The relay map of a kind-3 content, or null when the content is not a JSON object. */
  nip02content(event: Event): JsonMap | null {
    return safeJsonDecode(event.content, isJsonMap);
  },

  /** Satoshis of a zap receipt; 0 unless the receipt carries a checked zap request (see `zap_receipt`). */
  nip57amount(event: Event): number {
    return checkedZap(event)?.amount ?? 0;
  },

  /** The checked zap request inside a zap receipt, whose author is the sender; null when it does not check. */
  nip57eventRequestEvent(event: Event): Event | null {
    return checkedZap(event)?.request ?? null;
  },

  isAnonymousZap(event: Event): boolean {
    const request = EventX.nip57eventRequestEvent(event);
    return request?.tags.some((tag) => tag[0] === 'anon' && tag.length >= 2) ?? false;
  },

  /** The NIP-36 reason; a "content-warning" tag without one is passed over. */
  contentWarning(event: Event): string | null {
    return firstValueOf(event, 'content-warning');
  },

  /**
   * The plain text of a direct message for the holder of `privateKey`, or null. Decrypts once per event
   * object and reader: the text, and a failure too, are kept. Never rejects.
   */
  async decryptedText(event: Event, privateKey: string | null | undefined): Promise<string | null> {
    if (!privateKey) return null;
    const reader = MessageUtils.publicKeyOf(privateKey);
    if (reader === null) return null;
    const kept = decryptedTable.get(event);
    if (kept?.reader === reader) return kept.text;
    const text = await MessageUtils.decrypt(event, privateKey);
    decryptedTable.set(event, { reader, text });
    return text;
  },

  /** The kept decrypted text; never decrypts. */
  decryptedTextSync(event: Event): string | null {
    return decryptedTable.get(event)?.text ?? null;
  },

  status(event: Event): PostStatus {
    return statusTable.get(event) ?? PostStatus.normal;
  },

  setStatus(event: Event, status: PostStatus): void {
    statusTable.set(event, status);
  },

  /** The events grouped under this one; empty when none were set. A list is attached only by the setter. */
  children(event: Event): readonly Event[] {
    return childrenTable.get(event) ?? NO_EVENTS;
  },

  setChildren(event: Event, children: readonly Event[]): void {
    childrenTable.set(event, Object.freeze([...children]));
  },

  /** Public keys of further reposters; empty when none were set. */
  otherReposts(event: Event): readonly string[] {
    return otherRepostsTable.get(event) ?? NO_KEYS;
  },

  setOtherReposts(event: Event, pubkeys: readonly string[]): void {
    otherRepostsTable.set(event, Object.freeze([...pubkeys]));
  },

  /** A new event read from this one's JSON form: same fields, new identity, no side-table entries. */
  copy(event: Event): Event {
    return Event.fromJson(JSON.parse(jsonText(event.toJson())));
  },
};
