/*
 * Checks NIP-04 messages by exchanging them with nostr-tools, so a mistake made alike in
 * encrypting and decrypting would still show. It then covers broken input and the choice of the
 * peer's key for a whole event. Failures surface differently: `encrypt` throws, `decryptContent`
 * returns null and `decrypt` resolves to null.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { nip04 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { Event } from '../model/event';
import { MessageUtils } from './message_utils';

const ALICE = '96f6fa197aa07477ab88f6981118466ae3a982faab8ad5db9d5426870c73d220';
const BOB = '91ba716fa9e7ea2fcbad360cf4f8e0d312f73984da63d90f524ad61a6a1e7dbe';
const CAROL = '0beebd062ec8735f4243466049d7747ef5d6594ee838de147f8aab842b15e273';
/**
 * Gives the 32-byte x coordinate without a parity byte, which is why callers of `encrypt` put "02"
 * in front. Assuming even parity does no harm, as a point and its negative lead to the same shared
 * x coordinate.
 */
const pub = (privateKey: string) => bytesToHex(schnorr.getPublicKey(hexToBytes(privateKey)));
const ALICE_PUB = pub(ALICE);
const BOB_PUB = pub(BOB);
const CAROL_PUB = pub(CAROL);

/**
 * Covers multi-byte characters, a text that is all padding, and one of 50 full blocks.
 */
const texts: [string, string][] = [
  ['ASCII', 'hello, nostr'],
  ['emoji', 'gm 🌅 ☕️ 👩‍👩‍👧 — čeština'],
  ['empty', ''],
  ['800 characters', 'x1y2z3w4'.repeat(100)],
];

describe('MessageUtils NIP-04 against nostr-tools', () => {
  it('decrypts the go-nostr vector', () => {
    expect(
      MessageUtils.decryptContent(ALICE, BOB_PUB, 'zJxfaJ32rN5Dg1ODjOlEew==?iv=EV5bUjcc4OX2Km/zPp4ndQ=='),
    ).toBe('nanana');
  });

  it.each(texts)('%s: ours → nostr-tools and nostr-tools → ours', (_, text) => {
    const ours = MessageUtils.encrypt(ALICE, `02${BOB_PUB}`, text);
    expect(nip04.decrypt(BOB, ALICE_PUB, ours)).toBe(text);
    const theirs = nip04.encrypt(BOB, ALICE_PUB, text);
    expect(MessageUtils.decryptContent(ALICE, BOB_PUB, theirs)).toBe(text);
  });

  it('uses a fresh IV each time, and an empty text is one padding block', () => {
    const first = MessageUtils.encrypt(ALICE, `02${BOB_PUB}`, 'same');
    const second = MessageUtils.encrypt(ALICE, `02${BOB_PUB}`, 'same');
    expect(first).not.toBe(second);
    expect(MessageUtils.decryptContent(BOB, ALICE_PUB, first)).toBe('same');
    expect(MessageUtils.decryptContent(BOB, ALICE_PUB, second)).toBe('same');
    const empty = MessageUtils.encrypt(ALICE, `02${BOB_PUB}`, '');
    // Sixteen bytes of padding are 24 base64 characters; the 32 bytes of the next case are 44.
    expect(empty.split('?iv=')[0]).toHaveLength(24);
    // 16 bytes of text take a whole extra block of padding.
    expect(MessageUtils.encrypt(ALICE, `02${BOB_PUB}`, 'a'.repeat(16)).split('?iv=')[0]).toHaveLength(44);
  });

  it('throws on encryption with an invalid key and never mentions the key', () => {
    // The pattern is anchored at both ends, so the message can hold nothing besides these words.
    expect(() => MessageUtils.encrypt('00'.repeat(32), `02${BOB_PUB}`, 'x')).toThrow(/^Invalid private key$/);
    // Fails because the "02" prefix is missing.
    expect(() => MessageUtils.encrypt(ALICE, BOB_PUB, 'x')).toThrow();
  });
});

