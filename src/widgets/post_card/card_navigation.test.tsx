// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostDetailRoute, ProfileRoute } from '../../router/routes';
import { profileRoute, threadRoute } from './card_navigation';
import { MINUTE_MS, minuteTickerRunning, useMinuteTick } from './minute_ticker';

const ID = 'b'.repeat(64);
/**
 * Calls navigationState, since two route objects hold different functions and only the results can
 * be compared.
 */
const view = (route: { href: string; navigationState(): unknown }) => ({
  href: route.href,
  state: route.navigationState(),
});

describe('where the card rows lead', () => {
  it('opens the same profile and thread as the router’s routes', () => {
    expect(view(profileRoute(ID))).toEqual(view(new ProfileRoute(ID)));
    expect(view(threadRoute(ID))).toEqual(view(new PostDetailRoute(ID)));
    // Changes a flag from its default, which shows that the option reaches the state on both
    // sides.
    expect(view(threadRoute(ID, { fromCache: false }))).toEqual(
      view(new PostDetailRoute(ID, { fromCache: false })),
    );
  });
});

describe('the minute ticker', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one timer for every listener and stops with the last', () => {
    // Has to come before the hooks, or the ticker would start on a real timer that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const first = renderHook(() => useMinuteTick());
    const second = renderHook(() => useMinuteTick());
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(MINUTE_MS));
    // Both hooks count the same tick, so one minute takes each from 0 to 1.
    expect([first.result.current, second.result.current]).toEqual([1, 1]);
    first.unmount();
    // One listener is left, so the timer must go on until the second unmounts.
    expect(minuteTickerRunning()).toBe(true);
    second.unmount();
    expect(minuteTickerRunning()).toBe(false);
  });
});
