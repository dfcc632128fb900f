/*
 * Checks platform detection, the swipe flag and the keyboard inset with hand-made navigator, media
 * query and window objects, so no real device is involved. The flag lives in a module-level
 * override, which is why the cleanup returns it to detection after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bottomViewInset,
  devicePlatform,
  inAppBackSwipe,
  isInstalledIosWebApp,
  setInAppBackSwipe,
  subscribeInAppBackSwipe,
} from './back_gesture';

const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const android =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15';
/**
 * Gives the same answer whatever query it is asked, so the tests fix the display mode but do not
 * check the query text.
 */
const standalone = (matches: boolean) => () => ({ matches });

afterEach(() => setInAppBackSwipe(null));

describe('the platform', () => {
  // The two Mac rows differ in touch points alone: 5 is above the limit of 1 and means an iPad, 0
  // leaves a desktop Mac.
  it.each([
    [{ userAgent: iphone }, 'ios'],
    [{ userAgent: android }, 'android'],
    [{ userAgent: mac, platform: 'MacIntel', maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: mac, platform: 'MacIntel', maxTouchPoints: 0 }, 'other'],
    [undefined, 'other'],
  ] as const)('%o is %s', (nav, platform) => {
    expect(devicePlatform(nav)).toBe(platform);
  });

  it('counts an iOS page started from the home screen as an installed web app, and nothing else', () => {
    expect(isInstalledIosWebApp({ userAgent: iphone, standalone: true }, standalone(false))).toBe(true);
    expect(isInstalledIosWebApp({ userAgent: iphone }, standalone(true))).toBe(true);
    expect(isInstalledIosWebApp({ userAgent: iphone }, standalone(false))).toBe(false);
    // Android and desktop web apps keep the system's or the browser's back.
    expect(isInstalledIosWebApp({ userAgent: android }, standalone(true))).toBe(false);
    expect(isInstalledIosWebApp({ userAgent: mac }, standalone(true))).toBe(false);
  });
});

describe('the in-app back swipe flag', () => {
  it('is off in a plain browser, can be forced either way, and tells its listeners', () => {
    expect(inAppBackSwipe()).toBe(false);
    const listener = vi.fn();
    const stop = subscribeInAppBackSwipe(listener);
    setInAppBackSwipe(true);
    expect(inAppBackSwipe()).toBe(true);
    // Repeating the current value returns early, so the listener count stays at 1. Going back to
    // null makes it 2, and the last change comes after `stop`, so it is not counted.
    setInAppBackSwipe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    setInAppBackSwipe(null);
    expect(inAppBackSwipe()).toBe(false);
    stop();
    setInAppBackSwipe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('bottomViewInset', () => {
  const win = (innerHeight: number, height: number, scale = 1) =>
    ({ innerHeight, visualViewport: { height, offsetTop: 0, scale } }) as unknown as Window;

  it('is the height the keyboard takes from the visual viewport', () => {
    expect(bottomViewInset(win(844, 544))).toBe(300);
    expect(bottomViewInset(win(844, 844))).toBe(0);
  });

  it('is 0 while zoomed in, and without a visual viewport', () => {
    // The height difference alone would give 844 - 400 = 444, but scale 2 is above 1.01 and the
    // result is 0.
    expect(bottomViewInset(win(844, 400, 2))).toBe(0);
    expect(bottomViewInset({ innerHeight: 844, visualViewport: null } as unknown as Window)).toBe(0);
  });
});
