/*
 * Checks the rules that decide when a long text collapses, how many lines it then shows, which
 * overflow it gets and whether the show-more control appears. The first group feeds hand-made
 * layouts to the slack and limit arithmetic; the second feeds plain inputs to the display rules.
 * No text is laid out, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  type CollapseInput,
  measuredLineLimit,
  shownLineLimit,
  shownOverflow,
  showsMoreControl,
  slackLines,
  textExceeds,
} from './collapse_layout';

const layout = (lines: number, firstLineHeight = 20) => ({ lines, firstLineHeight, lastLine: null });

describe('the collapse rule', () => {
  it.each([
    // 48 / h rounded, halves away from zero.
    [20, 2],
    [16, 3],
    [24, 2],
    [32, 2], // 1.5 rounds up
    [96, 1], // 0.5 rounds up
    [97, 0],
    [0, 0],
  ])('a first line of %d px gives %d lines of slack', (height, slack) => {
    expect(slackLines(height)).toBe(slack);
  });

  // A text must pass the limit by more than its slack. At 20 px the slack is 2, so 14 lines leave
  // 14 - 2 = 12, not above 12, while 15 leave 13 and collapse.
  it.each([
    [12, 20, false],
    [13, 20, false],
    [14, 20, false], // exactly the limit plus the slack is shown whole
    [15, 20, true],
    [14, 16, false], // three lines of slack at 16 px
    [16, 16, true],
    [13, 97, true], // no slack: one line over is enough
  ])('%d lines of %d px against a limit of 12: exceeds %s', (lines, height, exceeds) => {
    expect(textExceeds(layout(lines, height), 12)).toBe(exceeds);
  });

  // The limit of 0 would be passed by any measured line, so only the null check can give false
  // here.
  it('nothing measured yet never exceeds', () => {
    expect(textExceeds(null, 0)).toBe(false);
  });
});

/**
 * A short, unexpanded text with no limit of its own; each case overrides just the fields it names.
 */
const base: CollapseInput = {
  shortPreview: false,
  expanded: false,
  expandedFlag: false,
  maxLines: null,
  collapsedLines: 12,
  selectable: false,
  overflow: null,
  exceeds: false,
};

describe('lines, overflow and the control', () => {
  it.each<[string, Partial<CollapseInput>, number | null, string, boolean]>([
    ['a short text', {}, null, 'clip', false],
    ['a long text', { exceeds: true }, 12, 'ellipsis', true],
    ['a long text with maxLines', { exceeds: true, maxLines: 30 }, 12, 'ellipsis', true],
    ['a short text with maxLines', { maxLines: 3 }, 3, 'clip', false],
    ['a long text after the tap', { exceeds: true, expandedFlag: true }, null, 'clip', false],
    ['after the tap with maxLines', { exceeds: true, expandedFlag: true, maxLines: 40 }, 40, 'clip', false],
    [
      'started expanded with one line',
      { expanded: true, expandedFlag: true, maxLines: 1, overflow: 'ellipsis' },
      1,
      'ellipsis',
      false,
    ],
    ['a preview', { shortPreview: true }, 3, 'clip', false],
    ['a preview that exceeds', { shortPreview: true, exceeds: true }, 3, 'clip', false],
    ['a given overflow in rich text', { exceeds: true, overflow: 'fade' }, 12, 'fade', true],
    [
      'a given overflow in selectable text',
      { exceeds: true, overflow: 'fade', selectable: true },
      12,
      'ellipsis',
      true,
    ],
    [
      'a preview in selectable text',
      { shortPreview: true, overflow: 'fade', selectable: true },
      3,
      'fade',
      false,
    ],
  ])('%s', (_case, change, lines, overflow, control) => {
    const input = { ...base, ...change };
    expect([shownLineLimit(input), shownOverflow(input), showsMoreControl(input)]).toEqual([
      lines,
      overflow,
      control,
    ]);
  });

  // Only an unexpanded preview is cut to 3. Other texts need their full line count, or they could
  // never be found to exceed a limit of 12.
  it('a preview measures at most 3 lines until it is expanded', () => {
    expect([
      measuredLineLimit(true, false),
      measuredLineLimit(true, true),
      measuredLineLimit(false, false),
    ]).toEqual([3, null, null]);
  });
});
