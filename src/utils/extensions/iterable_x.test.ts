/*
 * Checks that `distinctBy` keeps the first item for each key, both for keys compared by a Set and
 * for keys with an `equals` method.
 */
import { describe, expect, it } from 'vitest';
import { IterableExtension } from './iterable_x';

describe('IterableExtension.distinctBy', () => {
  // A Set matches NaN with NaN and 0 with -0, so the second of each pair is dropped and 1 and 3
  // remain.
  it.each<[string, { k: unknown; v: number }[], number[]]>([
    [
      'text keys',
      [
        { k: 'a', v: 1 },
        { k: 'b', v: 2 },
        { k: 'a', v: 3 },
      ],
      [1, 2],
    ],
    [
      'NaN and -0 like ===',
      [
        { k: Number.NaN, v: 1 },
        { k: Number.NaN, v: 2 },
        { k: 0, v: 3 },
        { k: -0, v: 4 },
      ],
      [1, 3],
    ],
    ['nothing', [], []],
  ])('keeps first occurrences in order with %s', (_, items, expected) => {
    expect(IterableExtension.distinctBy(items, (item) => item.k).map((item) => item.v)).toEqual(expected);
  });

  it('compares keys that have their own equality by it', () => {
    // Each call makes a new object, so by identity all three items would stay; only `equals` drops
    // the second.
    const key = (sig: string) => ({
      sig,
      equals: (other: unknown) => (other as { sig: string }).sig === sig,
    });
    const items = [
      { key: key('x'), v: 1 },
      { key: key('x'), v: 2 },
      { key: key('y'), v: 3 },
    ];
    expect(IterableExtension.distinctBy(items, (item) => item.key).map((item) => item.v)).toEqual([1, 3]);
  });
});
