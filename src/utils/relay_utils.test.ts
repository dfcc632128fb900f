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
    expect(Object.keys(JSON.parse(text))).toEqual([...defaultRelays]);
  });

  it('keeps an empty object empty', () => {
    expect(RelayUtils.relayListSetup('{}')).toBe('{}');
  });

  it('keeps the keys in order and normalises each value', () => {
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

  it('keeps a "__proto__" key as an ordinary relay entry', () => {
    const text = RelayUtils.relayListSetup('{"__proto__":1,"wss://a.example":{"read":true,"write":true}}');
    expect(text).toBe(
      '{"__proto__":{"read":true,"write":true},"wss://a.example":{"read":true,"write":true}}',
    );
  });
});

describe('RelayUtils.generateRandomSubscriptionId', () => {
  it('gives 10 lowercase hexadecimal characters, different each time', () => {
    const ids = Array.from({ length: 200 }, () => RelayUtils.generateRandomSubscriptionId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{10}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
