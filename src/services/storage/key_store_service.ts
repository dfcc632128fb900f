/**
 * The user's private key in the platform's secure store, under one entry. Everything that signs or
 * decrypts asks for it on demand; nothing here keeps a copy. Never log the key or put it in an error.
 */
import type { SecureStore, SecureStoreOptions } from '../../platform/secure_store';
import { isValidPrivateKey } from '../../utils/private_key';

export const keyStoreEntryName = 'vantrel-key';

/** The options the registry opens the secure store with. */
export const keyStoreOptions: SecureStoreOptions = {
  android: {
    encryptedSharedPreferences: true,
    resetOnError: false,
    keyCipherAlgorithm: 'RSA/ECB/PKCS1Padding',
    storageCipherAlgorithm: 'AES/CBC/PKCS7Padding',
  },
  apple: { accessibility: 'unlocked', synchronizable: false },
};

export class KeyStoreService {
  #storage: SecureStore | null = null;

  /** Set by the registry right after construction. */
  get storage(): SecureStore {
    if (this.#storage === null) throw new Error('KeyStoreService used before its storage was set');
    return this.#storage;
  }

  set storage(store: SecureStore) {
    this.#storage = store;
  }

  /** The stored key, or null when there is none; a store error reaches the caller. */
  async getKey(): Promise<string | null> {
    return this.storage.read(keyStoreEntryName);
  }

  /**
   * True only once the store gives the key back as written. A key that is not a valid secp256k1 private
   * key (64 hex characters) is refused; any store error gives false.
   */
  async putKey(key: string): Promise<boolean> {
    const storage = this.storage;
    if (typeof key !== 'string' || !isValidPrivateKey(key)) return false;
    const value = key.toLowerCase();
    try {
      await storage.write(keyStoreEntryName, value);
      // Some stores report success for a write they dropped; only a read-back proves it was kept.
      return (await storage.read(keyStoreEntryName)) === value;
    } catch {
      return false;
    }
  }

  /** Deletes the stored key; a store error reaches the caller. */
  async clearKey(): Promise<void> {
    await this.storage.delete(keyStoreEntryName);
  }
}
