/*
 * Lays a top and a bottom bar over the media viewer and turns taps on them into calls to the
 * caller, the menu or the player. ImageVideoOverlay holds no state apart from a ref to the menu
 * button: address, position and player come in as props, so paging redraws it for the new item.
 * VideoRow is mounted only when there is a player. Its buttons send events to that player and
 * change nothing themselves; icons and labels follow from the state the player reports back.
 */
import { type ReactNode, useRef } from 'react';
import { useBlocState } from '../../bloc/react';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { QuickAction } from '../../components/quick_action_menu';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { QuickActionModal } from '../../dialogs/modals/quick_action_modal';
import { ClipboardUtils } from '../../dialogs/notifications/clipboard_utils';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import type { ExtraType } from '../../model/text_entity';
import type { UserData } from '../../model/user_data';
import { haptics } from '../../platform/haptics';
import { shareSheet } from '../../platform/share';
import { TimeUtils } from '../../utils/time_utils';
import type { VideoOverlayBuilder } from '../video_player/video';
import styles from './media_detail.module.css';
import { downloadFile } from './media_download_notice';

export interface ImageVideoOverlayProps {
  /**
   * The address of the item in view; all three menu entries act on it, so it must change together
   * with `index`.
   */
  readonly url: string;
  /**
   * Without it neither name nor time is drawn, even when `author` is given. Its `createdAt` is
   * taken as seconds and multiplied by 1000 for `Date`.
   */
  readonly event?: Event | null | undefined;
  readonly author?: UserData | null | undefined;
  /**
   * Counts from zero; the counter adds one, so index 0 of 3 reads "1 / 3".
   */
  readonly index: number;
  /**
   * With a single item the counter is left out.
   */
  readonly count: number;
  /**
   * Null for a picture or a video that came without a player; an empty `noVideo` block then takes
   * the row's place.
   */
  readonly videoBloc?: VideoPlayerBloc | null | undefined;
  /**
   * Draws the middle of the video row, between the play button and the time left; it isn't called
   * without a player.
   */
  readonly videoOverlayBuilder: VideoOverlayBuilder;
  readonly extraType: ExtraType | null;
  /** Closes the viewer, as back does. */
  readonly onBack: () => void;
  /** The note's action row, built by the caller. */
  readonly actionRow?: ReactNode;
  /** Opens the author's profile. */
  readonly onAuthorTap?: (() => void) | undefined;
}

/**
 * Pixels to the right of and below the anchor's top left corner: an anchor at left 300, top 10
 * opens the menu at 338, 48.
 */
const MENU_OFFSET = 38;
const MENU_MIN_WIDTH = 206;

