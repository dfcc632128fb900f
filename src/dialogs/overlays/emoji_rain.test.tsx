// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSystemAppearance, systemAppearance } from '../../platform/system_appearance';
import { EmojiRainOverlay } from './emoji_rain';
import { OverlayHost } from './overlay_host';
import { OverlayHostView } from './overlay_host_view';

let host: OverlayHost;

beforeEach(() => {
  // Installed before the render, so the timer that ends a fall is a fake one. Microtasks stay
  // real: a layer without an exit transition is removed by `queueMicrotask`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  host = new OverlayHost(null);
  render(<OverlayHostView host={host} />);
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the effect's `clearTimeout` reaches the
  // clock that set the timer.
  cleanup();
  vi.useRealTimers();
});

const rains = () => document.querySelectorAll('[data-emoji-rain]');
const items = (rain: Element) => [...rain.querySelectorAll<HTMLElement>('[data-rain-item]')];
/**
 * The async variant lets promise jobs run between timers, so the removal queued by a closing
 * layer, and the redraw it causes, land inside `act`.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('EmojiRainOverlay', () => {
  // 212 gives log10(2120 ÷ 21) ≈ 2.004, rounded to 2.00, a whole number; 208 gives about 1.996,
  // which also rounds to 2.00.
  it.each([21, 208, 210, 212, 2_076, 2_100, 2_124, 20_760, 21_243, 207_597, 212_431, 2_075_962, 2_124_316])(
    '%d sats rain coins',
    (amount) => {
      expect(EmojiRainOverlay.pictures(amount).map((picture) => picture.name)).toEqual(['bitcoin']);
    },
  );

  // Neighbours just miss: 213 gives 2.01 and 207 gives 1.99. 0 gives -Infinity and -5 NaN, neither
  // above 0; 21.5 and NaN are no safe integers.
  it.each([20, 22, 207, 213, 2_075, 2_125, 20_759, 21_244, 0, -5, 1, 2, 10, 100, 1_000, 21.5, Number.NaN])(
    '%d sats do not rain',
    (amount) => {
      expect(EmojiRainOverlay.pictures(amount)).toEqual([]);
      act(() => new EmojiRainOverlay().show(amount, host));
      expect(host.layers).toHaveLength(0);
    },
  );

  it('does not rain for a user who asked for less motion', () => {
    const appearance = systemAppearance();
    // The prototype keeps every other member of the real appearance reachable, and the original
    // object is not changed.
    setSystemAppearance(Object.assign(Object.create(appearance), { reducedMotion: () => true }));
    try {
      act(() => EmojiRainOverlay.show(2_100, host));
      expect(host.layers).toHaveLength(0);
    } finally {
      setSystemAppearance(appearance);
    }
  });

  it('69 rains the two faces and 420 the leaf, as text', () => {
    expect(EmojiRainOverlay.pictures(69).map((picture) => picture.name)).toEqual(['hmm', 'sunglasses']);
    expect(EmojiRainOverlay.pictures(420).map((picture) => picture.name)).toEqual(['weed']);
    act(() => EmojiRainOverlay.show(69, host));
    // Each of the 100 items draws its face at random; a face missing from all of them has odds of
    // about 2 in 2^100.
    const names = new Set(items(rains()[0]!).map((item) => item.dataset.rainItem));
    expect(names).toEqual(new Set(['hmm', 'sunglasses']));
    expect(rains()[0]!.textContent).toMatch(/^[\u{1F914}\u{1F60E}]+$/u);
  });

  it('holds 100 items of 1 to 41 px, takes no touches and is gone after 7 s', async () => {
    const rain = new EmojiRainOverlay();
    act(() => rain.show(21, host));
    expect(rain.entry?.isOpen).toBe(true);
    const [shown] = rains();
    expect(shown?.getAttribute('aria-hidden')).toBe('true');
    const all = items(shown!);
    expect(all).toHaveLength(100);
    for (const item of all) {
      const size = Number.parseFloat(item.style.getPropertyValue('--size'));
      expect(size).toBeGreaterThanOrEqual(1);
      // The size is 1 + 40r with r below 1, but rounding to two decimals can print 41.00, so the
      // bound is inclusive.
      expect(size).toBeLessThanOrEqual(41);
      expect(Number(item.style.getPropertyValue('--y0'))).toBeLessThanOrEqual(-1);
    }
    expect(shown!.querySelector('img')?.getAttribute('src')).toMatch(/images\/bitcoin\.svg$/);
    await advance(6999);
    expect(rains()).toHaveLength(1);
    await advance(1);
    expect(rains()).toHaveLength(0);
    expect(rain.entry?.isOpen).toBe(false);
  });

  it('keeps every path when drawn again, and overlapping rains end on their own', async () => {
    act(() => EmojiRainOverlay.show(21, host));
    const paths = () => items(rains()[0]!).map((item) => item.getAttribute('style'));
    const before = paths();
    await advance(3000);
    // Another layer makes the host draw every layer again.
    act(() => EmojiRainOverlay.show(420, host));
    expect(rains()).toHaveLength(2);
    expect(paths()).toEqual(before);
    // The clock is now at 7000: the first rain ends, while the second, begun at 3000, runs until
    // 10000.
    await advance(4000);
    expect(rains()).toHaveLength(1);
    expect(items(rains()[0]!)[0]?.dataset.rainItem).toBe('weed');
    await advance(3000);
    expect(rains()).toHaveLength(0);
  });
});
