import type { CSSProperties, SVGProps } from 'react';
import { colorVar, type PaletteName } from '../design_scheme/colors';
import { textScaleProperty } from '../design_scheme/constants';
import { type IconName, iconComponents } from './icon_names';

export type { IconName } from './icon_names';

/** A palette colour of the active theme, or one of the literals the design allows. */
export type IconColor = PaletteName | 'currentColor' | 'white' | 'black' | 'transparent';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'color' | 'ref' | 'name'> {
  readonly name: IconName;
  /** Size in px at text scale 1. */
  readonly size?: number;
  readonly color?: IconColor;
  /** Fills the outline too: the "mine" state of liked, reposted and zapped. */
  readonly filled?: boolean;
}

export const iconStrokeWidth = 1.75;

export function cssColor(color: IconColor): string {
  return color === 'currentColor' || color === 'white' || color === 'black' || color === 'transparent'
    ? color
    : colorVar(color);
}

/** Scales a px length with the text, as a glyph of a font would. */
export function scaledPx(size: number): string {
  return `calc(${size}px * var(${textScaleProperty}, 1))`;
}

/** One icon of the application at `size` × the text scale. */
export function Icon({ name, size = 24, color = 'currentColor', filled = false, style, ...rest }: IconProps) {
  const Glyph = iconComponents[name];
  const paint = cssColor(color);
  const side = scaledPx(size);
  const sized: CSSProperties = { width: side, height: side, flexShrink: 0, ...style };
  return (
    <Glyph
      size={size}
      color={paint}
      fill={filled ? paint : 'none'}
      strokeWidth={iconStrokeWidth}
      absoluteStrokeWidth
      style={sized}
      {...rest}
    />
  );
}

/** The kit's name for `Icon`. */
export const VantrelIcon = Icon;
