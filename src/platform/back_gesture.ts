/**
 * Whether the application draws its own interactive back swipe. Only where the platform gives the user no
 * back gesture of its own: an iOS web app started from the home screen, or a native iOS shell (which says so
 * through `setInAppBackSwipe`). Browsers and Android keep theirs; two back gestures on one edge fight.
 */

export type DevicePlatform = 'ios' | 'android' | 'other';

interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
  /** Set by iOS Safari for a page started from the home screen. */
  readonly standalone?: boolean;
}

/** The operating system the page runs on, as far as the browser tells. */
export function devicePlatform(nav: NavigatorLike | undefined = globalThis.navigator): DevicePlatform {
  if (nav === undefined) return 'other';
  const agent = nav.userAgent ?? '';
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  // iPadOS asks for desktop pages and reports itself as a Mac; only the touch points give it away.
  if (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'other';
}

/** An iOS web app started from the home screen: no browser around it, so no browser back gesture either. */
export function isInstalledIosWebApp(
  nav: NavigatorLike | undefined = globalThis.navigator,
  matchMedia: ((query: string) => { readonly matches: boolean }) | undefined = globalThis.matchMedia,
): boolean {
  if (devicePlatform(nav) !== 'ios') return false;
  if (nav?.standalone === true) return true;
  try {
    return matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    return false;
  }
}

let override: boolean | null = null;
const listeners = new Set<() => void>();

/** Whether the in-app back swipe is on. */
export function inAppBackSwipe(): boolean {
  return override ?? isInstalledIosWebApp();
}

/**
 * Forces the swipe on or off (a native iOS shell turns it on; tests too); null goes back to detection.
 * Mounted screens follow at once.
 */
export function setInAppBackSwipe(value: boolean | null): void {
  if (value === override) return;
  override = value;
  for (const listener of [...listeners]) listener();
}

export function subscribeInAppBackSwipe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The height the on-screen keyboard covers at the bottom of the layout viewport, in px; 0 without one.
 * Browsers shrink the visual viewport rather than the layout one while the keyboard is up.
 */
export function bottomViewInset(win: Window | undefined = globalThis.window): number {
  const viewport = win?.visualViewport;
  if (win === undefined || viewport === null || viewport === undefined) return 0;
  const covered = win.innerHeight - viewport.height - viewport.offsetTop;
  // Pinch zoom shrinks the visual viewport too; only a keyboard leaves it at scale 1.
  return viewport.scale > 1.01 || !Number.isFinite(covered) ? 0 : Math.max(0, Math.round(covered));
}
