/*
 * Runs `ZapReceiptSigner` against receipts that nostr-tools builds and signs, with the clock, the
 * pay address and the fetch replaced by doubles and the store held in memory. `beforeEach` sets up
 * a fresh store, clock and fetch answer; each test then changes one of them and watches `status`,
 * which answers at once, and `confirm`, which may ask the service. Calling `configure` again with
 * only the store stands for the next session: the kept keys and the other settings carry over. The
 * fetch count shows whether an answer came from a key already known.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { makeZapReceipt } from 'nostr-tools/nip57';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testInvoice } from '../../blocs/zap/test_invoice.test_helper';
import { Event } from '../../model/event';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { jsonText } from '../json';
import type { PayRequest } from '../lightning_utils';
import { EventX } from './event_x';
import { ZAP_SERVER_MAX_AGE_MS, ZapReceiptSigner } from './zap_receipt';

const SENDER = '1'.repeat(64);
/**
 * A public key, ready for "p" tags; the two server constants are secret keys, which sign receipts
 * and have their public keys derived where needed.
 */
const RECIPIENT = getPublicKey(hexToBytes('2'.repeat(64)));
const SERVER = '3'.repeat(64);
const OTHER_SERVER = '4'.repeat(64);
const PAY_URL = 'https://pay.example.com/.well-known/lnurlp/bob';

/**
 * Takes the service's secret key and puts the matching public key in the answer, so one constant
 * can both sign a receipt and be the key the service names.
 */
const payAnswer = (nostrPubkey: string | undefined, allowsNostr = true): PayRequest => ({
  callback: new URL('https://pay.example.com/cb'),
  minSendable: 1_000,
  maxSendable: 1_000_000_000,
  commentAllowed: 0,
  allowsNostr,
  nostrPubkey: nostrPubkey === undefined ? undefined : getPublicKey(hexToBytes(nostrPubkey)),
});

/** A receipt made and signed by nostr-tools for a 21-sat zap of RECIPIENT, by the service key `signer`. */
function receipt(signer: string): Event {
  // The "amount" has to equal the invoice below: both are 21,000 millisatoshis, which `checkedZap`
  // turns into 21 satoshis.
  const request = Event.from('', 9734, SENDER, [
    ['p', RECIPIENT],
    ['relays', 'wss://one.example'],
    ['amount', '21000'],
  ]);
  // `jsonText` writes the request through its `toJson()`, which plain `JSON.stringify` would not
  // call. The text ends up in the receipt's "description" tag, where the embedded request is read
  // back.
  const template = makeZapReceipt({
    zapRequest: jsonText(request.toJson()),
    bolt11: testInvoice({ amountMsats: 21_000 }),
    paidAt: new Date(),
  });
  return Event.fromJson(finalizeEvent(template, hexToBytes(signer)));
}

let store: MemoryKeyValueStore;
let now: number;
const fetchPayRequest = vi.fn<(url: string) => Promise<PayRequest | null>>();

beforeEach(() => {
  store = new MemoryKeyValueStore();
  now = 1_700_000_000_000;
  fetchPayRequest.mockReset();
  fetchPayRequest.mockResolvedValue(payAnswer(SERVER));
  ZapReceiptSigner.configure({
    store,
    // Read through a closure, so a test that adds to `now` moves the signer's clock without
    // configuring it again.
    now: () => now,
    payUrl: async (recipient) => (recipient === RECIPIENT ? PAY_URL : null),
    fetchPayRequest,
  });
});

