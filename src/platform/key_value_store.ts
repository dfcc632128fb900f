/**
 * A named box of text values with synchronous reads and change notification per key. On the web the values
 * live in local storage under "<box>:<key>", and changes made in other tabs are reported as well.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Throws when the platform refuses the write (for example a full quota). */
  set(key: string, value: string): void;
  delete(...keys: string[]): void;
  /** Calls `listener` after every change of `key`; returns the function that stops it. */
  listen(key: string, listener: () => void): () => void;
}

type Listeners = Map<string, Set<() => void>>;

function addListener(listeners: Listeners, key: string, listener: () => void): () => void {
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

// One failing listener must not keep the others from hearing of the change.
function notify(listeners: Listeners, key: string): void {
  for (const listener of [...(listeners.get(key) ?? [])]) {
    try {
      listener();
    } catch (error) {
      if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
      else console.error(error);
    }
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly listeners: Listeners = new Map();

  /** `values` may be shared between instances to stand for what survives a reload. */
  constructor(readonly values: Map<string, string> = new Map()) {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    notify(this.listeners, key);
  }

  delete(...keys: string[]): void {
    for (const key of keys) this.values.delete(key);
    for (const key of keys) notify(this.listeners, key);
  }

  listen(key: string, listener: () => void): () => void {
    return addListener(this.listeners, key, listener);
  }
}

/** What the web store needs of `window`: the "storage" events that other tabs' writes raise. */
export type StorageEventSource = Pick<EventTarget, 'addEventListener'>;

export class WebKeyValueStore implements KeyValueStore {
  private readonly listeners: Listeners = new Map();
  private readonly prefix: string;

  constructor(
    box: string,
    private readonly storage: Storage,
    events?: StorageEventSource,
  ) {
    this.prefix = `${box}:`;
    events?.addEventListener('storage', (event) => this.onStorage(event as StorageEvent));
  }

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
    notify(this.listeners, key);
  }

  delete(...keys: string[]): void {
    for (const key of keys) this.storage.removeItem(this.prefix + key);
    for (const key of keys) notify(this.listeners, key);
  }

  listen(key: string, listener: () => void): () => void {
    return addListener(this.listeners, key, listener);
  }

  private onStorage(event: StorageEvent): void {
    if (event.storageArea !== null && event.storageArea !== this.storage) return;
    if (event.key === null) {
      // Another tab cleared the whole storage.
      for (const key of [...this.listeners.keys()]) notify(this.listeners, key);
    } else if (event.key.startsWith(this.prefix)) {
      notify(this.listeners, event.key.slice(this.prefix.length));
    }
  }
}

/** The box on local storage when the browser lets us use it (some private modes refuse), else in memory. */
export function openWebKeyValueStore(box: string): KeyValueStore {
  try {
    const storage = globalThis.localStorage;
    const probe = `${box}:.probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new WebKeyValueStore(box, storage, typeof window === 'undefined' ? undefined : window);
  } catch {
    console.warn(`key-value box "${box}": local storage is not available; values last until the page closes`);
    return new MemoryKeyValueStore();
  }
}
