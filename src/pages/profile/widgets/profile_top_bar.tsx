/*
 * Draws the pinned bar of a profile page and builds its menu. The parent decides when the title
 * shows and what a tap on it does; the bar itself reads from AuthBloc whether the profile is the
 * user's own and whether it is muted. The menu is placed from the icon's measured position and
 * offers copying the key, copying a web address when one can be made, reporting and muting. Each
 * menu entry hands its work to a helper or another modal, so the bar keeps no state of its own.
 */
import { useRef } from 'react';
import { useBloc, useBlocState } from '../../../bloc/react';
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import { Icon } from '../../../components/icon';
import { QuickAction } from '../../../components/quick_action_menu';
import { profileWebUrl } from '../../../constants/config';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import { QuickActionModal } from '../../../dialogs/modals/quick_action_modal';
import { ReportModal } from '../../../dialogs/modals/report_modal';
import { ClipboardUtils } from '../../../dialogs/notifications/clipboard_utils';
import { mainNavigatorKey } from '../../../dialogs/overlays/main_navigator';
import { useTexts } from '../../../l10n/app_localizations';
import { haptics } from '../../../platform/haptics';
import { VantrelBluredBackgroundWithRadius } from '../../../widgets/blured_background';
import { UserInfoBuilder } from '../../../widgets/user_info_builder';
import { toggleMute } from './profile_actions';
import { isProfileMuted, npubOrHex, profileTitle, profileWebAddress } from './profile_lists';
import styles from './profile_top_bar.module.css';

export interface ProfileTopBarProps {
  /** Hex key of the profile. */
  readonly pubkey: string;
  /** The page has scrolled past its threshold: solid bar, name shown. */
  readonly titleVisible: boolean;
  /**
   * Changes only the look of the first button: a chevron labelled as back when true, a cross
   * labelled as close when false. Both pop the main navigator.
   */
  readonly isFromOverview: boolean;
  /** A tap on the title area, also while the title is hidden over the banner. */
  readonly onTitleTap: () => void;
}

// The menu's top right corner, from the menu icon's top left.
const menuDx = 40;
/**
 * Example: an icon whose box starts at 340, 12 puts the menu's corner at 380, 42.
 */
const menuDy = 30;

/** The profile page's pinned bar: back, the name once scrolled, and the menu on other people's profiles. */
export function ProfileTopBar({ pubkey, titleVisible, isFromOverview, onTitleTap }: ProfileTopBarProps) {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  // On the user's own profile a spacer takes the menu button's place in the row, so nobody can
  // report or mute themselves from here.
  const own = useBlocState(auth, (state) => state.publicKey === pubkey);
  // False while the account has no mute list. It decides both the label of the mute entry and the
  // direction passed to toggleMute, so the two agree.
  const muted = useBlocState(auth, (state) => isProfileMuted(state.mute, pubkey));
  const menuIcon = useRef<HTMLButtonElement>(null);
  // Hidden title means the bar lies over the banner: white icons on a blurred backing. On the
  // solid bar the icons take the heading colour and the blur drops to 0.
  const iconColor = titleVisible ? 'heading' : 'white';
  const sigma = titleVisible ? 0 : 8;

  // The entries capture the key, the address and `muted` as they are at the tap, so an open menu
  // does what its labels say even if the account changes meanwhile.
  const openMenu = () => {
    // Measured at each tap, because the icon's place on screen can change with the window. Without
    // an element the offsets alone are used.
    const rect = menuIcon.current?.getBoundingClientRect();
    const npub = npubOrHex(pubkey);
    // Null leaves out the divider and the link entry together: the spread of an empty array adds
    // nothing to the menu.
    const address = profileWebAddress(pubkey, profileWebUrl);
    void QuickActionModal.show(
      (route) => [
        <QuickAction
          key="copy-key"
          icon="copy"
          iconSize={24}
          label={texts.copyPublicKey}
          onTap={() => {
            // The menu closes only once the copy has resolved.
            void ClipboardUtils.copyToClipboard(npub).then(() => route.close());
          }}
        />,
        ...(address === null
          ? []
          : [
              <div key="line-1" className={styles.divider} />,
              <QuickAction
                key="copy-url"
                icon="link"
                iconSize={24}
                label={texts.copyProfileUrl}
                onTap={() => void ClipboardUtils.copyToClipboard(address)}
              />,
            ]),
        <div key="line-2" className={styles.thickDivider} />,
        <QuickAction
          key="report"
          icon="flag"
          iconSize={24}
          label={texts.reportProfile}
          onTap={() => {
            // The menu is closed before the report dialog is asked for, so the two do not stack.
            // The dialog then waits for the haptic call to resolve.
            route.close();
            void haptics()
              .lightImpact()
              .then(() => ReportModal.show(pubkey));
          }}
        />,
        <div key="line-3" className={styles.divider} />,
        <QuickAction
          key="mute"
          icon="volume-x"
          iconSize={24}
          label={muted ? texts.unmuteProfile : texts.muteProfile}
          onTap={() => {
            // Not awaited, unlike in the report entry: the mute change starts at once, and
            // toggleMute shows its own notice about the outcome.
            void haptics().lightImpact();
            route.close();
            void toggleMute(pubkey, muted, texts);
          }}
        />,
      ],
      { dx: (rect?.left ?? 0) + menuDx, dy: (rect?.top ?? 0) + menuDy },
    );
  };

  // A hidden title is only made transparent, not removed, so its button keeps its place in the row
  // and goes on taking taps over the banner.
  return (
    <header className={styles.bar} data-profile-top-bar="" data-title-visible={titleVisible}>
      <div className={styles.row}>
        <VantrelBluredBackgroundWithRadius sigmaX={sigma} sigmaY={sigma} borderRadius="smooth16">
          <button
            type="button"
            className={styles.button}
            aria-label={isFromOverview ? texts.backButtonLabel : texts.closeButtonLabel}
            onClick={() => void mainNavigatorKey.current?.router.pop()}
            data-profile-back=""
          >
            <Icon name={isFromOverview ? 'chevron-left' : 'x'} size={32} color={iconColor} aria-hidden />
          </button>
        </VantrelBluredBackgroundWithRadius>
        <button type="button" className={styles.title} onClick={onTitleTap} data-profile-title="">
          <UserInfoBuilder
            pubkey={pubkey}
            builder={(user) => (
              <span
                className={`${styles.titleText} ${LumoraDesignSchemeTextStyles.h4}`}
                style={{ opacity: titleVisible ? 1 : 0 }}
              >
                {profileTitle(user, pubkey)}
              </span>
            )}
          />
        </button>
        {own ? (
          <span className={styles.spacer} aria-hidden />
        ) : (
          <VantrelBluredBackgroundWithRadius sigmaX={sigma} sigmaY={sigma} borderRadius="smooth16">
            <button
              ref={menuIcon}
              type="button"
              className={styles.button}
              aria-label={texts.profileMenu}
              onClick={openMenu}
              data-profile-menu=""
            >
              <Icon name="ellipsis" size={32} color={iconColor} aria-hidden />
            </button>
          </VantrelBluredBackgroundWithRadius>
        )}
      </div>
    </header>
  );
}
