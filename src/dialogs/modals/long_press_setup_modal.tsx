import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import {
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../l10n/app_localizations';
import { kGetIt } from '../../services/registry';
import { BottomSheetModal } from '../theme/bottom_sheet';
import { useModalRoute } from '../theme/modal_route';
import styles from './long_press_setup_modal.module.css';
import { openPath, walletSettingsPath } from './navigation';
import { TitledSheet } from './titled_sheet';

/** What the long press needs: whether the amount and the default wallet are stored. */
export interface LongPressSettings {
  readonly longPressAmount?: number | undefined;
  readonly zapWallet?: string | undefined;
}

/** Half the screen when both settings are missing, else 0.3 (one block). */
export function longPressSheetSize({ longPressAmount, zapWallet }: LongPressSettings): number {
  return longPressAmount === undefined && zapWallet === undefined ? 0.5 : 0.3;
}

/**
 * Shown in place of a long-press zap while the long-press amount or the default wallet is missing: says
 * which, and leads to the wallet settings.
 */
export const LongPressSetupModal = {
  /** Settles once the sheet has closed (after the wallet settings opened, when a button closed it). */
  async show(): Promise<void> {
    // Read once, before the sheet exists: its size and its blocks say what was missing when it opened.
    const settings = kGetIt.get(LocalSettingsBloc).state;
    const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
    const result = await BottomSheetModal.show<'settings'>(() => <Content settings={settings} />, {
      initialChildSize: longPressSheetSize(settings),
      minChildSize: 0.2,
      isDismissible: false,
      label: texts.longPressTitle,
    });
    // After the sheet has gone, so the page opens on top, not under it.
    if (result === 'settings') await openPath(walletSettingsPath);
  },
} as const;

function Content({ settings: { longPressAmount, zapWallet } }: { readonly settings: LongPressSettings }) {
  const texts = useTexts();
  const route = useModalRoute<'settings'>();
  const openSettings = () => route.close('settings');
  return (
    <TitledSheet
      icon="zap"
      title={texts.longPressTitle}
      marker="long-press-setup"
      bodyClassName={styles.body}
    >
      {longPressAmount === undefined && (
        <section className={styles.block} data-block="amount">
          <div className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
            {texts.longPressAmountCaption.toUpperCase()}
          </div>
          <VantrelButton.primary
            size="medium"
            width="fill"
            text={texts.longPressSetAmount}
            icon={<Icon name="circle-plus" size={28} color="white" aria-hidden />}
            onTap={openSettings}
          />
          <p className={`${styles.hint} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
            {texts.longPressAmountHint}
          </p>
        </section>
      )}
      {zapWallet === undefined && (
        <section className={styles.block} data-block="wallet">
          <div className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
            {texts.longPressWalletCaption.toUpperCase()}
          </div>
          <VantrelButton.primary
            size="medium"
            width="fill"
            text={texts.zapChooseDefaultWallet}
            icon={<Icon name="zap" size={28} color="white" aria-hidden />}
            onTap={openSettings}
          />
          <p className={`${styles.hint} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
            {texts.longPressWalletHint}
          </p>
        </section>
      )}
    </TitledSheet>
  );
}
