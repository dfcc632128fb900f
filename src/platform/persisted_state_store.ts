/**
 * The persisted-state store of the state holders: one JSON text per holder type, under the type's name.
 * Reads are synchronous because a holder restores its record while it is constructed. Start-up makes the
 * web store current (`setPersistedStateStore`); until then, and in tests, records live in memory.
 */
export interface PersistedStateStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  delete(key: string): void;
}

export class MemoryPersistedStateStore implements PersistedStateStore {
  readonly records = new Map<string, string>();

  read(key: string): string | null {
    return this.records.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.records.set(key, value);
  }

  delete(key: string): void {
    this.records.delete(key);
  }
}

/** Keeps records in Web Storage under a prefix, so they cannot collide with anything else stored there. */
export class LocalStoragePersistedStateStore implements PersistedStateStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'persisted_state/',
  ) {}

  read(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  write(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  delete(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

/** The browser's local storage when it can be used (it throws in some private modes), else memory. */
export function openWebPersistedStateStore(): PersistedStateStore {
  try {
    const storage = globalThis.localStorage;
    const probe = 'persisted_state/.probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalStoragePersistedStateStore(storage);
  } catch {
    return new MemoryPersistedStateStore();
  }
}

let currentStore: PersistedStateStore = new MemoryPersistedStateStore();

/** Makes `store` the one that every persisted state holder created from now on reads and writes. */
export function setPersistedStateStore(store: PersistedStateStore): void {
  currentStore = store;
}

export function persistedStateStore(): PersistedStateStore {
  return currentStore;
}