describe('ZapReceiptSigner', () => {
  it('confirms a receipt signed by the recipient’s server key, fetching the pay answer once', async () => {
    const first = receipt(SERVER);
    const second = receipt(SERVER);
    expect(EventX.nip57amount(first)).toBe(21);
    // No key is known for the recipient yet, so a sound receipt is neither confirmed nor refused.
    expect(ZapReceiptSigner.status(first)).toBe('unknown');

    // Both calls start before the fetch can settle, so the single fetch counted below shows that
    // they share it.
    const [a, b] = await Promise.all([ZapReceiptSigner.confirm(first), ZapReceiptSigner.confirm(second)]);
    expect([a, b]).toEqual([true, true]);
    expect(await ZapReceiptSigner.confirmedAmount(first)).toBe(21);
    expect(ZapReceiptSigner.status(second)).toBe('confirmed');
    expect(fetchPayRequest).toHaveBeenCalledTimes(1);
    expect(fetchPayRequest).toHaveBeenCalledWith(PAY_URL);

    // The entry is stored under the recipient's key. Should it be missing, the text 'null' parses
    // to null and the match below fails.
    const kept = JSON.parse(store.get(RECIPIENT) ?? 'null') as { url: string; key: string };
    expect(kept).toMatchObject({ url: PAY_URL, key: getPublicKey(hexToBytes(SERVER)) });
  });

  it('refuses a receipt signed by anyone else', async () => {
    // Request, invoice and recipient are the same as in a good receipt; just the signing key
    // differs, so the refusal rests on that alone.
    const forged = receipt(OTHER_SERVER);
    expect(await ZapReceiptSigner.confirm(forged)).toBe(false);
    expect(await ZapReceiptSigner.confirmedAmount(forged)).toBe(0);
    expect(ZapReceiptSigner.status(forged)).toBe('refused');
  });

  it.each([
    ['takes no zaps', payAnswer(SERVER, false)],
    ['names no server key', payAnswer(undefined)],
  ])('refuses every receipt when the service %s', async (_label, answer) => {
    fetchPayRequest.mockResolvedValue(answer);
    expect(await ZapReceiptSigner.confirm(receipt(SERVER))).toBe(false);
  });

  it('refuses a receipt whose zap request does not check, without asking the service', async () => {
    const signed = receipt(SERVER);
    // Without a "description" tag there is no embedded request, so `checkedZap` gives null
    // whatever key signed the receipt.
    const broken = Event.from(signed.content, 9735, SERVER, [
      ['p', RECIPIENT],
      ['bolt11', 'lnbc1x'],
    ]);
    expect(ZapReceiptSigner.status(broken)).toBe('refused');
    expect(await ZapReceiptSigner.confirm(broken)).toBe(false);
    expect(fetchPayRequest).not.toHaveBeenCalled();
  });

  it('answers from the kept key in the next session, at once and without a fetch', async () => {
    await ZapReceiptSigner.confirm(receipt(SERVER));
    ZapReceiptSigner.configure({ store });
    // Clears the recorded calls but keeps the mocked answer, so a needless fetch would succeed and
    // still show up in the count.
    fetchPayRequest.mockClear();
    expect(ZapReceiptSigner.status(receipt(SERVER))).toBe('confirmed');
    expect(await ZapReceiptSigner.confirm(receipt(SERVER))).toBe(true);
    expect(fetchPayRequest).not.toHaveBeenCalled();
  });

  it('asks again when a kept key does not sign the receipt (the recipient moved) or is too old', async () => {
    await ZapReceiptSigner.confirm(receipt(SERVER));
    fetchPayRequest.mockResolvedValue(payAnswer(OTHER_SERVER));

    ZapReceiptSigner.configure({ store });
    // A mismatch with a key kept from an earlier session is 'unknown', not 'refused' as after a
    // fetch in the same session, because the recipient may have changed service since.
    expect(ZapReceiptSigner.status(receipt(OTHER_SERVER))).toBe('unknown');
    expect(await ZapReceiptSigner.confirm(receipt(OTHER_SERVER))).toBe(true);
    expect(fetchPayRequest).toHaveBeenCalledTimes(2);

    ZapReceiptSigner.configure({ store });
    // Moves the clock by exactly the maximum age, so an entry of that age already counts as too
    // old, even for a receipt its key did sign.
    now += ZAP_SERVER_MAX_AGE_MS;
    fetchPayRequest.mockResolvedValue(payAnswer(SERVER));
    expect(ZapReceiptSigner.status(receipt(OTHER_SERVER))).toBe('unknown');
    expect(await ZapReceiptSigner.confirm(receipt(SERVER))).toBe(true);
    expect(fetchPayRequest).toHaveBeenCalledTimes(3);
  });

  it('does not keep a failed fetch, and waits before trying again', async () => {
    fetchPayRequest.mockResolvedValue(null);
    expect(await ZapReceiptSigner.confirm(receipt(SERVER))).toBe(false);
    // Answered without a second fetch, because the clock has not moved since the failure.
    expect(await ZapReceiptSigner.confirm(receipt(SERVER))).toBe(false);
    expect(fetchPayRequest).toHaveBeenCalledTimes(1);
    expect(store.get(RECIPIENT)).toBeNull();

    // Exactly five minutes, 300,000 ms, after the failed fetch a new attempt is allowed.
    now += 5 * 60 * 1000;
    fetchPayRequest.mockResolvedValue(payAnswer(SERVER));
    expect(await ZapReceiptSigner.confirm(receipt(SERVER))).toBe(true);
  });
});
