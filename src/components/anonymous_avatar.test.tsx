// @vitest-environment happy-dom
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss } from '../design_scheme/colors';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import {
  anonymousAvatarColors,
  anonymousAvatarEmoji,
  anonymousGeneratorSeed,
  anonymousIconInfo,
  anonymousSeedDigits,
  VantrelAnonymousIconBuilder,
} from './anonymous_avatar';
import { VantrelProfileImage } from './profile_image';

// Unmounts whatever a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * Its first characters `3`, `f`, `8`, `a` and `1` have the code units 51, 102, 56, 97 and 49, so
 * the ten digits that reach the generator are 5110256974. That is above 2^32, so this key also
 * runs through the folding of the high part.
 */
const key = '3f8a1c0e9b7d6a5f4e3d2c1b0a9f8e7d6c5b4a3f2e1d0c9b8a7f6e5d4c3b2a19';

// A seed of code units 0 to 9 writes exactly those digits.
const digitSeed = (digits: string): string =>
  Array.from(digits, (d) => String.fromCharCode(Number(d))).join('');

describe('anonymous avatar choice', () => {
  it('writes every code unit as its decimal number', () => {
    expect(anonymousSeedDigits('3f')).toBe('51102');
    expect(anonymousSeedDigits(key).startsWith('51102')).toBe(true);
    // The accented letter is one UTF-16 code unit, 233, and not two UTF-8 bytes: 97, 48 and 233
    // join to 9748233.
    expect(anonymousSeedDigits('a0\u00e9')).toBe('9748233');
  });

  it('gives one key the same colour and emoji every time, and the same avatar in two profile images', () => {
    const first = anonymousIconInfo(key);
    expect(anonymousIconInfo(key)).toEqual(first);
    expect(anonymousAvatarColors).toContain(first.color);
    expect(anonymousAvatarEmoji).toContain(first.emoji);

    const { container } = render(
      <LocaleProvider languages={['en']}>
        <LumoraTheme data={vantrelLightTheme}>
          <VantrelProfileImage pubkey={key} size={40} />
          <VantrelProfileImage pubkey={key} size={52} />
        </LumoraTheme>
      </LocaleProvider>,
    );
    const avatars = [...container.querySelectorAll<HTMLElement>('[data-anonymous-avatar]')];
    expect(avatars).toHaveLength(2);
    for (const avatar of avatars) {
      // Both sizes must match the info computed straight from the key, so the size has no part in
      // the choice.
      expect(avatar.style.backgroundColor).toBe(argbToCss(first.color));
      expect(avatar.textContent).toBe(first.emoji);
    }
  });

  it('reaches every colour and every emoji over random keys', () => {
    const colors = new Set<number>();
    const emoji = new Set<string>();
    // With even draws, the chance that 3000 keys miss one given emoji is (20/21)^3000, about
    // 10^-64, so random keys do not make this test flaky. The sets count distinct values, so a
    // repeated list entry would fail it too.
    for (let i = 0; i < 3000; i++) {
      const info = anonymousIconInfo(bytesToHex(randomBytes(32)));
      colors.add(info.color);
      emoji.add(info.emoji);
    }
    expect(colors.size).toBe(6);
    expect(emoji.size).toBe(21);
  });

  it('reads only the first ten digits', () => {
    // Both seeds begin with 1234567890 and differ only in the two digits after it, which are cut
    // off.
    expect(anonymousGeneratorSeed(digitSeed('123456789012'))).toBe(
      anonymousGeneratorSeed(digitSeed('123456789099')),
    );
    expect(anonymousIconInfo(digitSeed('123456789012'))).toEqual(
      anonymousIconInfo(digitSeed('123456789099')),
    );
  });

  it('keeps ten-digit numbers apart that differ by a multiple of 2^32', () => {
    const low = 1234567890;
    // The numbers are 1234567890 and 5529935186. Their low 32 bits are equal, so only the high
    // part, 0 against 1, can tell them apart.
    const seeds = [low, low + 2 ** 32].map((n) =>
      anonymousGeneratorSeed(digitSeed(String(n).padStart(10, '0'))),
    );
    expect(seeds[0]).not.toBe(seeds[1]);
    // The largest ten-digit number has a high part of 2. XOR gives a signed result in JavaScript,
    // so the range check depends on the final unsigned shift.
    for (const seed of [...seeds, anonymousGeneratorSeed(digitSeed('9999999999'))]) {
      expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
    }
  });

  it('hands the chosen info to the builder', () => {
    const { container } = render(
      <VantrelAnonymousIconBuilder
        seed={key}
        builder={(info) => <i data-color={info.color}>{info.emoji}</i>}
      />,
    );
    const { color, emoji } = anonymousIconInfo(key);
    // Comparing the whole markup also shows that no wrapper element is put around the builder's
    // node.
    expect(container.innerHTML).toBe(`<i data-color="${color}">${emoji}</i>`);
  });
});
