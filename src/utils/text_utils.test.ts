/*
 * Checks how note text is split into typed pieces, how numbered tag references are rewritten, and
 * how the pieces are prepared for display. Most tests build a text from the bech32 fixtures, pass
 * it to findEntities and compare the type and text of each piece, with a helper proving that the
 * ranges fit the text. The reference tests go through an event whose tags the numbers point to,
 * and the formatting tests hand the found pieces on to formatEntitiesForText.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { neventEncode, noteEncode, nprofileEncode, npubEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { Event } from '../model/event';
import { TextEntityType as T, type TextEntity } from '../model/text_entity';
import { HashtagType, TextUtils } from './text_utils';

/**
 * Fixed secrets give the same keys, and so the same encoded texts, on every run.
 */
const secret = '7f'.repeat(32);
const pubkey = getPublicKey(hexToBytes(secret));
const otherKey = getPublicKey(hexToBytes('3c'.repeat(32)));
const eventId = 'b1'.repeat(32);
const npub = npubEncode(pubkey);
const otherNpub = npubEncode(otherKey);
const note = noteEncode(eventId);
const nprofile = nprofileEncode({ pubkey, relays: ['wss://relay.example.com'] });
const nevent = neventEncode({ id: eventId, relays: ['wss://relay.example.com'], author: pubkey });
/**
 * Changing the last character breaks the checksum while the length and the alphabet stay valid.
 * The branch makes sure that the character really changes, whichever one the npub ends in.
 */
const badNpub = npub.slice(0, -1) + (npub.endsWith('q') ? 'p' : 'q');
/**
 * An at sign, the first 8 characters, a colon and the last 8: 1 + 8 + 1 + 8 gives the length of 18
 * expected further down.
 */
const short = (bech32: string) => `@${bech32.slice(0, 8)}:${bech32.slice(-8)}`;
// BOLT11's own example invoice.
const invoice =
  'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6twvus8g6rfwvs8qun0dfjkxaq8rkx3yf5tcsyz3d73gafnh3cax9rn449d9p5uxz9ezhhypd0elx87sjle52x86fux2ypatgddc6k63n7erqz25le42c4u4ecky03ylcqca784w';

const event = (content: string, tags: string[][]) => Event.from(content, 1, secret, tags);

type Piece = [type: string, text: string];
/**
 * Leaves out ranges and display texts, which have checks of their own.
 */
const pieces = (entities: readonly TextEntity[]): Piece[] => entities.map((e) => [e.type, e.text]);

/** Every piece is its own slice of the text, and together they cover it once, in order. */
function expectCovers(entities: readonly TextEntity[], text: string): void {
  // The end of the last non-empty piece. The next non-empty piece must start exactly here, so a
  // gap or an overlap fails. For "#nostr rocks" it goes from 0 to 6, stays at 6 for the empty
  // piece, and ends at 12.
  let cursor = 0;
  entities.forEach((entity, i) => {
    const [start, end] = entity.range;
    expect(text.slice(start, end)).toBe(entity.text);
    // An empty piece sits right after the entity that starts where it does.
    if (entity.text === '') expect(start).toBe(entities[i - 1]?.range[0]);
    else expect(start).toBe(cursor);
    // An empty piece lies back at the start of the entity before it, so letting it set the cursor
    // would lose the position reached.
    if (entity.text !== '') cursor = end!;
  });
  // Catches text left over after the last piece, which the loop alone would not notice.
  expect(cursor).toBe(text.length);
}

