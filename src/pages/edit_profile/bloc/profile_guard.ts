import type { ListGuard } from '../../../services/nostr/list_guard';
import { sharedListGuard } from '../../../services/nostr/shared_list_guard';

/** The guard the profile writers publish through. */
export function profileGuard(): ListGuard {
  return sharedListGuard();
}
