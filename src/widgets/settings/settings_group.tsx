import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type IconColor } from '../../components/icon';
import { LumoraDesignSchemeRadius, type RadiusName } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import styles from './settings_group.module.css';

export interface SettingsGroupProps {
  /** The rows, top to bottom. */
  readonly children?: ReactNode;
  /** Caption above the box, shown in upper case. */
  readonly title?: string;
  /** Box fill; `cardBackground` when not given. */
  readonly color?: IconColor;
  /** Caption colour; `heading` when not given. */
  readonly titleColor?: IconColor;
  /** `smooth20` when not given. */
  readonly borderRadius?: RadiusName;
}

/** A rounded, bordered box of settings rows under an optional caption. */
export function SettingsGroup({
  children,
  title,
  color,
  titleColor,
  borderRadius = 'smooth20',
}: SettingsGroupProps) {
  return (
    <section className={styles.group} aria-label={title}>
      {title !== undefined && (
        <div
          className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
          style={{ color: cssColor(titleColor ?? 'heading') }}
          aria-hidden
        >
          {title.toUpperCase()}
        </div>
      )}
      <div
        className={`${styles.box} ${LumoraDesignSchemeRadius[borderRadius]}`}
        style={{ backgroundColor: cssColor(color ?? 'cardBackground') } as CSSProperties}
      >
        {children}
      </div>
    </section>
  );
}
