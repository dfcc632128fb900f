/*
 * Runs the shared text patterns over short sample strings and pins exactly which substrings come
 * out. The table cases go through `found`, which reduces the results of `allMatches` to plain
 * strings, so a missing, extra or reordered match fails the row. An empty expected list means the
 * pattern must stay silent. The Nostr samples are encoded from one key, while the last block
 * checks that walking matches leaves a shared pattern's state alone.
 */
import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import {
  allMatches,
  eventNostrRegexWrite,
  hashtagRegex,
  listOfWritingRegex,
  lnInvoiceRegex,
  mentionNostrRegexWrite,
  mentionRegexWrite,
  nip08Regex,
  noteNostrRegexWrite,
  noteRegexWrite,
  profileNostrRegexWrite,
  referenceRegex,
  urlRegex,
} from './regex';

/**
 * Serves as public key for npub and nprofile and as event id for note and nevent; the patterns
 * look only at prefix and alphabet.
 */
const KEY = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const NPUB = nip19.npubEncode(KEY);
const NOTE = nip19.noteEncode(KEY);
const NPROFILE = nip19.nprofileEncode({ pubkey: KEY, relays: ['wss://r.example'] });
const NEVENT = nip19.neventEncode({ id: KEY, relays: ['wss://r.example'] });
const INVOICE =
  'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpuaztrnwngzn3kdzw5hydlzf03qdgm2hdq27cqv3agm2awhz5se903vruatfhq77w3ls4evs3ch9zw97j25emudupq63nyw24cg27h2rspfj9srp';

/**
 * Keeps the whole match and drops the capture groups; gives an empty array when nothing matches.
 */
const found = (pattern: RegExp, text: string) => allMatches(pattern, text).map((m) => m[0]);

describe('patterns', () => {
  it('have the flags of their use', () => {
    // Compared as exact strings, so an added `g` fails here too.
    expect(
      [
        noteRegexWrite,
        mentionRegexWrite,
        mentionNostrRegexWrite,
        profileNostrRegexWrite,
        eventNostrRegexWrite,
        noteNostrRegexWrite,
        hashtagRegex,
      ].map((r) => r.flags),
    ).toEqual(Array(7).fill('iu'));
    // Without `i`, an invoice in capitals is not found, as a row below expects.
    expect(lnInvoiceRegex.flags).toBe('u');
    expect([urlRegex, nip08Regex, referenceRegex].map((r) => r.flags)).toEqual(['', '', '']);
  });

  // The lookbehind rejects a word character before the prefix, hence no match for `xnostr:` or
  // `me@`. The closing `\b` rejects a partial token: in `nostr:npub1qqbqq` the class stops before
  // `b`, which is a word character, and backtracking finds no boundary either. Hashtags have no
  // such end and keep trailing punctuation, as in `#Fun,`.
  it.each<[string, RegExp, string, string[]]>([
    ['nostr:npub', mentionNostrRegexWrite, `hi nostr:${NPUB}, bye`, [`nostr:${NPUB}`]],
    [
      'nostr:npub in capitals',
      mentionNostrRegexWrite,
      `NOSTR:${NPUB.toUpperCase()}`,
      [`NOSTR:${NPUB.toUpperCase()}`],
    ],
    ['nostr:npub glued to a word', mentionNostrRegexWrite, `xnostr:${NPUB}`, []],
    [
      'nostr:npub with a wrong checksum still matches',
      mentionNostrRegexWrite,
      'nostr:npub1qqqq',
      ['nostr:npub1qqqq'],
    ],
    ['nostr:npub stops at a non-bech32 letter', mentionNostrRegexWrite, 'nostr:npub1qqbqq', []],
    ['nostr:nprofile', profileNostrRegexWrite, `(nostr:${NPROFILE})`, [`nostr:${NPROFILE}`]],
    ['nostr:nevent', eventNostrRegexWrite, `nostr:${NEVENT}\nnext`, [`nostr:${NEVENT}`]],
    [
      'nostr:note',
      noteNostrRegexWrite,
      `a nostr:${NOTE} b nostr:${NOTE}`,
      [`nostr:${NOTE}`, `nostr:${NOTE}`],
    ],
    ['nostr:note is not an nevent', noteNostrRegexWrite, `nostr:${NEVENT}`, []],
    ['typed @npub', mentionRegexWrite, `cc @${NPUB}!`, [`@${NPUB}`]],
    ['typed @npub inside an address', mentionRegexWrite, `me@${NPUB}`, []],
    ['typed @note', noteRegexWrite, `@${NOTE}`, [`@${NOTE}`]],
    ['hashtags', hashtagRegex, '#nostr is #Fun, #čeština!', ['#nostr', '#Fun,', '#čeština!']],
    ['hashtag runs to white space only', hashtagRegex, 'a#b#c d', ['#b#c']],
    ['invoice', lnInvoiceRegex, `pay ${INVOICE} now`, [INVOICE]],
    ['invoice is case-sensitive', lnInvoiceRegex, INVOICE.toUpperCase(), []],
    ['invoice needs an amount digit', lnInvoiceRegex, 'lnbcabc', []],
    ['NIP-08 references with and without @', nip08Regex, 'to #[0] and @#[12].', ['#[0]', '@#[12]']],
    ['references', referenceRegex, 'to #[0] and @#[12] not #[x]', ['#[0]', '#[12]']],
  ])('%s', (_name, pattern, text, expected) => {
    expect(found(pattern, text)).toEqual(expected);
  });

  it('give the NIP-08 index as a group', () => {
    // The index sits in group 2 for `#[3]` and in group 4 for `@#[45]`; the group of the
    // alternative not taken is undefined, so `??` picks the filled one.
    expect(allMatches(nip08Regex, '#[3] @#[45]').map((m) => m[2] ?? m[4])).toEqual(['3', '45']);
  });
});

