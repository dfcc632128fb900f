/** How many avatars of a row fit and by how much each covers the one before it. */
export interface TileShowConfiguration {
  readonly count: number;
  /** px */
  readonly overlap: number;
}

const startOverlap = 8;
const overlapStep = 0.25;
const slack = 0.25;

/** The non-negative remainder modulo 1, also for negative values. */
const fraction = (value: number): number => value - Math.floor(value);
const fitsEdge = (value: number): boolean => {
  const f = fraction(value);
  return f === 0 || f <= slack;
};

// Rounding half away from zero, as Math.round does not for negative halves.
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export const TileWidgetUtils = {
  /**
   * The avatar row: avatar i at x = i × (itemSize − overlap). The overlap grows from 8 px in quarter steps
   * until the last avatar ends within a quarter of a step of the right edge, so none is cut off; the count
   * never exceeds `max`.
   */
  countToShow(max: number, itemSize: number, width: number): TileShowConfiguration {
    const roundedWidth = roundHalfAway(width * 4) / 4;
    const room = roundedWidth - itemSize;
    const clamp = (count: number) => Math.min(Math.max(count, 0), max);
    const first = room / (itemSize - startOverlap) + 1;
    if (fitsEdge(first)) return { count: clamp(Math.floor(first)), overlap: startOverlap };
    // Each step is exact in binary, so the overlaps stay exact quarters.
    for (let overlap = startOverlap + overlapStep; overlap < itemSize; overlap += overlapStep) {
      const steps = room / (itemSize - overlap);
      if (fitsEdge(steps)) return { count: clamp(Math.floor(steps) + 1), overlap };
    }
    return { count: clamp(1), overlap: itemSize - overlapStep };
  },
};
