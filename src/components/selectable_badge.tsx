import type { CSSProperties } from 'react';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { haptics } from '../platform/haptics';
import { cssColor, Icon, type IconColor } from './icon';
import styles from './selectable_badge.module.css';

export interface SelectableBadgeProps {
  readonly amount: number;
  readonly textColor: IconColor;
  /** White in use. */
  readonly selectedTextColor?: IconColor;
  readonly backgroundColor: IconColor;
  readonly selectedBackgroundColor: IconColor;
  readonly selected: boolean;
  /** Takes the amount as decimal text. */
  readonly onTap: (amount: string) => void;
}

/** Decimal digits without grouping: 21000 stays "21000". */
export function badgeAmountText(amount: number): string {
  return Math.trunc(amount).toString();
}

/**
 * An amount chip with a pointer under it in the chip's own fill; the component is cut off 48 px down, so
 * only the pointer's upper end shows.
 */
export function SelectableBadge({
  amount,
  textColor,
  selectedTextColor = 'white',
  backgroundColor,
  selectedBackgroundColor,
  selected,
  onTap,
}: SelectableBadgeProps) {
  const fill = selected ? selectedBackgroundColor : backgroundColor;
  const text = badgeAmountText(amount);
  return (
    <button
      type="button"
      className={styles.badge}
      aria-pressed={selected}
      onClick={() => {
        onTap(text);
        void haptics().lightImpact();
      }}
      style={{ '--badgeFill': cssColor(fill) } as CSSProperties}
    >
      <span
        className={`${styles.chip} ${LumoraDesignSchemeRadius.smooth16} ${LumoraDesignSchemeTextStyles.h6}`}
        style={{ color: cssColor(selected ? selectedTextColor : textColor) }}
      >
        {text}
      </span>
      <Icon name="triangle" size={24} color={fill} filled className={styles.pointer} aria-hidden />
    </button>
  );
}
