/*
 * Exercises the notification filter and the grouping with really signed events. `isDirect` is
 * checked alone as a table, then `notificationAlgorithm` runs over one shared feed with different
 * filters. Grouping writes the children onto the event objects themselves, so what one call leaves
 * behind is visible to the next, and one test depends on exactly that. The feed is listed newest
 * first, because the algorithm does not sort: the first event it meets in a group becomes the
 * head.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { EventX } from '../extensions/event_x';
import { jsonText } from '../json';
import { isDirect, notificationAlgorithm } from './notifications_algorithm';

/**
 * Secret keys in hex, used for signing. Tags and filters take the public keys derived from them
 * below.
 */
const ME = '04'.repeat(32);
const ALICE = '01'.repeat(32);
const BOB = '02'.repeat(32);
const CAROL = '03'.repeat(32);
const SERVER = '05'.repeat(32);
const pub = (key: string) => bytesToHex(schnorr.getPublicKey(hexToBytes(key)));
/**
 * `map` returns a plain `string[]`; the cast to a tuple of five keeps the destructured names typed
 * as strings.
 */
const [ME_PUB, ALICE_PUB, BOB_PUB, CAROL_PUB, SERVER_PUB] = [ME, ALICE, BOB, CAROL, SERVER].map(pub) as [
  string,
  string,
  string,
  string,
  string,
];
const T0 = 1_700_000_000;

/**
 * `at` is an offset in seconds from `T0`, so a larger number means a newer event.
 */
const make = (key: string, kind: number, at: number, tags: Tag[], content = '') =>
  Event.from(content, kind, key, tags, { createdAt: T0 + at });
/**
 * The last "p" is me, so the event passes `isDirect`; the last "e" is the target, which picks its
 * group.
 */
const toMe = (target: string): Tag[] => [
  ['e', target],
  ['p', ME_PUB],
];

// A real invoice of 20 µBTC: receipts count only with a decodable invoice.
const INVOICE =
  'lnbc20u1p3y0x3hpp5743k2g0fsqqxj7n8qzuhns5gmkk4djeejk3wkp64ppevgekvc0jsdqcve5kzar2v9nr5gpqd4hkuetesp5ez2g297jduwc20t6lmqlsg3man0vf2jfd8ar9fh8fhn2g8yttfkqxqy9gcqcqzys9qrsgqrzjqtx3k77yrrav9hye7zar2rtqlfkytl094dsp0ms5majzth6gt7ca6uhdkxl983uywgqqqqlgqqqvx5qqjqrzjqd98kxkpyw0l9tyy8r8q57k7zpy9zjmh6sez752wj6gcumqnj3yxzhdsmg6qq56utgqqqqqqqqqqqeqqjq7jd56882gtxhrjm03c93aacyfy306m4fq0tskf83c0nmet8zc2lxyyg3saz8x6vwcp26xnrlagf9semau3qm2glysp7sv95693fphvsp54l567';

/** A zap receipt signed by the wallet server for a zap request by `sender`. */
function zap(sender: string, at: number, target: string): Event {
  // The sender signs the request and the server signs the receipt that carries it as JSON. The
  // amount is in millisatoshis: 2,000,000 is 2,000 sats, or 20 µBTC, which matches the invoice.
  const request = make(sender, 9734, at, [...toMe(target), ['amount', '2000000']]);
  return make(SERVER, 9735, at, [...toMe(target), ['bolt11', INVOICE], ['description', jsonText(request)]]);
}

describe('isDirect', () => {
  const mention = `hi nostr:${nip19.npubEncode(ME_PUB)}`;
  // The columns are title, kind, tags, content, `direct` and the expected result. The rows for
  // kinds 6 and 7 show that `direct` and the text count for notes alone; there the last "p"
  // decides.
  it.each<[string, number, Tag[], string, boolean, boolean]>([
    ['a note to someone else, direct off', 1, [['p', ALICE_PUB]], '', false, true],
    [
      'a note whose last "p" is me, direct on',
      1,
      [
        ['p', ALICE_PUB],
        ['p', ME_PUB],
      ],
      '',
      true,
      true,
    ],
    ['a note whose text mentions me, direct on', 1, [['p', ALICE_PUB]], mention, true, true],
    [
      'a note with me only in an earlier "p", direct on',
      1,
      [
        ['p', ME_PUB],
        ['p', ALICE_PUB],
      ],
      '',
      true,
      false,
    ],
    ['a reaction whose last "p" is me, direct off', 7, [['p', ME_PUB]], '+', false, true],
    ['a reaction whose last "p" is me, direct on', 7, [['p', ME_PUB]], '+', true, true],
    [
      'a reaction with me only in an earlier "p", direct off',
      7,
      [
        ['p', ME_PUB],
        ['p', ALICE_PUB],
      ],
      '+',
      false,
      false,
    ],
    ['a repost mentioning me in text only', 6, [['p', ALICE_PUB]], mention, true, false],
  ])('%s', (_, kind, tags, content, direct, expected) => {
    expect(isDirect(make(BOB, kind, 0, tags, content), ME_PUB, direct)).toBe(expected);
  });
});

