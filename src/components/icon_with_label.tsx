import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import type { IconName } from './icon';
import { VantrelIconButton } from './icon_button';
import styles from './icon_with_label.module.css';

export interface IconWithLabelProps {
  readonly label: string;
  readonly icon: IconName;
  readonly onTap: () => void;
  readonly width: number;
  /** Greyed out and deaf to taps when false; true when not given. */
  readonly enabled?: boolean;
}

/** A share target: a 56 px bordered icon button with its caption under it. */
export function IconWithLabel({ label, icon, onTap, width, enabled = true }: IconWithLabelProps) {
  return (
    <div className={styles.tile} style={{ width }}>
      <VantrelIconButton.tertiary
        icon={icon}
        onTap={onTap}
        enabled={enabled}
        label={label}
        size="large"
        iconColor="heading"
        backgroundColor="cardForeground"
        borderSide={{ width: 0.5, color: 'lines' }}
      />
      <span className={`${styles.label} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`} aria-hidden>
        {label}
      </span>
    </div>
  );
}
