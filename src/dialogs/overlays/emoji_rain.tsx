import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { publicAssetPath } from '../../constants/config';
import { systemAppearance } from '../../platform/system_appearance';
import styles from './emoji_rain.module.css';
import { mainNavigatorKey } from './main_navigator';
import type { OverlayHandle, OverlayHost } from './overlay_host';

/** A picture of the rain: the coin is an image, the others are emoji drawn as text. */
export type RainPicture =
  | { readonly kind: 'image'; readonly name: 'bitcoin'; readonly src: string }
  | { readonly kind: 'emoji'; readonly name: 'hmm' | 'sunglasses' | 'weed'; readonly text: string };

const coin: RainPicture = { kind: 'image', name: 'bitcoin', src: publicAssetPath('images/bitcoin.svg') };
const hmm: RainPicture = { kind: 'emoji', name: 'hmm', text: '\u{1F914}' };
const sunglasses: RainPicture = { kind: 'emoji', name: 'sunglasses', text: '\u{1F60E}' };
const weed: RainPicture = { kind: 'emoji', name: 'weed', text: '\u{1F33F}' };

const fallMs = 7000;
const itemCount = 100;

/**
 * 21 sats, and amounts within about 1.1 % of 21 times a power of ten (208–212, 2,076–2,124 …): the decimal
 * logarithm of amount × 10 ÷ 21, rounded to two decimals, is a whole number above 0.
 */
function log10OfAmount(amount: number): boolean {
  const exponent = Number((Math.log((amount * 10) / 21) / Math.LN10).toFixed(2));
  return exponent > 0 && Number.isInteger(exponent);
}

interface Item {
  readonly id: number;
  readonly picture: RainPicture;
  /** Side of the picture's square, 1 to 41 px. */
  readonly size: number;
  /** Where the picture sits within the screen, each -1 (left, top) to 1 (right, bottom). */
  readonly alignment: readonly [number, number];
  /** How far above the screen the fall starts, in screen heights beyond one (0 to 1). */
  readonly lift: number;
  /** How far right the fall drifts, in half screen widths (0 to 1). */
  readonly drift: number;
}

function fill(pictures: readonly RainPicture[], random: () => number): Item[] {
  return Array.from({ length: itemCount }, (_, id) => {
    const picture = pictures.length === 1 ? pictures[0]! : pictures[Math.floor(random() * pictures.length)]!;
    const x = 2 * random() - 1;
    const y = 2 * random() - 1;
    const size = 1 + 40 * random();
    // Drawn with the item, so the path of a picture does not change when the rain is drawn again.
    return { id, picture, size, alignment: [x, y], lift: random(), drift: random() };
  });
}

/**
 * Pictures that rain down over the whole screen for seven seconds after the user's own zap of certain
 * amounts: two faces for 69 sats, a leaf for 420, a coin for amounts that pass the coin rule. Make one per
 * rain; rains overlap and end on their own.
 */
export class EmojiRainOverlay {
  static readonly fallMs = fallMs;

  /** The rain's layer, once shown. */
  entry: OverlayHandle<void> | null = null;

  /** The pictures an amount rains; none for an amount that does not rain. */
  static pictures(amount: number): readonly RainPicture[] {
    if (amount === 69) return [hmm, sunglasses];
    if (amount === 420) return [weed];
    if (Number.isSafeInteger(amount) && log10OfAmount(amount)) return [coin];
    return [];
  }

  /** Shows the rain of `amount` on a new overlay. */
  static show(amount: number, host?: OverlayHost): EmojiRainOverlay {
    const rain = new EmojiRainOverlay();
    rain.show(amount, host);
    return rain;
  }

  /**
   * Shows the rain of `amount` above every screen, or nothing when the amount does not rain or the user
   * asked the system for less motion.
   */
  show(amount: number, host: OverlayHost = mainNavigatorKey.overlay): void {
    if (systemAppearance().reducedMotion()) return;
    if (amount !== 420 && amount !== 69 && !(Number.isSafeInteger(amount) && log10OfAmount(amount))) return;
    const entry: OverlayHandle<void> = host.push<void>({
      modal: false,
      render: () => <EmojiRain amount={amount} onFinish={() => entry.close()} />,
    });
    this.entry = entry;
  }
}

function EmojiRain({ amount, onFinish }: { amount: number; onFinish: () => void }) {
  const [items] = useState(() => {
    const pictures = EmojiRainOverlay.pictures(amount);
    return pictures.length === 0 ? [] : fill(pictures, Math.random);
  });

  // The layer is drawn again whenever another layer comes or goes; that must not restart the fall.
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    if (items.length === 0) return;
    const timer = setTimeout(() => finish.current(), fallMs);
    return () => clearTimeout(timer);
  }, [items]);

  return (
    <div className={styles.rain} aria-hidden="true" data-emoji-rain="">
      {items.map((item) => (
        <RainItem key={item.id} item={item} />
      ))}
    </div>
  );
}

function RainItem({ item }: { item: Item }) {
  const style = {
    '--size': `${item.size.toFixed(2)}px`,
    '--ax': ((item.alignment[0] + 1) / 2).toFixed(4),
    '--ay': ((item.alignment[1] + 1) / 2).toFixed(4),
    // From −0.15 of the width and −(1 + r) of the height to 0.5 s of the width and 2 of the height.
    '--x0': '-0.15',
    '--y0': (-(1 + item.lift)).toFixed(4),
    '--x1': (0.5 * item.drift).toFixed(4),
    '--y1': '2',
    '--fall-ms': `${fallMs}ms`,
  } as CSSProperties;
  const { picture } = item;
  return (
    <span className={styles.item} style={style} data-rain-item={picture.name}>
      {picture.kind === 'image' ? (
        <img className={styles.image} src={picture.src} alt="" draggable={false} />
      ) : (
        <span className={styles.emoji}>{picture.text}</span>
      )}
    </span>
  );
}
