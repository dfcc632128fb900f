import { hexToBytes } from '@noble/hashes/utils.js';
import { makeZapReceipt } from 'nostr-tools/nip57';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testInvoice } from '../blocs/zap/test_invoice.test_helper';
import { Event } from '../model/event';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { EventX } from '../utils/extensions/event_x';
import { jsonText } from '../utils/json';
import type { PayRequest } from '../utils/lightning_utils';
import { ZAP_SERVER_MAX_AGE_MS, ZapReceiptSigner } from './zap_receipt_signer';

const SENDER = '1'.repeat(64);
/**
 * The repeated-digit constants are private keys; `RECIPIENT` and the key in a pay answer are the
 * public keys derived from them.
 */
const RECIPIENT_KEY = '2'.repeat(64);
const RECIPIENT = getPublicKey(hexToBytes(RECIPIENT_KEY));
const SERVER = '3'.repeat(64);
const OTHER_SERVER = '4'.repeat(64);
const PAY_URL = 'https://pay.example.com/.well-known/lnurlp/bob';

const payAnswer = (nostrPubkey: string | undefined, allowsNostr = true): PayRequest => ({
  callback: new URL('https://pay.example.com/cb'),
  minSendable: 1_000,
  maxSendable: 1_000_000_000,
  commentAllowed: 0,
  allowsNostr,
  nostrPubkey: nostrPubkey === undefined ? undefined : getPublicKey(hexToBytes(nostrPubkey)),
});

/** A receipt made and signed by nostr-tools for a 21-sat zap of `recipient`, by the service key `signer`. */
function receipt(signer: string, recipient = RECIPIENT): Event {
  // The request and the invoice both state 21,000 millisatoshis, which is the 21 satoshis read
  // back in the first test.
  const request = Event.from('', 9734, SENDER, [
    ['p', recipient],
    ['relays', 'wss://one.example'],
    ['amount', '21000'],
  ]);
  const template = makeZapReceipt({
    zapRequest: jsonText(request.toJson()),
    bolt11: testInvoice({ amountMsats: 21_000 }),
    paidAt: new Date(),
  });
  return Event.fromJson(finalizeEvent(template, hexToBytes(signer)));
}

/** The stored profiles: only the recipient's, naming its lightning address. */
const database = {
  // Any other key has no profile, which is how the last test gets a recipient without a pay
  // address.
  getUser: async (pubkey: string) =>
    pubkey === RECIPIENT ? Event.from('{"lud16":"bob@pay.example.com"}', 0, RECIPIENT_KEY, []) : null,
};

let store: MemoryKeyValueStore;
let now: number;
const fetchPayRequest = vi.fn<(url: string) => Promise<PayRequest | null>>();
let signer: ZapReceiptSigner;

/** A new session: what is kept in memory is gone, the box stays. */
function nextSession(): void {
  // The clock is passed as a function reading `now`, so a test can move time on without building a
  // new signer.
  signer = new ZapReceiptSigner({ database, fetchPayRequest, store, now: () => now });
}

// `nextSession` hands the current `store` to the signer, so it has to come after the new box is
// made. The reset also drops the mock's answer, which is why the default one is set again
// afterwards.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  now = 1_700_000_000_000;
  fetchPayRequest.mockReset();
  fetchPayRequest.mockResolvedValue(payAnswer(SERVER));
  nextSession();
});

