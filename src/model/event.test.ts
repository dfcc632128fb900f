/*
 * Checks how events are signed, hashed, validated and turned into JSON, with nostr-tools as a
 * second implementation that must agree. Events are signed with a fixed key, then compared with an
 * exact result or changed through copyWith, which neither hashes nor signs again, so a changed
 * copy can carry a stale id or signature. No WebAssembly instance is installed here, so isValid
 * runs on noble.
 */
import { getEventHash, verifyEvent } from 'nostr-tools/pure';
import { describe, expect, it, vi } from 'vitest';
import { InvalidPrivateKeyError } from '../utils/private_key';
import { computeEventId, Event } from './event';

const KEY = '7f7ff03d123792d6ac594bfa67bf6d0c0ab55b6b1fdb6249303fe861f1ccba9a';
const PUBKEY = '2e07fe86dec2cc78d28b3c7bbc92c54f1a8f4f26a2ba6a1d0a5d4d5a9b6f4c0e';

/**
 * Each row is a test name, the content and the tags. The texts hold characters that JSON writers
 * can escape differently, and one different byte gives another id. The last row adds a tag with no
 * items.
 */
const tricky: Array<[string, string, string[][]]> = [
  ['quotes and backslash', 'say "hi" \\ back\\slash', [['t', '"q"']]],
  ['control characters', '\u0001 and \u001f and \b\f\r', []],
  ['tabs and newlines', 'line\none\ttab\r\n', [['e', 'x', '\t']]],
  ['emoji and accents', 'Příliš žluťoučký kůň 😀🇨🇿', [['t', 'čeština']]],
  ['solidus', 'https://example.com/a/b </script>', []],
  ['empty content and tags', '', []],
  ['unicode line separators', '\u2028\u2029\u007f', [[]]],
];

