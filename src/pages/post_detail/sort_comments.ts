import type { Event } from '../../model/event';
import { lastEValue } from '../../utils/algorithms/the_algorithm';
import { EventX } from '../../utils/extensions/event_x';

/** The comments of a note, split by their relation to the people the user follows. */
export interface SortedComments {
  readonly following: readonly Event[];
  readonly others: readonly Event[];
}

export interface SortCommentsContext {
  /** The main note's id. */
  readonly id: string;
  /** The signed-in key; absent when nobody is signed in. */
  readonly publicKey: string | undefined;
  readonly isFollowing: (pubkey: string) => boolean;
}

/**
 * Followed direct replies (A), then strangers' comments with a followed sub-reply (B), go to `following`
 * as B then A; the rest to `others`. Without a signed-in user only direct replies take part.
 */
export function sortComments(replies: readonly Event[], context: SortCommentsContext): SortedComments {
  const { id, publicKey, isFollowing } = context;
  const a: Event[] = [];
  const b: Event[] = [];
  const others: Event[] = [];
  for (const event of replies) {
    const direct = lastEValue(event) === id;
    if (publicKey === undefined && !direct) continue;
    const followed = event.pubkey === publicKey || isFollowing(event.pubkey);
    if (followed && direct) a.push(event);
    else if (EventX.children(event).some((child) => isFollowing(child.pubkey))) b.push(event);
    else others.push(event);
  }
  return { following: [...b, ...a], others };
}

/** Whether the contact list names `pubkey`; with no contact list at all every key counts as followed. */
export function isFollowingIn(contactList: Event | null | undefined, pubkey: string): boolean {
  if (contactList === null || contactList === undefined) return true;
  return contactList.tags.some((tag) => tag[0] === 'p' && tag[1] === pubkey);
}
