/** A 32-bit colour, alpha in the top byte (0xAARRGGBB). */
export type Argb = number;

/** CSS `rgba()` of an ARGB value; alpha rounded to three decimals, which still round-trips all 256 steps. */
export function argbToCss(argb: Argb): string {
  const value = argb >>> 0;
  const alpha = Math.round(((value >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The twenty colour roles of a theme, in the order of `LumoraThemeData`. */
export const colorRoles = [
  'cardForeground',
  'trueWhite',
  'cardBackgroundAccent',
  'cardBackground',
  'cardBackgroundInvert',
  'background',
  'backgroundAccent',
  'lines',
  'labels',
  'heading',
  'headingInvert',
  'headingAccent1',
  'headingAccent2',
  'body',
  'caption',
  'primary',
  'primary1Accent',
  'primaryInverted',
  'secondary1',
  'error',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/** Palette entries that no role carries. */
export const extraPaletteNames = [
  'cardForegroundAccent',
  'labelsInvert',
  'trueBlack',
  'headingAlways',
  'bodyAccent',
  'primary2',
  'secondary2',
  'secondary1Accent',
] as const;

export type PaletteName = ColorRole | (typeof extraPaletteNames)[number];

export type Palette = { readonly [K in PaletteName]: Argb };

export const VantrelDesignLightSchemeColors: Palette = {
  cardForeground: 0xffffffff,
  trueWhite: 0xffffffff,
  cardBackgroundAccent: 0xbffcfcfd,
  cardBackground: 0xfffcfcfd,
  cardBackgroundInvert: 0xff161c27,
  background: 0xfff6f7f9,
  backgroundAccent: 0xbff3f4f7,
  lines: 0x72c8ceda,
  labels: 0x7fe3e7ed,
  heading: 0xff071c45,
  headingInvert: 0xffdee3ed,
  headingAccent1: 0x7f071c45,
  headingAccent2: 0x19071c45,
  body: 0xff29303d,
  caption: 0xff647596,
  primary: 0xff800df2,
  primary1Accent: 0x19800df2,
  primaryInverted: 0xff9b61ff,
  secondary1: 0xfffbaf00,
  error: 0xfff8333c,
  cardForegroundAccent: 0xffffffff,
  labelsInvert: 0x1e7b8fb7,
  trueBlack: 0xff000000,
  headingAlways: 0xff071c45,
  bodyAccent: 0x5929303d,
  primary2: 0xff5900b2,
  secondary2: 0xffffc02e,
  secondary1Accent: 0x19fbaf00,
};

export const VantrelDesignDarkSchemeColors: Palette = {
  cardForeground: 0xff262b36,
  trueWhite: 0xffffffff,
  cardBackgroundAccent: 0x7f22272f,
  cardBackground: 0xff20242d,
  cardBackgroundInvert: 0xfffcfcfd,
  background: 0xff0e121a,
  backgroundAccent: 0xbf0e121a,
  lines: 0x3f576175,
  labels: 0x118592ad,
  heading: 0xffdee3ed,
  headingInvert: 0xff071c45,
  headingAccent1: 0x7f071c45,
  headingAccent2: 0x0ce1e4ea,
  body: 0xffc2c9d6,
  caption: 0xff8292ab,
  primary: 0xffa875ff,
  primary1Accent: 0x19a875ff,
  primaryInverted: 0xff800df2,
  secondary1: 0xfffbaf00,
  error: 0xfff9575f,
  cardForegroundAccent: 0x19262b36,
  labelsInvert: 0x7fe3e7ed,
  trueBlack: 0xff000000,
  headingAlways: 0xff071c45,
  bodyAccent: 0x59020203,
  primary2: 0xff482287,
  secondary2: 0xffffc02e,
  secondary1Accent: 0x19fbaf00,
};

/** The CSS value of a palette entry of the active theme (`data-theme` on the root element picks it). */
export function colorVar(name: PaletteName): string {
  return `var(--${name})`;
}
