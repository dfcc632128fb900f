/*
 * These tests pin down two things about a filter: the exact JSON it writes and the events it lets
 * through. The JSON part compares whole texts, so key order and absent keys count as much as
 * values. The matching part runs one table of cases through both `matchesFilter` and nostr-tools'
 * `matchFilter` and asks only that they agree. A second test then asserts the outcome of chosen
 * rows outright, and two more cover cases checked without the peer.
 */
import { matchFilter, type Filter as NostrToolsFilter } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { jsonText } from '../utils/json';
import { Event } from './event';
import { Filter, type FilterFields, matchesFilter } from './filter';

const KEY = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const OTHER = 'f'.repeat(64);
const E1 = 'a'.repeat(64);
const E2 = 'b'.repeat(64);

describe('Filter.toJson', () => {
  it('writes every key in the fixed order, whatever order the arguments came in', () => {
    // The arguments come in exactly the reverse of the expected order. String keys keep their
    // insertion order, so the result can only come from the sequence of assignments in `toJson`.
    const filter = new Filter({
      limit: 5,
      until: 30,
      since: 20,
      keywords: ['k'],
      d: ['dd'],
      t: ['tt'],
      p: ['pp'],
      e: ['ee'],
      kinds: [1, 6],
      authors: ['au'],
      ids: ['id'],
    });
    // The key names are compared as an array because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.keys(filter.toJson())).toEqual([
      'ids',
      'authors',
      'kinds',
      '#e',
      '#p',
      '#t',
      '#d',
      'keywords',
      'since',
      'until',
      'limit',
    ]);
    expect(jsonText(filter)).toBe(
      '{"ids":["id"],"authors":["au"],"kinds":[1,6],"#e":["ee"],"#p":["pp"],"#t":["tt"],"#d":["dd"],"keywords":["k"],"since":20,"until":30,"limit":5}',
    );
  });

  // A field is left out only when it is undefined, not when it is falsy: `since: 0` and an empty
  // list are both written. `kinds` is required, so it appears even when empty.
  it.each<[string, FilterFields, string]>([
    ['only kinds and limit', { kinds: [1], limit: 10 }, '{"kinds":[1],"limit":10}'],
    ['kinds alone, even empty', { kinds: [] }, '{"kinds":[]}'],
    ['an empty present list', { kinds: [7], e: [] }, '{"kinds":[7],"#e":[]}'],
    ['since 0 is present', { kinds: [1], since: 0 }, '{"kinds":[1],"since":0}'],
    ['absent fields given as undefined', { kinds: [1], e: undefined, since: undefined }, '{"kinds":[1]}'],
  ])('%s', (_name, fields, expected) => {
    expect(jsonText(new Filter(fields))).toBe(expected);
  });

  it('follows since/until/limit changed after construction, but not changes to the lists it was given', () => {
    const kinds = [1];
    const filter = new Filter({ kinds, since: 5 });
    // The constructor copied the list, so this push must not reach the filter: the text below
    // still says `[1]`. Setting `since` to undefined removes its key again.
    kinds.push(6);
    filter.since = undefined;
    filter.until = 99;
    filter.limit = 100;
    expect(jsonText(filter)).toBe('{"kinds":[1],"until":99,"limit":100}');
  });

  it('hands out a fresh map each time', () => {
    const filter = new Filter({ kinds: [1], e: [E1] });
    // The push lands in the array of this one map. If `toJson` handed out the filter's own frozen
    // list, the push would throw instead.
    filter.toJson()['#e']?.push(E2);
    expect(filter.toJson()['#e']).toEqual([E1]);
  });
});

