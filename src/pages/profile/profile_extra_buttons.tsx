/*
 * Draws a profile's avatar beside the actions that fit the viewer's relation to it. The component
 * keeps no state: the caller passes in ownership, the mute flag and the unmute handler, and the
 * flags alone decide which buttons appear. Taps leave through the router, the zap modal or
 * `openImageViewer`, which builds a one-picture gallery from a bare URL. That helper is exported
 * so that other pictures of the profile can open in the same viewer.
 */
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { VantrelProfileImage } from '../../components/profile_image';
import { ZapModal } from '../../dialogs/modals/stubs';
import { useTexts } from '../../l10n/app_localizations';
import { ExtraType, TextEntity, TextEntityType } from '../../model/text_entity';
import { haptics } from '../../platform/haptics';
import { appRouter } from '../../router/router';
import { ChatRoute, EditProfileRoute } from '../../router/routes';
import { FollowButton } from '../../widgets/follow_button';
import { showMediaDetail } from '../../widgets/media_detail/media_detail';
import styles from './profile_page.module.css';

/** The viewer of one picture, flying in under `heroTag`. */
export function openImageViewer(url: string, heroTag: string): void {
  // The viewer takes media entities, so the bare URL is wrapped in one marked as an image. The
  // list holds just this entity, which makes 0 the only index it can start at.
  const entity = new TextEntity([], url, TextEntityType.url, { extraTypeDefault: ExtraType.image });
  void showMediaDetail({ entities: [entity], initialIndex: 0, heroTag });
}

export interface ProfileExtraButtonsProps {
  readonly isOwnProfile: boolean;
  readonly pubkey: string;
  readonly picture?: string | undefined;
  /**
   * Tested apart from `isOwnProfile`: the unmute button depends on this flag alone, while follow,
   * message and zap need both flags to be false.
   */
  readonly isMuted: boolean;
  readonly onUnmute: () => void;
}

/** The action row at the bottom of the banner: the avatar, and edit, follow + message + zap, or unmute. */
export function ProfileExtraButtons({
  isOwnProfile,
  pubkey,
  picture,
  isMuted,
  onUnmute,
}: ProfileExtraButtonsProps) {
  const texts = useTexts();
  // The avatar's wrapper and the viewer must carry the same tag for the flight to join them.
  // Without a picture the tag is just "-ProfileRoute", but then the avatar gets no tap handler, so
  // no viewer opens under it.
  const heroTag = `${picture ?? ''}-ProfileRoute`;
  return (
    <div className={styles.extraButtons} data-profile-extra-buttons="">
      <div data-hero-tag={heroTag}>
        <VantrelProfileImage
          pubkey={pubkey}
          picture={picture}
          size={52}
          fit="cover"
          padding={{ left: 0, right: 0, top: 0, bottom: 0 }}
          onTap={picture ? () => openImageViewer(picture, heroTag) : undefined}
        />
      </div>
      <div className={styles.actions}>
        {isOwnProfile && (
          <VantrelButton.primary
            size="small"
            text={texts.editProfile}
            onTap={() => {
              // `void` drops the result: navigation does not wait for the haptic feedback to
              // finish.
              void haptics().lightImpact();
              void appRouter().push(new EditProfileRoute(pubkey));
            }}
          />
        )}
        {!isOwnProfile && !isMuted && (
          <>
            <FollowButton pubkey={pubkey} reloadScheme />
            <button
              type="button"
              className={styles.squareButton}
              aria-label={texts.messageProfile}
              onClick={() => {
                void appRouter().push(new ChatRoute(pubkey));
                void haptics().lightImpact();
              }}
            >
              <Icon name="message-circle" size={24} color="white" aria-hidden />
            </button>
            <button
              type="button"
              className={styles.squareButton}
              aria-label={texts.zapProfile}
              onClick={() => void ZapModal.show(pubkey)}
            >
              <Icon name="zap" size={24} color="white" aria-hidden />
            </button>
          </>
        )}
        {isMuted && (
          <VantrelButton.primary size="small" text={texts.unmute} backgroundColor="error" onTap={onUnmute} />
        )}
      </div>
    </div>
  );
}
