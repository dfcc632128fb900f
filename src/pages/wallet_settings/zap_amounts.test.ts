/*
 * Pins down how the wallet settings page reads its fields and reorders its rows, using the plain
 * functions without rendering anything. Most cases are tables of input and expected result,
 * centred on the edges: empty text, positions past the end and the first and last row.
 */
import { describe, expect, it } from 'vitest';
import {
  amountSetting,
  dropPosition,
  isLightningText,
  movedItem,
  presetAmounts,
  walletRowDurationMs,
} from './zap_amounts';

describe('presetAmounts', () => {
  // "1e3" would pass Number() but isn't digits only, and the twenty-digit text exceeds the safe
  // integer range, so both are dropped.
  it('keeps whole numbers in row order and drops everything else', () => {
    expect(
      presetAmounts(['21', '', ' 100 ', '1e3', '-5', '2.5', 'abc', '1', '99999999999999999999']),
    ).toEqual([21, 100, 1]);
  });
});

describe('amountSetting', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['500', 500],
    [' 42 ', 42],
    ['12abc', undefined],
    ['-3', undefined],
    ['1.5', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(amountSetting(text)).toBe(expected);
  });
});

describe('movedItem', () => {
  const rows = [21, 100, 1000];
  it.each([
    ['first below the third', 0, 3, [100, 1000, 21]],
    ['first between second and third', 0, 2, [100, 21, 1000]],
    ['onto its own place', 1, 1, rows],
    ['just below itself', 1, 2, rows],
    ['last to the top', 2, 0, [1000, 21, 100]],
    ['beyond the end', 0, 9, [100, 1000, 21]],
  ])('%s', (_, from, to, expected) => {
    expect(movedItem(rows, from, to)).toEqual(expected);
    // The input must stay untouched, since the page hands in React state.
    expect(rows).toEqual([21, 100, 1000]);
  });
});

describe('dropPosition', () => {
  const middles = [26, 78, 130];
  it.each([
    [0, 0],
    [27, 1],
    [131, 3],
    [100, 2],
  ])('pointer at %s drops at %s', (y, expected) => {
    expect(dropPosition(middles, y)).toBe(expected);
  });
});

describe('walletRowDurationMs', () => {
  it('fans out the 14 rows from 21 ms to 150 ms, the first two alike', () => {
    // Rows 0 and 1 both give floor(300 / 14) = 21, row 2 gives floor(300 / 13) = 23 and row 13
    // gives 300 / 2 = 150.
    const durations = Array.from({ length: 14 }, (_, i) => walletRowDurationMs(i, 14));
    expect(durations.slice(0, 3)).toEqual([21, 21, 23]);
    expect(durations.at(-1)).toBe(150);
    expect(walletRowDurationMs(12, 13)).toBe(150);
  });
});

describe('isLightningText', () => {
  it.each([
    ['', true],
    ['ada@pay.example', true],
    ['LNURL1DP68GURN8GHJ7', true],
    ['lnurl1dp68', true],
    ['ada.pay.example', false],
    ['bitcoin', false],
  ])('%j: %s', (text, expected) => {
    expect(isLightningText(text)).toBe(expected);
  });
});
