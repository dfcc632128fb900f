/**
 * The platform's appearance settings: light or dark, the text scale the user chose for the system, and the
 * styling of the system status bar. Native shells replace the web implementation.
 */
export type Brightness = 'light' | 'dark';

/** Icon brightness contrasts with the theme; `statusBarBrightness` is the theme's own (as iOS names it). */
export interface StatusBarStyle {
  readonly statusBarColor: 'transparent';
  readonly statusBarIconBrightness: Brightness;
  readonly statusBarBrightness: Brightness;
}

export interface SystemAppearance {
  platformBrightness(): Brightness;
  /** The system's text scale factor, 1.0 for the default size. */
  textScaleFactor(): number;
  /** Calls `listener` whenever the system's light/dark setting changes; returns the function that stops it. */
  onBrightnessChange(listener: () => void): () => void;
  /** Whether the user asked the system for less motion. */
  reducedMotion(): boolean;
  setStatusBarStyle(style: StatusBarStyle): void;
}

const darkQuery = '(prefers-color-scheme: dark)';
const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

export class WebSystemAppearance implements SystemAppearance {
  platformBrightness(): Brightness {
    return globalThis.matchMedia?.(darkQuery).matches ? 'dark' : 'light';
  }

  /** The browser's default font size against the usual 16 px; `medium` resolves to the user's choice. */
  textScaleFactor(): number {
    const body = globalThis.document?.body;
    if (!body || typeof getComputedStyle !== 'function') return 1;
    const probe = document.createElement('span');
    probe.style.fontSize = 'medium';
    body.appendChild(probe);
    const size = Number.parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  onBrightnessChange(listener: () => void): () => void {
    const query = globalThis.matchMedia?.(darkQuery);
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }

  reducedMotion(): boolean {
    return globalThis.matchMedia?.(reducedMotionQuery).matches ?? false;
  }

  /** The browser draws its own bar and picks its icon colours itself; native shells style theirs. */
  setStatusBarStyle(_style: StatusBarStyle): void {}
}

let current: SystemAppearance = new WebSystemAppearance();

export function systemAppearance(): SystemAppearance {
  return current;
}

/** Replaces the platform's appearance (native shells, tests). */
export function setSystemAppearance(appearance: SystemAppearance): void {
  current = appearance;
}