describe('Event ids and signatures', () => {
  it.each(tricky)('agree with nostr-tools: %s', (_name, content, tags) => {
    const event = Event.from(content, 1, KEY, tags, { createdAt: 1_700_000_123 });
    const json = JSON.parse(JSON.stringify(event.toJson()));
    expect(getEventHash(json)).toBe(event.id);
    expect(verifyEvent(json)).toBe(true);
    expect(event.isValid()).toBe(true);
  });

  it('writes the id array with the documented escapes', () => {
    // The spy still runs the real JSON.stringify and records what it returns, so its first result
    // is the exact text that gets hashed. It is restored before the expectation, so a failing
    // comparison leaves no spy behind.
    const spy = vi.spyOn(JSON, 'stringify');
    computeEventId(PUBKEY, 1, 1, [], 'q"b\\n\nt\t\u0001\u001fé😀/');
    const written = spy.mock.results[0]?.value as string;
    spy.mockRestore();
    // A doubled backslash here is a single one in the text: a newline becomes backslash and n,
    // while é, the emoji and the slash stay unescaped.
    expect(written).toBe(`[0,"${PUBKEY}",1,1,[],"q\\"b\\\\n\\nt\\t\\u0001\\u001fé😀/"]`);
  });

  it('takes the current time when createdAt is 0 and keeps any other value', () => {
    const before = Math.floor(Date.now() / 1000);
    const now = Event.from('x', 1, KEY, []);
    expect(now.createdAt).toBeGreaterThanOrEqual(before);
    expect(now.createdAt).toBeLessThanOrEqual(before + 2);
    expect(Event.from('x', 1, KEY, [], { createdAt: 42 }).createdAt).toBe(42);
  });

  it('keeps the given tags list as is', () => {
    const tags = [['p', PUBKEY]];
    // Identity, not equality: the event shares the caller's array, so changing that array after
    // signing would leave the id stale.
    expect(Event.from('x', 1, KEY, tags).tags).toBe(tags);
  });

  // Valid keys run from 1 to the group order minus 1, so the first two rows sit just outside each
  // end. Dropping two digits leaves 31 bytes.
  it.each([
    ['zero', '0'.repeat(64)],
    ['the group order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['too short', KEY.slice(2)],
    ['not hex', `${KEY.slice(0, 63)}g`],
  ])('refuses to sign with an invalid key: %s', (_name, key) => {
    expect(() => Event.from('x', 1, key, [])).toThrow(InvalidPrivateKeyError);
  });
});

describe('the received-event check', () => {
  const event = Event.from('hello', 1, KEY, [['t', 'nostr']], { createdAt: 1_700_000_000 });

  // Rows fail at different steps. Uppercase, short or non-hex values stop at the format checks,
  // edited fields hash to something other than the id, and the signature of another event passes
  // both and fails only in the signature verification.
  it.each<[string, Partial<Event>]>([
    ['edited content', { content: 'hello!' }],
    ['edited tags', { tags: [['t', 'other']] }],
    ['edited time', { createdAt: 1_700_000_001 }],
    ['another author', { pubkey: Event.from('x', 1, '1'.padStart(64, '0'), []).pubkey }],
    ['uppercase id', { id: event.id.toUpperCase() }],
    ['uppercase sig', { sig: event.sig.toUpperCase() }],
    ['short sig', { sig: event.sig.slice(0, 126) }],
    ['signature of another event', { sig: Event.from('other', 1, KEY, []).sig }],
    ['garbage pubkey', { pubkey: 'zz'.repeat(32) }],
  ])('fails for %s', (_name, change) => {
    expect(event.copyWith(change).isValid()).toBe(false);
  });

  it('passes for the untouched event', () => {
    expect(Event.fromJson(JSON.parse(JSON.stringify(event.toJson()))).isValid()).toBe(true);
  });
});

describe('Event JSON', () => {
  const event = Event.from('hi', 1, KEY, [['e', 'a']], { createdAt: 1 });

  it('equals by signature only', () => {
    expect(event.equals(event.copyWith({ content: 'different' }))).toBe(true);
    expect(event.equals(event.copyWith({ sig: 'f'.repeat(128) }))).toBe(false);
    // The spread has the same sig but is a plain object, so the instanceof test in equals refuses
    // it.
    expect(event.equals({ ...event })).toBe(false);
  });

  it('writes the keys in order and the receipt fields only when set', () => {
    expect(Object.keys(event.toJson())).toEqual([
      'id',
      'pubkey',
      'created_at',
      'kind',
      'tags',
      'content',
      'sig',
    ]);
    const received = event.copyWith({ relay: 'wss://relay.example', subscriptionId: 'abc' });
    expect(Object.keys(received.toJson())).toEqual([
      'id',
      'pubkey',
      'created_at',
      'kind',
      'tags',
      'content',
      'sig',
      'subscriptionId',
      'relay',
    ]);
  });

  it('serializes EVENT frames with and without a subscription id', () => {
    expect(JSON.parse(event.serialize())).toEqual(['EVENT', event.toJson()]);
    const withSub = event.copyWith({ subscriptionId: 's1' });
    const frame = JSON.parse(withSub.serialize());
    expect(frame).toEqual(['EVENT', 's1', withSub.toJson()]);
    expect(frame[2].subscriptionId).toBe('s1');
  });

  it('round-trips through fromJson', () => {
    const read = Event.fromJson(JSON.parse(JSON.stringify(event.copyWith({ relay: 'wss://r' }).toJson())));
    expect(read.toJson()).toEqual({ ...event.toJson(), relay: 'wss://r' });
  });

  it.each([
    ['null content', { content: null }, ''],
    ['missing content', { content: undefined }, ''],
  ])('reads %s as empty', (_name, change, content) => {
    expect(Event.fromJson({ ...event.toJson(), ...change }).content).toBe(content);
  });

  // Nothing is coerced: the string '1' is not accepted as a kind, and a fractional time is not
  // rounded.
  it.each([
    ['a fractional created_at', { created_at: 1.5 }],
    ['a string kind', { kind: '1' }],
    ['a number in a tag', { tags: [['e', 1]] }],
    ['a tag that is not a list', { tags: ['e'] }],
    ['a missing sig', { sig: undefined }],
    ['a numeric content', { content: 5 }],
    ['a numeric relay', { relay: 5 }],
  ])('rejects %s', (_name, change) => {
    expect(() => Event.fromJson({ ...event.toJson(), ...change })).toThrow(TypeError);
  });

  // The empty array is listed because typeof calls it an object too.
  it.each([null, [], 'text', 3])('rejects a non-object: %j', (value) => {
    expect(() => Event.fromJson(value)).toThrow(TypeError);
  });
});