describe('MessageUtils.decryptContent failures give null', () => {
  const good = nip04.encrypt(BOB, ALICE_PUB, 'hello');
  // Split so that a row can spoil one half and keep the other intact.
  const [ct = '', iv = ''] = good.split('?iv=');
  // A well-formed message whose plain bytes are not UTF-8.
  const secret = secp256k1.getSharedSecret(hexToBytes(BOB), hexToBytes(`02${ALICE_PUB}`)).slice(1, 33);
  // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue. Key, IV and padding are all
  // correct, so decryption succeeds and the text decoding is what fails. The key is the shared
  // point's x coordinate, hence the slice that drops the prefix byte.
  const nonUtf8 = `${base64.encode(cbc(secret, new Uint8Array(16)).encrypt(Uint8Array.of(0xc3, 0x28)))}?iv=${base64.encode(new Uint8Array(16))}`;

  it.each([
    ['no separator', ct],
    ['two separators', `${ct}?iv=${iv}?iv=${iv}`],
    ['empty IV', `${ct}?iv=`],
    ['short IV', `${ct}?iv=AAAA`],
    ['IV not base64', `${ct}?iv=@@@@@@@@@@@@@@@@@@@@@@@@`],
    ['IV of 12 bytes', `${ct}?iv=${base64.encode(new Uint8Array(12))}`],
    ['ciphertext not base64', `${ct.slice(1)}?iv=${iv}`],
    ['empty ciphertext', `?iv=${iv}`],
    ['plain bytes not UTF-8', nonUtf8],
    ['ciphertext not whole blocks', `${base64.encode(new Uint8Array(15))}?iv=${iv}`],
  ])('%s', (_, content) => {
    expect(MessageUtils.decryptContent(ALICE, BOB_PUB, content)).toBeNull();
  });

  it('gives null for the wrong key, a peer off the curve and an invalid private key', () => {
    // AES-CBC carries no authentication tag, so a wrong key shows itself through bad padding or
    // bytes that are not UTF-8.
    expect(MessageUtils.decryptContent(CAROL, BOB_PUB, good)).toBeNull();
    // This value is larger than the field prime, so it is no x coordinate at all.
    expect(MessageUtils.decryptContent(ALICE, 'ff'.repeat(32), good)).toBeNull();
    expect(MessageUtils.decryptContent('zz', BOB_PUB, good)).toBeNull();
  });
});

describe('MessageUtils.decrypt of events', () => {
  // `from` is the sender's private key, not the public one.
  const dm = (from: string, content: string, tags: string[][]) =>
    Event.from(content, 4, from, tags, { createdAt: 1_700_000_000 });

  it('reads a message from the peer and the user’s own message through its first "p" tag', async () => {
    const incoming = dm(BOB, nip04.encrypt(BOB, ALICE_PUB, 'from bob'), [['p', ALICE_PUB]]);
    expect(await MessageUtils.decrypt(incoming, ALICE)).toBe('from bob');
    // The author is the user, so the peer has to come from the tags. The "e" tag is passed over
    // and the second "p" tag must not win, as Carol's key would not decrypt the text.
    const own = dm(ALICE, nip04.encrypt(ALICE, BOB_PUB, 'to bob'), [
      ['e', 'ab'.repeat(32)],
      ['p', BOB_PUB],
      ['p', CAROL_PUB],
    ]);
    expect(await MessageUtils.decrypt(own, ALICE)).toBe('to bob');
  });

  it('reads the user’s own application data encrypted to itself', async () => {
    // There is no "p" tag here, so the peer key has to be the author's own.
    const appData = Event.from(nip04.encrypt(ALICE, ALICE_PUB, '{"seenDms":null}'), 30078, ALICE, [
      ['d', 'x'],
    ]);
    expect(await MessageUtils.decrypt(appData, ALICE)).toBe('{"seenDms":null}');
  });

  it('resolves to null, never rejects, for bad content, a one-item "p" tag and a bad key', async () => {
    await expect(MessageUtils.decrypt(dm(BOB, 'not nip04', []), ALICE)).resolves.toBeNull();
    // The bare "p" tag names nobody and is skipped, leaving the next one to supply the peer.
    const own = dm(ALICE, nip04.encrypt(ALICE, BOB_PUB, 'hi'), [['p'], ['p', BOB_PUB]]);
    await expect(MessageUtils.decrypt(own, ALICE)).resolves.toBe('hi');
    await expect(MessageUtils.decrypt(own, 'not a key')).resolves.toBeNull();
  });
});
