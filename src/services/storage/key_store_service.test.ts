/*
 * Runs KeyStoreService on a working in-memory store, on stores that misbehave and on no store at
 * all. putKey must answer true only for a valid key that reads back as written, while getKey and
 * clearKey let store errors through. Around every test the console is captured, and afterwards the
 * captured output is searched for the key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store';
import { KeyUtils } from '../../utils/key_utils';
import { KeyStoreService, keyStoreEntryName } from './key_store_service';

const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
/**
 * The value 1, the smallest valid private key; zero is among the refused cases below.
 */
const otherKey = '0000000000000000000000000000000000000000000000000000000000000001';
// The order of secp256k1: the first value past the last valid private key.
const curveOrder = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';

/**
 * Sets the storage through the public setter, the step that must come before any other use of the
 * service.
 */
function serviceOn(store: SecureStore): KeyStoreService {
  const service = new KeyStoreService();
  service.storage = store;
  return service;
}

/** A store whose every operation fails; the error text is the store's, as a real one would give. */
class FailingStore implements SecureStore {
  read = vi.fn(async (_name: string): Promise<string | null> => {
    throw new Error('store locked');
  });
  write = vi.fn(async (_name: string, _value: string): Promise<void> => {
    throw new Error('store locked');
  });
  delete = vi.fn(async (_name: string): Promise<void> => {
    throw new Error('store locked');
  });
}

describe('KeyStoreService', () => {
  const logged: unknown[][] = [];

  beforeEach(() => {
    // The calls are recorded instead of printed; void makes the mock return undefined rather than
    // the new length of the list.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
  });

  // Each argument goes through String first, because JSON.stringify writes an Error as {} and
  // would hide its message.
  afterEach(() => {
    // Nothing this service does may put the key into a log, whatever happened in the test.
    expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toContain(key);
    logged.length = 0;
    vi.restoreAllMocks();
  });

  it('has no key on a fresh store, keeps one under "vantrel-key", and forgets it on clearKey', async () => {
    const store = new MemorySecureStore();
    const service = serviceOn(store);
    expect(await service.getKey()).toBeNull();

    expect(await service.putKey(key)).toBe(true);
    // The whole content of the store is compared, so a second copy of the key under another name
    // would fail here.
    expect([...store.entries]).toEqual([[keyStoreEntryName, key]]);
    // The literal pins the name: with a changed constant, a key stored under the old name would no
    // longer be found.
    expect(keyStoreEntryName).toBe('vantrel-key');
    expect(await service.getKey()).toBe(key);

    expect(await service.putKey(otherKey)).toBe(true);
    expect(await service.getKey()).toBe(otherKey);

    await service.clearKey();
    expect(await service.getKey()).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('stores an upper-case key in lower case', async () => {
    const service = serviceOn(new MemorySecureStore());
    // putKey compares the read-back with the lower-cased value. Compared with the text passed in,
    // this call would give false.
    expect(await service.putKey(key.toUpperCase())).toBe(true);
    expect(await service.getKey()).toBe(key);
  });

  // Valid keys run from 1 to one below the curve order, so zero and the order itself test both
  // ends. The number 42 is cast to get past the compiler and meets the typeof check.
  it.each([
    ['empty', ''],
    ['63 characters', key.slice(1)],
    ['65 characters', `${key}0`],
    ['not hex', `${key.slice(0, 63)}g`],
    ['surrounding blanks', ` ${key} `],
    ['zero', '0'.repeat(64)],
    ['the curve order', curveOrder],
    ['all ones', 'f'.repeat(64)],
    ['its nsec form', KeyUtils.hexToNpub(key, { prefix: 'nsec' })!],
    ['not text', 42 as unknown as string],
  ])('refuses a key that is not a valid private key (%s) and keeps the stored one', async (_, bad) => {
    const store = new MemorySecureStore();
    const service = serviceOn(store);
    await service.putKey(key);
    // Spied on only after the good key is stored, so the count covers the refused call alone.
    const write = vi.spyOn(store, 'write');

    expect(await service.putKey(bad)).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(await service.getKey()).toBe(key);
  });

  it('gives false, without throwing or telling the key, when the store refuses the write', async () => {
    const store = new FailingStore();
    await expect(serviceOn(store).putKey(key)).resolves.toBe(false);
    // Shows that the key passed validation and reached the store, so false came from the failed
    // write.
    expect(store.write).toHaveBeenCalledWith(keyStoreEntryName, key);
  });

  // In each case write itself reports no error, so only the read-back can reveal the loss. The
  // second store keeps 32 of the 64 characters; in the third the read throws, which putKey also
  // turns into false.
  it.each([
    ['drops the value silently', (store: MemorySecureStore) => vi.spyOn(store, 'write').mockResolvedValue()],
    [
      'keeps something else',
      (store: MemorySecureStore) =>
        vi.spyOn(store, 'write').mockImplementation(async (name, value) => {
          store.entries.set(name, value.slice(0, 32));
        }),
    ],
    [
      'cannot be read back',
      (store: MemorySecureStore) => vi.spyOn(store, 'read').mockRejectedValue(new Error('store locked')),
    ],
  ])('gives false when the store reports success but %s', async (_, breakStore) => {
    const store = new MemorySecureStore();
    breakStore(store);
    expect(await serviceOn(store).putKey(key)).toBe(false);
  });

  it('passes store errors of getKey and clearKey to the caller', async () => {
    // Unlike putKey, these two have no catch: a locked store must not look like a store without a
    // key.
    const service = serviceOn(new FailingStore());
    await expect(service.getKey()).rejects.toThrow('store locked');
    await expect(service.clearKey()).rejects.toThrow('store locked');
  });

  it('fails when used before the registry gave it its storage, without telling the key', async () => {
    const service = new KeyStoreService();
    await expect(service.getKey()).rejects.toThrow('storage');
    await expect(service.clearKey()).rejects.toThrow('storage');
    // putKey fetches its storage before the try block, so a missing store rejects instead of
    // giving false. The catch turns the rejection into a value to inspect; had the call resolved,
    // the instance check would fail on a boolean.
    const error = await service.putKey(key).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain(key);
  });
});
