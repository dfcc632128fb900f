export const LumoraDesignConstants = {
  /** One skeleton placeholder per entry, each at that opacity: a loading list fades out downwards. */
  decreasingOpacityList: [0.8, 0.6, 0.4, 0.2] as readonly number[],
} as const;

/** The CSS custom property holding the application's text scale factor. */
export const textScaleProperty = '--ts';

/** The application's text scale factor now, which stands in for the device's; 1 when none is set. */
export function currentTextScale(doc: Document | undefined = globalThis.document): number {
  const value = doc
    ? Number.parseFloat(getComputedStyle(doc.documentElement).getPropertyValue(textScaleProperty))
    : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : 1;
}
