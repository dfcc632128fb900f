/*
 * Checks `KeyUtils` against fixed NIP-19 strings, then against nostr-tools with random keys, and
 * last against malformed input. The bad strings are made by `tlv` and `encode`, which give them a
 * valid checksum, so decoding gets past bech32 and the length and entry checks are what refuse
 * them. `keyToHex` and `hexToNpub` answer failure with null, whereas `parseTLV` throws and leaves
 * it to `keyToHex` to catch.
 */
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { KeyUtils } from './key_utils';

const PUBKEY = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const NPUB = 'npub180cvv07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6';
const NSEC_HEX = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const NSEC = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
const NPROFILE =
  'nprofile1qqsrhuxx8l9ex335q7he0f09aej04zpazpl0ne2cgukyawd24mayt8gpp4mhxue69uhhytnc9e3k7mgpz4mhxue69uhkg6nzv9ejuumpv34kytnrdaksjlyr9p';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Raw TLV bytes, so malformed payloads can be built that no encoder would produce. */
function tlv(...entries: [type: number, value: Uint8Array][]): Uint8Array {
  // Each entry is a type byte, a length byte and the value, so a value may have at most 255 bytes.
  return Uint8Array.from(entries.flatMap(([type, value]) => [type, value.length, ...value]));
}

/**
 * The limit of 5000 matches the one `keyToHex` decodes with; the library's default of 90
 * characters would refuse the longer payloads.
 */
function encode(prefix: string, bytes: Uint8Array): string {
  return bech32.encode(prefix, bech32.toWords(bytes), 5000);
}

const key = hexToBytes(PUBKEY);
const relay = utf8('wss://r.x.com');

describe('KeyUtils NIP-19 examples', () => {
  it('converts the npub and nsec examples both ways', () => {
    expect(KeyUtils.hexToNpub(PUBKEY)).toBe(NPUB);
    expect(KeyUtils.keyToHex(NPUB)).toBe(PUBKEY);
    expect(KeyUtils.hexToNpub(NSEC_HEX, { prefix: 'nsec' })).toBe(NSEC);
    expect(KeyUtils.keyToHex(NSEC)).toBe(NSEC_HEX);
  });

  it('reads the nprofile example: its key, and both relays concatenated under type 1', () => {
    expect(KeyUtils.keyToHex(NPROFILE)).toBe(PUBKEY);
    const map = KeyUtils.parseTLV(bech32.fromWords(bech32.decode(NPROFILE, 5000).words));
    expect(new TextDecoder().decode(map.get(1))).toBe('wss://r.x.comwss://djbas.sadkb.com');
    // Type 1 occurs twice in the string but once in the map.
    expect([...map.keys()]).toEqual([0, 1]);
  });

  it('accepts an all-upper-case string and upper-case hex, always giving lower case', () => {
    expect(KeyUtils.keyToHex(NPUB.toUpperCase())).toBe(PUBKEY);
    expect(KeyUtils.hexToNpub(PUBKEY.toUpperCase())).toBe(NPUB);
    // 32 bytes are 256 bits, which take 52 characters of 5 bits; with the 6 of the checksum that
    // makes 58. The class is the bech32 alphabet, which lacks 1, b, i and o.
    expect(KeyUtils.hexToNpub(PUBKEY, { prefix: 'note' })).toMatch(/^note1[02-9ac-hj-np-z]{58}$/);
  });
});

describe('KeyUtils against nostr-tools', () => {
  // Eight fresh pairs on each run; the title prints both values, so a failing pair can be tried
  // again.
  it.each(Array.from({ length: 8 }, () => [bytesToHex(randomBytes(32)), bytesToHex(randomBytes(32))]))(
    'key %s, id %s',
    (pubkey, id) => {
      expect(KeyUtils.hexToNpub(pubkey)).toBe(nip19.npubEncode(pubkey));
      expect(KeyUtils.hexToNpub(id, { prefix: 'note' })).toBe(nip19.noteEncode(id));
      expect(KeyUtils.keyToHex(nip19.nsecEncode(hexToBytes(id)))).toBe(id);
      expect(
        KeyUtils.keyToHex(nip19.nprofileEncode({ pubkey, relays: ['wss://a.example', 'wss://b.example'] })),
      ).toBe(pubkey);

      const nevent = nip19.neventEncode({ id, relays: ['wss://a.example'], author: pubkey, kind: 30023 });
      expect(KeyUtils.keyToHex(nevent)).toBe(id);
      const map = KeyUtils.parseTLV(bech32.fromWords(bech32.decode(nevent, 5000).words));
      expect(bytesToHex(map.get(2) ?? new Uint8Array())).toBe(pubkey);
      // The kind is stored as four bytes, highest first: 0x75 * 256 + 0x47 = 29952 + 71 = 30023.
      expect(map.get(3)).toEqual(Uint8Array.from([0, 0, 0x75, 0x47]));
    },
  );
});

