/*
 * Checks timed runs, flings and direct sets on a fake clock, so elapsed time is exact and nothing
 * waits in real time. The clock is faked before each test because a run records its start time and
 * schedules its first frame as it begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller';
import { startFakeAnimationClock } from './animation_controller.test_helper';

beforeEach(() => {
  startFakeAnimationClock();
});
afterEach(() => vi.useRealTimers());

describe('AnimationController', () => {
  it('runs forward over its duration and lands on 1 exactly when due', async () => {
    const controller = new AnimationController(500);
    let done = false;
    void controller.forward().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(250);
    // The value dates from the last frame drawn, which need not fall at 250 ms, so a range around
    // 0.5 is checked.
    expect(controller.value).toBeGreaterThan(0.4);
    expect(controller.value).toBeLessThan(0.6);
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.value).toBe(1);
    expect(done).toBe(true);
    expect(controller.isAnimating).toBe(false);
  });

  it('runs back over the share of the way left, and settles a run that is stopped', async () => {
    const controller = new AnimationController(500, 0.4);
    void controller.reverse();
    // The way left is 0.4, and 0.4 * 500 ms gives 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.value).toBe(0);
    expect(controller.direction).toBe('reverse');

    let settled = false;
    void controller.forward().then(() => (settled = true));
    controller.value = 0.3;
    // Setting the value resolves the run's promise at once, but its callback needs one microtask
    // turn.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(controller.isAnimating).toBe(false);
    expect(controller.value).toBe(0.3);
  });

  it.each([
    [-4, 0, 'reverse'],
    [-1, 0, 'reverse'],
    [4, 1, 'forward'],
  ] as const)('flung from 0.5 at %d per second it springs to %d', async (velocity, end, direction) => {
    const controller = new AnimationController(500, 0.5);
    // A fling has no due timer and ends only on a frame, so the clock must advance while its
    // promise is pending.
    await Promise.all([controller.fling(velocity), vi.advanceTimersByTimeAsync(2000)]);
    expect(controller.value).toBe(end);
    expect(controller.direction).toBe(direction);
  });

  it('keeps the value within 0..1 and tells listeners of each change', () => {
    const controller = new AnimationController(500);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.value = 1.7;
    controller.value = -3;
    controller.value = 0;
    // 1.7 clamps to 1 and -3 to 0; the last set changes nothing, so listeners stay silent.
    expect(seen).toEqual([1, 0]);
  });
});
