/*
 * Lays the controls and the still picture over a card's video and chooses them from the player
 * state. While no player is open the thumbnail layer is shown with a bar that starts the video;
 * once one is open, the seekable bar and the mute button take over. Apart from muting, which is
 * sent straight to the player, actions leave through the callbacks. Picture files are shown
 * through object URLs whose lifetime follows the component that uses them.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useState } from 'react';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import type { VideoPlayerState } from '../../blocs/video_player/video_player_state';
import { Icon } from '../../components/icon';
import { useKeepAlive } from '../../components/keep_alive';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { useTexts } from '../../l10n/app_localizations';
import { CustomVideoProgress } from './custom_video_progress';
import { LoadingWithDelay } from './loading_with_delay';
import { MediaIcon } from './media_icon';
import styles from './video_player.module.css';

/**
 * The still picture a card shows until its video plays: the PNG of the first frame; where the host forbids
 * reading pixels, the video's own first frame drawn by a `<video>` element; or, when the video cannot be
 * loaded at all, a plain tile.
 */
export type VideoThumbnail =
  | { readonly type: 'picture'; readonly file: Blob; readonly width: number; readonly height: number }
  | { readonly type: 'frame'; readonly url: string }
  | { readonly type: 'none' };

export interface StaticVideoOverlayProps {
  readonly videoView: ReactNode;
  readonly player: VideoPlayerBloc;
  readonly state: VideoPlayerState;
  /**
   * Only affects which icons are shown here; nothing in this overlay starts playback by itself.
   */
  readonly autoPlay: boolean;
  /** Initializes the player. */
  readonly onRefresh: () => void;
  /** Restarts the video. */
  readonly onReplay: () => void;
  /** Opens the viewer. */
  readonly onTap: () => void;
  readonly thumbnail: VideoThumbnail;
  /**
   * Adds a blur layer after all the controls, which opens the viewer on a tap just as the video
   * area does.
   */
  readonly blurred: boolean;
  /** The video's own first frame has its size (width, height). */
  readonly onFrameLoaded?: ((width: number, height: number) => void) | undefined;
  /** The host could not show the video's first frame either: the plain tile stands in. */
  readonly onFrameFailed?: (() => void) | undefined;
}

/** The controls over a video in a note card. No pause button: a tap on a playing video opens the viewer. */
export function StaticVideoOverlay({
  videoView,
  player,
  state,
  autoPlay,
  onRefresh,
  onReplay,
  onTap,
  thumbnail,
  blurred,
  onFrameLoaded,
  onFrameFailed,
}: StaticVideoOverlayProps) {
  useKeepAlive();
  const texts = useTexts();
  // Set by the progress bar of an open player through onDragChanged.
  const [dragging, setDragging] = useState(false);
  // Narrows the state once, so controller, isMuted and isFinished are read only where they exist.
  // It also picks the bar: with a player the bar seeks, without one it gets no controller and a
  // tap on it calls onRefresh.
  const open = state.type === 'initialized' ? state : null;
  const centred = (content: ReactNode) => <div className={styles.centred}>{content}</div>;
  // The play button is left out under autoPlay. The plain tile draws its own play icon only when
  // this is false, so the two never sit on top of each other.
  const showPlay = state.type !== 'initialized' && !autoPlay && !dragging;
  return (
    <div className={styles.overlay} data-static-video-overlay="">
      <div
        className={`${styles.videoArea} ${LumoraDesignSchemeRadius.smooth16}`}
        data-video-area=""
        {...tapTarget(onTap, texts.videoOpen)}
      >
        {videoView}
      </div>
      <div className={styles.fade} data-shown={open !== null} data-video-layer="progress">
        {open !== null ? (
          <div className={styles.barBox}>
            <CustomVideoProgress controller={open.controller} onTap={onTap} onDragChanged={setDragging} />
          </div>
        ) : null}
      </div>
      <div className={styles.fade} data-shown={open === null} data-video-layer="thumbnail">
        <ThumbnailView
          thumbnail={thumbnail}
          onFrameLoaded={onFrameLoaded}
          onFrameFailed={onFrameFailed}
          plainIcon={!showPlay && state.type !== 'error'}
        />
        {open === null ? (
          <div className={styles.barBox}>
            <CustomVideoProgress onTap={onRefresh} />
          </div>
        ) : null}
      </div>
      {showPlay
        ? centred(
            <MediaIcon
              width={48}
              height={48}
              name="play"
              label={texts.videoPlay}
              icon={<Icon name="play" size={32} color="white" />}
              onTap={onRefresh}
            />,
          )
        : null}
      {open !== null ? (
        <div className={styles.muteButton}>
          <MediaIcon
            width={32}
            height={32}
            borderRadius="smooth12"
            name={open.isMuted === false ? 'sound' : 'muted'}
            label={open.isMuted === false ? texts.videoMute : texts.videoUnmute}
            icon={<Icon name={open.isMuted === false ? 'volume-2' : 'volume-x'} size={24} color="white" />}
            onTap={() => player.add(VideoPlayerEvent.muteOrUnmute())}
          />
        </div>
      ) : null}
      {state.type === 'error'
        ? centred(
            <MediaIcon
              width={48}
              height={48}
              name="retry"
              label={texts.videoRetry}
              icon={<Icon name="rotate-ccw" size={25} color="white" />}
              onTap={onRefresh}
            />,
          )
        : null}
      {state.type === 'loading' ? <LoadingWithDelay /> : null}
      {open?.isFinished === true
        ? centred(
            <MediaIcon
              width={48}
              height={48}
              name="replay"
              label={texts.videoReplay}
              icon={<Icon name="rotate-ccw" size={25} color="white" />}
              onTap={onReplay}
            />,
          )
        : null}
      {blurred ? (
        <div
          className={`${styles.blur} ${LumoraDesignSchemeRadius.smooth16}`}
          data-video-blur=""
          {...tapTarget(onTap, texts.videoOpen)}
        />
      ) : null}
    </div>
  );
}

