const units = [
  { below: 1_000_000n, size: 1_000n, suffix: 'K' },
  { below: 1_000_000_000n, size: 1_000_000n, suffix: 'M' },
  { below: null, size: 1_000_000_000n, suffix: 'B' },
] as const;

/** `n ÷ size` with one decimal, halves rounded up; in whole numbers, so 1,150 ÷ 1,000 is 1.2, not 1.1. */
function oneDecimal(n: bigint, size: bigint): string {
  const tenths = (n * 10n + size / 2n) / size;
  return `${tenths / 10n}.${tenths % 10n}`;
}

export const NumberFormatUtils = {
  /**
   * Counters: 999, 1.0K, 1.3K, 1000.0K, 1.0M, 1.0B. The range picks the unit before rounding, so 999,950
   * reads 1000.0K rather than 1.0M.
   */
  vantrel(n: number): string {
    if (!Number.isFinite(n)) return String(n);
    const whole = Math.trunc(n);
    if (whole < 1000) return String(whole);
    const value = BigInt(whole);
    const unit = units.find((candidate) => candidate.below === null || value < candidate.below)!;
    return oneDecimal(value, unit.size) + unit.suffix;
  },

  /** Satoshi amounts with their digits grouped by three: "1 234 567". */
  sats(n: number): string {
    if (!Number.isFinite(n)) return String(n);
    const whole = Math.trunc(n);
    const digits = BigInt(Math.abs(whole)).toString();
    const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
    return whole < 0 ? `-${grouped}` : grouped;
  },

  /** Drops a fraction of at most a quarter (2.25 gives 2), keeps larger ones (2.3 stays 2.3). */
  clearTreshold(x: number): number {
    const fraction = ((x % 1) + 1) % 1;
    return fraction === 0 || fraction > 0.25 ? x : Math.floor(x);
  },
};