describe('urlRegex', () => {
  it.each<[string, string, string[]]>([
    ['https link', 'see https://example.com/path?q=1&r=2 ok', ['https://example.com/path?q=1&r=2']],
    ['http link', 'http://a.example.org', ['http://a.example.org']],
    ['www link without scheme', 'at www.example.com/x.', ['www.example.com/x.']],
    ['fragment kept in the link', 'https://example.com/a#frag', ['https://example.com/a#frag']],
    ['"!" ends the link inside a fragment', 'https://example.com/a#fr!ag', ['https://example.com/a#fr']],
    ['media link', 'https://cdn.example.com/s/song.mp3', ['https://cdn.example.com/s/song.mp3']],
    [
      'two links on two lines',
      'https://a.example/1.png\nhttps://b.example/2.jpg',
      ['https://a.example/1.png', 'https://b.example/2.jpg'],
    ],
    ['video short link without scheme', 'watch youtu.be/dQw4w9WgXcQ?t=1', ['youtu.be/dQw4w9WgXcQ?t=1']],
    ['scheme is case-sensitive', 'HTTPS://EXAMPLE.COM', []],
    ['a bare word with a dot is no link', 'end.of sentence', []],
  ])('%s', (_name, text, expected) => {
    expect(found(urlRegex, text)).toEqual(expected);
  });
});

describe('listOfWritingRegex', () => {
  it('is the composer patterns in highlight order', () => {
    // `toEqual` compares regular expressions by source and flags, and arrays position by position,
    // so a changed order fails.
    expect(listOfWritingRegex).toEqual([
      urlRegex,
      referenceRegex,
      mentionRegexWrite,
      noteRegexWrite,
      hashtagRegex,
      lnInvoiceRegex,
    ]);
  });
});

describe('allMatches', () => {
  it('leaves the shared pattern usable with test and exec', () => {
    // Makes sure a global copy of the pattern is cached before the state checks.
    found(hashtagRegex, '#a #b');
    expect(hashtagRegex.lastIndex).toBe(0);
    expect(hashtagRegex.exec('x #c')?.index).toBe(2);
    // A second walk uses the cached copy again; had its `lastIndex` moved, `#a` would be lost.
    expect(found(hashtagRegex, '#a #b')).toEqual(['#a', '#b']);
  });
});
