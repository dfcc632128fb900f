import {
  argbToCss,
  colorRoles,
  extraPaletteNames,
  type Palette,
  VantrelDesignDarkSchemeColors,
  VantrelDesignLightSchemeColors,
} from './colors';
import { textScaleProperty } from './constants';
import { type Corners, cornerSmoothing, type RadiusName, radiusClass, radiusCorners } from './radius';
import { type TextStyleName, textStyleClass, textStyleTokens } from './text_styles';
import { type LumoraThemeData, vantrelDarkTheme, vantrelLightTheme } from './themes';

// Material's shadows for the elevations the slider thumb uses.
const elevationShadows: Readonly<Record<number, string>> = {
  1: '0 2px 1px -1px rgba(0, 0, 0, 0.2), 0 1px 1px 0 rgba(0, 0, 0, 0.14), 0 1px 3px 0 rgba(0, 0, 0, 0.12)',
  6: '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)',
};

function elevationShadow(elevation: number): string {
  return elevationShadows[elevation] ?? 'none';
}

const px = (n: number): string => `${Number(n.toFixed(3))}px`;

function themeBlock(theme: LumoraThemeData, palette: Palette): string {
  const { brightness, scrollbar, slider } = theme.baseTheme;
  const lines = [
    `color-scheme: ${brightness};`,
    ...[...colorRoles, ...extraPaletteNames].map((name) => `--${name}: ${argbToCss(palette[name])};`),
    `--scrollbarThumb: ${argbToCss(scrollbar.thumbColor)};`,
    `--scrollbarSize: ${px(scrollbar.thickness + 2 * scrollbar.crossAxisMargin)};`,
    `--scrollbarMargin: ${px(scrollbar.crossAxisMargin)};`,
    `--scrollbarRadius: ${px(scrollbar.radius)};`,
    `--sliderTrack: ${argbToCss(slider.trackColor)};`,
    `--sliderThumb: ${argbToCss(slider.thumbColor)};`,
    `--sliderThumbShadow: ${elevationShadow(slider.elevation)};`,
    `--sliderThumbPressedShadow: ${elevationShadow(slider.pressedElevation)};`,
  ];
  return `[data-theme=${brightness}] {\n  ${lines.join('\n  ')}\n}`;
}

function textStyleRule(name: TextStyleName): string {
  const t = textStyleTokens[name];
  // Line heights scale with the text, as a height multiple of the font size would.
  return (
    `.${textStyleClass(name)} { font-family: system-ui, sans-serif; font-weight: ${t.weight}; ` +
    `font-size: calc(${px(t.size)} * var(${textScaleProperty}, 1)); ` +
    `line-height: calc(${px(t.lineHeight)} * var(${textScaleProperty}, 1)); letter-spacing: ${px(t.letterSpacing)}; }`
  );
}

/*
 * A smooth corner of radius R and smoothing s runs (1 + s) R along each edge and meets the diagonal where a
 * circle of radius R would. A superellipse spanning (1 + s) R through that point has the exponent below;
 * it is the closest the CSS shape gets to the smoothing the design asks for.
 */
const smoothExtent = 1 + cornerSmoothing;
const superellipseK = (() => {
  const diagonalDepth = (Math.SQRT2 - 1) / (Math.SQRT2 * smoothExtent);
  const exponent = Math.LN2 / -Math.log(1 - diagonalDepth);
  return Math.round(Math.log2(exponent) * 100) / 100;
})();

function cornerList(c: Corners, scale: number): string {
  // CSS order: top left, top right, bottom right, bottom left.
  return [c.topLeft, c.topRight, c.bottomRight, c.bottomLeft].map((r) => px(r * scale)).join(' ');
}

function radiusRules(): string {
  const names = Object.keys(radiusCorners) as RadiusName[];
  const plain = names.map(
    (name) =>
      `.${radiusClass(name)} { box-sizing: border-box; border-radius: ${cornerList(radiusCorners[name], 1)}; }`,
  );
  const smooth = names.map(
    (name) =>
      `  .${radiusClass(name)} { border-radius: ${cornerList(radiusCorners[name], smoothExtent)}; ` +
      `corner-shape: superellipse(${superellipseK}); }`,
  );
  return `${plain.join('\n')}\n@supports (corner-shape: superellipse(2)) {\n${smooth.join('\n')}\n}`;
}

const baseRules = `:root { ${textScaleProperty}: 1; }
[data-theme] {
  background-color: var(--background);
  /* What a control with font: inherit and no text style falls back to. */
  font-family: system-ui, sans-serif;
  caret-color: var(--primary);
  -webkit-tap-highlight-color: transparent;
}
::-webkit-scrollbar { width: var(--scrollbarSize); height: var(--scrollbarSize); background: transparent; }
::-webkit-scrollbar-track, ::-webkit-scrollbar-corner { background: transparent; }
::-webkit-scrollbar-thumb {
  background-color: var(--scrollbarThumb);
  border: var(--scrollbarMargin) solid transparent;
  background-clip: padding-box;
  border-radius: var(--scrollbarRadius);
}`;

/** Every design token as CSS: colour roles and palettes per theme, text styles, radii, caret and scrollbar. */
export function designStylesheet(): string {
  return [
    baseRules,
    themeBlock(vantrelLightTheme, VantrelDesignLightSchemeColors),
    themeBlock(vantrelDarkTheme, VantrelDesignDarkSchemeColors),
    ...(Object.keys(textStyleTokens) as TextStyleName[]).map(textStyleRule),
    radiusRules(),
  ].join('\n');
}

const styleElementId = 'lumora-design-tokens';

/** Adds the token stylesheet to the document once. */
export function installDesignStylesheet(doc: Document = document): void {
  if (doc.getElementById(styleElementId)) return;
  const style = doc.createElement('style');
  style.id = styleElementId;
  style.textContent = designStylesheet();
  doc.head.appendChild(style);
}
