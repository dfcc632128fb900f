import type { SVGProps } from 'react';
import { colorVar } from '../design_scheme/colors';
import { iconStrokeWidth, scaledPx } from './icon';

// The badge outline of the NIP-05 icon (lucide's badge-check), so the three layers line up with it.
const badge =
  'M3.85 8.62a4 4 0 0 1 4.78-4.77 4 4 0 0 1 6.74 0 4 4 0 0 1 4.78 4.78 4 4 0 0 1 0 6.74 4 4 0 0 1-4.77 4.78 4 4 0 0 1-6.75 0 4 4 0 0 1-4.78-4.77 4 4 0 0 1 0-6.76Z';
const check = 'm16 9-5.5 5.5L8 12';

export interface VerifiedBadgeIconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  /** Size in px at text scale 1. */
  readonly size?: number;
}

/**
 * The verified badge's three layers in one drawing: a halo in the card colour that separates it from what
 * it overlaps, a white fill, and the badge with its check mark in the caption colour.
 */
export function VerifiedBadgeIcon({ size = 24, style, ...rest }: VerifiedBadgeIconProps) {
  const side = scaledPx(size);
  const stroke = (iconStrokeWidth * 24) / size;
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ width: side, height: side, flexShrink: 0, overflow: 'visible', ...style }}
      {...rest}
    >
      <path
        d={badge}
        fill={colorVar('cardBackground')}
        stroke={colorVar('cardBackground')}
        strokeWidth={stroke * 2.5}
        strokeLinejoin="round"
      />
      <path d={badge} fill="white" />
      <g
        fill="none"
        stroke={colorVar('caption')}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={badge} />
        <path d={check} />
      </g>
    </svg>
  );
}
