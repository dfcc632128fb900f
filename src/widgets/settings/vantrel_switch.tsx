import type { CSSProperties } from 'react';
import { cssColor, type IconColor } from '../../components/icon';
import styles from './vantrel_switch.module.css';

export interface VantrelSwitchProps {
  readonly value: boolean;
  /** Without it the switch is inert and drawn as such. */
  readonly onChanged?: (value: boolean) => void;
  /** Track colour while on; `primary` when not given. */
  readonly activeColor?: IconColor;
  readonly label?: string;
  readonly labelledBy?: string;
}

/** An iOS-style switch: a round white thumb sliding over a track that takes `activeColor` when on. */
export function VantrelSwitch({
  value,
  onChanged,
  activeColor = 'primary',
  label,
  labelledBy,
}: VantrelSwitchProps) {
  const inert = onChanged === undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={inert}
      className={styles.switch}
      data-on={value || undefined}
      style={{ '--switchOn': cssColor(activeColor) } as CSSProperties}
      onClick={inert ? undefined : () => onChanged(!value)}
    >
      <span className={styles.thumb} />
    </button>
  );
}
