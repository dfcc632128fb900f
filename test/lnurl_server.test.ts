/**
 * The zap journey's pay service: its invoices must be ones a wallet takes (the decoder reads the amount and
 * the fields, and the signature recovers to the service's node key), and its callback must give them only for
 * a zap request that checks.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { decode } from 'light-bolt11-decoder';
import { getPublicKey, type NostrEvent, verifyEvent } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LnurlPayServer, signInvoice, startLnurlServer } from '../e2e/journeys/support/lnurl_server';
import { signAs, storedOn } from './other_device';
import { startTestRelay, type TestRelay } from './relay_harness';

const NODE_KEY = '4e'.repeat(32);
/**
 * The compressed form of the public key, 33 bytes as 66 hex digits, so that it can be compared
 * directly with the key signerOf recovers.
 */
const NODE_ID = bytesToHex(secp256k1.getPublicKey(hexToBytes(NODE_KEY), true));

/**
 * Reads one decoded field by name. Sections without a value are passed over, and a name that isn't
 * found gives undefined, so a missing field fails the comparison in the test.
 */
function section(invoice: string, name: string): unknown {
  return decode(invoice).sections.find((each) => each.name === name && 'value' in each)?.['value' as never];
}

/**
 * What a wallet checks, written apart from the signer: the digest over the human-readable part and the data
 * words as a bit string cut into bytes, and the key the signature (r, s, recovery id) recovers to.
 */
function signerOf(invoice: string): string {
  // The false lifts bech32's default limit of 90 characters, which an invoice with these fields
  // exceeds.
  const { prefix, words } = bech32.decode(invoice as `${string}1${string}`, false);
  // The last 104 words are the signature: 104 × 5 bits is 520 bits, or 65 bytes, for r, s and the
  // recovery id. They can't be part of what is signed.
  const data = words.slice(0, -104);
  const bits = data.map((word) => word.toString(2).padStart(5, '0')).join('');
  // Zero bits fill the last byte, as the signed data must be whole bytes. Seven words, for
  // example, give 35 bits, which are padded to 40 and make 5 bytes.
  const padded = bits.padEnd(Math.ceil(bits.length / 8) * 8, '0');
  const bytes = Uint8Array.from(padded.match(/.{8}/g) ?? [], (byte) => Number.parseInt(byte, 2));
  const digest = sha256(new Uint8Array([...new TextEncoder().encode(prefix), ...bytes]));
  const signature = hexToBytes(section(invoice, 'signature') as string);
  // The decoded signature has the recovery id as its last byte, while the recovery call below
  // expects it first, ahead of r and s.
  const recovered = new Uint8Array([signature[64] ?? 0, ...signature.subarray(0, 64)]);
  // The digest is already a SHA-256 hash. Without prehash set to false it would be hashed again,
  // and a different key would come out.
  return bytesToHex(secp256k1.recoverPublicKey(recovered, digest, { prehash: false }));
}

describe('signed invoices', () => {
  const paymentHash = sha256(new TextEncoder().encode('preimage'));
  const descriptionHash = sha256(new TextEncoder().encode('{"kind":9734}'));

  // One bitcoin is 100,000,000,000 msat, so 1 msat is 10 pico-bitcoin and reads 10p. Likewise
  // 21,000 msat is 210n and 1,500,000 msat is 15u. The rows expect the largest unit that leaves a
  // whole number: 321,000 msat is 3.21u and is therefore written 3210n.
  it.each([
    [1, 'lnbc10p'],
    [1_000, 'lnbc10n'],
    [21_000, 'lnbc210n'],
    [321_000, 'lnbc3210n'],
    [100_000_000, 'lnbc1m'],
    [1_500_000, 'lnbc15u'],
  ])('%d msat reads back as that amount (%s…), with the fields and the node key', (amountMsats, hrp) => {
    const invoice = signInvoice(
      { amountMsats, paymentHash, descriptionHash, expiry: 3600, timestamp: 1_700_000_000 },
      hexToBytes(NODE_KEY),
    );
    // The 1 added here is bech32's separator, so the amount and its unit must end exactly where
    // the row says.
    expect(invoice.startsWith(`${hrp}1`)).toBe(true);
    expect(section(invoice, 'amount')).toBe(String(amountMsats));
    expect(section(invoice, 'payment_hash')).toBe(bytesToHex(paymentHash));
    expect(section(invoice, 'description_hash')).toBe(bytesToHex(descriptionHash));
    expect(section(invoice, 'expiry')).toBe(3600);
    expect(section(invoice, 'timestamp')).toBe(1_700_000_000);
    expect(signerOf(invoice)).toBe(NODE_ID);
  });

  it('an invoice with its amount changed no longer recovers to the node key', () => {
    const invoice = signInvoice(
      { amountMsats: 21_000, paymentHash, descriptionHash, expiry: 60, timestamp: 1_700_000_000 },
      hexToBytes(NODE_KEY),
    );
    const { words } = bech32.decode(invoice as `${string}1${string}`, false);
    // Encoding the old words under a new prefix computes a fresh checksum, so the changed invoice
    // still decodes, now as 22,000 msat. Only the signature, which covers the prefix too, can
    // reveal the change.
    const changed = bech32.encode('lnbc220n', words, false);
    expect(section(changed, 'amount')).toBe('22000');
    expect(signerOf(changed)).not.toBe(NODE_ID);
  });
});

