import { describe, expect, it } from 'vitest';
import { EmojiUtils } from './emoji';

const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
const smile = '\u{1F600}';
const flagCz = '\u{1F1E8}\u{1F1FF}';
const thumbsUpDark = '\u{1F44D}\u{1F3FF}';

describe('EmojiUtils', () => {
  it.each([
    ['', true],
    [family, true],
    ['\u00A9', true],
    [`${smile}${smile}`, true],
    [`${flagCz}${thumbsUpDark}`, true],
    ['\u2764\uFE0F', true],
    [`${smile}a`, false],
    [`${smile} ${smile}`, false],
    ['a', false],
    ['1', false],
  ])('hasOnlyEmojis(%j) is %s', (text, only) => {
    expect(EmojiUtils.hasOnlyEmojis(text)).toBe(only);
  });

  it.each([
    ['', 0],
    [`a${smile}${smile}`, 2],
    // One cluster each, however many code points.
    [family, 1],
    [`${flagCz}${thumbsUpDark}!`, 2],
    ['hello', 0],
  ])('count(%j) is %d', (text, n) => {
    expect(EmojiUtils.count(text)).toBe(n);
  });
});
