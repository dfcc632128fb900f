/*
 * Draws the welcome screen shown in place of an empty note list: a heading and two text blocks,
 * each followed by a button. It keeps no state and does no navigation itself; both buttons report
 * through the one callback passed in, and the texts come from the localization hook.
 */
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import styles from './timeline_page.module.css';

export interface EmptyTimelineProps {
  /** true: to the global feed; false: to the overview. */
  readonly moveToNextPage: (forward: boolean) => void;
}

/** What a timeline without notes says, with the ways to the neighbouring pages. */
export function EmptyTimeline({ moveToNextPage }: EmptyTimelineProps) {
  const texts = useTexts();
  // The buttons differ only in the boolean they pass. Both icons are hidden from assistive
  // technology, because the button text already names the destination.
  return (
    <div className={styles.empty} data-empty-timeline="">
      <h1 className={`${styles.emptyHeading} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.welcomeWave}</h1>
      <p className={`${styles.emptyText} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
        {texts.emptyTimelineBody}
      </p>
      <VantrelButton.primary
        size="medium"
        text={texts.goToGlobalAndSearch}
        icon={<Icon name="globe" size={32} color="white" aria-hidden />}
        onTap={() => moveToNextPage(true)}
      />
      <h4 className={`${styles.emptyOverview} ${LumoraDesignSchemeTextStyles.h4}`}>{texts.overview}</h4>
      <p className={`${styles.emptyText} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
        {texts.emptyTimelineOverviewBody}
      </p>
      <VantrelButton.primary
        size="medium"
        text={texts.goToOverview}
        icon={<Icon name="layout-grid" size={32} color="white" aria-hidden />}
        onTap={() => moveToNextPage(false)}
      />
    </div>
  );
}
