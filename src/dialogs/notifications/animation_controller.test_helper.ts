import { vi } from 'vitest';

/** Fake timers that also drive the clocks an `AnimationController` reads: frames and `performance.now`. */
export function startFakeAnimationClock(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
}
