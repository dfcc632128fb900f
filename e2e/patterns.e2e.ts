/*
 * Runs the app's text patterns over the same sample texts twice, once in a Chromium page and once
 * in Node, and requires equal match tables. The table builder travels to the page as source text,
 * while the pattern module is loaded there by the page's own loader. Assertions on the Node table
 * then pin some results, which hold for the browser too once both tables are equal.
 */
import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import * as regex from '../src/constants/regex';
import { useBrowser } from './support/fixtures';

const KEY = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const NPUB = nip19.npubEncode(KEY);
const NOTE = nip19.noteEncode(KEY);
const NPROFILE = nip19.nprofileEncode({ pubkey: KEY, relays: ['wss://r.example'] });
const NEVENT = nip19.neventEncode({ id: KEY, relays: ['wss://r.example'] });

/**
 * The assertions at the end pick texts by position, so a new text belongs at the end of the list.
 */
const TEXTS = [
  `gm nostr:${NPUB} and @${NPUB}, see nostr:${NOTE} or @${NOTE}`,
  `x${NOTE} xnostr:${NPUB} nostr:${NPROFILE}. nostr:${NEVENT}!`,
  'Visit https://example.com/path?q=1&r=(2) or www.example.org, http://a.b/c.jpg and youtu.be/abc123',
  '#nostr #čeština #🔥 #[0] @#[1] #[12]',
  'pay lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzq now, LNBC10u1abc',
  'Příliš žluťoučký kůň úpěl ďábelské ódy 😀',
];

const NAMES = [
  'noteRegexWrite',
  'mentionRegexWrite',
  'mentionNostrRegexWrite',
  'profileNostrRegexWrite',
  'eventNostrRegexWrite',
  'noteNostrRegexWrite',
  'lnInvoiceRegex',
  'hashtagRegex',
  'urlRegex',
  'nip08Regex',
  'referenceRegex',
] as const;

/**
 * Sent to the page through `toString()`, so the body may use nothing but its parameters and
 * language built-ins. `NAMES` appears in it just as a type, which is gone at run time.
 */
function matchTable(
  module: typeof regex,
  names: readonly string[],
  texts: string[],
): Record<string, string[][]> {
  const table: Record<string, string[][]> = {};
  for (const name of names) {
    const pattern = module[name as (typeof NAMES)[number]];
    table[name] = texts.map((text) => module.allMatches(pattern, text).map((m) => m[0]));
  }
  return table;
}

describe('patterns in Chromium', () => {
  const browser = useBrowser();

  it('find in the browser exactly what they find in Node', async () => {
    const page = await browser.newPage();
    const inBrowser = await page.evaluate(
      async ({ names, texts, source }) => {
        const module = await window.importModule('/src/constants/regex.ts');
        // The same table builder, rebuilt from its source so both sides run identical code.
        const build = new Function(`return (${source})`)();
        return build(module, names, texts);
      },
      { names: NAMES, texts: TEXTS, source: matchTable.toString() },
    );
    const inNode = matchTable(regex, NAMES, TEXTS);
    expect(inBrowser).toEqual(inNode);
    // A few fixed points so agreement on an empty table cannot pass.
    expect(inNode.mentionNostrRegexWrite?.[0]).toEqual([`nostr:${NPUB}`]);
    // Text 1 has `xnostr:` before the npub, and its other `nostr:` links are an nprofile and an
    // nevent, so nothing matches.
    expect(inNode.mentionNostrRegexWrite?.[1]).toEqual([]);
    expect(inNode.hashtagRegex?.[3]).toContain('#čeština');
    expect(inNode.nip08Regex?.[3]).toEqual(['#[0]', '@#[1]', '#[12]']);
    expect(inNode.urlRegex?.[2]).toContain('youtu.be/abc123');
  });
});
