/*
 * Checks how the lookups over a contact list's tags treat tag names, short tags, absent lists and
 * repeated keys. The lists are kind 3 events built in memory, so no relay or list guard takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { isFollowing, notFollowed } from './follow_actions';

const key = '1'.repeat(64);
const [a, b, c] = ['a', 'b', 'c'].map((x) => x.repeat(64)) as [string, string, string];
const list = (tags: string[][]) => Event.from('', 3, key, tags);

describe('who a contact list follows', () => {
  it.each([
    ['a "p" tag', [['p', a]], true],
    ['a tag of another name', [['t', a]], true],
    ['a tag with one element', [[a]], false],
    ['another key', [['p', b]], false],
    ['no tags', [], false],
  ])('%s', (_case, tags, expected) => {
    expect(isFollowing(list(tags), a)).toBe(expected);
  });

  it('follows nobody without a list', () => {
    expect(isFollowing(undefined, a)).toBe(false);
  });

  it('leaves the keys to follow in their order, each once, skipping tags with one element', () => {
    // `[c]` has one element, so `c` is not followed; `b` is, and the repeated `c` collapses: `[c,
    // a, b, c]` gives `[c, a]`.
    expect(notFollowed(list([['p', b], [c]]), [c, a, b, c])).toEqual([c, a]);
    expect(notFollowed(null, [a, b])).toEqual([a, b]);
    expect(
      notFollowed(
        list([
          ['p', a],
          ['p', b],
        ]),
        [a, b],
      ),
    ).toEqual([]);
  });
});
