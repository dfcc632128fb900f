/*
 * Drives the progress bar's gesture logic with scripted touches, without a DOM or a real video. A
 * fake player records the seeks, plays and pauses it is asked for and updates its own value, so
 * later steps of a script see the effect of earlier ones. The scripts run on fake timers, because
 * a tap off the bar acts only after a delay. The last group checks the two pure helpers, the hit
 * test and the fill share, on their boundaries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Box,
  isOnBar,
  type Point,
  type ProgressPlayer,
  playedFraction,
  TAP_DELAY_MS,
  VideoProgressGesture,
} from './video_progress_gesture';

/** A 60 s video playing at `position`, recording what the bar asks of it. */
function player(position = 20_000, duration = 60_000) {
  const calls: string[] = [];
  // The player's value is readonly in its interface; it is redeclared here as writable so that the
  // fake can swap in a new value after each command.
  const fake: Omit<ProgressPlayer, 'value'> & { value: ProgressPlayer['value']; calls: string[] } = {
    calls,
    value: { isInitialized: true, isPlaying: true, position, duration },
    // The body has no await, so the position changes before the call returns. The gesture doesn't
    // wait for its seeks, and a script's next step must already read the new position. Rounding
    // keeps floating-point noise out of the recorded calls.
    async seekTo(to) {
      calls.push(`seek ${Math.round(to)}`);
      fake.value = { ...fake.value, position: to };
    },
    async play() {
      calls.push('play');
      fake.value = { ...fake.value, isPlaying: true };
    },
    async pause() {
      calls.push('pause');
      fake.value = { ...fake.value, isPlaying: false };
    },
  };
  return fake;
}

// A 300 px wide element with 8 px margins; the track is 284 × 8 px at its bottom.
const element: Box = { left: 0, top: 0, width: 300, height: 50 };
/**
 * With edges included, the track covers x from 8 to 292 and y from 34 to 42.
 */
const bar: Box = { left: 8, top: 34, width: 284, height: 8 };
/**
 * The share is of the element's 300 px, not of the track's 284, matching how the gesture turns x
 * into time: 0.5 is x 150, which is 30 s of 60 s.
 */
const onTrack = (share: number): Point => ({ x: share * 300, y: 38 });
/**
 * The y of 10 lies above the track's top at 34, so these points are off the bar at any share.
 */
const above = (share: number): Point => ({ x: share * 300, y: 10 });

type Step =
  | readonly ['down', Point]
  | readonly ['start']
  | readonly ['move', Point]
  | readonly ['end']
  | readonly ['wait', number];

/**
 * Plays the steps in order on one gesture and returns what came of them. Needs fake timers to be
 * on, since a wait step advances the mocked clock. Pass a prepared player to start from another
 * state; the default is a fresh one for each run.
 */
function run(steps: readonly Step[], start = player()) {
  const onTap = vi.fn();
  const onDragChanged = vi.fn();
  const gesture = new VideoProgressGesture({ onTap, onDragChanged });
  gesture.player = start;
  for (const step of steps) {
    if (step[0] === 'down') gesture.down(step[1], element, bar);
    else if (step[0] === 'start') gesture.dragStart();
    else if (step[0] === 'move') gesture.dragUpdate(step[1], element, bar);
    else if (step[0] === 'end') gesture.dragEnd();
    else vi.advanceTimersByTime(step[1]);
  }
  return { calls: start.calls, taps: onTap.mock.calls.length, drags: onDragChanged.mock.calls.flat(), start };
}

