import { VantrelButton } from '../../components/button';
import { currentTextScale } from '../../design_scheme/constants';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { BottomSheetModal } from '../theme/bottom_sheet';
import { safeAreaInsets } from '../theme/safe_area';
import styles from './analytics_modal.module.css';

// The sheet's height at text scale 1, above the bottom safe area.
const contentHeight = 380;

/** The sheet's initial size: its content height, scaled with the text, as a fraction of `screenHeight`. */
export function analyticsSheetSize(screenHeight: number, bottomInset: number, scale: number): number {
  if (screenHeight <= 0) return 1;
  return Math.min(1, ((contentHeight + bottomInset) * scale) / screenHeight);
}

/**
 * Asks to share anonymised usage data. Neither button closes the sheet; its callers do. A tap outside the
 * sheet closes it.
 */
export const AnalyticsModal = {
  /** Settles once the sheet has closed. */
  async show(onAgree: () => void, onOptOut: () => void): Promise<void> {
    const initialChildSize = analyticsSheetSize(
      globalThis.window?.innerHeight ?? 0,
      safeAreaInsets().bottom,
      currentTextScale(),
    );
    await BottomSheetModal.show(() => <Content onAgree={onAgree} onOptOut={onOptOut} />, {
      initialChildSize,
      minChildSize: 0.3,
      isDismissible: true,
    });
  },
} as const;

function Content({ onAgree, onOptOut }: { readonly onAgree: () => void; readonly onOptOut: () => void }) {
  const texts = useTexts();
  return (
    <div className={`${styles.card} ${LumoraDesignSchemeRadius.smooth48top}`} data-analytics-modal="">
      <div className={`${styles.handle} ${LumoraDesignSchemeRadius.smooth4}`} aria-hidden />
      <div className={styles.column}>
        <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h3}`}>{texts.analyticsTitle}</h2>
        <p className={`${styles.emoji} ${LumoraDesignSchemeTextStyles.display}`} aria-hidden>
          🛠
        </p>
        <p className={`${styles.text} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
          {texts.analyticsText}
        </p>
        <div className={styles.gap32} />
        <VantrelButton.primary
          width="fill"
          margin={{ left: 12, right: 12 }}
          text={texts.analyticsAgree}
          onTap={onAgree}
        />
        <div className={styles.gap8} />
        <VantrelButton.tertiary
          width="fill"
          margin={{ left: 12, right: 12 }}
          text={texts.analyticsOptOut}
          onTap={onOptOut}
        />
        <div className={styles.bottomInset} />
      </div>
    </div>
  );
}