/** A surface that opens the viewer by a tap, Enter or Space. */
function tapTarget(onTap: () => void, label: string) {
  // Spread onto a plain div, these props give it the role, focus and name of a button. A real
  // button element is not used for the video area, which has the whole video view inside it.
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: onTap,
    // A div does not turn key presses into clicks as a button does, so both keys are handled by
    // hand.
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would otherwise scroll the page as well as open the viewer.
      event.preventDefault();
      onTap();
    },
  } as const;
}

/**
 * Draws one of the three thumbnail kinds. Failures are handled in two ways: a broken picture is
 * remembered here and becomes an empty tile, while a failed frame is reported to the parent, which
 * can then pass 'none' instead.
 */
function ThumbnailView({
  thumbnail,
  onFrameLoaded,
  onFrameFailed,
  plainIcon,
}: {
  thumbnail: VideoThumbnail;
  onFrameLoaded: ((width: number, height: number) => void) | undefined;
  onFrameFailed: (() => void) | undefined;
  plainIcon: boolean;
}) {
  const [broken, setBroken] = useState(false);
  // Called for all kinds because hooks cannot be conditional; with null it creates no URL.
  const url = useObjectUrl(thumbnail.type === 'picture' ? thumbnail.file : null);
  const radius = LumoraDesignSchemeRadius.smooth16;
  if (thumbnail.type === 'picture') {
    if (broken) return <div className={styles.emptyThumbnail} data-thumbnail="broken" />;
    // The URL appears only after the first effect has run, so nothing is drawn for that moment
    // rather than an image without a source.
    return url === null ? null : (
      <img
        className={`${styles.thumbnail} ${radius}`}
        src={url}
        alt=""
        data-thumbnail="picture"
        onError={() => setBroken(true)}
      />
    );
  }
  // Loading the metadata is enough to learn the frame's size, which goes up through onFrameLoaded.
  // In a post card this replaces the 16 / 9 fallback: a 1080 by 1920 video changes the ratio from
  // about 1.78 to 0.5625. The address stays the same, so the video element is kept when the size
  // comes back in a new thumbnail object.
  if (thumbnail.type === 'frame') {
    return (
      <video
        className={`${styles.thumbnail} ${radius}`}
        src={thumbnail.url}
        preload="metadata"
        muted
        playsInline
        data-thumbnail="frame"
        onLoadedMetadata={(event) =>
          onFrameLoaded?.(event.currentTarget.videoWidth, event.currentTarget.videoHeight)
        }
        onError={() => onFrameFailed?.()}
      />
    );
  }
  // Reached for 'none' only, as both other kinds have returned above.
  return (
    <div className={`${styles.plainTile} ${radius}`} data-thumbnail="none">
      {plainIcon ? (
        <MediaIcon
          width={48}
          height={48}
          name="plain-play"
          icon={<Icon name="play" size={32} color="white" />}
        />
      ) : null}
    </div>
  );
}

/** An object URL of `file` while mounted, revoked when the file changes or the view goes. */
export function useObjectUrl(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on the identity of the Blob, not its content. Callers must pass the same
  // object from render to render; a new Blob each time would make a new URL, set state and render
  // again without end.
  useEffect(() => {
    // Nothing needs resetting here: when the file goes from a Blob to null, the cleanup of the
    // previous run has already set the URL to null.
    if (file === null) return;
    const next = URL.createObjectURL(file);
    setUrl(next);
    // On a change of file this runs before the next effect body, so the old URL is revoked and
    // cleared first and the new one is what remains. Without the revocation the browser would hold
    // each Blob in memory for as long as the document lives.
    return () => {
      URL.revokeObjectURL(next);
      setUrl(null);
    };
  }, [file]);
  return url;
}
