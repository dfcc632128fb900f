/** The relay screens' one way to change the pool: the user's relay map, through the registry's list guard. */
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../blocs/auth/auth_event';
import { haptics } from '../../platform/haptics';
import { ListGuard, type ListRefusal } from '../../services/nostr/list_guard';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { updateRelay } from '../../services/nostr/relay_list_change';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { StorageService } from '../../services/storage/storage_service';

/**
 * Adds (`remove` false) or removes a relay; false when the change was refused or failed. `onRefused` is told
 * the guard's reason when there is one.
 */
export function changeRelay(
  url: string,
  remove: boolean,
  { onRefused }: { onRefused?: (refusal: ListRefusal) => unknown } = {},
): Promise<boolean> {
  return updateRelay(url, remove, {
    keyStore: kGetIt.get(KeyStoreService),
    storage: kGetIt.get(StorageService),
    relays: kGetIt.get(NostrRelays),
    loadUserSchemeEvent: (publicKey) => kGetIt.get(AuthBloc).add(AuthEvent.loadUserSchemeEvent(publicKey)),
    haptic: () => haptics().lightImpact(),
    guard: kGetIt.get(ListGuard),
    onRefused,
  });
}