describe('notificationAlgorithm', () => {
  // Only the ids are needed; the notes themselves never enter the feed. The different times keep
  // the two ids apart, since the rest of the content is equal.
  const myNote = make(ME, 1, 0, []).id;
  const myOther = make(ME, 1, 1, []).id;
  const like1 = make(BOB, 7, 30, toMe(myNote), '+');
  const reply1 = make(BOB, 1, 28, toMe(myNote), 'nice');
  // The same kind as `like1` but another target, so it heads a group of its own.
  const likeOther = make(BOB, 7, 25, toMe(myOther), '+');
  const like2 = make(CAROL, 7, 20, toMe(myNote), '+');
  const reply2 = make(CAROL, 1, 18, toMe(myNote), 'agreed');
  // The "mention" marker in the last "e" tag gives the group key "1Q", so this note does not fold
  // into the replies to the same target.
  const quote = make(
    ALICE,
    1,
    15,
    [
      ['e', myNote, '', 'mention'],
      ['p', ME_PUB],
    ],
    'look',
  );
  const repost = make(CAROL, 6, 12, toMe(myNote));
  const like3 = make(ALICE, 7, 10, toMe(myNote), '+');
  // Kind 9802 is not among the grouped kinds, so both highlights stay although they share a
  // target.
  const highlight1 = make(ALICE, 9802, 8, toMe(myNote), 'a');
  const highlight2 = make(BOB, 9802, 7, toMe(myNote), 'b');
  // Has no "e" tag, so its own id serves as the target and nothing else joins it.
  const mention = make(BOB, 1, 5, [['p', ME_PUB]], 'hey');
  const feed = [
    like1,
    reply1,
    likeOther,
    like2,
    reply2,
    quote,
    repost,
    like3,
    highlight1,
    highlight2,
    mention,
  ];

  it('folds events of one kind about one note into the newest, and re-folds from the children on a filter change', () => {
    const grouped = notificationAlgorithm(feed, false, null, ME_PUB, false);

    // Eleven events become eight: `like2` and `like3` fold into `like1`, and `reply2` into
    // `reply1`.
    expect(grouped).toEqual([like1, reply1, likeOther, quote, repost, highlight1, highlight2, mention]);
    expect(grouped.map((event) => EventX.children(event))).toEqual([
      [like2, like3],
      [reply2],
      [],
      [],
      [],
      [],
      [],
      [],
    ]);

    // The heads are hidden now; their former members stand on their own again, at their own places.
    const fromCarol = notificationAlgorithm(feed, false, [CAROL_PUB], ME_PUB, true);
    // `like2` and `reply2` arrive twice, as children left by the first call and as feed entries;
    // the map keyed by id keeps one of each.
    expect(fromCarol).toEqual([like2, reply2, repost]);
    expect(fromCarol.map((event) => EventX.children(event))).toEqual([[], [], []]);
  });

  it('keeps nothing from following without a contact list', () => {
    // A null list with `fromFollowing` on rejects every sender, rather than switching the filter
    // off.
    expect(notificationAlgorithm(feed, false, null, ME_PUB, true)).toEqual([]);
  });

  it('drops notes not addressed to me with direct on', () => {
    const elsewhere = make(
      BOB,
      1,
      40,
      [
        ['p', ME_PUB],
        ['p', ALICE_PUB],
      ],
      'about you',
    );
    // `elsewhere` names me only in an earlier "p" and its text does not mention me; `mention` has
    // me as the last "p".
    expect(notificationAlgorithm([elsewhere, mention], true, null, ME_PUB, false)).toEqual([mention]);
  });

  it('judges a zap receipt by the author of its zap request and groups zaps of one note', () => {
    const fromAlice = zap(ALICE, 20, myNote);
    const fromBob = zap(BOB, 10, myNote);
    // Confirms the premise of the filters below: the receipt's own author is the server, not
    // Alice.
    expect(fromAlice.pubkey).toBe(SERVER_PUB);

    // Following Bob keeps his zap although the server signed it, and following the server keeps
    // neither, since `senderOf` returns the author of the request.
    expect(notificationAlgorithm([fromAlice, fromBob], false, [BOB_PUB], ME_PUB, true)).toEqual([fromBob]);
    expect(notificationAlgorithm([fromAlice, fromBob], false, [SERVER_PUB], ME_PUB, true)).toEqual([]);
    const both = notificationAlgorithm([fromAlice, fromBob], false, null, ME_PUB, false);
    // The sender is no part of the group key, so zaps from two people on one note fold together,
    // with the newer one as head.
    expect(both).toEqual([fromAlice]);
    expect(EventX.children(fromAlice)).toEqual([fromBob]);
  });
});
