/**
 * Following and unfollowing from the user elements. Every change goes through the registered list guard,
 * which applies it to the newest copy of the contact list, one change after another, and hands the kept copy
 * to the account: the buttons follow the account's list and need no reload of it.
 */
import type { Event } from '../../model/event';
import { ListGuard, type ListUpdate } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';
import { AuthBloc } from '../auth/auth_bloc';
import { AuthEvent } from '../auth/auth_event';

/** Whether any tag of `contactList` names `pubkey` as its second element, whatever the tag's name. */
export function isFollowing(contactList: Event | null | undefined, pubkey: string): boolean {
  return contactList?.tags.some((tag) => tag.length >= 2 && tag[1] === pubkey) ?? false;
}

/** The keys of `pubkeys`, in their order and each once, that `contactList` does not follow yet. */
export function notFollowed(contactList: Event | null | undefined, pubkeys: readonly string[]): string[] {
  return [...new Set(pubkeys)].filter((pubkey) => !isFollowing(contactList, pubkey));
}

/** Follows `pubkey`, or unfollows it when `follow` is false. Never rejects. */
export async function changeFollow(pubkey: string, follow: boolean): Promise<ListUpdate> {
  const guard = kGetIt.get(ListGuard);
  const update = await (follow ? guard.follow(pubkey) : guard.unfollow(pubkey));
  syncAccount(update);
  return update;
}

/** Follows every key of `pubkeys` not followed yet, in one new contact list. Never rejects. */
export async function followAll(pubkeys: readonly string[]): Promise<ListUpdate> {
  const update = await kGetIt.get(ListGuard).followAll(pubkeys);
  syncAccount(update);
  return update;
}

/**
 * The newest copy already held the change, so nothing was kept: when the account holds an older copy, it
 * loads the newer one the relays have.
 */
function syncAccount(update: ListUpdate): void {
  if (update.status !== 'unchanged' || update.event === null || !kGetIt.isRegistered(AuthBloc)) return;
  const auth = kGetIt.get(AuthBloc);
  const publicKey = auth.state.publicKey;
  if (publicKey === undefined || update.event.pubkey !== publicKey) return;
  if (auth.state.scheme?.id === update.event.id) return;
  auth.add(AuthEvent.loadUserSchemeEvent(publicKey));
}
