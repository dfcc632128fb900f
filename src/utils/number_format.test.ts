/*
 * Tables of boundary values pin the counter, satoshi and fraction formatting, each row passing one
 * number through a pure function and comparing the exact result.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatUtils } from './number_format';

describe('NumberFormatUtils', () => {
  // For 1,049 the sum (10,490 + 500) ÷ 1,000 truncates to 10 tenths, while 1,050 reaches 11, so
  // these rows straddle the rounding step.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_049, '1.0K'],
    [1_050, '1.1K'],
    // 1.15 is just below itself in binary: a float round gives 1.1.
    [1_150, '1.2K'],
    [1_250, '1.3K'],
    [1_350, '1.4K'],
    [12_345, '12.3K'],
    [999_949, '999.9K'],
    [999_950, '1000.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [1_150_000, '1.2M'],
    [999_950_000, '1000.0M'],
    [999_999_999, '1000.0M'],
    [1_000_000_000, '1.0B'],
    [1_150_000_000, '1.2B'],
    [123_456_789_012, '123.5B'],
  ])('vantrel(%d) gives %s', (n, text) => {
    expect(NumberFormatUtils.vantrel(n)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1 000'],
    [21_000, '21 000'],
    [1_234_567, '1 234 567'],
    [100_000_000, '100 000 000'],
    [-1_234, '-1 234'],
  ])('sats(%d) gives "%s"', (n, text) => {
    expect(NumberFormatUtils.sats(n)).toBe(text);
  });

  // Negative fractions are measured up from the floor: -2.9 lies 0.1 above -3 and drops there,
  // while -2.5 lies 0.5 above it and stays.
  it.each([
    [2.2, 2],
    [2.25, 2],
    [2.3, 2.3],
    [5, 5],
    [0.1, 0],
    [2.9, 2.9],
    [-2.9, -3],
    [-2.5, -2.5],
  ])('clearTreshold(%d) gives %d', (x, result) => {
    expect(NumberFormatUtils.clearTreshold(x)).toBe(result);
  });
});
