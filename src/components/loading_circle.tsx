import styles from './loading_circle.module.css';

export const VantrelLoadingCircleType = {
  normal: 'normal',
  white: 'white',
  darkBlue: 'darkBlue',
} as const;
export type VantrelLoadingCircleType =
  (typeof VantrelLoadingCircleType)[keyof typeof VantrelLoadingCircleType];

// The roles follow the theme by themselves, so the light and dark looks need no choice here.
const strokes: { readonly [T in VantrelLoadingCircleType]: string } = {
  normal: 'var(--primary)',
  white: 'white',
  darkBlue: 'var(--heading)',
};

export interface VantrelLoadingCircleProps {
  readonly width: number;
  readonly height: number;
  readonly type: VantrelLoadingCircleType;
  /** The accessible name, when the circle is the only sign of loading. */
  readonly label?: string;
}

/** A looping spinner, scaled down to fit `width` by `height` and centred. */
export function VantrelLoadingCircle({ width, height, type, label }: VantrelLoadingCircleProps) {
  return (
    <svg
      className={styles.circle}
      width={width}
      height={height}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label={label}
      data-loading-circle={type}
      style={{ color: strokes[type] }}
    >
      <g className={styles.spinner}>
        <circle cx="20" cy="20" r="16" fill="none" stroke="currentColor" strokeWidth="4" opacity="0.2" />
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke="currentColor"
          strokeWidth="4"
          strokeLinecap="round"
          pathLength={100}
          strokeDasharray="28 100"
        />
      </g>
    </svg>
  );
}
