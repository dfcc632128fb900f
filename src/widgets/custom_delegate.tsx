import type { ReactNode } from 'react';
import styles from './custom_delegate.module.css';

export interface CustomDelegateProps {
  /** Usually a column holding a tab strip. */
  readonly child: ReactNode;
  /** The header's height, its minimum and maximum alike (45 or 46 in use). */
  readonly height: number;
}

/** A section header of a fixed height that stays pinned at the top of the scroll view while it scrolls. */
export function CustomDelegate({ child, height }: CustomDelegateProps) {
  return (
    <div
      className={styles.header}
      style={{ height, minHeight: height, maxHeight: height }}
      data-pinned-header=""
    >
      {child}
    </div>
  );
}
