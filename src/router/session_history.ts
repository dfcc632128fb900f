/**
 * Browser history cannot be emptied, so "replace the whole stack" (sign-in, sign-out) is a replace
 * navigation plus this record: the history entries made since the last such replacement. An entry that is
 * not among them belongs to the previous session: when a back or forward step reaches one, it is rewritten to
 * the current stack's root before the router reads it, so back never shows a signed-in screen after logout,
 * nor the welcome screen after sign-in.
 *
 * Kept in session storage so a reload of the tab still knows which entries are stale.
 */

const storageKey = 'router/session-entries';
/** Entries beyond this many are forgotten oldest first (and then count as stale). */
const maxKeys = 200;

interface Record_ {
  readonly root: string;
  readonly keys: readonly string[];
}

/** The router's key of the history entry shown now ("default" for a first entry it has not stamped). */
export function currentEntryKey(history: History | null = globalThis.history ?? null): string {
  const state: unknown = history?.state;
  if (state !== null && typeof state === 'object') {
    const key = (state as { key?: unknown }).key;
    if (typeof key === 'string') return key;
  }
  return 'default';
}

function read(storage: Storage | null): Record_ | null {
  try {
    const text = storage?.getItem(storageKey);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const { root, keys } = value as { root?: unknown; keys?: unknown };
    if (typeof root !== 'string' || !root.startsWith('/') || !Array.isArray(keys)) return null;
    return { root, keys: keys.filter((key): key is string => typeof key === 'string') };
  } catch {
    return null;
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export class SessionHistory {
  // Held in memory too: session storage may refuse writes (private modes), and the record must still hold.
  #record: Record_ | null;

  constructor(
    private readonly storage: Storage | null = sessionStorageOrNull(),
    private readonly history: History | null = globalThis.history ?? null,
  ) {
    this.#record = read(storage);
  }

  /** Starts a new session whose stack root is `root`; the entry shown now is about to be replaced by it. */
  begin(root: string): void {
    this.#write({ root, keys: [currentEntryKey(this.history)] });
  }

  /** Counts the entry with this key as part of the current session. */
  remember(key: string): void {
    const record = this.#record;
    if (record === null || record.keys.includes(key)) return;
    this.#write({ root: record.root, keys: [...record.keys, key].slice(-maxKeys) });
  }

  /** The root of the current session's stack, when a replacement has happened in this tab. */
  get root(): string | null {
    return this.#record?.root ?? null;
  }

  /** Whether the entry shown now (the target of a back or forward move) predates the last replacement. */
  isCurrentEntryStale(): boolean {
    const record = this.#record;
    return record !== null && !record.keys.includes(currentEntryKey(this.history));
  }

  /**
   * Rewrites a stale entry as soon as a back or forward step reaches it. Installed before the router, and in
   * the capture phase, so the router reads the rewritten entry and never draws the stale screen.
   */
  installStaleEntryGuard(target: Window = window): void {
    target.addEventListener('popstate', () => this.turnAwayStaleEntry(), { capture: true });
  }

  /** When the entry shown now is stale: replaces it by the current root (a fresh entry). */
  turnAwayStaleEntry(): boolean {
    const root = this.root;
    const history = this.history;
    if (root === null || history === null || !this.isCurrentEntryStale()) return false;
    const state: unknown = history.state;
    const idx = state !== null && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
    const key = Math.random().toString(36).slice(2, 10);
    history.replaceState({ usr: null, key, idx: typeof idx === 'number' ? idx : 0 }, '', root);
    this.remember(key);
    return true;
  }

  #write(record: Record_): void {
    this.#record = record;
    try {
      this.storage?.setItem(storageKey, JSON.stringify(record));
    } catch {
      // Memory still holds it for this page.
    }
  }
}