describe('matchesFilter', () => {
  // The tags are picked for their edge cases: the `p` tag has a third item, the `d` value is an
  // empty string, and the last `e` tag has no value at all. `createdAt` 1000 is the point the
  // since and until rows are set around.
  const note = Event.from(
    'hi',
    1,
    KEY,
    [['e', E1], ['p', OTHER, 'wss://r'], ['t', 'nostr'], ['d', ''], ['e']],
    {
      createdAt: 1000,
    },
  );
  const bare = Event.from('', 7, KEY, [], { createdAt: 1 });

  // The rows hold no expected result, since the peer supplies it. The names double as map keys
  // further down, so they must stay distinct or a later row would hide an earlier one.
  const cases: [string, FilterFields, Event][] = [
    ['kind listed', { kinds: [1] }, note],
    ['kind not listed', { kinds: [6] }, note],
    ['empty kinds', { kinds: [] }, note],
    ['id listed', { kinds: [1], ids: [E2, note.id] }, note],
    ['id not listed', { kinds: [1], ids: [E2] }, note],
    ['empty ids', { kinds: [1], ids: [] }, note],
    ['author listed', { kinds: [1], authors: [note.pubkey] }, note],
    ['author not listed', { kinds: [1], authors: [OTHER] }, note],
    ['#e value listed', { kinds: [1], e: [E2, E1] }, note],
    ['#e value is another tag', { kinds: [1], e: [OTHER] }, note],
    ['#p with extra tag items', { kinds: [1], p: [OTHER] }, note],
    ['#p value only in an e tag', { kinds: [1], p: [E1] }, note],
    ['#t exact', { kinds: [1], t: ['nostr'] }, note],
    ['#t is case-sensitive', { kinds: [1], t: ['Nostr'] }, note],
    ['#d empty value', { kinds: [1], d: [''] }, note],
    ['#e empty list', { kinds: [1], e: [] }, note],
    ['tag filter on an event without tags', { kinds: [7], p: [OTHER] }, bare],
    ['all tag filters together', { kinds: [1], e: [E1], p: [OTHER], t: ['nostr'], d: [''] }, note],
    ['one of several tag filters fails', { kinds: [1], e: [E1], t: ['x'] }, note],
    ['since equal to created_at', { kinds: [1], since: 1000 }, note],
    ['since one after', { kinds: [1], since: 1001 }, note],
    ['until equal to created_at', { kinds: [1], until: 1000 }, note],
    ['until one before', { kinds: [1], until: 999 }, note],
    ['since = until = created_at', { kinds: [1], since: 1000, until: 1000 }, note],
    ['since 0', { kinds: [7], since: 0 }, bare],
    ['keywords and limit are not matched', { kinds: [1], keywords: ['absent'], limit: 0 }, note],
  ];

  it.each(cases)('%s agrees with nostr-tools', (_name, fields, event) => {
    const filter = new Filter(fields);
    // The peer gets plain JSON objects on both sides, because it reads wire names such as `#e` and
    // `created_at` rather than the fields of these classes.
    const peer = matchFilter(filter.toJson() as NostrToolsFilter, JSON.parse(jsonText(event)));
    expect(matchesFilter(filter, event)).toBe(peer);
  });

  // Agreement alone doesn't show which answer was given, so the outcomes that matter are fixed
  // here. Both bounds are inclusive: with `created_at` 1000, since 1000 and until 1000 match,
  // while since 1001 and until 999 do not.
  it('the table covers both outcomes at every boundary', () => {
    const byName = new Map(
      cases.map(([name, fields, event]) => [name, matchesFilter(new Filter(fields), event)]),
    );
    expect(byName.get('since equal to created_at')).toBe(true);
    expect(byName.get('since one after')).toBe(false);
    expect(byName.get('until equal to created_at')).toBe(true);
    expect(byName.get('until one before')).toBe(false);
    expect(byName.get('#t is case-sensitive')).toBe(false);
    expect(byName.get('all tag filters together')).toBe(true);
  });

  it('treats until 0 as a bound (nostr-tools reads 0 as no bound)', () => {
    // Kept out of the table because the two implementations differ here. 1000 > 0, so the note is
    // refused; a truthiness test on `until` would let it through. The second line shows a low
    // bound that still matches, as 1 is not greater than 1.
    expect(matchesFilter(new Filter({ kinds: [1], until: 0 }), note)).toBe(false);
    expect(matchesFilter(new Filter({ kinds: [7], until: 1 }), bare)).toBe(true);
  });

  it('needs the tag value in the second item, not a later one', () => {
    // The value of this tag is `x`; the listed key sits in the third item, where it must not
    // count.
    const event = Event.from('', 1, KEY, [['p', 'x', OTHER]], { createdAt: 5 });
    expect(matchesFilter(new Filter({ kinds: [1], p: [OTHER] }), event)).toBe(false);
  });
});
