import { Icon, type IconName, scaledPx } from '../components/icon';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import styles from './followers_counter.module.css';

export interface FollowersCounterProps {
  /** The plain number; none shows `icon` instead. */
  readonly count?: number;
  readonly label: string;
  /** Marks the number as not current: a check slides in and the number takes the caption colour. */
  readonly showCheck?: boolean;
  readonly icon?: IconName;
  /** Without it the tile takes no taps. */
  readonly onTap?: () => void;
}

/** One tile of a profile's counters row, taking an equal share of the row. */
export function FollowersCounter({ count, label, showCheck = false, icon, onTap }: FollowersCounterProps) {
  const content = (
    <>
      {count === undefined ? (
        icon !== undefined && <Icon name={icon} size={24} color="caption" />
      ) : (
        <span className={styles.countRow}>
          <span
            className={styles.check}
            style={{ width: showCheck ? scaledPx(24) : 0, opacity: showCheck ? 1 : 0 }}
            data-check={showCheck}
            aria-hidden
          >
            <Icon name="check" size={24} color="caption" />
          </span>
          <span
            className={LumoraDesignSchemeTextStyles.h4}
            style={{ color: showCheck ? 'var(--caption)' : 'var(--heading)' }}
            data-count=""
          >
            {count}
          </span>
        </span>
      )}
      <span className={LumoraDesignSchemeTextStyles.bodySmallRegular} style={{ color: 'var(--caption)' }}>
        {label}
      </span>
    </>
  );
  const className = `${styles.counter} ${LumoraDesignSchemeRadius.smooth16}`;
  return onTap === undefined ? (
    <div className={className} data-followers-counter="">
      {content}
    </div>
  ) : (
    <button
      type="button"
      className={`${className} ${styles.tappable}`}
      onClick={onTap}
      data-followers-counter=""
    >
      {content}
    </button>
  );
}
