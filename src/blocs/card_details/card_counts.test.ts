/*
 * Tests how the events around a note are sorted into likes, replies, reposts and zap receipts, and
 * how receipts become an amount only once a signer confirms them. Events are built and signed with
 * fixed keys, one per role, so "mine" and "muted" come down to comparing public keys. The zap
 * cases use a real `ZapReceiptSigner` with stubbed profile and pay-service lookups, and run both
 * steps in order: `countCardEvents` collects, then `countZaps` sums.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { makeZapReceipt } from 'nostr-tools/nip57';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { ExpandedFilterExtension } from '../../utils/extensions/list_event_x';
import { jsonText } from '../../utils/json';
import type { PayRequest } from '../../utils/lightning_utils';
import { testInvoice } from '../zap/test_invoice.test_helper';
import { countCardEvents, countZaps } from './card_counts';

const ME_KEY = '1'.repeat(64);
const ME = getPublicKey(hexToBytes(ME_KEY));
const OTHER_KEY = '5'.repeat(64);
const MUTED_KEY = '6'.repeat(64);
const AUTHOR_KEY = '2'.repeat(64);
const AUTHOR = getPublicKey(hexToBytes(AUTHOR_KEY));
/**
 * The stubbed pay service announces the public key of SERVER_KEY, so a receipt signed with
 * FOREIGN_SERVER_KEY does not come from the author's service.
 */
const SERVER_KEY = '3'.repeat(64);
const FOREIGN_SERVER_KEY = '4'.repeat(64);

const note = Event.from('the root', 1, AUTHOR_KEY, []);
const reply = Event.from('a reply', 1, OTHER_KEY, [['e', note.id, '', 'root']]);

function reaction(key: string, content: string, tags: string[][] = [['e', note.id]]): Event {
  // Tags passed in replace the default "e" tag, while the "p" tag is still appended; passing an
  // empty list therefore gives a reaction that names no note.
  return Event.from(content, 7, key, [...tags, ['p', AUTHOR]]);
}

/** A receipt of a `sats` zap of the note by `sender`, signed by `signer` (the pay service's key). */
function receipt(sender: string, sats: number, signer = SERVER_KEY): Event {
  // Amounts are in millisatoshis: 21 sats gives '21000' here and the same 21000 in the invoice
  // below, so request and invoice agree.
  const request = Event.from('', 9734, sender, [
    ['p', AUTHOR],
    ['e', note.id],
    ['relays', 'wss://one.example'],
    ['amount', String(sats * 1000)],
  ]);
  const template = makeZapReceipt({
    zapRequest: jsonText(request.toJson()),
    bolt11: testInvoice({ amountMsats: sats * 1000 }),
    paidAt: new Date(),
  });
  return Event.fromJson(finalizeEvent(template, hexToBytes(signer)));
}

/** A receipt whose embedded request was changed after signing: its sender and amount prove nothing. */
function forged(sender: string, sats: number): Event {
  const real = receipt(sender, sats);
  // The request's content is empty, so its JSON holds the searched text; swapping it leaves the
  // old id and signature on changed content. If the text were not found, the receipt would stay
  // genuine and the forged case would fail by counting 1000.
  const tags = real.tags.map((tag) =>
    tag[0] === 'description' ? ['description', tag[1]!.replace('"content":""', '"content":"x"')] : tag,
  );
  // The outer event is signed afresh with the service's own key, which leaves the embedded request
  // as the only thing wrong with it.
  return Event.fromJson(
    finalizeEvent({ kind: 9735, tags, content: '', created_at: real.createdAt }, hexToBytes(SERVER_KEY)),
  );
}

const signer = new ZapReceiptSigner({
  database: {
    // Only the author has a profile; its `lud16` address is what links the author to a pay
    // service, and `fetchPayRequest` below answers for it without a network.
    getUser: async (pubkey) =>
      pubkey === AUTHOR ? Event.from('{"lud16":"author@pay.example.com"}', 0, AUTHOR_KEY, []) : null,
  },
  fetchPayRequest: async (): Promise<PayRequest> => ({
    callback: new URL('https://pay.example.com/cb'),
    minSendable: 1_000,
    maxSendable: 1_000_000_000,
    commentAllowed: 0,
    allowsNostr: true,
    nostrPubkey: getPublicKey(hexToBytes(SERVER_KEY)),
  }),
  store: new MemoryKeyValueStore(),
  now: () => Date.now(),
});

