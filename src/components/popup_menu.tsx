import type { ReactNode } from 'react';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { useLumoraTheme } from '../theme/lumora_theme';
import { Icon, type IconName } from './icon';
import styles from './popup_menu.module.css';

/** The one shadow of floating menus (this menu and the quick-action menu), fixed per brightness. */
export function popupMenuShadow(isLight: boolean): string {
  return isLight ? '0 24px 120px 0 rgba(57, 62, 70, 0.498)' : '0 24px 80px 0 rgba(0, 0, 0, 0.8)';
}

export interface VantrelPopupMenuProps {
  /** Usually `VantrelPopupMenuRow`s. */
  readonly rows: readonly ReactNode[];
  readonly className?: string;
}

/** The floating card of a short list of actions, as wide as its widest row. */
export function VantrelPopupMenu({ rows, className }: VantrelPopupMenuProps) {
  const { isLight } = useLumoraTheme();
  return (
    <div
      role="menu"
      className={[styles.menu, LumoraDesignSchemeRadius.smooth24, className].filter(Boolean).join(' ')}
      style={{ boxShadow: popupMenuShadow(isLight) }}
    >
      {rows}
    </div>
  );
}

export interface VantrelPopupMenuRowProps {
  readonly icon: IconName;
  readonly text: string;
  readonly onTap: () => void;
  /** The row has no divider below it. */
  readonly isLast?: boolean;
}

/** One action of a popup menu; the whole row, padding included, takes the tap. */
export function VantrelPopupMenuRow({ icon, text, onTap, isLast = false }: VantrelPopupMenuRowProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`${styles.row} ${isLast ? '' : styles.divided}`}
      onClick={() => onTap()}
    >
      <Icon name={icon} size={22} color="heading" aria-hidden />
      <span className={LumoraDesignSchemeTextStyles.bodyLargeRegular}>{text}</span>
    </button>
  );
}
