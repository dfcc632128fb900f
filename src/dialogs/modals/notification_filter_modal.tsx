/*
 * Shows a bottom sheet with two switches that filter notifications. The sheet keeps no state of
 * its own: both switch positions are read from `NotificationsBloc`, and each tap goes back to it
 * as a `setFilters` event. A change therefore applies at once, without a confirm step, and closing
 * the sheet has nothing to save or undo.
 */
import { useBloc, useBlocState } from '../../bloc/react';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { NotificationsEvent } from '../../blocs/notifications/notifications_event';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import {
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../l10n/app_localizations';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { BottomSheetModal } from '../theme/bottom_sheet';
import styles from './notification_filter_modal.module.css';
import { TitledSheet } from './titled_sheet';

/** The two notification filters; both live in `NotificationsBloc`, which keeps them and rebuilds its feed. */
export const NotificationFilterModal = {
  /** Settles once the sheet has closed. */
  async show(): Promise<void> {
    // Hooks work only while a component renders, so the sheet's label is looked up directly from
    // the device's languages here, while `Content` uses `useTexts`.
    const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
    await BottomSheetModal.show<void>(() => <Content />, { label: texts.notificationsFilter });
  },
} as const;

function Content() {
  const texts = useTexts();
  const bloc = useBloc(NotificationsBloc);
  // The switches show these values rather than a local copy, so one moves only when the bloc's
  // state changes. Each handler names just the filter it changes: turning on the first sends `{
  // following: true }` and leaves `direct` out.
  const { fromFollowing, direct } = useBlocState(bloc);
  return (
    <TitledSheet
      icon="funnel"
      title={texts.notificationsFilter}
      marker="notification-filter"
      bodyClassName={styles.body}
    >
      <div className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
        {texts.notificationsTitle.toUpperCase()}
      </div>
      <SettingsGroup>
        <SettingsOptionInGroup
          title={texts.onlyFromFollowing}
          hasSwitch
          value={fromFollowing}
          onTap={(value) => bloc.add(NotificationsEvent.setFilters({ following: value }))}
        />
      </SettingsGroup>
      <p className={`${styles.help} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
        {texts.onlyFromFollowingHelp}
      </p>
      <div className={styles.gap} />
      <div className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
        {texts.commentNotifications.toUpperCase()}
      </div>
      <SettingsGroup>
        <SettingsOptionInGroup
          title={texts.hideThreadComments}
          hasSwitch
          value={direct}
          onTap={(value) => bloc.add(NotificationsEvent.setFilters({ direct: value }))}
        />
      </SettingsGroup>
      <p className={`${styles.help} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
        {texts.hideThreadCommentsHelp}
      </p>
    </TitledSheet>
  );
}
