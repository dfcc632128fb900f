/** The tick marks of every slider: short vertical lines with round caps. */
export const LineSliderTickMarkShape = {
  /** Length of the line through the mark's centre, in px. */
  length: 8,
  strokeWidth: 2,
  /** Side of the square the mark asks for: half the track height. */
  preferredSize(trackHeight: number): number {
    return trackHeight / 2;
  },
  /** Nothing is drawn when half the preferred width is not positive. */
  paints(trackHeight: number): boolean {
    return LineSliderTickMarkShape.preferredSize(trackHeight) / 2 > 0;
  },
} as const;
