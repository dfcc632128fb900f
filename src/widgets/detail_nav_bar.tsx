import type { ReactNode } from 'react';
import { type EdgeInsets, insetsCss } from '../components/edge_insets';
import styles from './detail_nav_bar.module.css';

export interface DetailNavBarProps {
  /** Shows the hairline along the bottom of the bar. */
  readonly scrolled: boolean;
  readonly leading: ReactNode;
  readonly trailing: ReactNode;
  readonly title: ReactNode;
  /** Around the bar's row; 8 left and right when not given. */
  readonly padding?: EdgeInsets;
}

/**
 * The slim top bar of a pushed page: 42 px below the status bar, both on the page background, leading and
 * trailing at the ends and the title centred in the space between them.
 */
export function DetailNavBar({ scrolled, leading, trailing, title, padding }: DetailNavBarProps) {
  return (
    <header className={styles.bar} data-detail-nav-bar="" data-scrolled={scrolled}>
      <div className={styles.row} style={{ padding: insetsCss(padding ?? { left: 8, right: 8 }) }}>
        <div className={styles.leading}>{leading}</div>
        <div className={styles.title}>{title}</div>
        <div className={styles.trailing}>{trailing}</div>
      </div>
    </header>
  );
}
