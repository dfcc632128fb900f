import { useCallback, useEffect, useState } from 'react';
import { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import { isPlayableVideoUrl } from '../../platform/video_player';
import { Media } from '../../services/media';
import { StaticVideoOverlay, type VideoThumbnail } from './static_video_overlay';
import { useCloseOnUnmount } from './use_close_on_unmount';
import { Video } from './video';
import styles from './video_player.module.css';

export interface PostCardVideoProps {
  readonly url: string;
  /** Start when in view (the timeline setting). */
  readonly autoPlay: boolean;
  /** Opens the viewer with the hero tag of the video on screen. */
  readonly onTap: (heroTag: string) => void;
  readonly blurred: boolean;
  /** The strip's player for this item; without one the card makes its own. */
  readonly videoBloc?: VideoPlayerBloc | undefined;
}

/** A card's first-frame picture with its size, while it is being made or once it is known. */
export type CardThumbnail =
  { readonly type: 'pending' } | (VideoThumbnail & { readonly width?: number; readonly height?: number });

const FALLBACK_ASPECT_RATIO = 16 / 9;

/** One tag per mounted element: the flight into the viewer needs the same tag at both ends. */
export function useVideoHeroTag(url: string): string {
  const [tag] = useState(() => `video-${url}-${Date.now()}`);
  return tag;
}

/**
 * The first frame of `url`: the PNG when the host lets pixels be read, else the video element's own frame;
 * the plain tile for an address no player may open.
 */
export function useCardThumbnail(url: string): [CardThumbnail, (next: CardThumbnail) => void] {
  const [thumbnail, setThumbnail] = useState<CardThumbnail>({ type: 'pending' });
  useEffect(() => {
    let current = true;
    setThumbnail({ type: 'pending' });
    Media.getThumbnailBytes(url).then(
      (result) => {
        if (current) setThumbnail({ type: 'picture', ...result });
      },
      () => {
        if (current) setThumbnail(isPlayableVideoUrl(url) ? { type: 'frame', url } : { type: 'none' });
      },
    );
    return () => {
      current = false;
    };
  }, [url]);
  return [thumbnail, setThumbnail];
}

export function thumbnailAspectRatio(thumbnail: CardThumbnail): number {
  return 'width' in thumbnail && thumbnail.width !== undefined && thumbnail.height
    ? thumbnail.width / thumbnail.height
    : FALLBACK_ASPECT_RATIO;
}

/** The playable video of a note's media strip, at most 200 px high and as wide as its proportions make it. */
export function PostCardVideo({ url, autoPlay, onTap, blurred, videoBloc }: PostCardVideoProps) {
  const [player] = useState(() => videoBloc ?? new VideoPlayerBloc());
  const heroTag = useVideoHeroTag(url);
  const [thumbnail, setThumbnail] = useCardThumbnail(url);
  useEffect(() => {
    // The controller is let go; the player object stays with the strip that made it.
    return () => player.add(VideoPlayerEvent.dispose());
  }, [player]);
  // A player this card made itself is its own to close.
  const [owned] = useState(() => (videoBloc === undefined ? [player] : []));
  useCloseOnUnmount(owned);
  const onFrameLoaded = useCallback(
    (width: number, height: number) => {
      if (width > 0 && height > 0) setThumbnail({ type: 'frame', url, width, height });
    },
    [setThumbnail, url],
  );
  const onFrameFailed = useCallback(() => setThumbnail({ type: 'none' }), [setThumbnail]);
  if (thumbnail.type === 'pending') return <div data-post-card-video="pending" />;
  return (
    <div className={styles.cardVideo} data-post-card-video={thumbnail.type}>
      <Video
        url={url}
        autoPlay={autoPlay}
        heroTag={heroTag}
        fullScreen={false}
        player={player}
        aspectRatio={thumbnailAspectRatio(thumbnail)}
        overlayBuilder={(bloc, state, refreshVideo, videoView) => (
          <StaticVideoOverlay
            videoView={videoView}
            player={bloc}
            state={state}
            autoPlay={autoPlay}
            onRefresh={refreshVideo}
            onReplay={() => bloc.add(VideoPlayerEvent.seekTo(0))}
            onTap={() => onTap(heroTag)}
            thumbnail={thumbnail}
            blurred={blurred}
            onFrameLoaded={onFrameLoaded}
            onFrameFailed={onFrameFailed}
          />
        )}
      />
    </div>
  );
}