describe('the pay service', () => {
  const RECIPIENT_KEY = '6b'.repeat(32);
  const RECIPIENT = getPublicKey(hexToBytes(RECIPIENT_KEY));
  const SENDER_KEY = '7c'.repeat(32);
  // Also serves as the wrong recipient in the refusal cases: it has the 64-digit hex form of a
  // public key but isn't the one registered for zed.
  const NOTE_ID = 'ab'.repeat(32);
  let relay: TestRelay;
  let server: LnurlPayServer;

  beforeAll(async () => {
    relay = await startTestRelay();
    server = await startLnurlServer({ users: { zed: RECIPIENT }, nodeKey: NODE_KEY });
  });
  afterAll(async () => {
    // If startup failed part way, one or both of these are still unset; the optional calls let the
    // cleanup finish without hiding the first error.
    await server?.stop();
    await relay?.stop();
  });

  // The defaults are evaluated at each call, so relay.url is read only after beforeAll has started
  // the relay. Calling this while the tests are being collected would fail.
  function zapRequest(
    amountMsats: number,
    { recipient = RECIPIENT, relays = [relay.url] }: { recipient?: string; relays?: string[] } = {},
  ): NostrEvent {
    return signAs(SENDER_KEY, {
      kind: 9734,
      content: '',
      tags: [
        ['p', recipient],
        ['e', NOTE_ID],
        ['relays', ...relays],
        ['amount', String(amountMsats)],
      ],
    });
  }

  // Goes the way a wallet does: it fetches the pay details first, then calls the callback address
  // found in them. The amount is passed apart from the signed request, so a test can make the two
  // disagree. Setting the search parameters also escapes the request's JSON.
  async function callback(amountMsats: number, nostr: string) {
    const pay = await (await fetch(`${server.url}${server.payPath('zed')}`)).json();
    const url = new URL(pay.callback);
    url.searchParams.set('amount', String(amountMsats));
    url.searchParams.set('nostr', nostr);
    return (await fetch(url)).json();
  }

  it('names its receipt key and takes zaps', async () => {
    const pay = await (await fetch(`${server.url}${server.payPath('zed')}`)).json();
    expect(pay).toMatchObject({ tag: 'payRequest', allowsNostr: true, nostrPubkey: server.nostrPubkey });
    expect(new URL(pay.callback).origin).toBe(server.url);
  });

  it('gives an invoice of exactly the amount, hashed over the zap request, and publishes its receipt when paid', async () => {
    // Serialized once and reused, because the invoice's hash and the receipt's description are
    // both compared with this exact text. Another serialization could differ in its bytes.
    const nostr = JSON.stringify(zapRequest(321_000));
    const { pr } = await callback(321_000, nostr);
    expect(section(pr, 'amount')).toBe('321000');
    expect(section(pr, 'description_hash')).toBe(bytesToHex(sha256(new TextEncoder().encode(nostr))));
    expect(signerOf(pr)).toBe(server.nodeId);

    const receipt = await server.pay(pr);
    // Asks the relay itself for the receipt, by kind and note, so the test shows that it was
    // published and not merely returned by pay.
    const [stored] = await storedOn(relay.url, { kinds: [9735], '#e': [NOTE_ID] });
    expect(stored?.id).toBe(receipt.id);
    expect(verifyEvent(receipt)).toBe(true);
    expect(receipt.pubkey).toBe(server.nostrPubkey);
    // The receipt may carry further tags, and their order doesn't matter.
    expect(receipt.tags).toEqual(
      expect.arrayContaining([
        ['p', RECIPIENT],
        ['e', NOTE_ID],
        ['bolt11', pr],
        ['description', nostr],
      ]),
    );
  });

  // Built when each case runs: the relay's address is known only then.
  it.each([
    ['another amount than the request', 21_000, () => zapRequest(22_000), 'another amount'],
    ['another recipient', 21_000, () => zapRequest(21_000, { recipient: NOTE_ID }), 'another recipient'],
    ['a changed request', 21_000, () => ({ ...zapRequest(21_000), content: 'changed' }), 'signature'],
    [
      'relays off this machine',
      21_000,
      () => zapRequest(21_000, { relays: ['wss://relay.example'] }),
      'relays',
    ],
    ['an amount under the minimum', 999, () => zapRequest(999), 'out of range'],
  ] as const)('refuses %s', async (_case, amountMsats, request, reason) => {
    // The count is taken before the call because the server is shared by the tests and may already
    // have issued invoices. An unchanged count shows that a refusal creates no invoice, beyond the
    // error in the answer.
    const issued = server.issued.length;
    const answer = await callback(amountMsats, JSON.stringify(request()));
    expect(answer.status).toBe('ERROR');
    expect(answer.reason).toContain(reason);
    expect(server.issued.length).toBe(issued);
  });
});
