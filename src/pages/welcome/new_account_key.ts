import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { EventUtils } from '../../utils/event_utils';
import { derivablePrivateKey } from '../login/login_key';

/**
 * Makes and keeps a new account key. The public key is derived first, so a key that could never sign is
 * never stored. Whether the key was kept.
 */
export async function createAccountKey(
  keyStore: KeyStoreService = kGetIt.get(KeyStoreService),
  generate: () => string = EventUtils.generate64RandomHexChars,
): Promise<boolean> {
  const key = derivablePrivateKey(generate());
  if (key === null) return false;
  try {
    return await keyStore.putKey(key);
  } catch {
    return false;
  }
}
