/*
 * Draws one network video either as a card, whose content comes from the caller's builder, or as a
 * full-screen view with its own loading circle and replay button. Video reads the bloc's state and
 * hands it to whichever form is shown, while commands travel back as events added to the same
 * player. The picture can only be mounted once the state is initialized, because that state
 * carries the controller. The full-screen form also listens to the controller itself, since it
 * needs to know what is buffered.
 */
import { type ReactNode, useCallback } from 'react';
import { useBlocState } from '../../bloc/react';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import type { VideoPlayerState } from '../../blocs/video_player/video_player_state';
import { Icon } from '../../components/icon';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { VisibilityChangeListener } from '../../components/visibility_change_listener';
import { useTexts } from '../../l10n/app_localizations';
import { MediaAutoplay } from './media_autoplay';
import { MediaIcon } from './media_icon';
import styles from './video_player.module.css';
import { useVideoValue, VideoSurface } from './video_surface';

/**
 * The builder decides where videoView goes, so a builder that drops it shows no picture. Before
 * the player is initialized videoView is an empty div, which lets the layout stay the same in both
 * states.
 */
export type VideoOverlayBuilder = (
  player: VideoPlayerBloc,
  state: VideoPlayerState,
  refreshVideo: () => void,
  videoView: ReactNode,
) => ReactNode;

export interface VideoProps {
  /** The card's controls; not used in viewer mode. */
  readonly overlayBuilder?: VideoOverlayBuilder | undefined;
  readonly url: string;
  readonly autoPlay: boolean;
  /** The shared element that carries the video between the card and the viewer. */
  readonly heroTag: string;
  readonly player: VideoPlayerBloc;
  /** Viewer mode: draws its own loading and replay controls and plays with sound while in view. */
  readonly fullScreen: boolean;
  /** Width ÷ height until the player knows the video's own. */
  readonly aspectRatio: number;
}

/** A network video on its player, sized to its aspect ratio. */
export function Video({
  overlayBuilder,
  url,
  autoPlay,
  heroTag,
  player,
  fullScreen,
  aspectRatio,
}: VideoProps) {
  const state = useBlocState(player);
  // Memoized so that the function changes only with the player or the url, and children or effects
  // that depend on it don't run again on each state change.
  const refreshVideo = useCallback(() => player.add(VideoPlayerEvent.initialize(url, false)), [player, url]);
  // Zero, negative, NaN or absent ratios fall back to the prop. With a prop of 1.5, a state ratio
  // of 0 gives 1.5 and a state ratio of 0.56 gives 0.56.
  const ratio =
    state.type === 'initialized' && state.aspectRatio !== undefined && state.aspectRatio > 0
      ? state.aspectRatio
      : aspectRatio;
  // In card mode without a builder this is undefined: the frame stays empty, but the visibility
  // and autoplay wrappers below are still mounted.
  const view = fullScreen ? (
    <FullScreenView player={player} state={state} />
  ) : (
    overlayBuilder?.(
      player,
      state,
      refreshVideo,
      state.type === 'initialized' ? <VideoSurface controller={state.controller} /> : <div />,
    )
  );
  return (
    <VisibilityChangeListener
      detectorKey={url}
      className={`${styles.video} ${fullScreen ? styles.videoFullScreen : styles.videoCard}`}
    >
      <div
        className={styles.hero}
        data-hero-tag={heroTag}
        data-video-state={state.type}
        style={{ aspectRatio: String(ratio) }}
      >
        <MediaAutoplay
          player={player}
          url={url}
          autoPlay={autoPlay}
          fullScreen={fullScreen}
          child={<div className={styles.frame}>{view}</div>}
        />
      </div>
    </VisibilityChangeListener>
  );
}

function FullScreenView({ player, state }: { player: VideoPlayerBloc; state: VideoPlayerState }) {
  const texts = useTexts();
  // Must stay above the early return, as hooks have to run in the same order on every render.
  // Until there is a controller, null yields the uninitialized value.
  const value = useVideoValue(state.type === 'initialized' ? state.controller : null);
  const circle = (
    <div className={styles.centred}>
      <VantrelLoadingCircle width={40} height={40} type="white" label={texts.videoLoading} />
    </div>
  );
  // Past this point the controller exists. The surface is mounted even while nothing is buffered,
  // with the circle beside it, so the video element already has its place when data arrives.
  if (state.type !== 'initialized') return circle;
  return (
    <>
      {value.buffered.length === 0 ? circle : null}
      <VideoSurface controller={state.controller} />
      {state.isFinished === true ? (
        <div className={styles.centred}>
          <MediaIcon
            width={48}
            height={48}
            name="replay"
            label={texts.videoReplay}
            icon={<Icon name="rotate-ccw" size={32} color="white" />}
            onTap={() => player.add(VideoPlayerEvent.seekTo(0))}
          />
        </div>
      ) : null}
    </>
  );
}
