import { ListGuard, type ListUpdate } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';
import { AuthBloc } from '../auth/auth_bloc';
import { AuthEvent } from '../auth/auth_event';

/**
 * Mutes `pubkey` on the user's newest mute list; published only once a relay accepted it, and the account
 * takes the new list from the guard. Never rejects: a failure is a refusal with its reason.
 */
export function muteProfile(pubkey: string): Promise<ListUpdate> {
  return kGetIt.get(ListGuard).mute(pubkey);
}

/**
 * Removes the first "p" tag of `pubkey` from the user's newest mute list, then has the account load its mute
 * list again. A refused change is not followed by a load. Never rejects.
 */
export async function unmuteProfile(pubkey: string): Promise<ListUpdate> {
  const update = await kGetIt.get(ListGuard).mute(pubkey, { remove: true });
  if (update.status === 'published' && kGetIt.isRegistered(AuthBloc)) {
    const auth = kGetIt.get(AuthBloc);
    const own = auth.state.publicKey;
    if (own !== undefined) auth.add(AuthEvent.loadMuteEvent(own));
  }
  return update;
}
