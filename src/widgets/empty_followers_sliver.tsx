import type { ReactNode } from 'react';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import styles from './empty_followers_sliver.module.css';

export interface EmptyFollowersSliverProps {
  /** A large emoji or word. */
  readonly title: string;
  readonly subtitle?: string;
  readonly text: string;
  /** A `VantrelButton`. */
  readonly button?: ReactNode;
}

/** The empty state of a list: a section filling the rest of the view, its content centred. */
export function EmptyFollowersSliver({ title, subtitle, text, button }: EmptyFollowersSliverProps) {
  return (
    <div className={styles.sliver} data-empty-sliver="">
      <p className={`${styles.display} ${LumoraDesignSchemeTextStyles.display}`}>{title}</p>
      <div className={styles.gap8} />
      {subtitle !== undefined && (
        <>
          <p className={`${styles.display} ${LumoraDesignSchemeTextStyles.display}`}>{subtitle}</p>
          <div className={styles.gap8} />
        </>
      )}
      <p className={`${styles.text} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{text}</p>
      {button !== undefined && (
        <>
          <div className={styles.gap24} />
          {button}
        </>
      )}
      <div className={styles.gap40} />
    </div>
  );
}
