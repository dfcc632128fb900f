/*
 * Builds the settings page from a list of row groups, where each row carries its own tap handler:
 * either a route push or one of the actions defined in the component. Logging out and deleting the
 * account both pass through a modal, and `logOut` runs only when that modal was closed with true.
 * Clearing the cache reports its outcome in a notification. The auth bloc's state decides one
 * thing here, whether the group for muted profiles is present.
 */
import { useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { Icon, type IconName } from '../../components/icon';
import { supportEmail } from '../../constants/config';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { CustomModal } from '../../dialogs/modals/custom_modal';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { useTexts } from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import { haptics } from '../../platform/haptics';
import { launchUrl } from '../../platform/url_launcher';
import { appRouter } from '../../router/router';
import {
  AppearanceRoute,
  FontSizeRoute,
  MutedProfilesRoute,
  MyKeysRoute,
  type PageRouteInfo,
  RelaysRoute,
  TimelineSettingsRoute,
  WalletSettingsRoute,
} from '../../router/routes';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { logOut } from '../main/logout';
import { AppInfo } from './app_info';
import { publishDeletedProfile } from './delete_account';
import styles from './settings_page.module.css';

/** How long a short confirmation or error stays. */
const confirmationMs = 3000;

/** The feedback mail: to the support address (when the build names one), with its subject and no body. */
export function feedbackMailLink(address: string | null): string {
  // URLSearchParams writes a space as "+" and a real plus as %2B, so replacing each "+" afterwards
  // touches only spaces: "subject=Feedback+vantrel&body=" becomes
  // "subject=Feedback%20vantrel&body=". In the address, `encodeURIComponent` also escapes the "@",
  // and the first %40 is turned back.
  const query = new URLSearchParams({ subject: 'Feedback vantrel', body: '' });
  // Spaces as %20: mail applications read "+" literally.
  return `mailto:${address === null ? '' : encodeURIComponent(address).replace('%40', '@')}?${query
    .toString()
    .replaceAll('+', '%20')}`;
}

/**
 * Returns a tap handler instead of navigating right away. The route object is created while the
 * groups are built, and the tap pushes that same object.
 */
const push = (route: PageRouteInfo) => () => void appRouter().push(route);

/** One row: it shows the navigation arrow and runs `onTap`. */
interface SettingsRow {
  readonly icon: IconName;
  readonly iconColor?: 'error';
  /**
   * Doubles as the React key of the row, so titles must differ within a group.
   */
  readonly title: string;
  /**
   * Returns nothing, so rows with asynchronous actions start them with `void` and do not wait for
   * the result.
   */
  readonly onTap: () => void;
}

/** A box of rows, each but the last with a divider below (the last too with `dividerAfterLast`). */
interface SettingsRowGroup {
  /**
   * Also the React key of the group, so two groups must not share a title. A group without one
   * falls back to its index in the list.
   */
  readonly title?: string;
  readonly color?: 'labels';
  readonly dividerAfterLast?: boolean;
  readonly rows: readonly SettingsRow[];
}

/**
 * With three rows, indexes 0 and 1 are below `rows.length - 1` and get a divider, while index 2
 * does not. A single row never passes that test (0 < 0), so it has a divider only through
 * `dividerAfterLast`.
 */
function RowGroup({
  group: { title, color, dividerAfterLast = false, rows },
}: {
  readonly group: SettingsRowGroup;
}) {
  return (
    <SettingsGroup title={title} color={color}>
      {rows.map((row, index) => (
        <SettingsOptionInGroup
          key={row.title}
          icon={row.icon}
          iconColor={row.iconColor}
          title={row.title}
          showArrow
          showDivider={dividerAfterLast || index < rows.length - 1}
          onTap={row.onTap}
        />
      ))}
    </SettingsGroup>
  );
}

/** The root of all settings, the account actions, the cache and feedback, and the version footer. */
export function SettingsPage() {
  const texts = useTexts();
  const auth = kGetIt.get(AuthBloc);
  // Reduces the state to one boolean. A mute list that is undefined counts as muting nobody, and
  // so does one from which `pTagsExpanded` yields no entries.
  const mutesSomebody = useBlocState(auth, (state) =>
    state.mute === undefined ? false : EventX.pTagsExpanded(state.mute).length > 0,
  );

  const confirmLogOut = async () => {
    // Resolves when the modal ends. Only the confirm callback closes it with true, and the strict
    // comparison below treats any other result as a refusal to log out.
    const confirmed = await CustomModal.show(
      texts.logOut,
      texts.logOutBody,
      (route) => route.close(true),
      `${texts.logOut}?`,
      { checkTitle: texts.logOutCheck },
    );
    // The dialog is gone before the stack is replaced.
    if (confirmed === true) await logOut();
  };

  // The profile is published while the dialog is still open. If that is refused, the reason
  // appears as a notification and the dialog is not closed, so the user can try again or leave.
  const confirmDeleteAccount = async () => {
    const confirmed = await CustomModal.show(
      texts.deleteButton,
      texts.deleteAccountBody,
      async (route) => {
        const refusal = await publishDeletedProfile();
        // Null covers two outcomes: the deleted profile was published, or the guard reported it as
        // unchanged. Both count as success and close the dialog.
        if (refusal === null) route.close(true);
        else ZephNotification.show(listRefusalText(texts, refusal), { duration: confirmationMs });
      },
      `${texts.deleteAccount}?`,
      { buttonColor: 'error', buttonTextColor: 'white' },
    );
    // True can only come from the branch without a refusal, so the sign-out follows a successful
    // publication. Signing out earlier would end the session of a user whose profile is still in
    // place.
    if (confirmed === true) await logOut();
  };

  const clearCache = async () => {
    await haptics().lightImpact();
    try {
      // Awaited so that the confirmation appears only after the deletion has resolved. A rejection
      // skips it and leads to the other text; the error itself is not shown.
      await kGetIt.get(DatabaseService).deleteDatabase();
      ZephNotification.show(texts.cacheCleared, { duration: confirmationMs });
    } catch {
      ZephNotification.show(texts.cacheNotCleared, { duration: confirmationMs });
    }
  };

  const sendFeedback = () => {
    // No mail application: nothing to tell.
    void launchUrl(feedbackMailLink(supportEmail)).catch(() => undefined);
  };

  // Rebuilt on each render, so the titles follow the current texts. When nobody is muted, the
  // spread adds an empty array and the group is absent altogether. The last group has no title and
  // is keyed by its index: 4 without the muted group, 5 with it.
  const groups: readonly SettingsRowGroup[] = [
    {
      title: texts.settingsAppearanceGroup,
      rows: [
        { icon: 'a-large-small', title: texts.settingsFontSize, onTap: push(new FontSizeRoute()) },
        { icon: 'sun-moon', title: texts.settingsAppearance, onTap: push(new AppearanceRoute()) },
      ],
    },
    {
      title: texts.settingsAdvancedGroup,
      rows: [
        { icon: 'zap', title: texts.settingsZapPreferences, onTap: push(new WalletSettingsRoute()) },
        { icon: 'newspaper', title: texts.settingsTimeline, onTap: push(new TimelineSettingsRoute()) },
      ],
    },
    {
      title: texts.settingsUserGroup,
      rows: [
        { icon: 'radio-tower', title: texts.settingsRelays, onTap: push(new RelaysRoute()) },
        { icon: 'key-round', title: texts.settingsMyKeys, onTap: push(new MyKeysRoute()) },
        { icon: 'log-out', title: texts.logOut, onTap: () => void confirmLogOut() },
      ],
    },
    ...(mutesSomebody
      ? [
          {
            title: texts.settingsMutedGroup,
            dividerAfterLast: true,
            rows: [
              { icon: 'volume-x', title: texts.settingsMutedProfiles, onTap: push(new MutedProfilesRoute()) },
            ],
          } satisfies SettingsRowGroup,
        ]
      : []),
    {
      title: texts.settingsIssuesGroup,
      color: 'labels',
      rows: [
        { icon: 'mail', title: texts.sendFeedback, onTap: sendFeedback },
        { icon: 'eraser', title: texts.clearCache, onTap: () => void clearCache() },
      ],
    },
    {
      color: 'labels',
      rows: [
        {
          icon: 'trash-2',
          iconColor: 'error',
          title: texts.deleteAccount,
          // The tap only opens the dialog; nothing is published before the user confirms there.
          onTap: () => void confirmDeleteAccount(),
        },
      ],
    },
  ];

  // The three slivers appear in array order: the groups, the logo and the footer. Each has a fixed
  // key because React needs one for elements passed in an array.
  return (
    <main className={styles.page} data-page="SettingsPage">
      <ScrollablePageWithNavbar
        title={texts.settingsTitle}
        showCloseIcon={false}
        showLargeTitle
        alwaysShowBarAction={false}
        padding={{ left: 16, right: 16 }}
        slivers={[
          <div key="groups">
            <div className={styles.groups}>
              {groups.map((group, index) => (
                <RowGroup key={group.title ?? index} group={group} />
              ))}
            </div>
          </div>,
          <div key="logo" className={`${styles.logo} ${LumoraDesignSchemeRadius.smooth12}`} aria-hidden>
            <Icon name="wand-sparkles" size={40} color="white" />
          </div>,
          <AppInfo key="info" />,
        ]}
      />
    </main>
  );
}
