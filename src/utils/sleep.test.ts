/*
 * Checks when a cancellable delay resolves and how it rejects. Fake timers stand in for the clock
 * in each test, so time moves only when a test advances it, and a helper reports the state of the
 * promise at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sleep } from './sleep';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled, and how, once pending callbacks have run. */
async function outcome(promise: Promise<void>): Promise<string> {
  let result = 'pending';
  promise.then(
    () => {
      result = 'resolved';
    },
    (error: unknown) => {
      // Another error shows as its text, such as "Error: closed", so an abort reason passed
      // through unchanged would fail the comparison.
      result = error instanceof DOMException ? error.name : String(error);
    },
  );
  // Moves the clock by nothing but lets promise callbacks run, so a settled promise has set the
  // result by now.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

describe('sleep', () => {
  it('resolves once its time has passed, not before', async () => {
    const waiting = sleep(100, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(99);
    expect(await outcome(waiting)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome(waiting)).toBe('resolved');
  });

  it.each([
    ['with no reason', undefined],
    ['with a reason of its own', new Error('closed')],
  ])('rejects with an AbortError and clears its timer when aborted %s', async (_name, reason) => {
    const controller = new AbortController();
    const waiting = sleep(100, controller.signal);
    controller.abort(reason);
    expect(await outcome(waiting)).toBe('AbortError');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects at once, setting no timer, for a signal aborted already', async () => {
    const waiting = sleep(100, AbortSignal.abort());
    expect(vi.getTimerCount()).toBe(0);
    expect(await outcome(waiting)).toBe('AbortError');
  });

  it('ignores an abort after it resolved', async () => {
    const controller = new AbortController();
    const waiting = sleep(10, controller.signal);
    await vi.advanceTimersByTimeAsync(10);
    // Nothing listens any more: the timer removes the abort listener before it resolves.
    controller.abort();
    expect(await outcome(waiting)).toBe('resolved');
  });
});
