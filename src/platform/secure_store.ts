/**
 * The platform's secure store: a few named text entries kept out of plain sight. On the web a value is
 * sealed with AES-GCM under a non-extractable WebCrypto key; that key is kept in IndexedDB, where script
 * can use it but never read its bytes. Native shells put the OS key store behind the same interface
 * (`setSecureStoreFactory`) and read the options below.
 */

export interface SecureStore {
  /** The entry's value, or null when there is none; rejects when the store cannot be read. */
  read(name: string): Promise<string | null>;
  /** Rejects when the value was not kept. */
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** What the native key stores are asked for; the web store has nothing to tune. */
export interface SecureStoreOptions {
  readonly android?: {
    readonly encryptedSharedPreferences: boolean;
    readonly resetOnError: boolean;
    readonly keyCipherAlgorithm: string;
    readonly storageCipherAlgorithm: string;
  };
  /** iOS and macOS keychain. */
  readonly apple?: {
    readonly accessibility: 'unlocked';
    readonly synchronizable: boolean;
  };
}

/** Keeps entries in memory only: tests, and a stand-in where nothing may outlive the page. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

const databaseName = 'secure-store';
const keysStore = 'keys';
const entriesStore = 'entries';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted'));
  });
}

/**
 * Each entry has its own AES-GCM key, made afresh on every write and written in the same transaction as
 * the sealed value, so a delete leaves neither behind and a torn write cannot pair a value with a wrong key.
 */
export class WebSecureStore implements SecureStore {
  #database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory | null = globalThis.indexedDB ?? null,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  async read(name: string): Promise<string | null> {
    const db = await this.#open();
    const tx = db.transaction([keysStore, entriesStore], 'readonly');
    const [key, sealed] = await Promise.all([
      requestResult<CryptoKey | undefined>(tx.objectStore(keysStore).get(name)),
      requestResult<SealedValue | undefined>(tx.objectStore(entriesStore).get(name)),
    ]);
    if (key === undefined && sealed === undefined) return null;
    if (key === undefined || sealed === undefined) throw new Error('Secure store entry is damaged');
    const plain = await this.#crypto().decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const subtle = this.#crypto();
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const db = await this.#open();
    const tx = db.transaction([keysStore, entriesStore], 'readwrite');
    tx.objectStore(keysStore).put(key, name);
    tx.objectStore(entriesStore).put({ iv, data } satisfies SealedValue, name);
    await transactionDone(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction([keysStore, entriesStore], 'readwrite');
    tx.objectStore(keysStore).delete(name);
    tx.objectStore(entriesStore).delete(name);
    await transactionDone(tx);
  }

  #crypto(): SubtleCrypto {
    if (this.subtle === null) throw new Error('WebCrypto is not available');
    return this.subtle;
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= this.#connect().catch((error: unknown) => {
      this.#database = null; // a later call tries again
      throw error;
    });
    return this.#database;
  }

  #connect(): Promise<IDBDatabase> {
    const factory = this.indexedDb;
    if (factory === null) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keysStore);
        request.result.createObjectStore(entriesStore);
      };
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version in another tab upgrade; the next call here reopens.
        db.onversionchange = () => {
          db.close();
          this.#database = null;
        };
        resolve(db);
      };
    });
  }
}

let factory: (options: SecureStoreOptions) => SecureStore = () => new WebSecureStore();

/** The platform's secure store with these options. */
export function openSecureStore(options: SecureStoreOptions): SecureStore {
  return factory(options);
}

/** Replaces the web store (native shells). */
export function setSecureStoreFactory(next: (options: SecureStoreOptions) => SecureStore): void {
  factory = next;
}
