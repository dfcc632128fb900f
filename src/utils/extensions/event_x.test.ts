/*
 * Exercises the EventX views over tags, text, JSON content, zap receipts, side tables and direct
 * messages. Unsigned events from `ev` serve the views that read fields only, while zap requests,
 * receipts and messages are really signed, since their checks depend on keys. The views keep
 * results in tables keyed by the event object, so reading one object twice and reading a copy of
 * it are different cases, and many tests turn on that. Spies on the parse and decrypt helpers
 * count how often the real work runs.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nip04, nip19 } from 'nostr-tools';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { jsonText } from '../json';
import { MessageUtils } from '../message_utils';
import { TextUtils } from '../text_utils';
import { EventX, PostStatus, postStatusText } from './event_x';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const SENDER = '5c83da77af1dec6d7289834998ad7aafbd9e2191396d75ec3cc27f5a77226f36';
const RECIPIENT = '0beebd062ec8735f4243466049d7747ef5d6594ee838de147f8aab842b15e273';
const SERVER = '91ba716fa9e7ea2fcbad360cf4f8e0d312f73984da63d90f524ad61a6a1e7dbe';
/**
 * Derives the x-only public key, the form in which events carry their author, so expected authors
 * follow from the private keys above.
 */
const pub = (privateKey: string) => bytesToHex(schnorr.getPublicKey(hexToBytes(privateKey)));
const SENDER_PUB = pub(SENDER);
const RECIPIENT_PUB = pub(RECIPIENT);
const NOTE_ID = 'd'.repeat(64);

/**
 * Shared by all tests here, so no two events from `ev` get the same sig: the first ends in 1, the
 * tenth in a.
 */
let counter = 0;
/** An unsigned event for views that never check signatures; each gets its own sig. */
function ev({
  kind = 1,
  tags = [],
  content = '',
  pubkey = A,
  createdAt = 1_700_000_000,
}: {
  kind?: number;
  tags?: Tag[];
  content?: string;
  pubkey?: string;
  createdAt?: number;
}): Event {
  counter += 1;
  const sig = counter.toString(16).padStart(128, '0');
  return new Event({ id: sig.slice(0, 64), pubkey, createdAt, kind, tags, content, sig });
}

describe('EventX tag views', () => {
  // Covers each short form a tag can take: empty, name only, name with value, and longer. The
  // empty tag must match no name, and "t" must stay out of both lists.
  const malformed: Tag[] = [
    ['e'],
    ['e', A],
    [],
    ['p'],
    ['p', B, 'wss://r.example'],
    ['t', 'x'],
    ['e', B, '', 'mention'],
  ];
  const event = ev({ tags: malformed });

  it('keeps every tag of the name and skips value-less tags in the value lists', () => {
    // The one-item "e" tag stays among the tags but has no value to give, so three tags yield two
    // values.
    expect(EventX.eTags(event)).toEqual([['e'], ['e', A], ['e', B, '', 'mention']]);
    expect(EventX.eTagsExpanded(event)).toEqual([A, B]);
    expect(EventX.pTags(event)).toEqual([['p'], ['p', B, 'wss://r.example']]);
    expect(EventX.pTagsExpanded(event)).toEqual([B]);
  });

  // A tag counts as a mention only when its fourth item is "mention", so three-item tags and a
  // "root" marker still make a reply. The repost row has a perfectly good "e" tag, which shows
  // that the kind is decided first.
  it.each<[string, number, Tag[], boolean]>([
    [
      'a plain "e" tag and a mention',
      1,
      [
        ['e', A],
        ['e', B, '', 'mention'],
      ],
      true,
    ],
    ['only a mention', 1, [['e', B, '', 'mention']], false],
    ['a three-item "e" tag', 1, [['e', A, 'wss://r.example']], true],
    ['a "root" marker', 1, [['e', A, '', 'root']], true],
    ['a repost', 6, [['e', A]], false],
    ['a one-item "e" tag', 1, [['e']], false],
    ['no "e" tag', 1, [['p', A]], false],
  ])('isReply with %s', (_, kind, tags, expected) => {
    expect(EventX.isReply(ev({ kind, tags }))).toBe(expected);
  });

  // The last row shows that the search goes on past a tag without a value instead of stopping at
  // the first tag of that name.
  it.each<[string, Tag[], string | null]>([
    ['no tag', [], null],
    ['a reason-less tag', [['content-warning']], null],
    ['a reason', [['content-warning', 'spoilers']], 'spoilers'],
    ['a reason-less tag then a reason', [['content-warning'], ['content-warning', 'nsfw']], 'nsfw'],
  ])('contentWarning with %s', (_, tags, expected) => {
    expect(EventX.contentWarning(ev({ tags }))).toBe(expected);
  });
});

