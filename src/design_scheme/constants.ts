export const LumoraDesignConstants = {
  /** One skeleton placeholder per entry, each at that opacity: a loading list fades out downwards. */
  decreasingOpacityList: [0.8, 0.6, 0.4, 0.2] as readonly number[],
} as const;

/** The CSS custom property holding the application's text scale factor. */
export const textScaleProperty = '--ts';