/** The viewer's top bar (back, author and time, menu) and bottom bar (video row, action row, counter). */
export function ImageVideoOverlay({
  url,
  event,
  author,
  index,
  count,
  videoBloc,
  videoOverlayBuilder,
  onBack,
  actionRow,
  onAuthorTap,
}: ImageVideoOverlayProps) {
  const texts = useTexts();
  // Wraps the menu button in an element that can be measured when the menu opens.
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const openMenu = (anchor: HTMLElement) => {
    // Measured on each tap, since the button moves when the window is resized. The result is
    // relative to the viewport, not to the page.
    const rect = anchor.getBoundingClientRect();
    void QuickActionModal.show(
      (route) => [
        <QuickAction
          key="download"
          icon="download"
          label={texts.mediaDownload}
          onTap={() => {
            // Not awaited: the menu closes at once while the download goes on.
            void downloadFile(url);
            route.close();
          }}
        />,
        <div key="line-1" style={{ height: 0.5, background: 'var(--lines)' }} />,
        <QuickAction
          key="copy"
          icon="copy"
          label={texts.mediaCopyUrl}
          onTap={() => {
            void ClipboardUtils.copyToClipboard(url, { duration: ZephNotification.defaultDuration });
            route.close();
          }}
        />,
        <div key="line-2" style={{ height: 0.5, background: 'var(--lines)' }} />,
        <QuickAction
          key="share"
          icon="share-2"
          label={texts.mediaShare}
          onTap={() => {
            // Shares the address as text, not the media file itself.
            void shareSheet().shareText(url);
            void haptics().lightImpact();
          }}
        />,
      ],
      { dx: rect.left + MENU_OFFSET, dy: rect.top + MENU_OFFSET },
      { minWidth: MENU_MIN_WIDTH },
    );
  };
  // Uses `||` rather than `??` so that an empty display name also falls through: a display name of
  // "" with the name "ana" shows "ana". With no author the name is blank and the time still shows.
  const name = author?.displayName || author?.name || '';
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps taps on the bar from toggling the overlay */}
      <div className={styles.topBar} data-viewer-top-bar="" onClick={(click) => click.stopPropagation()}>
        <VantrelIconButton.quartenary
          icon="chevron-left"
          iconColor="heading"
          label={texts.backButtonLabel}
          onTap={onBack}
        />
        <div className={styles.author}>
          {event != null ? (
            <>
              {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the name is also reachable from the note itself */}
              <span
                className={`${styles.authorName} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
                onClick={onAuthorTap}
              >
                {name}
              </span>
              <span className={`${styles.time} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
                {TimeUtils.formatCreatedAt(new Date(event.createdAt * 1000))}
              </span>
            </>
          ) : null}
        </div>
        <span ref={menuAnchor} data-viewer-menu="">
          <VantrelIconButton.quartenary
            icon="ellipsis"
            iconColor="heading"
            label={texts.mediaMenu}
            onTap={() => {
              // The ref is null while the span is not mounted, and there is then nothing to place
              // the menu against.
              if (menuAnchor.current !== null) openMenu(menuAnchor.current);
            }}
          />
        </span>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps taps on the bar from toggling the overlay */}
      <div
        className={styles.bottomBar}
        data-viewer-bottom-bar=""
        onClick={(click) => click.stopPropagation()}
      >
        {videoBloc != null ? (
          <VideoRow player={videoBloc} builder={videoOverlayBuilder} />
        ) : (
          <div className={styles.noVideo} />
        )}
        {actionRow !== undefined ? <div className={styles.actionRow}>{actionRow}</div> : null}
        {count > 1 ? (
          <span
            className={`${styles.counter} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
            data-viewer-counter=""
          >
            {`${index + 1} / ${count}`}
          </span>
        ) : null}
      </div>
    </>
  );
}

/**
 * A component of its own so that `useBlocState` runs only with a player, as a hook can't be called
 * conditionally in the overlay. Paging from one video to another may keep this element mounted and
 * just hand it the next player, so nothing here may assume that `player` stays the same.
 */
function VideoRow({ player, builder }: { player: VideoPlayerBloc; builder: VideoOverlayBuilder }) {
  const texts = useTexts();
  const state = useBlocState(player);
  // Position, duration and flags are read only from an initialized state. In any other state the
  // row falls back to the play icon, the sound icon and 00:00.
  const open = state.type === 'initialized' ? state : null;
  const playing = open?.isPlaying === true;
  // Once initialized, the player counts as muted unless `isMuted` is exactly false, so an
  // undefined flag shows the muted icon.
  const muted = open !== null && open.isMuted !== false;
  // Counts down: a duration of 90 and a position of 30 hand 60 to the formatter. Both values must
  // be known; testing them through `open?.` also covers the null state, which is why the last
  // branch can read `open` directly.
  const left =
    open?.position === undefined || open.duration === undefined
      ? '00:00'
      : TimeUtils.formatVideoDuration(open.duration - open.position);
  // The builder gets a refresh that does nothing and an empty block as its video view: the picture
  // is drawn by the viewer's page, and this row needs the controls alone, redrawn through the
  // state subscription above.
  return (
    <div className={styles.videoRow} data-viewer-video-row="">
      <button
        type="button"
        className={`${styles.tapArea} ${styles.playArea}`}
        aria-label={playing ? texts.videoPause : texts.videoPlay}
        data-viewer-play={playing ? 'pause' : 'play'}
        onClick={() => player.add(VideoPlayerEvent.togglePlayback())}
      >
        <Icon name={playing ? 'pause' : 'play'} size={26} color="caption" />
      </button>
      <div className={styles.videoControls}>{builder(player, state, () => {}, <div />)}</div>
      <span
        className={`${styles.timeLeft} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
        data-viewer-time-left=""
      >
        {left}
      </span>
      <button
        type="button"
        className={`${styles.tapArea} ${styles.muteArea}`}
        aria-label={muted ? texts.videoUnmute : texts.videoMute}
        data-viewer-mute={muted ? 'muted' : 'sound'}
        onClick={() => player.add(VideoPlayerEvent.muteOrUnmute())}
      >
        <Icon name={muted ? 'volume-x' : 'volume-2'} size={26} color="caption" />
      </button>
    </div>
  );
}
