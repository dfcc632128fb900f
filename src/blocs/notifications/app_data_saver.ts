/**
 * Saving the synced application data for the notifications and the direct-message list. Both write the same
 * event, so both go through one list guard: changes run one after another, each on the newest copy (from
 * the relays, this device, or the change before it), and a change from another device is merged into, not
 * written over.
 */
import { AppData } from '../../model/app_data';
import type { Event } from '../../model/event';
import { isNewer } from '../../model/newest_first';
import { ListGuard, RefusalError } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';
import { AuthBloc } from '../auth/auth_bloc';
import { AuthEvent } from '../auth/auth_event';

/**
 * Applies `change` to the newest application data (null when the user has none yet) and publishes it. The
 * saved data once a relay accepted it and it is stored; null when the change was refused (not signed in, no
 * relay accepted it, the current copy could not be read), in which case nothing was stored, and null when
 * the account signed in now is no longer the one the copy was saved for.
 */
export async function saveAppData(change: (current: AppData | null) => AppData): Promise<AppData | null> {
  const signedIn = () => (kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc).state.publicKey : undefined);
  const owner = signedIn();
  let saved: AppData | null = null;
  const result = await kGetIt.get(ListGuard).saveAppData((current) => {
    // Changes wait for the ones before them: by now another user may be signed in, whose data this is not.
    if (signedIn() !== owner) throw new RefusalError({ reason: 'accountChanged', list: 'appData' });
    saved = change(current);
    return saved;
  });
  if (result.status === 'refused') {
    console.warn(`synced app data not saved: ${result.refusal.reason}`);
    return null;
  }
  if (saved === null || !kGetIt.isRegistered(AuthBloc)) return saved;
  const auth = kGetIt.get(AuthBloc);
  // The user may have signed out or switched accounts while the relays took their time: the data belongs
  // to whoever signed the copy, never to the account signed in now.
  const author = result.event?.pubkey;
  if (author !== undefined && author !== auth.state.publicKey) return null;
  auth.add(AuthEvent.setAppData(saved));
  return saved;
}

/** The ids of every list, each once, in the order first met. */
export function unitedIds(...lists: readonly (readonly string[] | null | undefined)[]): string[] {
  const ids = new Set<string>();
  for (const list of lists) for (const id of list ?? []) ids.add(id);
  return [...ids];
}

/** `seen` with `event` as the last message seen of the chat with `pubkey`, unless a newer one is there. */
export function withSeenMessage(
  seen: ReadonlyMap<string, Event> | null | undefined,
  pubkey: string,
  event: Event,
): Map<string, Event> {
  const result = new Map(seen ?? []);
  const held = result.get(pubkey);
  if (held === undefined || isNewer(event, held)) result.set(pubkey, event);
  return result;
}

/** The data with only `readNotificationIds` changed, the other fields as they are. */
export function withReadIds(current: AppData | null, readIds: readonly string[]): AppData {
  return current === null
    ? new AppData({ readNotificationIds: [...readIds] })
    : current.copyWith({ readNotificationIds: [...readIds] });
}
