import { describe, expect, it } from 'vitest';
import {
  isAcceptableRelayUrl,
  noteWebUrlFromSetting,
  pubkeysFromSetting,
  publicAssetPath,
  relaysFromSetting,
  termsUrlFromSetting,
} from './config';

describe('relay set setting', () => {
  it('is seven wss URLs by default', () => {
    const builtIn = relaysFromSetting(undefined);
    expect(builtIn).toHaveLength(7);
    for (const url of builtIn) expect(url).toMatch(/^wss:\/\/[a-z0-9.-]+$/);
    expect(new Set(builtIn).size).toBe(7);
  });

  it('reads a comma-separated list in order, trimmed, without blanks or duplicates', () => {
    expect(relaysFromSetting(' ws://127.0.0.1:7000 , ,wss://b.example,ws://127.0.0.1:7000')).toEqual([
      'ws://127.0.0.1:7000',
      'wss://b.example',
    ]);
  });

  it.each([
    ['wss://relay.example', true],
    ['ws://localhost:1234', true],
    ['ws://[::1]:1234', true],
    ['ws://relay.example', false],
    ['https://relay.example', false],
    ['relay.example', false],
  ])('%s acceptable: %s', (url, ok) => {
    expect(isAcceptableRelayUrl(url)).toBe(ok);
  });

  it('falls back to the built-in set when nothing usable is named', () => {
    expect(relaysFromSetting(' , ws://relay.example')).toEqual(relaysFromSetting(undefined));
  });
});

describe('publicAssetPath', () => {
  it('is absolute under the base path', () => {
    expect(publicAssetPath('images/wallet.svg')).toMatch(/^\/(.+\/)?images\/wallet\.svg$/);
  });
});

describe('terms page setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    [' https://vantrel.example/terms ', 'https://vantrel.example/terms'],
    ['http://127.0.0.1:5173/terms', 'http://127.0.0.1:5173/terms'],
    ['http://vantrel.example/terms', null],
    ['javascript:alert(1)', null],
    ['https://user:pass@vantrel.example/terms', null],
    ['https://192.168.1.1/terms', null],
    ['/terms', null],
  ])('%j → %j', (setting, url) => {
    expect(termsUrlFromSetting(setting)).toBe(url);
  });
});

describe('note web address setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    [' https://notes.example/e/ ', 'https://notes.example/e/'],
    ['https://notes.example', null],
    ['https://notes.example/e', null],
    ['https://notes.example/e/?q=', null],
    ['https://notes.example/e/#', null],
    ['http://notes.example/', null],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['javascript:alert(1)//', null],
    ['https://user:pw@notes.example/', null],
    ['https://192.168.1.2/', null],
  ])('%s gives %s', (setting, base) => {
    expect(noteWebUrlFromSetting(setting)).toBe(base);
  });
});

describe('key list setting', () => {
  const a = 'a'.repeat(64);
  const b = 'b'.repeat(64);
  it.each([
    ['nothing set', undefined, []],
    ['keys in order, blanks and case folded', ` ${b.toUpperCase()} ,, ${a}`, [b, a]],
    ['a repeat kept once', `${a},${b},${a}`, [a, b]],
    ['npub, short and non-hex entries dropped', `npub1xyz,${a.slice(1)},${'g'.repeat(64)},${b}`, [b]],
  ])('%s', (_name, setting, keys) => {
    expect(pubkeysFromSetting(setting)).toEqual(keys);
  });
});