describe('EventX text views', () => {
  // The spies sit on helper objects that every test shares; left in place, their call counts would
  // carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('parses a note once for all its views, and hands out lists of its own', () => {
    const event = ev({ content: `see https://x.example/a.png and nostr:${nip19.noteEncode(NOTE_ID)}` });
    // The spy still runs the real parser and only counts calls. It has to be set before the first
    // view is read, because that read fills the table.
    const parse = vi.spyOn(TextUtils, 'findEntities');
    const media = EventX.mediaEntities(event);
    expect(EventX.noteMentionsEntities(event)).toHaveLength(1);
    expect(EventX.textEntities(event).length).toBeGreaterThan(2);
    expect(parse).toHaveBeenCalledTimes(1);
    // Emptying the returned arrays must not reach the kept entities; if a view handed out the
    // table's own array, the next two reads would come back empty.
    media.length = 0;
    EventX.textEntities(event).length = 0;
    expect(EventX.mediaEntities(event)).toHaveLength(1);
    // A copy is another object and so has no entry in the table, which is why the count rises from
    // one to two.
    expect(EventX.textEntities(EventX.copy(event)).length).toBeGreaterThan(2);
    expect(parse).toHaveBeenCalledTimes(2);
  });

  const noteB = nip19.noteEncode(B);
  const npubB = nip19.npubEncode(B);

  it('replyingToIds leaves out a note the text only quotes', () => {
    const event = ev({
      content: `look nostr:${noteB}`,
      tags: [
        ['e', A],
        ['e', B],
        ['e', A],
      ],
    });
    // The note mention decodes to B, so B drops out of A, B, A. Both A entries remain because the
    // result is filtered, not deduplicated.
    expect(EventX.replyingToIds(event)).toEqual([A, A]);
    expect(EventX.noteMentionsEntities(event).map((e) => e.text)).toEqual([`nostr:${noteB}`]);
  });

  it('textContainsPubkey finds "nostr:" npub and nprofile mentions', () => {
    const nprofile = nip19.nprofileEncode({ pubkey: B, relays: ['wss://r.example'] });
    expect(EventX.textContainsPubkey(ev({ content: `hi nostr:${npubB}` }), B)).toBe(true);
    // The "!" right after the nprofile must not be taken into the mention, or the text would no
    // longer decode to B.
    expect(EventX.textContainsPubkey(ev({ content: `hi nostr:${nprofile}!` }), B)).toBe(true);
    expect(EventX.textContainsPubkey(ev({ content: `hi nostr:${npubB}` }), A)).toBe(false);
    // Without the "nostr:" prefix a bare npub is no mention, even though it names the same key.
    expect(EventX.textContainsPubkey(ev({ content: `hi ${npubB}` }), B)).toBe(false);
  });

  it('splits links into plain, media and invoices', () => {
    // Both links are url entities; the .png one carries a media kind, and that alone moves it from
    // the plain list to the media list.
    const event = ev({ content: 'see https://x.example/a and https://x.example/p.png lnbc20u1pabc' });
    expect(EventX.urlEntities(event).map((e) => e.text)).toEqual(['https://x.example/a']);
    expect(EventX.mediaEntities(event).map((e) => e.text)).toEqual(['https://x.example/p.png']);
    expect(EventX.lightningEntities(event)).toHaveLength(1);
  });
});