// Where two kinds overlap in these rows, the one that starts first keeps the whole stretch: a
// mention inside a link stays part of the link, and an invoice inside a hashtag part of the
// hashtag.
describe('TextUtils.findEntities', () => {
  // In the expected lists an entity at offset 0 is followed by an empty text piece, while entities
  // further on are not. These pieces belong to the result and can survive formatting, so the rows
  // spell them out.
  it.each<[string, string, Piece[]]>([
    ['a single word', 'hello', [[T.text, 'hello']]],
    ['a text ending in a space', 'hello ', [[T.text, 'hello ']]],
    [
      'a hashtag at offset 0, then an empty piece at 0',
      '#nostr rocks',
      [
        [T.hashtag, '#nostr'],
        [T.text, ''],
        [T.text, ' rocks'],
      ],
    ],
    [
      'a link with a # fragment is one url, no hashtag',
      'see https://example.com/page#section ok',
      [
        [T.text, 'see '],
        [T.url, 'https://example.com/page#section'],
        [T.text, ' ok'],
      ],
    ],
    [
      'a "!" ends the link inside its fragment; the rest is text',
      'https://example.com/a#frag!rest',
      [
        [T.url, 'https://example.com/a#frag'],
        [T.text, ''],
        [T.text, '!rest'],
      ],
    ],
    [
      'links without a scheme',
      'www.example.com and youtu.be/abc123',
      [
        [T.url, 'www.example.com'],
        [T.text, ''],
        [T.text, ' and '],
        [T.url, 'youtu.be/abc123'],
      ],
    ],
    [
      'a mention inside a link stays in the link',
      `https://example.com/p/nostr:${npub} x`,
      [
        [T.url, `https://example.com/p/nostr:${npub}`],
        [T.text, ''],
        [T.text, ' x'],
      ],
    ],
    [
      'an invoice between words',
      `pay ${invoice} thanks`,
      [
        [T.text, 'pay '],
        [T.lightning, invoice],
        [T.text, ' thanks'],
      ],
    ],
    [
      'an invoice inside a hashtag stays in the hashtag',
      `#${invoice}`,
      [
        [T.hashtag, `#${invoice}`],
        [T.text, ''],
      ],
    ],
    [
      'the four nostr: mention kinds',
      `a nostr:${npub} b nostr:${note} c nostr:${nprofile} d nostr:${nevent}`,
      [
        [T.text, 'a '],
        [T.userMention, `nostr:${npub}`],
        [T.text, ' b '],
        [T.noteMention, `nostr:${note}`],
        [T.text, ' c '],
        [T.profileMention, `nostr:${nprofile}`],
        [T.text, ' d '],
        [T.eventMention, `nostr:${nevent}`],
      ],
    ],
    [
      'punctuation right after a mention ends it',
      `(nostr:${npub}), ok`,
      [
        [T.text, '('],
        [T.userMention, `nostr:${npub}`],
        [T.text, '), ok'],
      ],
    ],
    [
      'a mention with a bad checksum is a text piece',
      `hi nostr:${badNpub} !`,
      [
        [T.text, 'hi '],
        [T.text, `nostr:${badNpub}`],
        [T.text, ' !'],
      ],
    ],
    [
      'an unterminated mention is a text piece',
      'hi nostr:npub1',
      [
        [T.text, 'hi '],
        [T.text, 'nostr:npub1'],
      ],
    ],
    ['a mention glued to a word is not one', `xnostr:${npub}`, [[T.text, `xnostr:${npub}`]]],
    ['a typed @npub without raw mentions is text', `cc @${npub}`, [[T.text, `cc @${npub}`]]],
    [
      'offsets count UTF-16 code units',
      'ahoj 😀 #tag 😀',
      [
        [T.text, 'ahoj 😀 '],
        [T.hashtag, '#tag'],
        [T.text, ' 😀'],
      ],
    ],
    [
      'back-to-back entities',
      `nostr:${npub}\nhttps://image.example.com/a.jpg`,
      [
        [T.userMention, `nostr:${npub}`],
        [T.text, ''],
        [T.text, '\n'],
        [T.url, 'https://image.example.com/a.jpg'],
      ],
    ],
  ])('%s', (_, text, expected) => {
    const entities = TextUtils.findEntities({ text });
    expect(pieces(entities)).toEqual(expected);
    // Slicing counts UTF-16 units, so in the emoji row the hashtag must start at 8: five units for
    // "ahoj ", two for the emoji and one for the space.
    expectCovers(entities, text);
  });

  it('gives an empty list for an empty text or no input', () => {
    expect(TextUtils.findEntities({ text: '' })).toEqual([]);
    expect(TextUtils.findEntities()).toEqual([]);
  });

  it('finds typed @npub and @note mentions only with includeRawMention', () => {
    const text = `cc @${npub} and @${note}`;
    // Without the flag a typed mention stays plain text, as a row of the table above shows.
    const entities = TextUtils.findEntities({ text, includeRawMention: true });
    expect(pieces(entities)).toEqual([
      [T.text, 'cc '],
      [T.userMention, `@${npub}`],
      [T.text, ' and '],
      [T.noteMention, `@${note}`],
    ]);
    // The short form is built from the bare bech32 text and brings its own at sign, so the typed
    // one must not appear twice.
    expect(entities.map((e) => e.displayText)).toEqual([null, short(npub), null, short(note)]);
    expectCovers(entities, text);
  });

  it('gives mentions their short display text', () => {
    const text = `nostr:${nprofile} nostr:${nevent}`;
    const displays = TextUtils.findEntities({ text }).map((e) => e.displayText);
    // The nprofile shows as the npub of its key and the nevent as the note of its id, without
    // relay hints or author. The two nulls are the empty piece after the first mention and the
    // space.
    expect(displays).toEqual([short(npub), null, null, short(note)]);
  });

  it('does not carry regex state between calls', () => {
    const text = `#a nostr:${npub} https://example.com`;
    const first = pieces(TextUtils.findEntities({ text }));
    // A regular expression with the global or sticky flag keeps its lastIndex between uses. If one
    // carried over, a repeated call could start late and miss the first hashtag, and the
    // two-character text below could be skipped entirely.
    expect(pieces(TextUtils.findEntities({ text }))).toEqual(first);
    expect(pieces(TextUtils.findEntities({ text: '#b' }))).toEqual([
      [T.hashtag, '#b'],
      [T.text, ''],
    ]);
  });
});

