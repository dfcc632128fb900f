/*
 * Pins the conversion of ARGB numbers to CSS and the consistency of the two themes with their
 * palettes. The theme checks compare the built theme objects with the palette constants, then with
 * each other.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  colorRoles,
  extraPaletteNames,
  VantrelDesignDarkSchemeColors,
  VantrelDesignLightSchemeColors,
} from './colors';
import { vantrelDarkTheme, vantrelLightTheme } from './themes';

describe('argbToCss', () => {
  // The top byte becomes the alpha: 0x72 is 114, and 114 / 255 rounds to 0.447.
  it.each([
    [0x72c8ceda, 'rgba(200, 206, 218, 0.447)'],
    [0xff0e121a, 'rgba(14, 18, 26, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x7f071c45, 'rgba(7, 28, 69, 0.498)'],
    [0x0ce1e4ea, 'rgba(225, 228, 234, 0.047)'],
    [0xbffcfcfd, 'rgba(252, 252, 253, 0.749)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('keeps every alpha step apart', () => {
    const alphas = Array.from({ length: 256 }, (_, a) => {
      // From 128 up, `a << 24` is negative because bitwise operators work on signed 32-bit
      // numbers; `>>> 0` restores the unsigned value.
      const css = argbToCss(((a << 24) | 0x102030) >>> 0);
      // Takes the alpha between the last space and the closing bracket. For 128 that is 0.502, and
      // 0.502 * 255 = 128.01 rounds back to 128.
      return Math.round(Number(css.slice(css.lastIndexOf(' ') + 1, -1)) * 255);
    });
    expect(alphas).toEqual(Array.from({ length: 256 }, (_, a) => a));
  });
});

describe('themes', () => {
  it('carry every role in both themes, from the palette of their brightness', () => {
    for (const [theme, palette] of [
      [vantrelLightTheme, VantrelDesignLightSchemeColors],
      [vantrelDarkTheme, VantrelDesignDarkSchemeColors],
    ] as const) {
      for (const role of colorRoles) {
        // Needed before the comparison below, which would also pass if theme and palette both
        // lacked the role.
        expect(typeof theme[role], role).toBe('number');
        expect(theme[role], role).toBe(palette[role]);
      }
    }
    expect(colorRoles).toHaveLength(20);
    expect(Object.keys(VantrelDesignLightSchemeColors).sort()).toEqual(
      Object.keys(VantrelDesignDarkSchemeColors).sort(),
    );
    // 20 roles plus 8 extras give 28 only if no name occurs twice.
    expect(new Set([...colorRoles, ...extraPaletteNames]).size).toBe(28);
    expect(Object.keys(VantrelDesignLightSchemeColors)).toHaveLength(28);
  });

  it('invert into each other and share the fixed roles', () => {
    expect(vantrelLightTheme.headingInvert).toBe(vantrelDarkTheme.heading);
    expect(vantrelDarkTheme.headingInvert).toBe(vantrelLightTheme.heading);
    // Checked in this direction only: the light `primaryInverted` differs from the dark `primary`.
    expect(vantrelDarkTheme.primaryInverted).toBe(vantrelLightTheme.primary);
    expect(vantrelDarkTheme.cardBackgroundInvert).toBe(vantrelLightTheme.cardBackground);
    for (const role of ['headingAccent1', 'secondary1', 'trueWhite'] as const) {
      expect(vantrelDarkTheme[role], role).toBe(vantrelLightTheme[role]);
    }
    expect([vantrelLightTheme.isLight, vantrelDarkTheme.isLight]).toEqual([true, false]);
  });
});