describe('EventX content views', () => {
  // The array is valid JSON but no map, so it stops at the first guard. The numeric name passes
  // that guard and has to fail while the profile is read.
  it.each<[string, string, string | null]>([
    ['a profile', '{"name":" alice ","npub":"other"}', 'alice'],
    ['not JSON', 'hello', null],
    ['a JSON array', '["name"]', null],
    ['a name that is a number', '{"name":5}', null],
  ])('nip01content of %s', (_, content, name) => {
    const profile = EventX.nip01content(ev({ kind: 0, content, pubkey: B }));
    // The name comes back trimmed, and "npub" is the event's author: a profile cannot claim
    // another key through its own content.
    if (name === null) expect(profile).toBeNull();
    else expect(profile).toMatchObject({ name, npub: B });
  });

  it('nip02content reads a relay map, and nothing from other content', () => {
    const map = { 'wss://r.example': { read: true, write: true } };
    expect(EventX.nip02content(ev({ kind: 3, content: JSON.stringify(map) }))).toEqual(map);
    expect(EventX.nip02content(ev({ kind: 3, content: '' }))).toBeNull();
    expect(EventX.nip02content(ev({ kind: 3, content: '[1]' }))).toBeNull();
  });
});

// A real invoice of 20 µBTC (2,000,000 msat).
const INVOICE =
  'lnbc20u1p3y0x3hpp5743k2g0fsqqxj7n8qzuhns5gmkk4djeejk3wkp64ppevgekvc0jsdqcve5kzar2v9nr5gpqd4hkuetesp5ez2g297jduwc20t6lmqlsg3man0vf2jfd8ar9fh8fhn2g8yttfkqxqy9gcqcqzys9qrsgqrzjqtx3k77yrrav9hye7zar2rtqlfkytl094dsp0ms5majzth6gt7ca6uhdkxl983uywgqqqqlgqqqvx5qqjqrzjqd98kxkpyw0l9tyy8r8q57k7zpy9zjmh6sez752wj6gcumqnj3yxzhdsmg6qq56utgqqqqqqqqqqqeqqjq7jd56882gtxhrjm03c93aacyfy306m4fq0tskf83c0nmet8zc2lxyyg3saz8x6vwcp26xnrlagf9semau3qm2glysp7sv95693fphvsp54l567';
const NOTE = 'c'.repeat(64);

/**
 * Builds a request signed by SENDER whose amount, in millisatoshis, equals that of INVOICE. Given
 * `tags` replace the whole default list, so a caller has to repeat the "p" tag to keep it.
 */
function zapRequest({ kind = 9734, tags }: { kind?: number; tags?: Tag[] } = {}): Event {
  return Event.from(
    'great post',
    kind,
    SENDER,
    tags ?? [
      ['p', RECIPIENT_PUB],
      ['e', NOTE],
      ['amount', '2000000'],
      ['relays', 'wss://r.example'],
    ],
    { createdAt: 1_700_000_000 },
  );
}

/**
 * Builds a receipt signed by SERVER around a request and an invoice. `description` and `bolt11`
 * are used only in the default tags; a caller that passes `tags` must put both in itself.
 */
function receipt({
  description = jsonText(zapRequest()),
  bolt11 = INVOICE,
  tags,
}: {
  description?: string;
  bolt11?: string;
  tags?: Tag[];
} = {}): Event {
  return Event.from(
    '',
    9735,
    SERVER,
    tags ?? [
      ['p', RECIPIENT_PUB],
      ['e', NOTE],
      ['bolt11', bolt11],
      ['description', description],
    ],
    { createdAt: 1_700_000_100 },
  );
}