describe('VideoProgressGesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds a name, the steps, the player calls in exact order and the number of taps.
  // Relative drags start from the 20 s position: the first move off the bar only sets the anchor,
  // so going from 0.5 to 0.55 of the width adds 3 s and seeks to 23000. Going from 0.1 to 0.9 adds
  // 48 s, and the resulting 68 s is cut to 60000.
  it.each<[string, readonly Step[], string[], number]>([
    [
      'a tap at the middle of the track seeks to 30 s at once',
      [
        ['down', onTrack(0.5)],
        ['wait', 1000],
      ],
      ['seek 30000'],
      0,
    ],
    [
      'a tap above the track opens the viewer after the delay',
      [
        ['down', above(0.5)],
        ['wait', TAP_DELAY_MS],
      ],
      [],
      1,
    ],
    [
      'a tap above the track has not acted before the delay',
      [
        ['down', above(0.5)],
        ['wait', TAP_DELAY_MS - 1],
      ],
      [],
      0,
    ],
    [
      'a tap right of the track is off it',
      [
        ['down', { x: 297, y: 38 }],
        ['wait', TAP_DELAY_MS],
      ],
      [],
      1,
    ],
    [
      'a tap below the track is off it',
      [
        ['down', { x: 150, y: 46 }],
        ['wait', TAP_DELAY_MS],
      ],
      [],
      1,
    ],
    [
      'a touch above that turns into a drag is no tap',
      [['down', above(0.5)], ['wait', 50], ['start'], ['wait', 500], ['end'], ['wait', 500]],
      ['pause', 'play'],
      0,
    ],
    [
      'a drag from above moving 10 % of the width moves 6 s from where it was',
      [
        ['down', above(0.5)],
        ['start'],
        ['move', above(0.5)],
        ['move', above(0.55)],
        ['move', above(0.6)],
        ['end'],
      ],
      ['pause', 'seek 23000', 'seek 26000', 'play'],
      0,
    ],
    [
      'a relative drag stops at the end, and a drag ended there does not resume',
      [['down', above(0.1)], ['start'], ['move', above(0.1)], ['move', above(0.9)], ['end']],
      ['pause', 'seek 60000'],
      0,
    ],
    [
      'a relative drag stops at 0',
      [['down', above(0.9)], ['start'], ['move', above(0.9)], ['move', above(0.1)]],
      ['pause', 'seek 0'],
      0,
    ],
    [
      'a drag along the track follows the finger and resumes the video',
      [['down', onTrack(0.5)], ['start'], ['move', onTrack(0.75)], ['end']],
      ['seek 30000', 'pause', 'seek 45000', 'play'],
      0,
    ],
  ])('%s', (_name, steps, calls, taps) => {
    const result = run(steps);
    expect(result.calls).toEqual(calls);
    expect(result.taps).toBe(taps);
  });

  it('tells the drag start and end, and resumes only a video that was playing', () => {
    const paused = player();
    paused.value = { ...paused.value, isPlaying: false };
    // The touch on the track seeks even though the video is paused, and the move to 0.6 seeks to
    // 36000. No pause or play may appear, because the drag found the video stopped.
    const result = run([['down', onTrack(0.5)], ['start'], ['move', onTrack(0.6)], ['end']], paused);
    expect(result.drags).toEqual([true, false]);
    expect(result.calls).toEqual(['seek 30000', 'seek 36000']);
  });

  // The first touch is on the bar and is ignored while the player isn't initialized. The second is
  // off the bar and starts the tap timer, which fires during the wait, before the drag begins and
  // could clear it.
  it('before the player is open nothing seeks, and a tap off the bar still acts', () => {
    const closed = player();
    closed.value = { ...closed.value, isInitialized: false };
    const result = run(
      [
        ['down', onTrack(0.5)],
        ['down', above(0.5)],
        ['wait', TAP_DELAY_MS],
        ['start'],
        ['move', onTrack(0.9)],
        ['end'],
      ],
      closed,
    );
    expect(result.calls).toEqual([]);
    expect(result.taps).toBe(1);
    // A gesture that was never given a player must also accept a touch on the bar.
    const none = new VideoProgressGesture({});
    expect(() => none.down(onTrack(0.5), element, bar)).not.toThrow();
  });
});

describe('the bar box and the fill', () => {
  it.each<[string, Point, boolean]>([
    ['the top-left corner', { x: 8, y: 34 }, true],
    ['the bottom-right corner', { x: 292, y: 42 }, true],
    ['left of it', { x: 7, y: 38 }, false],
    ['right of it', { x: 293, y: 38 }, false],
    ['above it', { x: 150, y: 33 }, false],
    ['below it', { x: 150, y: 43 }, false],
    ['far right and below', { x: 1000, y: 1000 }, false],
  ])('%s is on the bar: %s', (_name, point, on) => {
    expect(isOnBar(point, bar)).toBe(on);
  });

  // Both times are cut to whole milliseconds before dividing. In the second row the uncut division
  // would differ by about 0.000004, which the six-digit comparison below would catch. A zero
  // duration gives 0 instead of NaN or Infinity, and a position past the end is held at 1.
  it.each([
    [30_000, 60_000, 0.5],
    [30_400.7, 60_000.9, 30_400 / 60_000],
    [0, 0, 0],
    [5_000, 0, 0],
    [70_000, 60_000, 1],
  ])('position %d of %d fills %d', (position, duration, fraction) => {
    expect(playedFraction(position, duration)).toBeCloseTo(fraction, 6);
  });
});
