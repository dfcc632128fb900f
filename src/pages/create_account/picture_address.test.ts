/*
 * Runs `isPictureAddress` over a table of texts: blank text and one http(s) address, with or
 * without whitespace around it, pass; words beside an address, two addresses, a missing scheme or
 * another scheme fail.
 */
import { describe, expect, it } from 'vitest';
import { isPictureAddress } from './picture_address';

describe('isPictureAddress', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['https://img.test/a.png', true],
    ['  https://img.test/a.png \n', true],
    ['http://img.test/a.png?size=2#x', true],
    ['see https://img.test/a.png now', false],
    ['https://img.test/a.png https://img.test/b.png', false],
    ['www.img.test/a.png', false],
    ['javascript:alert(1)', false],
    ['ftp://img.test/a.png', false],
    ['just words', false],
  ])('%j → %s', (text, accepted) => {
    expect(isPictureAddress(text)).toBe(accepted);
  });
});
