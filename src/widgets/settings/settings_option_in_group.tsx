import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Icon, type IconColor, type IconName } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import styles from './settings_option_in_group.module.css';
import {
  settingsDividerIndent,
  settingsIconBox,
  settingsMinRowHeight,
  settingsRowTakesTaps,
  settingsTrailing,
} from './settings_trailing';
import { VantrelSwitch } from './vantrel_switch';

export interface SettingsOptionInGroupProps {
  readonly icon?: IconName;
  readonly title?: string;
  /** After the title, sharing its width. */
  readonly child?: ReactNode;
  readonly hasSwitch?: boolean;
  /** The row's tap handler, called with true; for a switch row, the switch's change handler. */
  readonly onTap?: (value: boolean) => void;
  /** The switch's position; on a row without a switch, true shows the check mark. */
  readonly value?: boolean;
  readonly showArrow?: boolean;
  /** Dimmed, and takes no taps. */
  readonly disabled?: boolean;
  readonly showDivider?: boolean;
  /** Least row height and side of the icon box; 52 and 36 when not given. */
  readonly height?: number;
  /** `primary` when not given. */
  readonly iconColor?: IconColor;
  /** Right after the leading icon (a wallet logo, a relay status dot). */
  readonly leading?: ReactNode;
  /** Shown only when no switch, check mark or arrow is. */
  readonly trailing?: ReactNode;
}

// A tap on a control inside the row (a switch, a trailing button) is that control's, not the row's.
const controlSelector = 'button, a[href], input, select, textarea, [role="button"], [role="switch"]';

/** One row of a settings list: an icon, a title, and one trailing element chosen by `settingsTrailing`. */
export function SettingsOptionInGroup({
  icon,
  title,
  child,
  hasSwitch = false,
  onTap,
  value = false,
  showArrow = false,
  disabled = false,
  showDivider = false,
  height,
  iconColor = 'primary',
  leading,
  trailing,
}: SettingsOptionInGroupProps) {
  const row = {
    hasSwitch,
    hasOnTap: onTap !== undefined,
    disabled,
    value,
    showArrow,
    hasTrailing: trailing !== undefined,
  };
  const kind = settingsTrailing(row);
  const tappable = settingsRowTakesTaps(row);

  const onRowClick = (event: MouseEvent<HTMLDivElement>) => {
    const control = (event.target as Element).closest(controlSelector);
    if (control !== null && control !== event.currentTarget) return;
    onTap?.(true);
  };

  const end = (() => {
    switch (kind) {
      case 'liveSwitch':
        return <VantrelSwitch value={value} onChanged={onTap} label={title} />;
      case 'checkMark':
        return (
          <Icon
            name="circle-check"
            size={32}
            color="primary"
            className={styles.mark}
            data-trailing={kind}
            aria-hidden
          />
        );
      case 'arrow':
        return <Icon name="chevron-right" size={28} color="heading" data-trailing={kind} aria-hidden />;
      case 'custom':
        return trailing;
      case 'inertSwitch':
        return (
          <span className={styles.inertSwitch}>
            <VantrelSwitch value={value} label={title} />
          </span>
        );
      case 'emptyMark':
        return (
          <Icon
            name="circle"
            size={32}
            color="primary"
            className={styles.mark}
            data-trailing={kind}
            aria-hidden
          />
        );
    }
  })();

  // A row holds controls of its own, so it cannot be a <button>: it takes the role and the keys instead.
  const asButton = tappable
    ? {
        role: 'button',
        tabIndex: 0,
        // A choice row tells whether it is the chosen one.
        'aria-pressed': kind === 'checkMark' || kind === 'emptyMark' ? value : undefined,
        onClick: onRowClick,
        onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
          if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          onTap?.(true);
        },
      }
    : {};
  return (
    <div className={styles.option} data-trailing={kind}>
      <div
        className={styles.row}
        aria-disabled={disabled || undefined}
        style={{ minHeight: height ?? settingsMinRowHeight, opacity: disabled ? 0.5 : 1 }}
        {...asButton}
      >
        {icon !== undefined && (
          <span
            className={styles.iconBox}
            style={{ width: height ?? settingsIconBox, height: height ?? settingsIconBox }}
          >
            <Icon name={icon} size={28} color={iconColor} aria-hidden />
          </span>
        )}
        {leading}
        <span className={styles.gap} />
        <span className={styles.middle}>
          {title !== undefined && (
            <span className={`${styles.title} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
              {title}
            </span>
          )}
          {child !== undefined && <span className={styles.child}>{child}</span>}
        </span>
        {end}
      </div>
      {showDivider && (
        <div
          className={styles.divider}
          style={{ marginInlineStart: settingsDividerIndent(height) }}
          data-divider=""
        />
      )}
    </div>
  );
}
