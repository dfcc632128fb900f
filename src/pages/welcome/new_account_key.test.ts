/*
 * Checks that making an account key either leaves a usable key in the store and reports true, or
 * reports false. A real key store service runs on an in-memory store, so the cases can break the
 * store or inspect its entries.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { Keychain } from '../../utils/keychain';
import { createAccountKey } from './new_account_key';

function keyStoreOn(store: MemorySecureStore): KeyStoreService {
  const keyStore = new KeyStoreService();
  keyStore.storage = store;
  return keyStore;
}

describe('createAccountKey', () => {
  it('keeps a fresh key that signs, a new one each time', async () => {
    const keyStore = keyStoreOn(new MemorySecureStore());
    await expect(createAccountKey(keyStore)).resolves.toBe(true);
    const first = await keyStore.getKey();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(() => new Keychain(first ?? '')).not.toThrow();
    await createAccountKey(keyStore);
    expect(await keyStore.getKey()).not.toBe(first);
  });

  // A secp256k1 private key must lie between 1 and the group order minus 1, so these two values
  // sit just outside either end. The injected generator makes the draw predictable.
  it.each([
    [
      'the group order, which derives no public key',
      'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141',
    ],
    ['zero', '00'.repeat(32)],
  ])('stores nothing for %s', async (_, drawn) => {
    const store = new MemorySecureStore();
    await expect(createAccountKey(keyStoreOn(store), () => drawn)).resolves.toBe(false);
    expect(store.entries.size).toBe(0);
  });

  it.each([
    [
      'refuses the write',
      (store: MemorySecureStore) => {
        store.write = async () => {
          throw new Error('quota');
        };
      },
    ],
    [
      'drops the write',
      (store: MemorySecureStore) => {
        // Nothing is thrown here, so the false result can't come from the catch branch; it has to
        // come from what putKey reports.
        store.write = async () => {};
      },
    ],
  ])('reports false when the store %s', async (_, breakStore) => {
    const store = new MemorySecureStore();
    breakStore(store);
    await expect(createAccountKey(keyStoreOn(store))).resolves.toBe(false);
  });
});