describe('ZapReceiptSigner', () => {
  it('confirms a receipt signed by the recipient’s server key, fetching the pay answer once', async () => {
    const first = receipt(SERVER);
    const second = receipt(SERVER);
    expect(EventX.nip57amount(first)).toBe(21);
    expect(signer.status(first)).toBe('unknown');

    // The first call registers its pending fetch before the second one starts, so both wait for
    // the same promise and the service is asked once.
    const [a, b] = await Promise.all([signer.confirm(first), signer.confirm(second)]);
    expect([a, b]).toEqual([true, true]);
    expect(await signer.confirmedAmount(first)).toBe(21);
    expect(signer.status(second)).toBe('confirmed');
    expect(fetchPayRequest).toHaveBeenCalledTimes(1);
    expect(fetchPayRequest).toHaveBeenCalledWith(PAY_URL);

    const kept = JSON.parse(store.get(RECIPIENT) ?? 'null') as { url: string; key: string };
    expect(kept).toMatchObject({ url: PAY_URL, key: getPublicKey(hexToBytes(SERVER)) });
  });

  it('refuses a receipt signed by anyone else', async () => {
    const forged = receipt(OTHER_SERVER);
    // The key was fetched in this session, so the mismatch is final: no second fetch is made, and
    // `status` can say `refused` instead of `unknown`.
    expect(await signer.confirm(forged)).toBe(false);
    expect(await signer.confirmedAmount(forged)).toBe(0);
    expect(signer.status(forged)).toBe('refused');
  });

  it.each([
    ['takes no zaps', payAnswer(SERVER, false)],
    ['names no server key', payAnswer(undefined)],
  ])('refuses every receipt when the service %s', async (_label, answer) => {
    // Both answers are kept as a record with a null key, which no receipt's author can equal.
    fetchPayRequest.mockResolvedValue(answer);
    expect(await signer.confirm(receipt(SERVER))).toBe(false);
  });

  it('refuses a receipt whose zap request does not check, without asking the service', async () => {
    const signed = receipt(SERVER);
    // Signed with the right server key, but it has no tag carrying the zap request, so it fails
    // before its signer matters.
    const broken = Event.from(signed.content, 9735, SERVER, [
      ['p', RECIPIENT],
      ['bolt11', 'lnbc1x'],
    ]);
    expect(signer.status(broken)).toBe('refused');
    expect(await signer.confirm(broken)).toBe(false);
    expect(fetchPayRequest).not.toHaveBeenCalled();
  });

  it('answers from the kept key in the next session, at once and without a fetch', async () => {
    await signer.confirm(receipt(SERVER));
    nextSession();
    // Clears the recorded calls only; the mock would still answer if it were asked.
    fetchPayRequest.mockClear();
    expect(signer.status(receipt(SERVER))).toBe('confirmed');
    expect(await signer.confirm(receipt(SERVER))).toBe(true);
    expect(fetchPayRequest).not.toHaveBeenCalled();
  });

  it('asks again when a kept key does not sign the receipt (the recipient moved) or is too old', async () => {
    await signer.confirm(receipt(SERVER));
    fetchPayRequest.mockResolvedValue(payAnswer(OTHER_SERVER));

    nextSession();
    // A key read from the box may be outdated, so a mismatch is only `unknown` here; `confirm`
    // then fetches once more to decide.
    expect(signer.status(receipt(OTHER_SERVER))).toBe('unknown');
    expect(await signer.confirm(receipt(OTHER_SERVER))).toBe(true);
    expect(fetchPayRequest).toHaveBeenCalledTimes(2);

    nextSession();
    // The record's age now equals the limit exactly, and only a younger one is used. Even the
    // receipt matching the kept key is therefore `unknown` on the next line.
    now += ZAP_SERVER_MAX_AGE_MS;
    fetchPayRequest.mockResolvedValue(payAnswer(SERVER));
    expect(signer.status(receipt(OTHER_SERVER))).toBe('unknown');
    expect(await signer.confirm(receipt(SERVER))).toBe(true);
    expect(fetchPayRequest).toHaveBeenCalledTimes(3);
  });

  it('does not keep a failed fetch, and waits before trying again', async () => {
    fetchPayRequest.mockResolvedValue(null);
    expect(await signer.confirm(receipt(SERVER))).toBe(false);
    // Falls within the retry pause, so it fails without a second request.
    expect(await signer.confirm(receipt(SERVER))).toBe(false);
    expect(fetchPayRequest).toHaveBeenCalledTimes(1);
    expect(store.get(RECIPIENT)).toBeNull();

    // Exactly the length of the pause, which is already enough for a new attempt.
    now += 5 * 60 * 1000;
    fetchPayRequest.mockResolvedValue(payAnswer(SERVER));
    expect(await signer.confirm(receipt(SERVER))).toBe(true);
  });

  it('asks no service for a recipient without a stored profile', async () => {
    const stranger = getPublicKey(hexToBytes('6'.repeat(64)));
    expect(await signer.confirm(receipt(SERVER, stranger))).toBe(false);
    // A failed lookup proves nothing about the signer, so the status stays `unknown` although
    // `confirm` said false.
    expect(signer.status(receipt(SERVER, stranger))).toBe('unknown');
    expect(fetchPayRequest).not.toHaveBeenCalled();
  });
});
