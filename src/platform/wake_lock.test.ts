// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebScreenWakeLock } from './wake_lock';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable on each access, so a test can change what the page reports without
// redefining the property.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/** The browser's wake lock: requests answered when the test says, sentinels it may drop. */
class FakeWakeLock {
  readonly held: { released: boolean; release(): Promise<void> }[] = [];
  requests = 0;
  #pending: (() => void)[] = [];
  hold = false;

  request(): Promise<{ released: boolean; release(): Promise<void> }> {
    this.requests++;
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    // Recorded before the request is answered, so `active` also counts a sentinel whose promise is
    // still pending.
    this.held.push(sentinel);
    if (!this.hold) return Promise.resolve(sentinel);
    return new Promise((resolve) => this.#pending.push(() => resolve(sentinel)));
  }

  answer(): void {
    // `splice(0)` empties the list as it is read, so no request is answered twice.
    for (const resolve of this.#pending.splice(0)) resolve();
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    for (const sentinel of this.held) sentinel.released = true;
  }

  get active(): number {
    return this.held.filter((sentinel) => !sentinel.released).length;
  }
}

/**
 * The visibility handler returns no promise to await; a zero timeout fires only after the pending
 * promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let fake: FakeWakeLock;

beforeEach(() => {
  fake = new FakeWakeLock();
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: fake });
});

afterEach(() => {
  visibility = 'visible';
  Reflect.deleteProperty(navigator, 'wakeLock');
});

function become(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebScreenWakeLock', () => {
  it('holds one lock however often it is enabled, and lets it go on disable', async () => {
    const lock = new WebScreenWakeLock();
    await lock.enable();
    await lock.enable();
    expect([fake.requests, fake.active, lock.enabled]).toEqual([1, 1, true]);
    await lock.disable();
    expect([fake.active, lock.enabled]).toEqual([0, false]);
  });

  it('takes the lock again when the page shows after the browser dropped it, only while wanted', async () => {
    const lock = new WebScreenWakeLock();
    await lock.enable();
    become('hidden');
    fake.dropAll();
    become('visible');
    await settle();
    // Request one came from `enable`, request two from the page showing again. The change to
    // hidden asks for nothing.
    expect([fake.requests, fake.active]).toEqual([2, 1]);
    await lock.disable();
    become('hidden');
    become('visible');
    await settle();
    expect([fake.requests, fake.active]).toEqual([2, 0]);
  });

  it('two enables while the request is on its way take one lock', async () => {
    const lock = new WebScreenWakeLock();
    fake.hold = true;
    const both = Promise.all([lock.enable(), lock.enable()]);
    // Both `enable` calls run synchronously up to the browser request, so its resolver is already
    // waiting here. The second call shares the first one's pending promise, which keeps the count
    // at 1.
    fake.answer();
    await both;
    expect([fake.requests, fake.active]).toEqual([1, 1]);
  });

  it('a lock granted after it was turned off is let go at once', async () => {
    const lock = new WebScreenWakeLock();
    fake.hold = true;
    const enabling = lock.enable();
    // No sentinel is stored yet, so this call has nothing to release and only clears the wanted
    // flag. Once answered, the pending request sees that flag and releases the sentinel itself,
    // taking `active` from 1 to 0.
    await lock.disable();
    fake.answer();
    await enabling;
    expect(fake.active).toBe(0);
  });

  it('does nothing where the browser has no wake lock', async () => {
    // Removes the fake that `beforeEach` installed; deleting it again in `afterEach` is harmless.
    Reflect.deleteProperty(navigator, 'wakeLock');
    const lock = new WebScreenWakeLock();
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
