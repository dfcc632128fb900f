/**
 * Keeping the screen on while a video plays in the viewer. The web implementation holds a Screen Wake Lock
 * sentinel; the browser drops it whenever the page is hidden, so it is taken again when the page shows
 * while it is still wanted. Native shells put their own switch behind `setScreenWakeLock`.
 */
export interface ScreenWakeLock {
  /** Whether the screen is meant to stay on; a platform may still have refused it. */
  readonly enabled: boolean;
  /** Keeps the screen on. Never rejects: a platform without the facility does nothing. */
  enable(): Promise<void>;
  /** Lets the screen go off again. Never rejects. */
  disable(): Promise<void>;
}

// The part of the Screen Wake Lock API used here.
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  #listening = false;
  #acquiring: Promise<void> | null = null;
  readonly #onVisibility = () => {
    if (this.#wanted && document.visibilityState === 'visible') void this.#acquire();
  };

  get enabled(): boolean {
    return this.#wanted;
  }

  async enable(): Promise<void> {
    this.#wanted = true;
    if (!this.#listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.#onVisibility);
      this.#listening = true;
    }
    await this.#acquire();
  }

  async disable(): Promise<void> {
    this.#wanted = false;
    if (this.#listening) {
      document.removeEventListener('visibilitychange', this.#onVisibility);
      this.#listening = false;
    }
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  #acquire(): Promise<void> {
    // One request at a time: two at once would leave the first sentinel held by nobody.
    this.#acquiring ??= this.#request().finally(() => {
      this.#acquiring = null;
    });
    return this.#acquiring;
  }

  async #request(): Promise<void> {
    if (this.#sentinel !== null && !this.#sentinel.released) return;
    const lock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    if (lock === undefined) return;
    try {
      const sentinel = await lock.request('screen');
      // Turned off while the request was on its way.
      if (!this.#wanted) await sentinel.release();
      else this.#sentinel = sentinel;
    } catch {
      // Refused: the page is hidden, or a policy forbids it.
    }
  }
}

let current: ScreenWakeLock | null = null;

export function screenWakeLock(): ScreenWakeLock {
  current ??= new WebScreenWakeLock();
  return current;
}

/** Replaces the wake lock (native shells, tests); null goes back to the browser's. */
export function setScreenWakeLock(next: ScreenWakeLock | null): void {
  current = next;
}
