/*
 * Pins how stored relay list text is turned into the JSON the client keeps, and the shape of
 * subscription ids. Each relay list test passes JSON text in and examines the text that comes out,
 * so fallback values, merged spellings and key order are all checked on the serialised form.
 */
import { describe, expect, it } from 'vitest';
import { defaultRelays } from '../constants/config';
import { RelayUtils } from './relay_utils';

const defaultMap = Object.fromEntries(defaultRelays.map((url) => [url, { read: true, write: true }]));

describe('RelayUtils.relayListSetup', () => {
  it.each([
    ['empty text', ''],
    ['a JSON array', '["wss://a.example"]'],
    ['not JSON', '{"wss://a.example":'],
    ['a JSON string', '"wss://a.example"'],
    ['JSON null', 'null'],
  ])('%s gives the default relays, each read and write', (_name, content) => {
    const text = RelayUtils.relayListSetup(content);
    expect(JSON.parse(text)).toEqual(defaultMap);
    // toEqual ignores the order of object keys, so the order of the relays needs its own check.
    expect(Object.keys(JSON.parse(text))).toEqual([...defaultRelays]);
  });

  it('keeps an empty object empty', () => {
    expect(RelayUtils.relayListSetup('{}')).toBe('{}');
  });

  it('keeps the keys in order and normalises each value', () => {
    // A value may be an object or a string of JSON that holds one. Numbers, null, arrays and
    // unparsable strings become read and write, and so does '[1]', which parses but gives an
    // array. An object is kept whatever its fields are.
    const content = JSON.stringify({
      'wss://z.example': { read: false, write: true },
      'wss://a.example': '{"read":true,"write":false}',
      'wss://n.example': 5,
      'wss://m.example': 'not json',
      'wss://l.example': '[1]',
      'wss://k.example': null,
      'wss://j.example': [true],
      'wss://i.example': { anything: 'kept as it is' },
    });
    expect(RelayUtils.relayListSetup(content)).toBe(
      '{"wss://z.example":{"read":false,"write":true},' +
        '"wss://a.example":{"read":true,"write":false},' +
        '"wss://n.example":{"read":true,"write":true},' +
        '"wss://m.example":{"read":true,"write":true},' +
        '"wss://l.example":{"read":true,"write":true},' +
        '"wss://k.example":{"read":true,"write":true},' +
        '"wss://j.example":{"read":true,"write":true},' +
        '"wss://i.example":{"anything":"kept as it is"}}',
    );
  });

  const rw = { read: true, write: true };
  // When two spellings meet, the first entry keeps both its place and its value: read stays false
  // although the second spelling says true. Addresses that would be refused keep even their
  // trailing "/".
  it.each([
    ['a spelling of a relay', { 'WSS://Relay.Example/': rw }, { 'wss://relay.example': rw }],
    [
      'spellings of one relay, merged into the first',
      {
        'wss://relay.example': { read: false, write: true },
        'wss://Relay.example/': rw,
        'wss://b.example': 1,
      },
      { 'wss://relay.example': { read: false, write: true }, 'wss://b.example': rw },
    ],
    ['whitespace and a fragment', { ' wss://r.example/path/#top ': rw }, { 'wss://r.example/path': rw }],
    [
      'URLs we would not connect to, kept as written',
      { 'ws://relay.example/': rw, 'wss://a': rw, 'http://x.example/': rw },
      { 'ws://relay.example/': rw, 'wss://a': rw, 'http://x.example/': rw },
    ],
  ])('stores %s in the form the pool keys relays by', (_name, given, expected) => {
    const text = RelayUtils.relayListSetup(JSON.stringify(given));
    expect(JSON.parse(text)).toEqual(expected);
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(expected));
  });

  // The input is written as text because "__proto__" in an object literal sets the prototype
  // instead of adding a key. Plain assignment to an ordinary object would lose the entry in the
  // same way.
  it('keeps a "__proto__" key as an ordinary relay entry', () => {
    const text = RelayUtils.relayListSetup('{"__proto__":1,"wss://a.example":{"read":true,"write":true}}');
    expect(text).toBe(
      '{"__proto__":{"read":true,"write":true},"wss://a.example":{"read":true,"write":true}}',
    );
  });
});

describe('RelayUtils.generateRandomSubscriptionId', () => {
  // Ten hexadecimal digits allow 16^10 values, about 1.1 trillion, so a repeat among 200 evenly
  // drawn ids has a chance of roughly 2 in 100 million.
  it('gives 10 lowercase hexadecimal characters, different each time', () => {
    const ids = Array.from({ length: 200 }, () => RelayUtils.generateRandomSubscriptionId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{10}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
