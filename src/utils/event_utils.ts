import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { defaultRelays } from '../constants/config';
import { allMatches, hashtagRegex, mentionRegexWrite, noteRegexWrite } from '../constants/regex';
import type { AppData } from '../model/app_data';
import { Event, type Tag } from '../model/event';
import { Kind } from '../model/kinds';
import type { UserData } from '../model/user_data';
import { EventX } from './extensions/event_x';
import { jsonText } from './json';
import { KeyUtils } from './key_utils';
import { Keychain } from './keychain';
import { MessageUtils } from './message_utils';
import { RelayUtils } from './relay_utils';

const APP_DATA_D_TAG = 'vantrel';
const REACTION = '\u{1F919}';
const LNURL_LIMIT = 5000;

const copyTags = (tags: readonly Tag[]): Tag[] => tags.map((tag) => [...tag]);

/** "@npub1…" → "nostr:npub1…" at every match whose bare string `accept` takes. */
function rewriteMatches(text: string, pattern: RegExp, accept: (bare: string) => boolean): string {
  let result = '';
  let last = 0;
  for (const match of allMatches(pattern, text)) {
    const bare = match[0].slice(1);
    if (!accept(bare)) continue;
    result += `${text.slice(last, match.index)}nostr:${bare}`;
    last = match.index + match[0].length;
  }
  return result + text.slice(last);
}

