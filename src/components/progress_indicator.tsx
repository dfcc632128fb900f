import styles from './progress_indicator.module.css';

export interface VantrelProgressIndicatorProps {
  /** Fraction done, 0 to 1. */
  readonly value: number;
  /** The dark look; callers set it when the active theme is not light. */
  readonly dark: boolean;
  readonly size: number;
  readonly label?: string;
}

const stroke = 3;

/** A determinate ring that fills clockwise from the top as `value` grows. */
export function VantrelProgressIndicator({ value, dark, size, label }: VantrelProgressIndicatorProps) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = fraction * 100;
  const radius = (28 - stroke) / 2;
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox="0 0 28 28"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      data-theme={dark ? 'dark' : 'light'}
    >
      <circle className={styles.track} cx="14" cy="14" r={radius} fill="none" strokeWidth={stroke} />
      <circle
        className={styles.arc}
        cx="14"
        cy="14"
        r={radius}
        fill="none"
        strokeWidth={stroke}
        pathLength={100}
        strokeDasharray={`${percent} 100`}
        transform="rotate(-90 14 14)"
        data-progress-arc=""
      />
    </svg>
  );
}
