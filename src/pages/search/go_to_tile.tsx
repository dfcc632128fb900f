/*
 * Draws a single button: a coloured magnifier badge beside a title and a subtitle. It keeps no
 * state and does no navigation of its own; a tap goes straight to the caller's `onTap`, so the
 * caller decides where it leads. The badge is hidden from assistive technology, which leaves the
 * two texts as the button's spoken name.
 */
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import styles from './search_page.module.css';

export interface GoToTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /** Fill of the badge, a CSS colour. */
  readonly color: string;
}

/** A tile that leads straight to what a typed key names. */
export function GoToTile({ title, subtitle, onTap, color }: GoToTileProps) {
  return (
    <button
      type="button"
      className={`${styles.goToTile} ${LumoraDesignSchemeRadius.smooth20}`}
      onClick={onTap}
      data-go-to-tile=""
    >
      <span
        className={`${styles.goToBadge} ${LumoraDesignSchemeRadius.smooth16}`}
        style={{ backgroundColor: color }}
        aria-hidden
      >
        🔍
      </span>
      <span className={styles.goToText}>
        <span
          className={`${styles.goToTitle} ${styles.oneLine} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
        >
          {title}
        </span>
        <span
          className={`${styles.goToSubtitle} ${styles.oneLine} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
}
