import { describe, expect, it } from 'vitest';
import { analyticsSheetSize } from './analytics_modal';
import { quickActionMenuLeft } from './quick_action_modal';

describe('quickActionMenuLeft', () => {
  it.each([
    // anchor x, menu width → left edge
    [300, 0, 300],
    [300, 200, 100],
    [200, 200, 0],
    // Near the left edge the menu moves right so that it stays whole on screen.
    [40, 206, 0],
    [0, 120, 0],
  ])('anchor %d, width %d → %d', (anchor, width, left) => {
    expect(quickActionMenuLeft(anchor, width)).toBe(left);
  });
});

describe('analyticsSheetSize', () => {
  it.each([
    // screen height, bottom inset, text scale → initial size
    [800, 0, 1, 380 / 800],
    [800, 34, 1, 414 / 800],
    [800, 0, 1.352, (380 * 1.352) / 800],
    // Never more than the whole screen.
    [400, 34, 1.352, 1],
    [0, 0, 1, 1],
  ])('height %d, inset %d, scale %d', (height, inset, scale, size) => {
    expect(analyticsSheetSize(height, inset, scale)).toBeCloseTo(size, 10);
  });
});
