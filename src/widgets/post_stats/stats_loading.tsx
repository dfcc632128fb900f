/*
 * Supplies the title of the statistics sheet and its two states without tabs. `StatsLoading` and
 * `EmptyStats` share one header and the same fading skeleton rows, and differ in the message and
 * in whether the rows are animated. They keep no state; the caller decides which one to show.
 */
import { Icon } from '../../components/icon';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { DraggableBottomModalTitleBar } from '../draggable_bottom_modal/draggable_bottom_modal_title';
import { UserTileSkeleton } from '../user_tile';
import styles from './post_stats.module.css';

/** "Post stats" with its icon, for the title bar of the sheet. */
export function PostStatsTitle() {
  const texts = useTexts();
  return (
    <span className={styles.titleRow}>
      <Icon name="chart-no-axes-column" size={26} color="primary" />
      <span className={LumoraDesignSchemeTextStyles.h5} style={{ color: 'var(--primary)' }}>
        {texts.postStats}
      </span>
    </span>
  );
}

/**
 * Both states use this header, so it looks the same when loading ends with an empty result.
 */
function TitleAndDivider() {
  return (
    <>
      <div className={styles.titleBarLoose}>
        <DraggableBottomModalTitleBar title={<PostStatsTitle />} />
      </div>
      <div className={styles.divider} />
    </>
  );
}

/** The sheet while its feed loads and nothing has come. */
export function StatsLoading() {
  // One skeleton row is drawn per entry of the opacity list. The opacity is also the React key, so
  // the entries must differ from each other.
  return (
    <div className={styles.column} data-stats-loading="">
      <TitleAndDivider />
      <div className={styles.gap16} />
      {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
        <UserTileSkeleton key={opacity} opacity={opacity} />
      ))}
    </div>
  );
}

/** The sheet when the feed has loaded and nothing answers the note. */
export function EmptyStats() {
  const texts = useTexts();
  // The rows here are only a backdrop for the text: `noAnimation` keeps them from looking like
  // content that is still on its way.
  return (
    <div className={styles.column} data-empty-stats="">
      <TitleAndDivider />
      <p className={`${styles.emptyText} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.noStats}</p>
      {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
        <UserTileSkeleton
          key={opacity}
          opacity={opacity}
          noAnimation
          padding={{ left: 24, right: 24, top: 12, bottom: 12 }}
        />
      ))}
    </div>
  );
}
