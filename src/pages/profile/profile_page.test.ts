/*
 * Checks the two pure rules behind the profile page, title visibility and the mute test, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { isMutedBy, titleVisibleAt } from './profile_page';

const KEY = '5c83da77af1dec6d7289834998ad7aafbd9e2191396d75ec3cc27f5a77226f36';
const OTHER = 'cd'.repeat(32);

describe('title threshold', () => {
  // Each row is offset, visibility before, visibility after. The two rows at exactly 30 differ
  // only in the earlier state and keep it; 29.5 and 30.5 override it.
  it.each([
    [30, false, false],
    [30, true, true],
    [30.5, false, true],
    [29.5, true, false],
    [0, true, false],
    [200, false, true],
  ])('at %s px, visible %s before: %s after', (offset, before, after) => {
    expect(titleVisibleAt(offset, before)).toBe(after);
  });
});

describe('muted test', () => {
  it('is the key among the mute list p tags', () => {
    const mute = Event.from(
      '',
      30000,
      KEY,
      [
        ['d', ''],
        ['p', OTHER],
      ],
      { createdAt: 1 },
    );
    expect(isMutedBy(mute, OTHER)).toBe(true);
    expect(isMutedBy(mute, 'ef'.repeat(32))).toBe(false);
    // With no mute list loaded, nobody counts as muted.
    expect(isMutedBy(undefined, OTHER)).toBe(false);
  });
});
