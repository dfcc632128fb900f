/*
 * Exercises the key-value stores without a browser: a map plays local storage and a bare
 * `EventTarget` plays the window that raises "storage" events. The web store's tests cover
 * prefixed keys, notifications from this tab and others, and refused writes. The memory store
 * serves to show that one failing listener does not silence the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, WebKeyValueStore } from './key_value_store';

/** Web Storage over a map, as a tab's local storage. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A missing key gives null as in Web Storage, which the store passes on unchanged.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** What the browser raises in this tab when another tab writes to the same storage. */
function storageEvent(key: string | null, storageArea: Storage | null): globalThis.Event {
  // The store's handler reads only these two fields, so a plain event carrying them is enough.
  return Object.assign(new globalThis.Event('storage'), { key, storageArea });
}

describe('WebKeyValueStore', () => {
  it('keeps values under the box name and survives a reload', () => {
    const storage = new MapStorage();
    storage.setItem('user_contact', 'not ours');
    const box = new WebKeyValueStore('self', storage);
    expect(box.get('user_contact')).toBeNull();
    box.set('user_contact', '{"a":1}');
    expect(storage.getItem('self:user_contact')).toBe('{"a":1}');
    expect(new WebKeyValueStore('self', storage).get('user_contact')).toBe('{"a":1}');
    box.delete('user_contact', 'user_mute');
    // Only the prefixed entry is gone; the foreign one under the bare name stays, and deleting the
    // never-set `user_mute` does no harm.
    expect([...storage.items.keys()]).toEqual(['user_contact']);
  });

  it('tells each key its own changes, from this tab and from others', () => {
    const storage = new MapStorage();
    const window = new EventTarget();
    const box = new WebKeyValueStore('self', storage, window);
    const contact = vi.fn();
    const mute = vi.fn();
    const stop = box.listen('user_contact', contact);
    box.listen('user_mute', mute);

    box.set('user_contact', 'x');
    box.delete('user_contact');
    window.dispatchEvent(storageEvent('self:user_contact', storage));
    window.dispatchEvent(storageEvent('other:user_contact', storage));
    window.dispatchEvent(storageEvent('self:user_contact', new MapStorage()));
    // Three calls: the set, the delete and the first event. The other two are ignored, one for its
    // box prefix, one for its storage area.
    expect([contact.mock.calls.length, mute.mock.calls.length]).toEqual([3, 0]);

    // A null key means the whole storage was cleared, so every key with a listener is told once: 3
    // becomes 4 and 0 becomes 1.
    window.dispatchEvent(storageEvent(null, storage));
    expect([contact.mock.calls.length, mute.mock.calls.length]).toEqual([4, 1]);
    stop();
    box.set('user_contact', 'y');
    expect(contact).toHaveBeenCalledTimes(4);
  });

  it('lets the write fail when the platform refuses it', () => {
    const storage = new MapStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => new WebKeyValueStore('self', storage).set('k', 'v')).toThrow('full');
  });

  it('still tells the other listeners when one throws', () => {
    const box = new MemoryKeyValueStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported = vi.fn();
    const original = globalThis.reportError;
    // `notify` prefers `reportError` to the console, so the stub catches the listener's error;
    // `finally` restores the global for later tests.
    globalThis.reportError = reported;
    try {
      const second = vi.fn();
      box.listen('k', () => {
        throw new Error('listener');
      });
      box.listen('k', second);
      box.set('k', 'v');
      // Listeners run in the order they were added, so this call came after the throw.
      expect(second).toHaveBeenCalledTimes(1);
      expect(reported).toHaveBeenCalledTimes(1);
    } finally {
      globalThis.reportError = original;
      error.mockRestore();
    }
  });
});