// In a reference "#[n]", n is the index of a tag in the event, counted from zero; the tag's first
// item decides the kind of mention and its second gives the key or id.
describe('NIP-08 references', () => {
  it('rewrites a reference to a "p" tag into a user mention', () => {
    const entities = TextUtils.findEntities({ event: event('#[0]', [['p', pubkey]]) });
    // The pieces are cut from the rewritten text, not from the content as typed.
    expect(pieces(entities)).toEqual([
      [T.userMention, `nostr:${npub}`],
      [T.text, ''],
    ]);
    expect(entities[0]?.displayText).toBe(short(npub));
    expect(entities[0]?.displayText).toHaveLength(18);
  });

  it('rewrites "e" references to note mentions and swallows a leading at sign', () => {
    const source = event('quote @#[1] by #[0]', [
      ['p', pubkey],
      ['e', eventId],
    ]);
    // The numbers are tag indexes, not an order of appearance: "#[1]" comes first in the text and
    // still takes the second tag.
    expect(TextUtils.replaceAndFindNip08(source)).toBe(`quote nostr:${note} by nostr:${npub}`);
  });

  it('shifts later references by the length change of earlier ones', () => {
    const source = event('hi #[0] and #[1]!', [
      ['p', pubkey],
      ['p', otherKey],
    ]);
    // An npub has 63 characters, so "nostr:" and the npub put 69 in place of the 4 of "#[0]". The
    // second reference therefore moves by 65, from offset 12 to 77, and replacing it at its old
    // offset would cut into the first mention.
    const rewritten = `hi nostr:${npub} and nostr:${otherNpub}!`;
    const entities = TextUtils.findEntities({ event: source });
    expect(pieces(entities)).toEqual([
      [T.text, 'hi '],
      [T.userMention, `nostr:${npub}`],
      [T.text, ' and '],
      [T.userMention, `nostr:${otherNpub}`],
      [T.text, '!'],
    ]);
    // The ranges count in the rewritten text, so checking them against the event's content would
    // fail.
    expectCovers(entities, rewritten);
  });

  it('rewrites a given text with the tags of the event', () => {
    const source = event('ignored', [['p', pubkey]]);
    // The given text takes the place of the event's content; only the tags still come from the
    // event.
    expect(TextUtils.replaceAndFindNip08(source, 'x #[0]')).toBe(`x nostr:${npub}`);
    expect(pieces(TextUtils.findEntities({ event: source, text: 'x #[0]' }))).toEqual([
      [T.text, 'x '],
      [T.userMention, `nostr:${npub}`],
    ]);
  });

  it.each<[string, string, string[][]]>([
    ['a "t" tag', '#[0]', [['t', 'nostr']]],
    ['no tags', '#[0]', []],
    ['an index past the tags', 'a #[3] b', [['p', pubkey]]],
    ['a value that is not hexadecimal', '#[0]', [['p', 'not-a-key']]],
    ['a hexadecimal value that is not a full key', '#[0]', [['p', 'abcd']]],
    ['an empty tag', '#[0]', [[]]],
    ['a "p" tag without its value', '#[0]', [['p']]],
    ['an "e" tag without its value', '@#[0]', [['e']]],
    ['an index too large for an integer', '#[99999999999999999999999]', [['p', pubkey]]],
  ])('leaves the reference as typed for %s', (_, content, tags) => {
    expect(TextUtils.replaceAndFindNip08(event(content, tags))).toBe(content);
    const entities = TextUtils.findEntities({ event: event(content, tags) });
    // Joining the pieces gives the content back, so nothing is lost, while the exact split is left
    // open.
    expect(entities.map((e) => e.text).join('')).toBe(content);
    // An unresolved reference comes out as a hashtag piece. In the row with an at sign, that piece
    // starts after the sign.
    expect(entities.some((e) => e.type === T.hashtag && e.text.startsWith('#['))).toBe(true);
  });

  it('leaves unresolved references in place while resolving the others', () => {
    const source = event('#[0] #[1] #[2]', [['t', 'x'], ['p', pubkey], []]);
    // Each reference stands on its own: the two that fail keep their numbers and places around the
    // one that resolves.
    expect(TextUtils.replaceAndFindNip08(source)).toBe(`#[0] nostr:${npub} #[2]`);
  });

  it('survives malformed tags read from outside', () => {
    // The cast gets a null tag and a numeric value past the type checker, as parsed JSON could
    // bring them at run time.
    const source = { content: '#[0] #[1]', tags: [null, ['p', 42]] as unknown as string[][] };
    expect(TextUtils.replaceAndFindNip08(source)).toBe('#[0] #[1]');
  });
});

