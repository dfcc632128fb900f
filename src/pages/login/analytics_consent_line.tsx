/*
 * Draws one sentence about analytics and a link that opens the dialog for changing the choice.
 * Both follow the analytics bloc's state, so an answer given in the dialog changes the line as
 * soon as the bloc takes it.
 */
import { useBlocState } from '../../bloc/react';
import { AnalyticsBloc } from '../../blocs/analytics/analytics_bloc';
import { AnalyticsEvent } from '../../blocs/analytics/analytics_event';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { AnalyticsModal } from '../../dialogs/modals/analytics_modal';
import { mainNavigatorKey } from '../../dialogs/overlays/main_navigator';
import { useTexts } from '../../l10n/app_localizations';
import { kGetIt } from '../../services/registry';
import styles from './analytics_consent_line.module.css';

/**
 * What analytics are doing, with the link that changes it. Only an agreement shows the collecting notice:
 * without a stored choice nothing is sent, which the opted-out notice describes.
 */
export function AnalyticsConsentLine() {
  const texts = useTexts();
  const analytics = kGetIt.get(AnalyticsBloc);
  // The strict comparison matters: `!state.isOptedOut` would also count a missing choice as
  // consent.
  const sharing = useBlocState(analytics, (state) => state.isOptedOut === false);
  // Returns a handler instead of acting, so each dialog button gets its own answer:
  // `choose(false)` agrees, `choose(true)` opts out. The handler also closes the dialog.
  const choose = (isOptedOut: boolean) => () => {
    analytics.add(AnalyticsEvent.change(isOptedOut));
    mainNavigatorKey.overlay.closeTop();
  };
  return (
    <p
      className={`${styles.line} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}
      data-consent={sharing ? 'sharing' : 'optedOut'}
    >
      {sharing ? texts.consentSharing : texts.consentOptedOut}
      <button
        type="button"
        className={`${styles.link} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}
        onClick={() => void AnalyticsModal.show(choose(false), choose(true))}
      >
        {sharing ? texts.consentSharingLink : texts.consentOptedOutLink}
      </button>
    </p>
  );
}
