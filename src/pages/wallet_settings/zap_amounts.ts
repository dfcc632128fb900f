/** The readings and moves of the wallet settings page, apart from its view. */

/** A text of digits only (spaces around allowed) as its number; null for anything else. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The preset texts in row order as numbers; texts that are not whole numbers (empty ones too) are dropped. */
export function presetAmounts(texts: readonly string[]): number[] {
  return texts.map(wholeNumber).filter((value): value is number => value !== null);
}

/**
 * The long-press or autofill setting a field's text asks for: 0 (which clears it) for an empty field, the
 * number for a whole number, and undefined (the setting stays as it was) for any other text.
 */
export function amountSetting(text: string): number | undefined {
  if (text.trim() === '') return 0;
  return wholeNumber(text) ?? undefined;
}

/**
 * `items` with the item at `from` dropped at `to`, a position counted before the removal (so `to` may be
 * `items.length`, below the last row).
 */
export function movedItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  if (from < 0 || from >= next.length) return next;
  const target = Math.max(0, Math.min(from < to ? to - 1 : to, next.length - 1));
  const [item] = next.splice(from, 1) as [T];
  next.splice(target, 0, item);
  return next;
}

/** Where a row dragged with its pointer at `y` drops: how many rows' middles (as laid out) lie above `y`. */
export function dropPosition(rowMiddles: readonly number[], y: number): number {
  return rowMiddles.filter((middle) => middle < y).length;
}

/**
 * How long listed wallet row `index` of `count` takes to move: each row after the second takes longer than
 * the one before, so the rows fan out one after another and the last takes 150 ms.
 */
export function walletRowDurationMs(index: number, count: number): number {
  const k = index === 0 ? 0 : index - 1;
  return Math.floor(300 / (count - k));
}

/** The text may go to the profile: empty (clears it), an LNURL, or something with an "@" in it. */
export function isLightningText(text: string): boolean {
  return text === '' || text.toLowerCase().startsWith('lnurl') || text.includes('@');
}