describe('TextUtils.formatEntitiesForText', () => {
  // Shows each piece as its display text, or as its own text where that is null. The ?? matters
  // here: an empty display text must show as empty, and || would bring the original text back.
  const format = (text: string, hide: boolean, keepMedia: boolean, keepQuotes: boolean) =>
    TextUtils.formatEntitiesForText(TextUtils.findEntities({ text }), hide, keepMedia, keepQuotes).map(
      (e) => [e.type, e.displayText ?? e.text],
    );
  // Both links are labelled as media in the rows below, whereas the page link without a file
  // extension stays a plain url.
  const img1 = 'https://image.example.com/one.jpg';
  const img2 = 'https://image.example.com/two.png';

  it.each<[string, string, [boolean, boolean, boolean], [string, string][]]>([
    ['drops a trailing quote', `look nostr:${note}`, [true, false, false], [[T.text, 'look']]],
    [
      'keeps a trailing quote when asked',
      `look nostr:${note}`,
      [true, false, true],
      [
        [T.text, 'look '],
        [T.noteMention, '@quote'],
      ],
    ],
    [
      'labels a quote that is not trailing',
      `nostr:${nevent} said this`,
      [true, false, false],
      [
        [T.eventMention, '@quote'],
        [T.text, ''],
        [T.text, ' said this'],
      ],
    ],
    [
      'numbers quotes by first appearance of their text',
      `nostr:${note} a nostr:${nevent} b nostr:${note} c`,
      [true, false, false],
      [
        [T.noteMention, '@quote1'],
        [T.text, ''],
        [T.text, ' a '],
        [T.eventMention, '@quote2'],
        [T.text, ' b '],
        [T.noteMention, '@quote1'],
        [T.text, ' c'],
      ],
    ],
    [
      'two images split by a newline are not trailing',
      `${img1}\n${img2}`,
      [true, false, false],
      [
        [T.url, '@media1'],
        [T.text, ''],
        [T.text, '\n'],
        [T.url, '@media2'],
      ],
    ],
    ['drops a single trailing image', `nice ${img1}`, [true, false, false], [[T.text, 'nice']]],
    ['a text that is only an image becomes empty', img1, [true, false, false], []],
    [
      'keeps trailing media when asked',
      `nice ${img1}`,
      [true, true, false],
      [
        [T.text, 'nice '],
        [T.url, '@media'],
      ],
    ],
    [
      'labels trailing media when not hiding',
      `nice ${img1}`,
      [false, false, false],
      [
        [T.text, 'nice '],
        [T.url, '@media'],
      ],
    ],
    [
      // The space between the two links is "other": nothing is trailing, so the image is only labelled.
      'a plain link before an image keeps both',
      `x https://example.com/page ${img1}`,
      [true, false, false],
      [
        [T.text, 'x '],
        [T.url, 'https://example.com/page'],
        [T.text, ' '],
        [T.url, '@media'],
      ],
    ],
    ['trims the trailing space of the last text', 'hello ', [true, false, false], [[T.text, 'hello']]],
    ['trims a trailing newline for display', 'hello\n', [true, false, false], [[T.text, 'hello']]],
    [
      'drops trailing quotes and then trailing media',
      `hi ${img1} nostr:${note}`,
      [true, false, false],
      [[T.text, 'hi']],
    ],
  ])('%s', (_, text, [hide, keepMedia, keepQuotes], expected) => {
    // Trimming applies to whatever is last after the removal: with the quote dropped, "look " is
    // last and becomes "look", but with the quote kept it is not last and keeps its space.
    expect(format(text, hide, keepMedia, keepQuotes)).toEqual(expected);
  });

  it('keeps a trailing newline piece through clearing', () => {
    const result = TextUtils.formatEntitiesForText(
      TextUtils.findEntities({ text: '#tag\n' }),
      true,
      false,
      false,
    );
    // Only the display text of the newline piece is emptied; the piece stays in the list with its
    // newline still in its text.
    expect(result.map((e) => [e.text, e.displayText])).toEqual([
      ['#tag', null],
      ['', null],
      ['\n', ''],
    ]);
  });

  it('returns copies and leaves the given entities alone', () => {
    const entities = TextUtils.findEntities({ text: `${img1}\n${img2}` });
    TextUtils.formatEntitiesForText(entities, true, false, false);
    // Formatting labels these two links, as a row above shows, so the nulls prove that the labels
    // went to copies. The four pieces are the first link, the empty piece, the newline and the
    // second link.
    expect(entities.map((e) => e.displayText)).toEqual([null, null, null, null]);
    expect(TextUtils.formatEntitiesForText([], true, false, false)).toEqual([]);
  });
});

describe('TextUtils.getHashtagType', () => {
  // Letter case does not matter in these rows, but the whole tag has to match: "#bitcoiners"
  // begins with "bitcoin" and is still normal.
  it.each([
    ['#BTC', HashtagType.bitcoin],
    ['#Bitcoin', HashtagType.bitcoin],
    ['#LightningNetwork', HashtagType.lightning],
    ['#bitcoiners', HashtagType.normal],
    ['#nostr', HashtagType.normal],
  ])('%s → %s', (hashtag, expected) => {
    expect(TextUtils.getHashtagType(hashtag)).toBe(expected);
  });
});
