/*
 * Compares how many NIP-04 messages per second the app's own decryption and nostr-tools get
 * through on the same events. The conversation is encrypted before any clock starts, so only
 * decryption is timed. Both sides go through the same timing helper, one after the other, and the
 * rates come back as text lines.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nip04 } from 'nostr-tools';
import { Event } from '../src/model/event';
import { MessageUtils } from '../src/utils/message_utils';

const USER = '96f6fa197aa07477ab88f6981118466ae3a982faab8ad5db9d5426870c73d220';
const PEER = '91ba716fa9e7ea2fcbad360cf4f8e0d312f73984da63d90f524ad61a6a1e7dbe';
const MESSAGES = 300;
const ROUNDS = 3;

const publicKey = (privateKey: string) => bytesToHex(schnorr.getPublicKey(hexToBytes(privateKey)));

/** One conversation, both directions, as a chat screen decrypts it. */
function conversation(): Event[] {
  const userPub = publicKey(USER);
  const peerPub = publicKey(PEER);
  return Array.from({ length: MESSAGES }, (_, i) => {
    const fromUser = i % 2 === 0;
    const text = `message ${i}: ${'lorem ipsum '.repeat(1 + (i % 8))}`;
    // Message 0 goes from USER to PEER, message 1 the other way. Both directions share one ECDH
    // secret, so USER's key with PEER's public key also opens what USER wrote.
    const [author, other] = fromUser ? [USER, peerPub] : [PEER, userPub];
    return Event.from(nip04.encrypt(author, other, text), 4, author, [['p', other]], {
      createdAt: 1_700_000_000 + i,
    });
  });
}

async function rate(run: () => Promise<void>): Promise<number> {
  await run(); // warm-up: JIT, and the first shared-secret derivation
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round++) await run();
  const seconds = (performance.now() - start) / 1000;
  // 300 messages × 3 rounds are 900 decryptions; in 0.45 s that gives 2,000 per second.
  return (MESSAGES * ROUNDS) / seconds;
}

/** Decrypts 300 messages of one conversation with ours and with nostr-tools; printable result lines. */
export async function runNip04Bench(): Promise<string[]> {
  const events = conversation();
  const peerPub = publicKey(PEER);
  const ours = await rate(async () => {
    for (const event of events) {
      // A null must stop the bench, or failed decryptions would count as fast ones.
      if ((await MessageUtils.decrypt(event, USER)) === null) throw new Error('ours failed to decrypt');
    }
  });
  const theirs = await rate(async () => {
    for (const event of events) nip04.decrypt(USER, peerPub, event.content);
  });
  const format = (n: number) => `${Math.round(n).toLocaleString('en-US')} msg/s`;
  return [
    `nip04 decrypt, ${MESSAGES} messages of one conversation × ${ROUNDS} rounds`,
    `  ours (MessageUtils.decrypt): ${format(ours)}`,
    `  nostr-tools nip04.decrypt:   ${format(theirs)}`,
    `  ratio ours / nostr-tools:    ${(ours / theirs).toFixed(2)}×`,
  ];
}
