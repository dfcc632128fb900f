import type { ReactNode } from 'react';
import { cssColor, type IconColor } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { ScrollablePageWithNavbar } from '../scrollable_page_with_navbar';
import styles from './settings_page_frame.module.css';

export interface SettingsPageFrameProps {
  /** The screen's name, on its `main` element. */
  readonly name: string;
  readonly title: string;
  readonly showCloseIcon?: boolean;
  readonly barAction?: ReactNode;
  /** In place of popping the route (a page that saves on closing). */
  readonly onBack?: () => void;
  readonly children?: ReactNode;
}

/** A settings screen: the page frame with a large title, filling its layer, content 16 px from the sides. */
export function SettingsPageFrame({
  name,
  title,
  showCloseIcon = false,
  barAction,
  onBack,
  children,
}: SettingsPageFrameProps) {
  return (
    <main className={styles.page} data-page={name}>
      <ScrollablePageWithNavbar
        title={title}
        showCloseIcon={showCloseIcon}
        showLargeTitle
        alwaysShowBarAction
        barAction={barAction}
        onBack={onBack}
        slivers={[
          <div key="content" className={styles.content}>
            {children}
          </div>,
        ]}
      />
    </main>
  );
}

export interface SettingsCaptionProps {
  readonly text: string;
  /** Shown in upper case. */
  readonly upperCase?: boolean;
  readonly semiBold?: boolean;
  /** `caption` when not given. */
  readonly color?: IconColor;
}

/** The 11.67 px line above or below a group, 8 px in from the sides. */
export function SettingsCaption({ text, upperCase = false, semiBold = false, color }: SettingsCaptionProps) {
  const style = semiBold
    ? LumoraDesignSchemeTextStyles.captionLargeSemiBold
    : LumoraDesignSchemeTextStyles.captionLargeRegular;
  return (
    <p className={`${styles.caption} ${style}`} style={{ color: cssColor(color ?? 'caption') }}>
      {upperCase ? text.toUpperCase() : text}
    </p>
  );
}

/** Vertical space between the parts of a settings screen. */
export function Gap({ height }: { readonly height: number }) {
  return <div style={{ height }} aria-hidden />;
}
