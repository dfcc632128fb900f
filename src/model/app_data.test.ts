/*
 * Pins how `AppData` is written to JSON and read back, which malformed input it refuses, and how
 * several copies are merged into one. The events are built with fixed creation times, because the
 * merge picks the newest message per chat by time. Events that went through JSON are compared with
 * `equals`, merged ones by their ids.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../utils/json';
import { AppData, mergeAppData } from './app_data';
import { Event } from './event';

const KEY = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const PEER = 'b'.repeat(64);

describe('AppData', () => {
  const message = Event.from('hi', 4, KEY, [['p', PEER]], { createdAt: 1_700_000_000 });

  // Absent has two spellings in JSON, a null value and a missing key, and both have to read back
  // as undefined.
  it('writes both keys in order, absent fields as null, and reads them back absent', () => {
    const empty = new AppData();
    expect(jsonText(empty)).toBe('{"seenDms":null,"readNotificationIds":null}');
    const back = AppData.fromJson(JSON.parse(jsonText(empty)));
    expect([back.seenDms, back.readNotificationIds]).toEqual([undefined, undefined]);
    expect(AppData.fromJson({}).seenDms).toBeUndefined();
  });

  // `__proto__` is the hard case: assigning it on a plain object sets the prototype instead of
  // adding a key, so that chat would be lost on the way out or back.
  it('round-trips seen messages and read ids, partner keys of any text included', () => {
    const data = new AppData({
      seenDms: new Map([
        [PEER, message],
        ['__proto__', message],
      ]),
      readNotificationIds: ['n1', 'n2'],
    });
    const back = AppData.fromJson(JSON.parse(jsonText(data)));
    expect([...(back.seenDms?.keys() ?? [])]).toEqual([PEER, '__proto__']);
    expect(back.seenDms?.get(PEER)?.equals(message)).toBe(true);
    expect(back.readNotificationIds).toEqual(['n1', 'n2']);
    // An unknown key is ignored, not refused.
    expect(AppData.fromJson({ ...JSON.parse(jsonText(data)), other: 1 }).readNotificationIds).toEqual([
      'n1',
      'n2',
    ]);
  });

  // One bad element refuses the whole input: in the last row `n1` is valid, yet the 2 after it
  // still makes `fromJson` throw.
  it.each([
    ['not an object', [1]],
    ['seenDms as a list', { seenDms: [] }],
    ['a seen message that is not an event', { seenDms: { [PEER]: { id: 1 } } }],
    ['read ids as text', { readNotificationIds: 'n1' }],
    ['a read id that is a number', { readNotificationIds: ['n1', 2] }],
  ])('refuses %s', (_name, json) => {
    expect(() => AppData.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces what it is given and keeps the rest', () => {
    const data = new AppData({ seenDms: new Map([[PEER, message]]), readNotificationIds: ['n1'] });
    const copy = data.copyWith({ readNotificationIds: ['n2'] });
    expect([copy.seenDms, copy.readNotificationIds]).toEqual([data.seenDms, ['n2']]);
    // A field left out of the argument keeps its value, so an empty change does not clear the ids.
    expect(copy.copyWith({}).readNotificationIds).toEqual(['n2']);
    expect(copy).not.toBe(data);
  });
});

describe('mergeAppData', () => {
  const at = (createdAt: number, peer = PEER) => Event.from('hi', 4, KEY, [['p', peer]], { createdAt });
  const [older, newer] = [at(1_700_000_000), at(1_700_000_100)];
  const OTHER = 'c'.repeat(64);
  const other = at(1_700_000_050, OTHER);
  // Reduces a result to event ids by chat partner. Null, an absent map and an empty map all come
  // out as `{}`.
  const seen = (data: AppData | null) =>
    Object.fromEntries([...(data?.seenDms ?? [])].map(([pubkey, event]) => [pubkey, event.id]));

  // Ids keep the order of first appearance: `b, a` merged with `a, c` gives `b, a, c`. For
  // messages, `newer` is 100 seconds later than `older` and wins for `PEER`, while `OTHER` is
  // taken from the only copy that has it.
  it.each([
    ['nothing', [], null, {}],
    ['one copy, as it is', [new AppData({ readNotificationIds: ['a'] })], ['a'], {}],
    [
      'read ids of every copy, those of the first first, each once',
      [new AppData({ readNotificationIds: ['b', 'a'] }), new AppData({ readNotificationIds: ['a', 'c'] })],
      ['b', 'a', 'c'],
      {},
    ],
    [
      'the newest message seen per chat, from whichever copy has it',
      [
        new AppData({ seenDms: new Map([[PEER, older]]) }),
        new AppData({
          seenDms: new Map([
            [PEER, newer],
            [OTHER, other],
          ]),
          readNotificationIds: ['a'],
        }),
      ],
      ['a'],
      { [PEER]: newer.id, [OTHER]: other.id },
    ],
  ] as const)('of %s', (_label, copies, ids, seenIds) => {
    const merged = mergeAppData(copies);
    // No copies at all give null rather than an empty `AppData`; optional chaining alone would
    // hide that difference.
    if (ids === null) expect(merged).toBeNull();
    else expect(merged?.readNotificationIds).toEqual(ids);
    expect(seen(merged)).toEqual(seenIds);
  });

  // Needs its own test because `seen` shows an absent map and an empty one alike.
  it('keeps a field absent that no copy has', () => {
    const merged = mergeAppData([new AppData({ readNotificationIds: ['a'] }), new AppData()]);
    expect(merged?.seenDms).toBeUndefined();
  });
});
