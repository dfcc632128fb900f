import type { ReactNode } from 'react';
import { type Argb, argbToCss } from '../design_scheme/colors';
import { LumoraDesignSchemeRadius, type RadiusName } from '../design_scheme/radius';
import styles from './anonymous_avatar.module.css';
import { type EdgeInsets, insetsCss } from './edge_insets';

/** The pastel fills of anonymous avatars, in drawing order. */
export const anonymousAvatarColors: readonly Argb[] = [
  0xfffccade, 0xffead3fd, 0xffaae1f9, 0xffbef9ca, 0xfffbf3bc, 0xfffbcfb6,
];

/** The faces of anonymous avatars, in drawing order. */
export const anonymousAvatarEmoji: readonly string[] = [
  '\u{1F436}',
  '\u{1F439}',
  '\u{1F43B}',
  '\u{1F98A}',
  '\u{1F430}',
  '\u{1F47B}',
  '\u{1F42F}',
  '\u{1F43B}\u200D\u2744\uFE0F',
  '\u{1F419}',
  '\u{1F435}',
  '\u{1F438}',
  '\u{1F42E}',
  '\u{1F42D}',
  '\u{1F432}',
  '\u{1F47D}',
  '\u{1F43C}',
  '\u{1F428}',
  '\u{1F916}',
  '\u{1F431}',
  '\u{1F981}',
  '\u{1F5FF}',
];

export interface AnonymousIconInfo {
  readonly color: Argb;
  readonly emoji: string;
}

/** Every UTF-16 code unit of the seed as its decimal number, joined: "3f…" gives "51102…". */
export function anonymousSeedDigits(seed: string): string {
  let digits = '';
  for (let i = 0; i < seed.length; i++) digits += String(seed.charCodeAt(i));
  return digits;
}

const twoTo32 = 2 ** 32;

/**
 * The generator's 32-bit seed from the first ten digits. Those can reach 9 999 999 999, past 32 bits, so the
 * high part is folded into the low one instead of being cut off silently.
 */
export function anonymousGeneratorSeed(seed: string): number {
  const value = Number(anonymousSeedDigits(seed).slice(0, 10));
  const whole = Number.isFinite(value) ? value : 0;
  const low = whole % twoTo32;
  const high = Math.floor(whole / twoTo32);
  return (low ^ Math.imul(high, 0x9e3779b9)) >>> 0;
}

// mulberry32: small, fast and the same on every engine, which is all an avatar needs.
function mulberry32(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / twoTo32;
  };
}

/** The colour and emoji of a public key's anonymous avatar; the colour is drawn first. */
export function anonymousIconInfo(seed: string): AnonymousIconInfo {
  const next = mulberry32(anonymousGeneratorSeed(seed));
  const colorIndex = Math.floor(next() * anonymousAvatarColors.length);
  const emojiIndex = Math.floor(next() * anonymousAvatarEmoji.length);
  return { color: anonymousAvatarColors[colorIndex]!, emoji: anonymousAvatarEmoji[emojiIndex]! };
}

export interface VantrelAnonymousIconBuilderProps {
  readonly seed: string;
  readonly builder: (info: AnonymousIconInfo) => ReactNode;
}

export function VantrelAnonymousIconBuilder({ seed, builder }: VantrelAnonymousIconBuilderProps) {
  return builder(anonymousIconInfo(seed));
}

export interface AnonymousAvatarProps {
  readonly seed: string;
  readonly width: number;
  readonly height?: number;
  /** `smooth14` when none is given. */
  readonly borderRadius?: RadiusName;
  readonly padding?: EdgeInsets;
}

/** The pastel square with an emoji at half its width that stands for a user without a picture. */
export function AnonymousAvatar({
  seed,
  width,
  height = width,
  borderRadius,
  padding,
}: AnonymousAvatarProps) {
  const { color, emoji } = anonymousIconInfo(seed);
  const fontSize = width / 2;
  return (
    <div
      className={`${styles.avatar} ${LumoraDesignSchemeRadius[borderRadius ?? 'smooth14']}`}
      style={{ width, height, padding: insetsCss(padding), backgroundColor: argbToCss(color) }}
      data-anonymous-avatar=""
    >
      <span className={styles.emoji} style={{ fontSize, lineHeight: `${fontSize * 1.1}px` }} aria-hidden>
        {emoji}
      </span>
    </div>
  );
}
