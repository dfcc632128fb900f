/*
 * An event is turned into its database row and back, and the result must be the same event with
 * only the relay added. The other tests look at the row itself, meaning its tag texts and index
 * lists, and at how `toEvent` treats damaged rows: missing text and list fields are filled in,
 * while anything else malformed throws a `TypeError`.
 */
import { verifyEvent } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { Event } from './event';
import { StoredEvent, tagValues } from './stored_event';

const KEY = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const ID = 'a'.repeat(64);

describe('StoredEvent', () => {
  // The tags include a duplicate, a value with quotes and a backslash, and a tag without a value,
  // which the tests below rely on.
  const event = Event.from(
    'hello',
    1,
    KEY,
    [
      ['e', ID, 'wss://r.example', 'reply'],
      ['p', 'b'.repeat(64)],
      ['t', 'bitcoin'],
      ['t', 'bitcoin'],
      ['t', 'say "hi" \\ bye'],
      ['x'],
    ],
    { createdAt: 1_700_000_000 },
  );

  it('gives back the stored event, tags in order, with the relay and without subscription id', () => {
    // The subscription id is set so that its loss can be seen. `structuredClone` makes the kind of
    // copy IndexedDB makes when it stores a row.
    const row = StoredEvent.fromEvent(event.copyWith({ subscriptionId: 'sub' }), 'wss://relay.example', 5);
    const back = StoredEvent.toEvent(structuredClone(row));
    expect(back.equals(event)).toBe(true);
    expect(back.tags).toEqual(event.tags);
    expect(back.relay).toBe('wss://relay.example');
    expect(back.subscriptionId).toBeUndefined();
    expect(row.added).toBe(5);
    // An independent implementation accepts what comes back.
    expect(verifyEvent(JSON.parse(JSON.stringify({ ...back.toJson(), relay: undefined })))).toBe(true);
  });

  it('writes each tag as compact JSON, escaping quotes and backslashes', () => {
    const row = StoredEvent.fromEvent(event, 'r');
    expect(row.tags[2]).toBe('["t","bitcoin"]');
    // The literal is escaped twice, once for TypeScript and once for JSON. The text itself reads
    // `["t","say \"hi\" \\ bye"]`.
    expect(row.tags[4]).toBe('["t","say \\"hi\\" \\\\ bye"]');
    expect(row.tags[4]?.startsWith('["t","say "hi')).toBe(false);
  });

  it('indexes the distinct values of e, p and t tags', () => {
    const row = StoredEvent.fromEvent(event, 'r');
    expect(row.eTags).toEqual([ID]);
    expect(row.pTags).toEqual(['b'.repeat(64)]);
    expect(row.tTags).toEqual(['bitcoin', 'say "hi" \\ bye']);
    // A tag without a second item adds nothing, but an empty string is a value and is kept.
    expect(tagValues([['t'], ['t', '']], 't')).toEqual(['']);
  });

  it('reads missing text and list fields as empty', () => {
    const { content: _content, relay: _relay, tags: _tags, ...rest } = StoredEvent.fromEvent(event, 'r');
    const back = StoredEvent.toEvent(rest);
    expect([back.content, back.relay, back.tags]).toEqual(['', '', []]);
  });

  // Each change spoils one field of a valid row, so only that field can cause the throw. For the
  // unfinished JSON, the parser's `SyntaxError` must come out as a `TypeError`.
  it.each([
    ['a tag that is not JSON', { tags: ['["t",'] }],
    ['a tag that is an object', { tags: ['{"t":1}'] }],
    ['a tag item that is a number', { tags: ['["t",1]'] }],
    ['a tag that is not text', { tags: [['t', 'x']] }],
    ['an id that is not hex', { id: 'x'.repeat(64) }],
    ['a missing signature', { sig: undefined }],
    ['a kind that is text', { kind: '1' }],
    ['a fractional created_at', { createdAt: 1.5 }],
  ])('refuses a row with %s', (_name, change) => {
    const row = { ...StoredEvent.fromEvent(event, 'r'), ...change };
    expect(() => StoredEvent.toEvent(row)).toThrow(TypeError);
  });

  it('refuses what is not a record at all', () => {
    // `typeof null` is `'object'`, so null needs its own check before the row is taken apart.
    expect(() => StoredEvent.toEvent(null)).toThrow(TypeError);
    expect(() => StoredEvent.toEvent('row')).toThrow(TypeError);
  });
});
