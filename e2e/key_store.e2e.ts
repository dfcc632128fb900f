/*
 * Checks in a real browser what the key store leaves readable and what it returns. The first test
 * stores a key, walks IndexedDB and local storage into one searchable text, and looks there for
 * the key in several spellings; after a reload it reads the key back, clears it and reads again
 * through a new service. The second drives the service over stores built by hand, to see a bad key
 * and a failed write both answered with false.
 */
import { describe, expect, it } from 'vitest';
import { KeyUtils } from '../src/utils/key_utils';
import { useBrowser } from './support/fixtures';
import { storeKeyInPage } from './support/seed';

const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

describe('the private-key store in the browser', () => {
  const browser = useBrowser();

  it('keeps the key encrypted at rest, across a reload, until clearKey', async () => {
    const page = await browser.newPage();

    const stored = await storeKeyInPage(page, key);
    expect(stored).toBe(true);

    // Everything script on this origin can read: local storage and every record of every IndexedDB store,
    // with binary values in hex and as text, and keys described by their properties.
    const dump = await page.evaluate(async () => {
      // Padding keeps two digits per byte: 0x0a gives "0a". Without it a plainly stored key would
      // lose its zeros and slip past the search for its hex form.
      const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
      const keys: CryptoKey[] = [];
      // Turns a stored value into something JSON can show, recursively, and collects each
      // CryptoKey it meets in `keys` for the export attempt below. JSON.stringify alone would
      // render a CryptoKey or an ArrayBuffer as an empty object.
      const readable = (value: unknown): unknown => {
        if (value instanceof CryptoKey) {
          keys.push(value);
          const { type, extractable, algorithm, usages } = value;
          return { type, extractable, algorithm, usages };
        }
        if (value instanceof ArrayBuffer) return readable(new Uint8Array(value));
        if (ArrayBuffer.isView(value)) {
          // A view may cover just part of its buffer, so offset and length keep the dump to the
          // bytes that belong to the value.
          const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          return { hex: hex(bytes), text: text(bytes) };
        }
        if (Array.isArray(value)) return value.map(readable);
        if (value !== null && typeof value === 'object') {
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, readable(v)]));
        }
        return value;
      };
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });

      const databases: Record<string, Record<string, unknown>> = {};
      for (const { name } of await indexedDB.databases()) {
        if (name === undefined) continue;
        const db = await request(indexedDB.open(name));
        databases[name] = {};
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          // Both requests start before anything is awaited, while the transaction is still active.
          // Both lists come in key order, so index i pairs an id with its value.
          const [ids, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          databases[name][storeName] = ids.map((id, i) => ({ id: readable(id), value: readable(values[i]) }));
        }
        db.close();
      }
      const local = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));

      // A non-extractable key makes exportKey reject; mapping that to a word keeps one rejection
      // from failing the whole Promise.all.
      const exported = await Promise.all(
        keys.map((k) =>
          crypto.subtle.exportKey('raw', k).then(
            () => 'exported',
            () => 'refused',
          ),
        ),
      );
      return { text: JSON.stringify({ databases, local }), databases, exported };
    });

    const nsec = KeyUtils.hexToNpub(key, { prefix: 'nsec' });
    expect(nsec).toMatch(/^nsec1/);
    // These two checks show that the dump reached the store's records; an empty dump would pass
    // the searches below without proving anything.
    expect(dump.databases['secure-store']).toBeDefined();
    expect(dump.text).toContain('vantrel-key');
    const lowerText = dump.text.toLowerCase();
    // The halves, 32 hex digits each, catch a key stored in two pieces. All the spellings are
    // lower case, hence the lowered text.
    for (const secret of [key, nsec!, key.slice(0, 32), key.slice(32)]) {
      expect(lowerText).not.toContain(secret);
    }
    // `every` is true for an empty list, so at least one key must have been found first.
    expect(dump.exported.length).toBeGreaterThan(0);
    expect(dump.exported.every((result) => result === 'refused')).toBe(true);

    // The reload discards the page's script state, so the next read has to come from what was
    // persisted.
    await page.reload();
    const afterReload = await page.evaluate(async () => {
      const { KeyStoreService, keyStoreOptions } = await window.importModule(
        '/src/services/storage/key_store_service.ts',
      );
      const { openSecureStore } = await window.importModule('/src/platform/secure_store.ts');
      const service = new KeyStoreService();
      service.storage = openSecureStore(keyStoreOptions);
      const read = await service.getKey();
      await service.clearKey();
      const cleared = await service.getKey();
      // A fresh handle reads the database itself, so nothing is served from memory.
      const fresh = new KeyStoreService();
      fresh.storage = openSecureStore(keyStoreOptions);
      return { read, cleared, freshRead: await fresh.getKey() };
    });
    expect(afterReload).toEqual({ read: key, cleared: null, freshRead: null });
  });

  it('refuses an invalid key and reports a write the browser refused as false', async () => {
    const page = await browser.newPage();
    const result = await page.evaluate(async (key) => {
      const { KeyStoreService } = await window.importModule('/src/services/storage/key_store_service.ts');
      const { WebSecureStore } = await window.importModule('/src/platform/secure_store.ts');
      const service = new KeyStoreService();
      service.storage = new WebSecureStore();
      // The right length and valid hex, but above the order of secp256k1, so it is no private key.
      const invalid = await service.putKey('f'.repeat(64));
      const afterInvalid = await service.getKey();

      // No IndexedDB at all, as in some locked-down browsers.
      const broken = new KeyStoreService();
      broken.storage = new WebSecureStore(null);
      const messages: string[] = [];
      const log = (...args: unknown[]) => messages.push(args.map(String).join(' '));
      // Replaced just before the failing write, so `messages` holds what that call prints; the
      // empty list expected below means it fails without logging.
      Object.assign(console, { log, info: log, warn: log, error: log, debug: log });
      const refused = await broken.putKey(key);
      return { invalid, afterInvalid, refused, messages };
    }, key);
    expect(result).toEqual({ invalid: false, afterInvalid: null, refused: false, messages: [] });
  });
});