describe('EventX zap receipts', () => {
  it('counts a well-formed receipt: invoice amount in sats and the request author as sender', () => {
    const zap = receipt();
    // 2,000,000 millisatoshis divided by 1,000 are 2,000 sats.
    expect(EventX.nip57amount(zap)).toBe(2000);
    expect(EventX.nip57eventRequestEvent(zap)?.pubkey).toBe(SENDER_PUB);
    // The same object on every read, so derived data keyed by it holds.
    expect(EventX.nip57eventRequestEvent(zap)).toBe(EventX.nip57eventRequestEvent(zap));
  });

  it('counts a request without an "amount" tag', () => {
    // This request lacks the "e" tag too, while the receipt names NOTE. Leaving a tag out is
    // accepted; only a contradicting value, as in the table below, is refused.
    const request = zapRequest({ tags: [['p', RECIPIENT_PUB]] });
    expect(EventX.nip57amount(receipt({ description: jsonText(request) }))).toBe(2000);
  });

  const signed = zapRequest().toJson();
  // Keeps the id and sig of the signed request while the content changes, so neither fits the
  // event any more.
  const edited = jsonText({ ...signed, content: 'edited' });
  // Signs the changed request afresh, so a refusal must come from its tags or kind and not from a
  // broken signature.
  const reSignedBy = (tags: Tag[], kind = 9734) => jsonText(zapRequest({ kind, tags }));

  // Each row spoils one part of a receipt that would otherwise count. The rows hold functions, so
  // an event is built inside the test that uses it. The amount "2e6" would equal the invoice's
  // 2,000,000 if read as a JavaScript number, so it has to be refused for its form.
  it.each<[string, () => Event]>([
    ['an edited request', () => receipt({ description: edited })],
    [
      'a request with a forged sig',
      () => receipt({ description: jsonText({ ...signed, sig: 'ab'.repeat(64) }) }),
    ],
    [
      'an amount other than the invoice',
      () =>
        receipt({
          description: reSignedBy([
            ['p', RECIPIENT_PUB],
            ['amount', '21000000'],
          ]),
        }),
    ],
    [
      'a malformed amount',
      () =>
        receipt({
          description: reSignedBy([
            ['p', RECIPIENT_PUB],
            ['amount', '2e6'],
          ]),
        }),
    ],
    ['a request of another kind', () => receipt({ description: reSignedBy([['p', RECIPIENT_PUB]], 1) })],
    ['a request to someone else', () => receipt({ description: reSignedBy([['p', SENDER_PUB]]) })],
    ['a request without "p"', () => receipt({ description: reSignedBy([]) })],
    [
      'a request for another note',
      () =>
        receipt({
          description: reSignedBy([
            ['p', RECIPIENT_PUB],
            ['e', A],
          ]),
        }),
    ],
    [
      'no bolt11 tag',
      () =>
        receipt({
          tags: [
            ['p', RECIPIENT_PUB],
            ['description', jsonText(zapRequest())],
          ],
        }),
    ],
    ['an invoice that does not decode', () => receipt({ bolt11: 'lnbc20u1garbage' })],
    ['a description that is not JSON', () => receipt({ description: 'zap!' })],
    ['a description that is a JSON list', () => receipt({ description: '[1,2]' })],
    ['a description object that is no event', () => receipt({ description: '{"kind":9734}' })],
    [
      'a one-item description tag',
      () => receipt({ tags: [['p', RECIPIENT_PUB], ['bolt11', INVOICE], ['description']] }),
    ],
    [
      'a receipt without "p"',
      () => receipt({ tags: [['p'], ['bolt11', INVOICE], ['description', jsonText(zapRequest())]] }),
    ],
  ])('counts nothing and has no sender for %s', (_, make) => {
    const zap = make();
    // All three views rest on the same check, so a refused receipt gives no amount, no sender and
    // no anonymous flag, rather than part of an answer.
    expect(EventX.nip57amount(zap)).toBe(0);
    expect(EventX.nip57eventRequestEvent(zap)).toBeNull();
    expect(EventX.isAnonymousZap(zap)).toBe(false);
  });

  // The flag depends on the tag having a second item, not on what that item says, so an empty
  // value is enough.
  it.each<[Tag, boolean]>([
    [['anon'], false],
    [['anon', ''], true],
  ])('isAnonymousZap with %j is %s', (anon, expected) => {
    const request = zapRequest({ tags: [['p', RECIPIENT_PUB], anon] });
    expect(EventX.isAnonymousZap(receipt({ description: jsonText(request) }))).toBe(expected);
  });
});

