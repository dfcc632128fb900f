import { kGetIt } from '../registry';
import { ListGuard } from './list_guard';

let fallbackGuard: ListGuard | undefined;

/**
 * The registry's list guard. Without one (tests that register only what they use), one guard shared by
 * every writer, so changes to one list still run one after another.
 */
export function sharedListGuard(): ListGuard {
  if (kGetIt.isRegistered(ListGuard)) return kGetIt.get(ListGuard);
  fallbackGuard ??= new ListGuard();
  return fallbackGuard;
}

/** Tests only: forgets the shared fallback, so the next writer builds one on the services registered then. */
export function resetSharedListGuard(): void {
  fallbackGuard = undefined;
}
