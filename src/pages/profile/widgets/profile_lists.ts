/** What the profile header reads from a profile's lists and profile, kept apart from the views. */
import type { Event } from '../../../model/event';
import { Kind } from '../../../model/kinds';
import { isNewer } from '../../../model/newest_first';
import type { UserData } from '../../../model/user_data';
import { EventX } from '../../../utils/extensions/event_x';
import { KeyUtils } from '../../../utils/key_utils';
import { normalizeRelayUrl } from '../../../utils/relay_url';

/** Whether the user's mute list names `pubkey` in a "p" tag. */
export function isProfileMuted(mute: Event | null | undefined, pubkey: string): boolean {
  return mute != null && EventX.pTagsExpanded(mute).includes(pubkey);
}

/** The newest contact list by `pubkey` among `events`; the feed may hold others' or older ones. */
export function newestContactList(events: readonly Event[], pubkey: string): Event | null {
  let newest: Event | null = null;
  for (const event of events) {
    if (event.pubkey !== pubkey || event.kind !== Kind.contactList) continue;
    if (newest === null || isNewer(event, newest)) newest = event;
  }
  return newest;
}

/**
 * The keys a contact list follows: the "p" tags' keys, each once, in tag order. Other tags (hashtags,
 * repeats) name nobody to list.
 */
export function followingList(contactList: Event | null): string[] {
  if (contactList === null) return [];
  const keys = new Set<string>();
  for (const tag of contactList.tags) {
    const key = tag[1];
    if (tag[0] === 'p' && key !== undefined && key !== '') keys.add(key);
  }
  return [...keys];
}

/** The relay URLs of a contact list's relay map, as written, in map order; none when it holds no map. */
export function relayList(contactList: Event | null): string[] {
  if (contactList === null) return [];
  const map = EventX.nip02content(contactList);
  return map === null ? [] : Object.keys(map);
}

/** The distinct authors of the contact lists that name `pubkey` in a "p" tag. */
export function followersOf(events: readonly Event[], pubkey: string): string[] {
  const authors = new Set<string>();
  for (const event of events) {
    if (event.kind === Kind.contactList && event.tags.some((tag) => tag[0] === 'p' && tag[1] === pubkey)) {
      authors.add(event.pubkey);
    }
  }
  return [...authors];
}

/** How a relay of another profile's list stands against the pool. */
export type RelayRowState =
  /** The pool has it already (in its normalised form). */
  | { readonly kind: 'inPool'; readonly url: string }
  /** Not in the pool; `url` is the form to add. */
  | { readonly kind: 'addable'; readonly url: string }
  /** An address the pool would not connect to: nothing to offer. */
  | { readonly kind: 'unusable' };

export function relayRowState(url: string, poolUrls: ReadonlySet<string>): RelayRowState {
  const normal = normalizeRelayUrl(url);
  if (normal === null) return { kind: 'unusable' };
  return poolUrls.has(normal) ? { kind: 'inPool', url: normal } : { kind: 'addable', url: normal };
}

/** The title of the bar: the display name, else the name, else the start of the hex key. */
export function profileTitle(user: UserData | null, pubkey: string): string {
  if (user?.displayName) return user.displayName;
  if (user?.name) return user.name;
  return pubkey.slice(0, 15);
}

/** The npub of `pubkey`, or the hex key itself when it makes none. */
export function npubOrHex(pubkey: string): string {
  return KeyUtils.hexToNpub(pubkey) ?? pubkey;
}

/** The profile's address on the outside search site; null when no site is configured or no npub is made. */
export function profileWebAddress(pubkey: string, base: string | null): string | null {
  const npub = KeyUtils.hexToNpub(pubkey);
  return base === null || npub === null ? null : `${base}${npub}`;
}
