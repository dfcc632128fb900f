// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPageResumed, reportPageResumed } from './page_visibility';

/**
 * Backs the getter below, so a test can switch the page's state, which the DOM exposes as
 * read-only.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The state changes before the event goes out, because the handler reads `visibilityState` while
 * the event is dispatched.
 */
function become(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('onPageResumed', () => {
  it('calls back each time the page is visible again after being hidden, and not before', () => {
    const listener = vi.fn();
    const stop = onPageResumed(listener);
    become('visible');
    expect(listener).not.toHaveBeenCalled();
    become('hidden');
    become('visible');
    // A repeated visible event adds no call: the first one cleared the hidden flag.
    become('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    become('hidden');
    become('visible');
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    become('hidden');
    become('visible');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('takes a resume reported by a native shell', () => {
    const listener = vi.fn();
    const stop = onPageResumed(listener);
    reportPageResumed();
    expect(listener).toHaveBeenCalledTimes(1);
    // The listener set is module-wide, so a listener left in it would be called by later reports
    // too.
    stop();
  });
});
