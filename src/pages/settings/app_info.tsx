import { appVersion, buildNumber } from '../../constants/config';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import styles from './settings_page.module.css';

/** The footer of the settings page: the version and build, and a word on the state of the app. */
export function AppInfo() {
  const texts = useTexts();
  return (
    <footer className={styles.appInfo} data-app-info="">
      <p className={`${styles.version} ${LumoraDesignSchemeTextStyles.h5}`} data-version="">
        {texts.versionLine(appVersion, buildNumber)}
      </p>
      <p className={`${styles.wip} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
        {texts.workInProgress}
        {'\u{1F6E0}\u{FE0F}'}
      </p>
      <p className={`${styles.wipText} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
        {texts.workInProgressText}
      </p>
    </footer>
  );
}
