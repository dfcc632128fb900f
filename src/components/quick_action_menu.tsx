import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { useLumoraTheme } from '../theme/lumora_theme';
import { Icon, type IconName } from './icon';
import { popupMenuShadow } from './popup_menu';
import styles from './quick_action_menu.module.css';

export interface QuickActionProps {
  readonly onTap: () => void;
  readonly label: string;
  readonly icon: IconName;
  /** 28 when not given. */
  readonly iconSize?: number;
}

/** One row of a quick-action menu, as wide as the menu. */
export function QuickAction({ onTap, label, icon, iconSize = 28 }: QuickActionProps) {
  return (
    <button type="button" role="menuitem" className={styles.action} onClick={() => onTap()}>
      <Icon name={icon} size={iconSize} color="heading" aria-hidden />
      <span className={`${styles.label} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>{label}</span>
    </button>
  );
}

export interface QuickActionMenuProps {
  /** Usually `QuickAction`s. */
  readonly actions: readonly ReactNode[];
  /** The card's laid-out width in whole pixels (fraction dropped), after every layout that changes it. */
  readonly onWidth: (width: number) => void;
}

/** The card of quick actions, as wide as its widest action; its owner places it by the width it reports. */
export function QuickActionMenu({ actions, onWidth }: QuickActionMenuProps) {
  const { isLight } = useLumoraTheme();
  const card = useRef<HTMLDivElement>(null);
  const report = useRef(onWidth);
  report.current = onWidth;

  useLayoutEffect(() => {
    const element = card.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // The layout width, which an entrance animation's scale leaves alone.
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.borderBoxSize?.[0]?.inlineSize ?? element.offsetWidth;
      report.current(Math.trunc(width));
    });
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={card}
      role="menu"
      className={`${styles.menu} ${LumoraDesignSchemeRadius.smooth24}`}
      style={{ boxShadow: popupMenuShadow(isLight) }}
    >
      {actions}
    </div>
  );
}