describe('counting the events that answer a note', () => {
  const mute = Event.from('', 10000, ME_KEY, [['p', getPublicKey(hexToBytes(MUTED_KEY))]]);

  it.each([
    { name: 'a reaction to the note counts', events: [reaction(OTHER_KEY, '+')], likes: 1, isLiked: false },
    { name: 'any content but "-" is a like', events: [reaction(OTHER_KEY, '🤙')], likes: 1, isLiked: false },
    {
      name: 'the user’s reaction gives the liked look',
      events: [reaction(ME_KEY, '+')],
      likes: 1,
      isLiked: true,
    },
    {
      name: 'a dislike is neither a like nor the look',
      events: [reaction(ME_KEY, '-')],
      likes: 0,
      isLiked: false,
    },
    {
      name: 'a reaction whose last "e" tag names a reply is the reply’s',
      events: [
        reaction(ME_KEY, '+', [
          ['e', note.id],
          ['e', reply.id],
        ]),
      ],
      likes: 0,
      isLiked: false,
    },
    {
      name: 'an earlier "e" tag naming a reply does not hide the root',
      events: [
        reaction(OTHER_KEY, '+', [
          ['e', reply.id],
          ['e', note.id],
        ]),
      ],
      likes: 1,
      isLiked: false,
    },
    {
      name: 'a reaction without "e" tags refers to nothing',
      events: [reaction(OTHER_KEY, '+', [])],
      likes: 0,
      isLiked: false,
    },
    {
      name: 'muted authors drop out',
      events: [reaction(MUTED_KEY, '+'), reaction(OTHER_KEY, '+')],
      likes: 1,
      isLiked: false,
    },
    {
      name: 'the same event twice counts once',
      events: [reaction(OTHER_KEY, '+')].flatMap((e) => [e, e]),
      likes: 1,
      isLiked: false,
    },
  ])('$name', ({ events, likes, isLiked }) => {
    // `countCardEvents` does not look at mutes and expects them dropped beforehand, so the cases
    // chain the two calls.
    const shown = ExpandedFilterExtension.filterByMute(events, mute);
    const counts = countCardEvents(shown, note.id, ME);
    expect({ likes: counts.likes, isLiked: counts.isLiked }).toEqual({ likes, isLiked });
  });

  it('counts replies and reposts by kind, each with its own "mine" flag', () => {
    const myRepost = Event.from('', 6, ME_KEY, [
      ['e', note.id, 'wss://r.example', 'root'],
      ['p', AUTHOR],
    ]);
    // Its last "e" tag names the reply, so it does not count for the note despite the "root" tag.
    // That leaves `replies` at 1, and `isCommented` false although the user wrote this event.
    const replyToReply = Event.from('deeper', 1, ME_KEY, [
      ['e', note.id, '', 'root'],
      ['e', reply.id, '', 'reply'],
    ]);
    const counts = countCardEvents([reply, replyToReply, myRepost], note.id, ME);
    expect(counts).toMatchObject({ replies: 1, isCommented: false, reposts: 1, isReposted: true, likes: 0 });
  });

  it('signed out, nothing is the user’s', () => {
    // With no public key nothing can match, even a reaction signed with ME_KEY.
    expect(countCardEvents([reaction(ME_KEY, '+')], note.id, undefined).isLiked).toBe(false);
  });
});

describe('zap totals over confirmed receipts', () => {
  it.each([
    { name: 'no receipts', receipts: () => [], amount: 0, myZaps: 0 },
    { name: 'someone else’s zap', receipts: () => [receipt(OTHER_KEY, 21)], amount: 21, myZaps: 0 },
    {
      name: 'the user’s zaps add to the sum and the count',
      // 21 + 100 + 5 = 126 sats, of which the first two requests are signed by the user.
      receipts: () => [receipt(ME_KEY, 21), receipt(ME_KEY, 100), receipt(OTHER_KEY, 5)],
      amount: 126,
      myZaps: 2,
    },
    { name: 'a forged request counts nothing', receipts: () => [forged(ME_KEY, 1000)], amount: 0, myZaps: 0 },
    {
      name: 'a receipt signed by another service counts nothing',
      // The 1000 sats drop out, and `myZaps` stays 0 although the user signed that request: the
      // sender is looked at only for a confirmed receipt.
      receipts: () => [receipt(ME_KEY, 1000, FOREIGN_SERVER_KEY), receipt(OTHER_KEY, 21)],
      amount: 21,
      myZaps: 0,
    },
  ])('$name', async ({ receipts, amount, myZaps }) => {
    const events = receipts();
    const { receipts: collected } = countCardEvents(events, note.id, ME);
    // Collecting checks no signatures, so forged and foreign receipts are in this list too; the
    // zeros expected below come from `countZaps`.
    expect(collected).toHaveLength(events.length);
    expect(await countZaps(collected, signer, ME)).toEqual({ amount, myZaps });
  });

  it('a signer that fails counts the receipt as nothing', async () => {
    // The rejection is caught per receipt and becomes 0, so one failed check cannot reject the
    // whole sum.
    const failing = { confirmedAmount: () => Promise.reject(new Error('offline')) };
    expect(await countZaps([receipt(ME_KEY, 21)], failing, ME)).toEqual({ amount: 0, myZaps: 0 });
  });
});
