/*
 * Shows a Lightning invoice in two ways: as a card with its decoded content, and as a single line
 * cut in the middle. For the card, `decodeInvoice` reduces the invoice to an amount and a
 * description, or null, and the texts and styles follow from that, while payment uses the raw
 * string. For the line, `middleEllipsis` searches for the longest cut and asks a probe element how
 * wide each candidate is. That search runs again when the text or the box size changes.
 */
import { decode } from 'light-bolt11-decoder';
import { useLayoutEffect, useRef, useState } from 'react';
import { VantrelButton } from '../components/button';
import { cssColor, Icon, type IconColor } from '../components/icon';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { ClipboardUtils } from '../dialogs/notifications/clipboard_utils';
import { useTexts } from '../l10n/app_localizations';
import { launchUrl } from '../platform/url_launcher';
import { NumberFormatUtils } from '../utils/number_format';
import styles from './lightning_invoice.module.css';

export interface DecodedInvoice {
  /** Whole satoshis, rounded; null for an invoice that names no amount. */
  readonly sats: number | null;
  /** The first description field's text; empty without one. */
  readonly description: string;
}

/** What the card shows of a BOLT11 invoice; null when it does not decode. */
export function decodeInvoice(invoice: string): DecodedInvoice | null {
  // A decoder that throws on malformed text would otherwise break the render; the caller gets null
  // and shows a message instead.
  try {
    const { sections } = decode(invoice);
    const amount = sections.find((section) => section.name === 'amount');
    const description = sections.find((section) => section.name === 'description');
    // The amount section holds millisatoshis as a string. A missing one becomes NaN, which the
    // finite check below turns into null.
    const millisats = typeof amount?.value === 'string' ? Number(amount.value) : Number.NaN;
    // "2100000" gives 2100 and "1500" gives 2. An amount below 500 rounds to 0, which is still an
    // amount and differs from null.
    return {
      sats: Number.isFinite(millisats) ? Math.round(millisats / 1000) : null,
      description: typeof description?.value === 'string' ? description.value : '',
    };
  } catch {
    return null;
  }
}

export interface LightningInvoiceProps {
  readonly invoice: string;
  /** The quoted-note form: transparent, smaller, without "Pay". */
  readonly compact?: boolean;
  readonly backgroundColor?: IconColor;
  /** 48 when compact, else 64, by default. */
  readonly height?: number;
}

/** A Lightning invoice of a note as a card: its amount, its description and "Pay". */
export function LightningInvoice({
  invoice,
  compact = false,
  backgroundColor,
  height,
}: LightningInvoiceProps) {
  const texts = useTexts();
  const [decoded] = useState(() => decodeInvoice(invoice));
  // One number sets both the height of the card and the square around the icon, so the two stay
  // aligned.
  const side = height ?? (compact ? 48 : 64);
  const description = decoded?.description ?? '';
  // Null for the whole result means the text did not decode; null for `sats` alone means a valid
  // invoice that leaves the amount open. The first has to be tested before `sats` can be read.
  const amount =
    decoded === null
      ? texts.failedToDecode
      : decoded.sats === null
        ? texts.anyAmount
        : texts.sats(NumberFormatUtils.sats(decoded.sats));
  // The large style is kept for a decoded invoice without a description. The failure message and
  // an amount with a description below it take the small one.
  const amountStyle = decoded === null || description !== '' ? 'captionLargeSemiBold' : ('h5' as const);
  return (
    <div
      className={`${styles.card} ${LumoraDesignSchemeRadius.smooth16}`}
      style={{
        height: side,
        backgroundColor: compact || backgroundColor === undefined ? 'transparent' : cssColor(backgroundColor),
      }}
      data-lightning-invoice=""
    >
      <span className={styles.icon} style={{ width: side, height: side }}>
        <Icon name="zap" size={34} color="primary" />
      </span>
      <span className={styles.texts}>
        <span
          className={`${styles.amount} ${LumoraDesignSchemeTextStyles[amountStyle]}`}
          data-invoice-amount=""
        >
          {amount}
        </span>
        {description !== '' && (
          <span
            className={`${styles.description} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}
            style={{ WebkitLineClamp: compact ? 1 : 2, lineClamp: compact ? 1 : 2 }}
            data-invoice-description=""
            data-lines={compact ? 1 : 2}
          >
            {description}
          </span>
        )}
      </span>
      {!compact && (
        <VantrelButton.primary
          size="small"
          text={texts.pay}
          borderRadius="smooth16"
          margin={8}
          onTap={() => void launchUrl(`lightning:${invoice}`)}
        />
      )}
    </div>
  );
}

/**
 * `text` cut in the middle: the longest start and end, of equal length, around "..." that `fits` accepts;
 * the whole text when it fits.
 */
export function middleEllipsis(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  // `low` is the largest number of characters per end known to fit. The 0 it starts with is never
  // tested, so the result is "..." when nothing longer is accepted. Starting `high` at half the
  // length keeps the two ends from overlapping.
  let low = 0;
  let high = Math.floor(text.length / 2);
  while (low < high) {
    // Rounding up is needed for the loop to end: with `low` 4 and `high` 5, rounding down would
    // try 4 again without progress. For 23 characters and room for 12, the tries are 6, 3, 4 and
    // 5, and 4 remains.
    const keep = Math.ceil((low + high) / 2);
    // Halving the range relies on `fits` accepting each shorter candidate once it accepts a longer
    // one.
    if (fits(`${text.slice(0, keep)}...${text.slice(text.length - keep)}`)) low = keep;
    else high = keep - 1;
  }
  // Counting from `text.length` matters when `low` is 0: `slice(-0)` would return the whole text
  // instead of nothing.
  return `${text.slice(0, low)}...${text.slice(text.length - low)}`;
}

export interface ShortInvoiceAddressProps {
  readonly text: string;
}

/** A long text on one line, shortened in its middle; a tap copies the whole text. */
export function ShortInvoiceAddress({ text }: ShortInvoiceAddressProps) {
  const box = useRef<HTMLButtonElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  // The first render holds the full text; the layout effect replaces it before the browser paints.
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const element = box.current;
    const measure = probe.current;
    if (element === null || measure === null) return;
    const shorten = () => {
      // Four pixels of the box are held back from the text.
      const width = element.clientWidth - 4;
      // A box without usable width, such as one that is not laid out, keeps the full text. The
      // search would otherwise refuse each candidate and leave only the dots.
      if (width <= 0) return setShown(text);
      setShown(
        middleEllipsis(text, (candidate) => {
          // The probe has no React children, so writing its text directly does not clash with
          // rendering. Reading `offsetWidth` right after forces a layout for each candidate, which
          // the halving search keeps to a few.
          measure.textContent = candidate;
          return measure.offsetWidth <= width;
        }),
      );
    };
    shorten();
    if (typeof ResizeObserver === 'undefined') return;
    // The width is read again on each resize, while a new `text` replaces the observer through the
    // effect's dependency.
    const observer = new ResizeObserver(shorten);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span className={styles.shortBox}>
      <span
        ref={probe}
        className={`${styles.probe} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}
        aria-hidden
      />
      <button
        ref={box}
        type="button"
        className={`${styles.short} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}
        onClick={() => void ClipboardUtils.copyToClipboard(text)}
        aria-label={text}
        data-short-invoice=""
      >
        {shown}
      </button>
    </span>
  );
}
