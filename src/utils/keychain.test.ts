/*
 * Checks the public key that `Keychain` derives against fixed vectors and nostr-tools, and that it
 * refuses text which is not a valid secp256k1 private key.
 */
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { Keychain } from './keychain';
import { InvalidPrivateKeyError } from './private_key';

/**
 * The order of the secp256k1 group; valid private keys run from 1 to this number less one.
 */
const N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';

describe('Keychain', () => {
  it('derives the BIP-340 x-only public key (test vector, upper-case input)', () => {
    const keychain = new Keychain(`${'0'.repeat(63)}3`);
    expect(keychain.public).toBe('f9308a019258c31049344f85f89d5229b531c845836f99b08601f113bce036f9');
    const upper = new Keychain('B7E151628AED2A6ABF7158809CF4F3C762E7160F38B4DA56A784D9045190CFEF');
    expect(upper.public).toBe('dff1d77f2a671c5f36183726db2341be58feae1da2deced843240f7b502ba659');
    // The private key is kept as it was given, upper case included, while the public key is in
    // lower case.
    expect(upper.private).toBe('B7E151628AED2A6ABF7158809CF4F3C762E7160F38B4DA56A784D9045190CFEF');
  });

  it('agrees with nostr-tools for random keys', () => {
    for (let i = 0; i < 5; i++) {
      const key = randomBytes(32);
      expect(new Keychain(bytesToHex(key)).public).toBe(getPublicKey(key));
    }
  });

  it.each([
    ['empty', ''],
    ['short hex', 'abcd'],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['0x prefix', `0x${'a'.repeat(62)}`],
    ['non-hex', `${'a'.repeat(63)}g`],
    ['zero', '0'.repeat(64)],
    ['the group order n', N],
    ['n + 1', `${N.slice(0, -1)}2`],
    ['all ff', 'f'.repeat(64)],
  ])('rejects %s without the key in the message', (_, key) => {
    // Caught by hand because both the class and the message of the error are examined.
    let error: unknown;
    try {
      new Keychain(key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidPrivateKeyError);
    // Skipped for the empty key, since every string contains the empty text.
    if (key.length > 0) expect((error as Error).message).not.toContain(key);
  });
});
