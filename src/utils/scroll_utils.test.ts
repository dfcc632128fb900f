/*
 * Checks when a scroll position counts as near the end of its list, given plain metrics, a ref to
 * them or nothing.
 */
import { describe, expect, it } from 'vitest';
import { ScrollUtils } from './scroll_utils';

/**
 * With 2600 px of content in the default 600 px viewport the offset ends at 2000, so 1800 is the
 * first that counts.
 */
const list = (scrollTop: number, scrollHeight: number, clientHeight = 600, isConnected = true) => ({
  scrollTop,
  scrollHeight,
  clientHeight,
  isConnected,
});

describe('ScrollUtils.isBottom', () => {
  it.each([
    ['nothing attached', null, false],
    ['an empty ref', { current: null }, false],
    ['a detached element', list(2000, 2600, 600, false), false],
    ['a list shorter than its viewport', list(0, 300), true],
    ['the top of a long list', list(0, 2600), false],
    ['201 px from the end', list(1799, 2600), false],
    ['200 px from the end', list(1800, 2600), true],
    ['the end, through a ref', { current: list(2000, 2600) }, true],
  ])('%s: %s', (_case, controller, bottom) => {
    expect(ScrollUtils.isBottom(controller)).toBe(bottom);
  });
});
