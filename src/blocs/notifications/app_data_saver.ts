/**
 * Read and last-seen marks of the notifications and the direct-message list. Both write the same synced
 * application data, so both go through the one list guard: a mark is kept on this device and given to the
 * account at once, and published when a relay can be reached, merged into the newest copy, so that marks
 * made on another device, or several made offline, are all kept.
 */
import { AppData } from '../../model/app_data';
import { ListGuard, RefusalError } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';
import { AuthBloc } from '../auth/auth_bloc';

/**
 * Applies `change` to the newest application data on this device (null when the user has none yet). The
 * data as stored; null when the mark was refused (not signed in, the stored copy could not be read) or the
 * account signed in now is not the one it was made for. `change` runs again on the newest copy when the
 * mark is published, so it must depend only on the data it is given.
 */
export async function markAppData(change: (current: AppData | null) => AppData): Promise<AppData | null> {
  const signedIn = () => (kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc).state.publicKey : undefined);
  const owner = signedIn();
  const result = await kGetIt.get(ListGuard).markAppData((current) => {
    // A mark is published later: by then another user may be signed in, whose data this is not.
    if (signedIn() !== owner) throw new RefusalError({ reason: 'accountChanged', list: 'appData' });
    return change(current);
  });
  if (result.status === 'refused') {
    console.warn(`synced app data not saved: ${result.refusal.reason}`);
    return null;
  }
  if (kGetIt.isRegistered(AuthBloc) && result.event.pubkey !== signedIn()) return null;
  return result.appData;
}

/** The data with only `readNotificationIds` changed, the other fields as they are. */
export function withReadIds(current: AppData | null, readIds: readonly string[]): AppData {
  return current === null
    ? new AppData({ readNotificationIds: [...readIds] })
    : current.copyWith({ readNotificationIds: [...readIds] });
}