describe('KeyUtils failures give null', () => {
  const mixedCase = `${NPUB.slice(0, 10)}${NPUB.slice(10).toUpperCase()}`;
  // Swaps the last character for a different one from the alphabet, so that the checksum is the
  // one thing wrong.
  const badChecksum = `${NPUB.slice(0, -1)}${NPUB.endsWith('q') ? 'p' : 'q'}`;

  // The TLV rows fail in two ways. A cut entry makes `parseTLV` throw: the truncated key still
  // claims 32 bytes but has 18 left. Whole entries with a missing, short or doubled key parse
  // well, and then the value is not 32 bytes long: two keys under type 0 join to 64.
  it.each([
    ['mixed case', mixedCase],
    ['bad checksum', badChecksum],
    ['nostr: left on', `nostr:${NPUB}`],
    ['plain hex key', PUBKEY],
    ['empty text', ''],
    ['character outside the alphabet', `${NPUB.slice(0, 10)}b${NPUB.slice(11)}`],
    ['other prefix', encode('lnurl', utf8('https://example.com/lnurlp/x'))],
    ['npub of 31 bytes', encode('npub', key.slice(1))],
    ['note of 33 bytes', encode('note', Uint8Array.from([...key, 0]))],
    ['nsec of 0 bytes', encode('nsec', new Uint8Array())],
    ['nprofile with last entry cut short', encode('nprofile', tlv([0, key], [1, relay]).slice(0, -3))],
    ['nprofile with a lone trailing byte', encode('nprofile', Uint8Array.from([...tlv([0, key]), 1]))],
    ['nprofile with a truncated key', encode('nprofile', tlv([0, key]).slice(0, 20))],
    ['nprofile with a zero-length key', encode('nprofile', tlv([0, new Uint8Array()], [1, relay]))],
    ['nprofile with two keys (64 bytes)', encode('nprofile', tlv([0, key], [1, relay], [0, key]))],
    ['nevent without an id', encode('nevent', tlv([1, relay], [2, key]))],
    ['nevent with a 31-byte id', encode('nevent', tlv([0, key.slice(1)]))],
  ])('keyToHex: %s', (_, text) => {
    expect(KeyUtils.keyToHex(text)).toBeNull();
  });

  // The last row is sound hexadecimal but too long: 60 bytes take 96 characters, and with "npub",
  // the separator and the checksum that is 107.
  it.each([
    ['odd length', PUBKEY.slice(1)],
    ['non-hexadecimal character', `${PUBKEY.slice(0, -1)}g`],
    ['result over 90 characters', '00'.repeat(60)],
  ])('hexToNpub: %s', (_, hex) => {
    expect(KeyUtils.hexToNpub(hex)).toBeNull();
  });

  it('parseTLV throws for bytes ending inside an entry, and concatenates repeated types', () => {
    expect(() => KeyUtils.parseTLV(Uint8Array.from([0]))).toThrow();
    // The entry claims three bytes and two follow: 0 + 2 + 3 is 5, past the array's 4.
    expect(() => KeyUtils.parseTLV(Uint8Array.from([0, 3, 1, 2]))).toThrow();
    // Reads as type 1 with 7, type 9 empty, type 2 empty, then type 1 again with 8, which is
    // appended to the first although other types lie between.
    const map = KeyUtils.parseTLV(Uint8Array.from([1, 1, 7, 9, 0, 2, 0, 1, 1, 8]));
    expect(map).toEqual(
      new Map([
        [1, Uint8Array.from([7, 8])],
        [9, new Uint8Array()],
        [2, new Uint8Array()],
      ]),
    );
  });
});

describe('KeyUtils.formatKey', () => {
  // Shortening starts at 13 characters. At that length the halves overlap, so "abc" shows on both
  // sides; at 16 they meet exactly. An nsec comes back whole, since only "npub" and "note" texts
  // are shortened.
  it.each([
    ['npub1abcdefg', 'npub1abcdefg'],
    ['npub1abcdefgh', 'npub1abc:abcdefgh'],
    ['note1abcdefghijk', 'note1abc:defghijk'],
    [NPUB, 'npub180c:wsyjh6w6'],
    [NSEC, NSEC],
    ['', ''],
  ])('%s → %s', (text, shown) => {
    expect(KeyUtils.formatKey(text)).toBe(shown);
  });
});
