/** Haptic feedback. Native shells replace the web implementation; feedback never fails a caller. */
export interface Haptics {
  lightImpact(): Promise<void>;
}

// Long enough to be felt, short enough to read as a tap.
const lightImpactMs = 10;

/** The browser's vibration where it has one (Android browsers); elsewhere nothing. */
export class WebHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    try {
      globalThis.navigator?.vibrate?.(lightImpactMs);
    } catch {
      // no feedback is fine
    }
  }
}

let current: Haptics = new WebHaptics();

export function haptics(): Haptics {
  return current;
}

/** Replaces the haptics (native shells, tests). */
export function setHaptics(next: Haptics): void {
  current = next;
}
