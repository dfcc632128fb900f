export interface TextStyleToken {
  /** Font size in px at text scale 1. */
  readonly size: number;
  readonly weight: number;
  /** Line height in px at text scale 1. */
  readonly lineHeight: number;
  /** Letter spacing in px; not scaled with the text. */
  readonly letterSpacing: number;
}

const token = (size: number, weight: number, lineHeight: number, letterSpacing: number): TextStyleToken => ({
  size,
  weight,
  lineHeight,
  letterSpacing,
});

export const textStyleTokens = {
  displayLarge: token(50.16, 800, 64, -1.0),
  display: token(41.08, 800, 48, -1.0),
  h1: token(34.84, 700, 40, -1.0),
  h2: token(29.03, 700, 32, -1.0),
  h3: token(24.19, 700, 32, -0.5),
  h4: token(20.16, 700, 24, -0.2),
  h5: token(16.08, 700, 24, 0),
  h6: token(14, 700, 20, 0),
  bodyLargeRegular: token(16.08, 400, 24, -0.25),
  bodyLargeSemiBold: token(16.08, 600, 24, -0.25),
  bodySmallRegular: token(14, 400, 20, -0.25),
  bodySmallSemiBold: token(14, 600, 20, -0.25),
  bodySmallModal: token(14, 400, 20, 0),
  captionLargeRegular: token(11.67, 400, 16, -0.2),
  captionLargeSemiBold: token(11.67, 600, 16, -0.2),
  captionSmallSemiBold: token(9.72, 600, 16, -0.2),
  toolbar: token(16.08, 400, 24, -0.4),
  toolbarMedium: token(16.08, 600, 24, -0.4),
} as const satisfies Record<string, TextStyleToken>;

export type TextStyleName = keyof typeof textStyleTokens;

export function textStyleClass(name: TextStyleName): string {
  return `lumora-text-${name}`;
}

/**
 * Class names of the text styles. None sets a colour: every use sets one from a role. Size and line height
 * follow the text scale `--ts`.
 */
export const LumoraDesignSchemeTextStyles = Object.fromEntries(
  Object.keys(textStyleTokens).map((name) => [name, textStyleClass(name as TextStyleName)]),
) as { readonly [K in TextStyleName]: string };
