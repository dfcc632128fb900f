/*
 * Pins how a filter made of author keys removes events from a list, and when it leaves the list
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { ExpandedFilter, filterByExpandedFilter } from './expanded_filter';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
/**
 * Authors are interleaved, so the n values show both what was dropped and that the order is kept.
 */
const events = [
  { pubkey: B, n: 1 },
  { pubkey: A, n: 2 },
  { pubkey: C, n: 3 },
  { pubkey: A, n: 4 },
  { pubkey: B, n: 5 },
];

describe('ExpandedFilter', () => {
  it('drops every event by a listed author and keeps the rest in order', () => {
    expect(filterByExpandedFilter(events, new ExpandedFilter({ pubkeys: [A] })).map((e) => e.n)).toEqual([
      1, 3, 5,
    ]);
    expect(filterByExpandedFilter(events, new ExpandedFilter({ pubkeys: [A, B] })).map((e) => e.n)).toEqual([
      3,
    ]);
  });

  it.each([
    ['no arguments', new ExpandedFilter()],
    ['pubkeys absent', new ExpandedFilter({ pubkeys: undefined })],
    ['pubkeys empty', new ExpandedFilter({ pubkeys: [] })],
  ])('with %s is empty and returns the list unchanged', (_name, filter) => {
    expect(filter.isEmpty).toBe(true);
    // toBe asks for the very same array, not an equal copy.
    expect(filterByExpandedFilter(events, filter)).toBe(events);
  });

  it('is not empty with a key, and keeps its own copy of the keys', () => {
    const keys = [A];
    const filter = new ExpandedFilter({ pubkeys: keys });
    // Emptying the caller's array must not empty the filter.
    keys.length = 0;
    expect(filter.isEmpty).toBe(false);
    expect(filter.pubkeys).toEqual([A]);
  });
});
