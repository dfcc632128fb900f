import { useEffect, useState } from 'react';
import { kGetIt } from '../services/registry';
import { KeyStoreService } from '../services/storage/key_store_service';

/**
 * The stored hex private key, read again whenever `revision` changes; null until it has been read, when
 * none is stored and when the store cannot be read.
 */
export function useStoredKey(revision?: unknown): string | null {
  const [key, setKey] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is read anew at every revision
  useEffect(() => {
    let current = true;
    kGetIt
      .get(KeyStoreService)
      .getKey()
      .then((read) => {
        if (current) setKey(read);
      })
      .catch(() => {
        if (current) setKey(null);
      });
    return () => {
      current = false;
    };
  }, [revision]);
  return key;
}