describe('EventX side tables', () => {
  it('a copy has the same fields, equals the original and starts without entries', () => {
    // Adds a subscription id and a relay, which `ev` does not set, so that the original carries
    // more than its signed fields.
    const original = new Event({
      ...ev({ tags: [['e', A]] }),
      subscriptionId: 'sub',
      relay: 'wss://r.example',
    });
    // Fills all three side tables, so that the copy has something it could wrongly take over.
    EventX.setStatus(original, PostStatus.minCommentPreview);
    EventX.setChildren(original, [ev({})]);
    EventX.setOtherReposts(original, [B]);
    const copy = EventX.copy(original);
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual(original.toJson());
    expect(copy.equals(original)).toBe(true);
    expect(EventX.status(copy)).toBe(PostStatus.normal);
    expect(EventX.children(copy)).toEqual([]);
    expect(EventX.otherReposts(copy)).toEqual([]);
    // The original's entries are read again after the copy was made, to show that copying leaves
    // them in place.
    expect(EventX.status(original)).toBe(PostStatus.minCommentPreview);
    expect(EventX.children(original)).toHaveLength(1);
    expect(EventX.otherReposts(original)).toEqual([B]);
    expect(postStatusText(PostStatus.minCommentPreview)).toBe('PostStatus.minCommentPreview');
  });

  it('a list given to the setter is copied, so later edits of it change nothing', () => {
    const event = ev({});
    const reposters = [A];
    EventX.setOtherReposts(event, reposters);
    // The setter stored a frozen copy of the array, so this push reaches only the caller's list.
    reposters.push(B);
    expect(EventX.otherReposts(event)).toEqual([A]);
  });
});

describe('EventX.decryptedText', () => {
  afterEach(() => vi.restoreAllMocks());
  // Signs the content exactly as given and encrypts nothing, so a test can pass real ciphertext or
  // text that cannot be decrypted.
  const dm = (content: string) => Event.from(content, 4, SENDER, [['p', RECIPIENT_PUB]], { createdAt: 1 });

  it('decrypts once, keeps the text for the sync read and feeds it to the text views', async () => {
    const event = dm(nip04.encrypt(SENDER, RECIPIENT_PUB, `hi #nostr nostr:${nip19.npubEncode(B)}`));
    expect(EventX.decryptedTextSync(event)).toBeNull();
    // Read before the text is known: the views must not keep that reading once it is.
    expect(EventX.textContainsPubkey(event, B)).toBe(false);
    const spy = vi.spyOn(MessageUtils, 'decrypt');
    expect(await EventX.decryptedText(event, RECIPIENT)).toContain('hi #nostr');
    expect(await EventX.decryptedText(event, RECIPIENT)).toContain('hi #nostr');
    // The second read finds an entry for the same reader and returns its text without decrypting.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(EventX.decryptedTextSync(event)).toContain('hi #nostr');
    // The entities kept from the earlier read belong to the text null. The decrypted text differs
    // from that, so the message is parsed again and the mention appears.
    expect(EventX.textContainsPubkey(event, B)).toBe(true);
    expect(EventX.decryptedTextSync(EventX.copy(event))).toBeNull();
  });

  it('remembers a failure instead of retrying it, but not a missing or invalid key', async () => {
    const event = dm('garbage?iv=AAAA');
    const spy = vi.spyOn(MessageUtils, 'decrypt');
    // A null key and one that yields no public key both return before anything is stored;
    // otherwise the later read with the right key might find a false failure.
    expect(await EventX.decryptedText(event, null)).toBeNull();
    expect(await EventX.decryptedText(event, 'not a key')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    expect(await EventX.decryptedText(event, RECIPIENT)).toBeNull();
    expect(await EventX.decryptedText(event, RECIPIENT)).toBeNull();
    // The first read stores null for this reader, and the second returns that null, so an
    // unreadable message costs one attempt.
    expect(spy).toHaveBeenCalledTimes(1);
    // Null stands for a stored failure as well as for a message not yet decrypted; this view does
    // not tell them apart.
    expect(EventX.decryptedTextSync(event)).toBeNull();
  });

  it('decrypts again for another reader rather than reuse what the first one kept', async () => {
    const event = dm(nip04.encrypt(SENDER, RECIPIENT_PUB, 'for the recipient'));
    // SERVER is no party to the message, so a failure is stored under its public key. RECIPIENT
    // does not match that reader, so the next call decrypts and replaces the entry.
    expect(await EventX.decryptedText(event, SERVER)).toBeNull();
    expect(await EventX.decryptedText(event, RECIPIENT)).toBe('for the recipient');
  });
});
