/**
 * The rules of the interactive back swipe: where a swipe may start, how the finger moves the page, and what
 * a release does. "value" is the swiped page's transition progress: 1 fully shown, 0 gone.
 */
import { Cubic } from '../theme/curves';

export const BackSwipe = {
  /** A swipe starts in this part of the page width (or the start-side safe area, when that is wider). */
  startWidthFraction: 0.8,
  /** Page widths per second from which a release counts as a fling. */
  flingVelocity: 1,
  /** Released slowly at or below this value, the page goes. */
  popThreshold: 0.5,
  /** The release animation takes this many ms per page width left to travel. */
  msPerPage: 800,
  maxSettleMs: 300,
  /** Movement in px before a touch counts as a drag (the toolkit's touch slop). */
  touchSlop: 18,
} as const;

/** The curve of the settle and pop animations after a release. */
export const fastLinearToSlowEaseIn = new Cubic(0.18, 1, 0.04, 1);

export interface SwipeStart {
  /** The start point relative to the page, px from its left and top edge. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The safe-area padding on the start side. */
  readonly startPadding: number;
  /** Height of the on-screen keyboard. */
  readonly keyboardHeight: number;
  /**
   * The route's own bottom band where a swipe must not start (the chat's message field, 100 px); it sits
   * above the keyboard. 0 for every other route, which ignores the keyboard too.
   */
  readonly routeBottomInset: number;
}

/** Whether a drag that starts here becomes a back swipe (the route itself allowing one). */
export function backSwipeStartAccepted(start: SwipeStart): boolean {
  const startWidth = Math.max(start.startPadding, BackSwipe.startWidthFraction * start.width);
  const heightLimit =
    start.routeBottomInset > 0 ? start.height - start.keyboardHeight - start.routeBottomInset : start.height;
  return start.x < startWidth && start.y < heightLimit;
}

/** The value after a horizontal movement of `dx` px (positive towards the end side), kept within 0..1. */
export function backSwipeUpdate(value: number, dx: number, width: number): number {
  if (width <= 0) return value;
  return Math.min(1, Math.max(0, value - dx / width));
}

export interface SwipeRelease {
  readonly action: 'pop' | 'settle';
  readonly durationMs: number;
}

// ⌊ms⌋ as written, not one less for a product like 800 × 0.09999999999999998.
const wholeMs = (ms: number) => Math.floor(ms + 1e-9);

/**
 * What a release does, given the value and the velocity in page widths per second (positive towards the
 * end side). A cancelled drag is a release at velocity 0.
 */
export function backSwipeRelease(value: number, velocity: number): SwipeRelease {
  const pop = Math.abs(velocity) >= BackSwipe.flingVelocity ? velocity > 0 : value <= BackSwipe.popThreshold;
  return pop
    ? { action: 'pop', durationMs: wholeMs(BackSwipe.msPerPage * value) }
    : {
        action: 'settle',
        durationMs: Math.min(wholeMs(BackSwipe.msPerPage * (1 - value)), BackSwipe.maxSettleMs),
      };
}

// A finger that rests this long before lifting has no velocity left.
const stoppedAfterMs = 40;
const horizonMs = 100;

/** The horizontal velocity of a pointer from its recent positions. */
export class VelocityTracker {
  readonly #samples: { readonly t: number; readonly x: number }[] = [];

  add(timeMs: number, x: number): void {
    this.#samples.push({ t: timeMs, x });
    while (this.#samples.length > 20) this.#samples.shift();
  }

  /** px per second; 0 with fewer than two recent samples or after a pause. */
  velocity(): number {
    const samples = this.#samples;
    const newest = samples.at(-1);
    if (newest === undefined) return 0;
    let oldest = newest;
    let previous = newest;
    for (let i = samples.length - 2; i >= 0; i--) {
      const sample = samples[i]!;
      if (newest.t - sample.t > horizonMs || previous.t - sample.t > stoppedAfterMs) break;
      oldest = sample;
      previous = sample;
    }
    const dt = newest.t - oldest.t;
    return dt <= 0 ? 0 : ((newest.x - oldest.x) / dt) * 1000;
  }
}

export type DragDecision = 'pending' | 'horizontal' | 'rejected';

/**
 * Decides whether a touch is a horizontal drag: it is once it has moved more than the slop, mostly
 * sideways; a touch that moves away vertically first belongs to scrolling.
 */
export function dragDecision(dx: number, dy: number, slop: number = BackSwipe.touchSlop): DragDecision {
  if (Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy)) return 'horizontal';
  if (Math.abs(dy) > slop) return 'rejected';
  return 'pending';
}