/** Ids of the notes a note only quotes in its text: a reply does not carry them on as thread tags. */
function quotedIds(note: Event): Set<string> {
  const ids = new Set<string>();
  for (const entity of EventX.noteMentionsEntities(note)) {
    const text = entity.text;
    const bare = text.startsWith('@') ? text.slice(1) : text.replace(/^nostr:/, '');
    const id = KeyUtils.keyToHex(bare);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** An "e" tag with its NIP-10 marker set to `marker` ("" for none); items after the marker stay. */
function withMarker(tag: Tag, marker: string): Tag {
  if ((tag[3] ?? '') === marker) return [...tag];
  if (marker === '' && tag.length <= 4) return tag.slice(0, 3);
  const result = [...tag];
  result[2] = tag[2] ?? '';
  result[3] = marker;
  return result;
}

/**
 * The thread tags of a reply to `parent`. NIP-10 wants exactly one "root" and one "reply": the parent's root
 * (its "root" tag, or for an unmarked thread its first "e" tag) stays "root", the parent's own "reply" loses
 * its marker, and the parent itself is marked "reply" (or "root" when it starts the thread).
 */
function threadTags(parent: Event): { ancestors: Tag[]; parentTag: Tag } {
  const quoted = quotedIds(parent);
  const copied = parent.tags.filter(
    (tag): tag is [string, string, ...string[]] =>
      tag[0] === 'e' &&
      tag[1] !== undefined &&
      !(tag.length > 3 && tag[3] === 'mention') &&
      !quoted.has(tag[1]),
  );
  const rootIndex = Math.max(
    0,
    copied.findIndex((tag) => tag[3] === 'root'),
  );
  const ancestors = copied.map((tag, index) => withMarker(tag, index === rootIndex ? 'root' : ''));
  const parentTag = ['e', parent.id, parent.relay ?? '', ancestors.length > 0 ? 'reply' : 'root'];
  return { ancestors, parentTag };
}

export interface ZapRequestOptions {
  /** The amount asked for, in millisatoshis; the receipt's invoice must match it. */
  readonly amountMsats: number;
  /** The recipient's LNURL-pay address (https URL); the tag carries it bech32-encoded as NIP-57 asks. */
  readonly lnurl: string;
  readonly noteId?: string | null | undefined;
}

/**
 * One builder per kind of event the app publishes. Each takes the signed-in user's private key first and
 * returns the event signed now; none sends anything. Builders of the user's own lists start from the copy the
 * caller holds, which the caller must have (there is no empty default), and never change it.
 */
export const EventUtils = {
  /** 32 bytes from the secure random source as 64 lowercase hex characters (signature aux data, new keys). */
  generate64RandomHexChars(): string {
    return bytesToHex(randomBytes(32));
  },

  makeAProfileEvent(key: string, profile: UserData): Event {
    return Event.from(jsonText(profile.toJson()), Kind.metadata, key, []);
  },

  /**
   * A note, or a reply to `parent`. "@npub…" mentions and "@note…" quotes that decode become "nostr:"
   * references with their "p" and "e" tags; hashtags become "t" tags. The parent's "e" tag comes last, so the
   * reply belongs to its parent by the last-"e"-tag rule even when the text quotes other notes.
   */
  makeAPostEvent(key: string, text: string, parent: Event | null = null): Event {
    const author = new Keychain(key).public;

    const pTags: Tag[] = parent
      ? copyTags(parent.tags.filter((tag) => tag[0] === 'p' && tag.length >= 2))
      : [];
    const hasP = (pubkey: string) => pTags.some((tag) => tag[1] === pubkey);
    if (parent && parent.pubkey !== author && !hasP(parent.pubkey)) pTags.push(['p', parent.pubkey]);
    const withMentions = rewriteMatches(text, mentionRegexWrite, (bare) => {
      const pubkey = KeyUtils.keyToHex(bare);
      if (pubkey === null) return false;
      if (!hasP(pubkey)) pTags.push(['p', pubkey]);
      return true;
    });

    const { ancestors, parentTag } = parent ? threadTags(parent) : { ancestors: [], parentTag: null };
    // A quote of a note the reply already names stays as typed; the thread tag covers it.
    const threadIds = new Set([...ancestors, ...(parentTag ? [parentTag] : [])].map((tag) => tag[1]));
    const quoteTags: Tag[] = [];
    const finalText = rewriteMatches(withMentions, noteRegexWrite, (bare) => {
      const id = KeyUtils.keyToHex(bare);
      if (id === null || threadIds.has(id)) return false;
      if (!quoteTags.some((tag) => tag[1] === id)) quoteTags.push(['e', id, '', 'mention']);
      return true;
    });

    const tTags: Tag[] = allMatches(hashtagRegex, finalText).map((match) => ['t', match[0].slice(1)]);
    const eTags = [...ancestors, ...quoteTags, ...(parentTag ? [parentTag] : [])];
    return Event.from(finalText, Kind.textNote, key, [...eTags, ...pTags, ...tTags]);
  },

  /** Follows (appends a "p" tag, repeats included) or unfollows (drops every tag naming `pubkey`). */
  makeAFollowEvent(key: string, contactList: Event, pubkey: string, follow: boolean): Event {
    const tags = follow
      ? [...copyTags(contactList.tags), ['p', pubkey]]
      : copyTags(contactList.tags.filter((tag) => !(tag.length >= 2 && tag[1] === pubkey)));
    return Event.from(RelayUtils.relayListSetup(contactList.content), contactList.kind, key, tags);
  },

  makeAFollowListEvent(key: string, contactList: Event, pubkeys: readonly string[]): Event {
    const tags = [...copyTags(contactList.tags), ...pubkeys.map((pubkey) => ['p', pubkey])];
    return Event.from(RelayUtils.relayListSetup(contactList.content), contactList.kind, key, tags);
  },

  /**
   * Adds `url` as read-and-write (resetting an existing entry in place) or removes it from the relay map.
   * Spellings of one relay count as that relay, and it is stored in its normalised form.
   */
  makeARelayEvent(key: string, contactList: Event, url: string, remove: boolean): Event {
    const current = EventX.nip02content(contactList);
    const target = RelayUtils.relayKey(url);
    const isTarget = (relay: string) => RelayUtils.relayKey(relay) === target;
    // Entries, not property writes: a "__proto__" URL must stay an ordinary key.
    let entries: [string, unknown][] = current
      ? Object.entries(current)
      : defaultRelays.map((relay) => [relay, { read: true, write: true }]);
    if (remove) {
      entries = entries.filter(([relay]) => !isTarget(relay));
    } else {
      const entry: [string, unknown] = [target, { read: true, write: true }];
      const index = entries.findIndex(([relay]) => isTarget(relay));
      if (index >= 0) entries[index] = entry;
      else entries.push(entry);
    }
    const content = RelayUtils.relayListSetup(jsonText(Object.fromEntries(entries)));
    return Event.from(content, contactList.kind, key, copyTags(contactList.tags));
  },

  /** `content` is already NIP-04-encrypted to `peer`. */
  makeADmsEvent(key: string, content: string, peer: string): Event {
    return Event.from(content, Kind.encryptedDirectMessage, key, [['p', peer]]);
  },

  /** A repost; `relay` is where the note was seen ("" when unknown). */
  makeABoostEvent(key: string, note: Event, relay: string | null | undefined): Event {
    const tags = [
      ['e', note.id, relay ?? '', 'root'],
      ['p', note.pubkey],
    ];
    return Event.from('', Kind.repost, key, tags);
  },

  makeALikeEvent(key: string, note: Event): Event {
    const inherited = note.tags.filter((tag) => (tag[0] === 'e' && tag.length >= 2) || tag[0] === 'p');
    const tags = [...copyTags(inherited), ['e', note.id], ['p', note.pubkey]];
    return Event.from(REACTION, Kind.reaction, key, tags);
  },

  /** A NIP-56 report of a user, or of one of their notes when `noteId` is given. */
  makeAReportEvent(key: string, content: string, noteId: string | null, pubkey: string, type: string): Event {
    const tags =
      noteId === null
        ? [['p', pubkey, type]]
        : [
            ['e', noteId, type],
            ['p', pubkey],
          ];
    return Event.from(content, Kind.report, key, tags);
  },

  /** A NIP-57 zap request; throws `RangeError` for an amount that is not a positive whole number of msats. */
  makeAZapRequestEvent(
    key: string,
    recipient: string,
    relays: readonly string[],
    comment: string,
    { amountMsats, lnurl, noteId = null }: ZapRequestOptions,
  ): Event {
    if (!Number.isSafeInteger(amountMsats) || amountMsats <= 0) {
      throw new RangeError('Zap amount must be a positive whole number of millisatoshis');
    }
    const encodedLnurl = bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(lnurl)), LNURL_LIMIT);
    const tags = [
      ['p', recipient],
      ['relays', ...relays],
      ['amount', String(amountMsats)],
      ['lnurl', encodedLnurl],
      ...(noteId ? [['e', noteId]] : []),
    ];
    return Event.from(comment, Kind.zapRequest, key, tags);
  },

  /** The NIP-42 answer to a relay's AUTH challenge. */
  makeAuthRelay(key: string, challenge: string, url: string): Event {
    const tags = [
      ['relay', url],
      ['challenge', challenge],
    ];
    return Event.from('', Kind.clientAuth, key, tags);
  },

  /**
   * Mutes `pubkey` (when not muted yet) or, with `remove`, unmutes it (its first tag only). `muteList` is the
   * newest list the caller knows, or null when the user is known to have none; it is left unchanged, since
   * the held copy is a signed event that others still read.
   */
  makeAMuteEvent(
    key: string,
    pubkey: string,
    muteList: Event | null,
    { remove = false }: { remove?: boolean } = {},
  ): Event {
    const tags = muteList ? copyTags(muteList.tags) : [];
    const index = tags.findIndex((tag) => tag[0] === 'p' && tag.length >= 2 && tag[1] === pubkey);
    if (remove) {
      if (index >= 0) tags.splice(index, 1);
    } else if (index < 0) {
      tags.push(['p', pubkey]);
    }
    return Event.from('', muteList?.kind ?? Kind.peopleList, key, tags);
  },

  /** The synced application data, NIP-04-encrypted to the user's own key. */
  makeAppEvent(key: string, appData: AppData): Event {
    const content = MessageUtils.encrypt(key, `02${new Keychain(key).public}`, jsonText(appData.toJson()));
    return Event.from(content, Kind.appData, key, [['d', APP_DATA_D_TAG]]);
  },
};
