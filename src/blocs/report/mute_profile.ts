import { ListGuard, type ListUpdate } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';

/**
 * Mutes `pubkey` on the user's newest mute list; published only once a relay accepted it, and the account
 * takes the new list from the guard. Never rejects: a failure is a refusal with its reason.
 */
export function muteProfile(pubkey: string): Promise<ListUpdate> {
  return kGetIt.get(ListGuard).mute(pubkey);
}
