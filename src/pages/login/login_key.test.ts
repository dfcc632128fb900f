/*
 * Pins down how a login text is sorted into a key, an invalid key or a legacy candidate, and how a
 * confirmed candidate becomes hex or null. One 32-byte key in several spellings feeds both
 * functions, so accepted texts must all end as the same lower-case hex.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { checkLoginKey, legacyPrivateKey } from './login_key';

const hex = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
// Encoded by an independent implementation.
const nsec = nip19.nsecEncode(Uint8Array.from(Buffer.from(hex, 'hex')));
const npub = nip19.npubEncode(hex);
/** n, the group order: 32 bytes that are no private key. */
const order = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
/**
 * Gives the bytes a correct checksum, so a refusal of zero, the group order or 31 bytes comes from
 * the key itself and not from a broken encoding.
 */
const nsecOf = (bytes: string) => bech32.encode('nsec', bech32.toWords(Buffer.from(bytes, 'hex')));

describe('checkLoginKey', () => {
  it.each([
    ['an nsec key', nsec],
    ['an nsec key with a trailing line break', `${nsec}\n`],
    ['an nsec key between spaces and tabs', ` \t${nsec}  `],
    ['an nsec key in capitals', nsec.toUpperCase()],
  ])('signs in at once with %s', (_, text) => {
    expect(checkLoginKey(text)).toEqual({ kind: 'key', privateKey: hex });
  });

  // Every text here starts with nsec, so it must end as invalid and never reach the legacy
  // question. The checksum row swaps the last character for a different one: q becomes p, anything
  // else q.
  it.each([
    ['a broken checksum', `${nsec.slice(0, -1)}${nsec.endsWith('q') ? 'p' : 'q'}`],
    ['the group order as a key', nsecOf(order)],
    ['zero as a key', nsecOf('00'.repeat(32))],
    ['31 bytes', nsecOf(hex.slice(2))],
    ['another prefix after nsec', bech32.encode('nsecx', bech32.toWords(Buffer.from(hex, 'hex')))],
    ['just the prefix', 'nsec'],
  ])('refuses an nsec-looking text with %s', (_, text) => {
    expect(checkLoginKey(text)).toEqual({ kind: 'invalid' });
  });

  it.each([
    ['', ''],
    ['  ', ''],
    [npub, npub],
    [` ${hex}\n`, hex],
  ])('asks for confirmation of %j', (text, trimmed) => {
    expect(checkLoginKey(text)).toEqual({ kind: 'legacy', text: trimmed });
  });
});

describe('legacyPrivateKey', () => {
  // Zero and the group order have the right length but derive no public key; the last row is 33
  // bytes.
  it.each([
    [hex, hex],
    [` ${hex.toUpperCase()}\n`, hex],
    [npub, null],
    ['', null],
    [order, null],
    [bytesToHex(new Uint8Array(32)), null],
    [`${hex}00`, null],
  ])('%j → %j', (text, key) => {
    expect(legacyPrivateKey(text)).toBe(key);
  });
});
