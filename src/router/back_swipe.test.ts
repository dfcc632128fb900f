/*
 * Checks the back swipe's rules as plain functions of numbers, without a page or real touch
 * events. The tables follow a gesture through its parts: where it may start, when a touch counts
 * as a drag, how it moves the page, and whether the release pops or settles. Velocity is tested
 * apart, with hand-made timestamps instead of a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  backSwipeRelease,
  backSwipeStartAccepted,
  backSwipeUpdate,
  dragDecision,
  fastLinearToSlowEaseIn,
  type SwipeStart,
  VelocityTracker,
} from './back_swipe';

/**
 * At this width a swipe has to start left of 0.8 × 390 = 312 px.
 */
const phone = { width: 390, height: 844, startPadding: 0, keyboardHeight: 0, routeBottomInset: 0 };
const start = (overrides: Partial<SwipeStart>): SwipeStart => ({ x: 39, y: 422, ...phone, ...overrides });

describe('where a back swipe may start', () => {
  // Both limits are exclusive: 311.9 passes and 312 does not. In the safe-area row the limit is
  // max(90, 0.8 × 100) = 90, so 85 passes. With the keyboard closed the chat's limit is 844 − 100
  // = 744, which 760 misses.
  it.each([
    ['at 10 % of the width, mid-height', start({ x: 39 }), true],
    ['at 10 % near the top', start({ x: 39, y: 2 }), true],
    ['just inside four fifths', start({ x: 311.9 }), true],
    ['at four fifths', start({ x: 312 }), false],
    ['at 85 % of the width', start({ x: 331.5 }), false],
    [
      'within a start-side safe area wider than four fifths',
      start({ width: 100, startPadding: 90, x: 85 }),
      true,
    ],
    // Routes without a bottom band ignore the keyboard.
    ['near the bottom of a route without inset, keyboard open', start({ y: 800, keyboardHeight: 300 }), true],
    // The chat: 844 − 300 − 100 = 444.
    [
      'in the chat above keyboard + 100 px',
      start({ y: 443, keyboardHeight: 300, routeBottomInset: 100 }),
      true,
    ],
    [
      'in the chat within keyboard + 100 px',
      start({ y: 444, keyboardHeight: 300, routeBottomInset: 100 }),
      false,
    ],
    ['in the chat over the keyboard', start({ y: 700, keyboardHeight: 300, routeBottomInset: 100 }), false],
    ['in the chat, keyboard closed, in the bottom 100 px', start({ y: 760, routeBottomInset: 100 }), false],
  ])('%s', (_name, input, accepted) => {
    expect(backSwipeStartAccepted(input)).toBe(accepted);
  });
});

describe('what a release does', () => {
  // From speed 1 on, the direction alone decides; below it the value does. A pop takes 800 × value
  // ms, a settle 800 × (1 − value) capped at 300. For 0.9 the floating-point product falls just
  // short of 80, so that row also guards the rounding.
  it.each([
    // value, velocity (page widths per second towards the end side), action, duration
    ['released slowly at 0.6 settles in min(320, 300) ms', 0.6, 0, 'settle', 300],
    ['released slowly at 0.3 pops in 240 ms', 0.3, 0, 'pop', 240],
    ['exactly at the threshold pops', 0.5, 0, 'pop', 400],
    ['just above the threshold settles', 0.51, 0.5, 'settle', 300],
    ['almost back in place settles quickly', 0.95, 0, 'settle', 40],
    ['a fling towards the end pops even when barely moved', 0.95, 1, 'pop', 760],
    ['a fling towards the start settles even when nearly gone', 0.1, -1, 'settle', 300],
    ['a fast flick back towards the start settles', 0.6, -3, 'settle', 300],
    ['just under the fling speed counts as slow', 0.9, 0.99, 'settle', 80],
    ['already gone pops at once', 0, 0, 'pop', 0],
  ] as const)('%s', (_name, value, velocity, action, durationMs) => {
    expect(backSwipeRelease(value, velocity)).toEqual({ action, durationMs });
  });

  it('animates with fastLinearToSlowEaseIn', () => {
    expect(fastLinearToSlowEaseIn.toCss()).toBe('cubic-bezier(0.18, 1, 0.04, 1)');
    // Most of the way is covered early.
    expect(fastLinearToSlowEaseIn.transform(0.25)).toBeGreaterThan(0.8);
  });
});

describe('moving the page', () => {
  it('takes the movement off the value in page widths and keeps it within 0..1', () => {
    expect(backSwipeUpdate(1, 39, 390)).toBeCloseTo(0.9);
    expect(backSwipeUpdate(0.5, -39, 390)).toBeCloseTo(0.6);
    // 1 + 50/390 would pass the fully shown position, and the next case, 0.1 − 100/390, would go
    // below zero; both are clamped.
    expect(backSwipeUpdate(1, -50, 390)).toBe(1);
    expect(backSwipeUpdate(0.1, 100, 390)).toBe(0);
  });

  // The slop is 18 px. (19, 25) passes it in both directions, but the larger vertical part leaves
  // it to scrolling.
  it.each([
    [10, 2, 'pending'],
    [19, 5, 'horizontal'],
    [-19, 5, 'horizontal'],
    [19, 25, 'rejected'],
    [3, 19, 'rejected'],
  ] as const)('a touch moved by (%d, %d) is %s', (dx, dy, decision) => {
    expect(dragDecision(dx, dy)).toBe(decision);
  });
});

describe('VelocityTracker', () => {
  it('measures the recent movement in px per second', () => {
    const tracker = new VelocityTracker();
    // 2 px per ms. The window reaches from 100 to 200 ms: 200 px in 100 ms gives 2000.
    for (let t = 0; t <= 200; t += 10) tracker.add(t, t * 2);
    expect(tracker.velocity()).toBeCloseTo(2000);
  });

  it('only looks at the last 100 ms', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(10, 300);
    // After the early jump the pointer moves 1 px per ms: 390 to 490 px within the last 100 ms
    // gives 1000. Counting from the first sample would give 490 px in 200 ms, or 2450.
    for (let t = 20; t <= 200; t += 10) tracker.add(t, 300 + (t - 10));
    expect(tracker.velocity()).toBeCloseTo(1000);
  });

  it('has nothing left after the finger rested before lifting', () => {
    const tracker = new VelocityTracker();
    for (let t = 0; t <= 100; t += 10) tracker.add(t, t * 5);
    // The 200 ms gap cuts off all earlier samples, and a single one left gives 0.
    tracker.add(300, 500);
    expect(tracker.velocity()).toBe(0);
    expect(new VelocityTracker().velocity()).toBe(0);
  });
});
