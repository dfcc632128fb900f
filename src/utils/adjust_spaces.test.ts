/*
 * Pins down how `TextUtils.adjustSpaces` sets hashtags, links, mentions and invoices off from the
 * text around them. Most cases pass the shared `listOfWritingRegex` through `adjust`; a few pass
 * their own patterns to isolate one rule. The last group hands the adjusted text to
 * `findEntities`, so the spacing is also checked against what the reader recognises.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { noteEncode, npubEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { hashtagRegex, listOfWritingRegex, referenceRegex } from '../constants/regex';
import { TextEntityType } from '../model/text_entity';
import { TextUtils } from './text_utils';

/**
 * Encoded from fixed keys at load time, so the bech32 checksums are valid and the texts are the
 * same on each run.
 */
const npub = npubEncode(getPublicKey(hexToBytes('7f'.repeat(32))));
const note = noteEncode('b1'.repeat(32));
const invoice = 'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypq';

const adjust = (text: string) => TextUtils.adjustSpaces(text, listOfWritingRegex);

describe('TextUtils.adjustSpaces', () => {
  // A space or a line break counts as a separator and is left alone. A tab does not: it stays, and
  // a space is added after it.
  it.each([
    ['a hashtag glued to the word before it', 'hello#nostr', 'hello #nostr'],
    ['a line break after a hashtag', 'hello #nostr\nbye', 'hello #nostr\nbye'],
    ['two glued hashtags, each after a letter', 'a#one b#two', 'a #one b #two'],
    ['a tab is no separator', 'x\t#tag', 'x\t #tag'],
    ['a match at the very start and one at the very end', '#start middle #end', '#start middle #end'],
    ['a link glued on both sides', 'look:https://example.com/page!', 'look: https://example.com/page !'],
    ['a mention glued to punctuation', `hi,@${npub},ok`, `hi, @${npub} ,ok`],
    ['a note reference glued to a bracket', `(@${note})`, `( @${note} )`],
    ['an invoice after a colon', `pay:${invoice}`, `pay: ${invoice}`],
  ])('%s', (_, text, expected) => {
    expect(adjust(text)).toBe(expected);
  });

  it('leaves a text that is already spaced, an empty text and an empty pattern list alone', () => {
    // Each entity here already has a separator or the edge of the text on both sides, so adding
    // more would double the spaces.
    const spaced = `gm #nostr https://example.com @${npub} @${note} ${invoice}\nbye`;
    expect(adjust(spaced)).toBe(spaced);
    expect(adjust('')).toBe('');
    // With a hashtag pattern this text would become "x #tag"; with no patterns there is nothing to
    // set off.
    expect(TextUtils.adjustSpaces('x#tag', [])).toBe('x#tag');
  });

  // Each link contains something that looks like another entity, such as "#section". A space put
  // before that part would cut the link in two.
  it.each([
    ['a fragment', 'see https://example.com/page#section now'],
    ['a hash route', 'open https://example.com/#/feed/new'],
    ['a mention inside the path', `at https://example.com/@${npub} here`],
    ['an invoice inside the path', `at https://example.com/${invoice} here`],
  ])('never splits a link with %s', (_, text) => {
    expect(adjust(text)).toBe(text);
  });

  it('keeps a hashtag whole when an invoice-like word follows its "#"', () => {
    expect(adjust(`tag #${invoice} end`)).toBe(`tag #${invoice} end`);
  });

  it('sets a match off from any punctuation after it', () => {
    // The composer's hashtag pattern takes punctuation into the tag; a narrower one shows the rule.
    expect(TextUtils.adjustSpaces('hello #nostr, bye', [/#\w+/u])).toBe('hello #nostr , bye');
  });

  // Both orders are tried so that a match is not lost merely because another pattern has already
  // matched at the same start.
  it('lets two patterns that match at the same place each apply their rule, in either order', () => {
    // Either way round, the reference gets its space after "]" and the hashtag its space before "#".
    expect(TextUtils.adjustSpaces('a#[0]b', [referenceRegex, hashtagRegex])).toBe('a #[0] b');
    expect(TextUtils.adjustSpaces('a#[0]b', [hashtagRegex, referenceRegex])).toBe('a #[0] b');
  });

  it.each([`gm#nostr,see:https://example.com/x#y!and@${npub}.also(@${note})pay:${invoice}`, `#a#b\n#c,#d`])(
    'leaves every entity the reader finds set off by a space or a line break: %s',
    (text) => {
      const adjusted = adjust(text);
      const entities = TextUtils.findEntities({ text: adjusted, includeRawMention: true }).filter(
        (entity) => entity.type !== TextEntityType.text,
      );
      // Without this check an empty list would skip the loop and the test would pass with nothing
      // examined.
      expect(entities.length).toBeGreaterThan(0);
      for (const entity of entities) {
        // The range is half-open: `start - 1` is the character before the entity and `end` the one
        // after it. At the edges of the text both reads give undefined, which is why undefined is
        // accepted.
        const [start = 0, end = 0] = entity.range;
        expect([undefined, ' ', '\n']).toContain(adjusted[start - 1]);
        expect([undefined, ' ', '\n']).toContain(adjusted[end]);
      }
    },
  );
});
