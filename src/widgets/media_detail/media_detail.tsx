import { type ReactNode, type UIEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import { allowedImageUrl } from '../../components/network_image';
import { HeroDialogRoute } from '../../dialogs/overlays/hero_dialog_route';
import type { OverlayHandle } from '../../dialogs/overlays/overlay_host';
import type { Event } from '../../model/event';
import { ExtraType, type TextEntity } from '../../model/text_entity';
import type { UserData } from '../../model/user_data';
import { screenWakeLock } from '../../platform/wake_lock';
import { CustomDismissible } from '../video_player/custom_dismissible';
import { DynamicVideoOverlay } from '../video_player/dynamic_video_overlay';
import { Video, type VideoOverlayBuilder } from '../video_player/video';
import { flyHeroInto } from './hero_flight';
import { ImageVideoOverlay } from './image_video_overlay';
import styles from './media_detail.module.css';
import { PlaybackHandOver, portraitPageCap, type ViewerPlayers } from './media_detail_model';

export interface MediaDetailProps {
  /** Pictures and videos; any other kind takes its page and shows nothing, so indexes stay aligned. */
  readonly entities: readonly TextEntity[];
  readonly initialIndex: number;
  /** The tag the opened item flies in under. */
  readonly heroTag: string;
  /** One player or nothing per entity; they stay with whoever opened the viewer. */
  readonly videoBlocs?: ViewerPlayers;
  readonly event?: Event | null | undefined;
  readonly author?: UserData | null | undefined;
  /** The note's action row for the bottom bar, built by the caller. */
  readonly actionRow?: ReactNode;
  readonly onAuthorTap?: (() => void) | undefined;
  /** The opener takes its players back when the viewer closes; else the viewer pauses them. */
  readonly keepPlayers?: boolean | undefined;
  /** Closes the viewer (the layer's close, as back does). */
  readonly onClose: () => void;
}

const VIDEO_ASPECT_RATIO = 16 / 9;
// Scale changes smaller than this are rounding, not zoom.
const SCALE_EPSILON = 0.01;

function readScreenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const update = () => setSize(readScreenSize());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** The viewer's video row: the compact bar of the current page's player. */
function viewerVideoControls(landscape: boolean): VideoOverlayBuilder {
  return (player, state, refresh, videoView) => (
    <DynamicVideoOverlay
      videoView={videoView}
      state={state}
      player={player}
      onRefresh={refresh}
      onReplay={() => player.add(VideoPlayerEvent.seekTo(0))}
      landscape={landscape}
    />
  );
}

/**
 * The full-screen viewer of a note's pictures and videos: horizontal pages, pictures zoomable, videos on
 * the players they came with, an overlay that a tap shows or hides, and a vertical drag that closes it.
 */
export function MediaDetail({
  entities,
  initialIndex,
  heroTag,
  videoBlocs,
  event,
  author,
  actionRow,
  onAuthorTap,
  keepPlayers = false,
  onClose,
}: MediaDetailProps) {
  const [overlayHidden, setOverlayHidden] = useState(false);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const [handOver] = useState(() => new PlaybackHandOver(initialIndex, videoBlocs));
  handOver.players = videoBlocs;
  const screen = useScreenSize();
  const cap = portraitPageCap(screen.width, screen.height);
  const handed = useRef(videoBlocs);
  handed.current = videoBlocs;
  const keep = useRef(keepPlayers);
  keep.current = keepPlayers;
  useEffect(
    () => () => {
      // Whatever happens to the players, the screen may sleep again once the viewer is gone.
      void screenWakeLock().disable();
      if (!keep.current) for (const player of handed.current ?? []) player?.add(VideoPlayerEvent.pause(true));
    },
    [],
  );

  // Only where it opens; later pages come from the user.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is set once
  useLayoutEffect(() => {
    const element = pager.current;
    if (element !== null) element.scrollLeft = initialIndex * element.clientWidth;
  }, []);

  const onScroll = (scroll: UIEvent<HTMLDivElement>) => {
    const element = scroll.currentTarget;
    if (element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    handOver.onPosition(position);
    setCurrentIndex(Math.min(entities.length - 1, Math.max(0, Math.round(position))));
  };

  const current = entities[currentIndex];
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap shows or hides the overlay; the overlay's controls have their own buttons
    <div
      className={styles.viewer}
      data-media-detail=""
      data-overlay-hidden={overlayHidden}
      onClick={() => setOverlayHidden((hidden) => !hidden)}
    >
      <CustomDismissible
        onDismissed={onClose}
        enabled={!zoomed}
        child={
          <div
            ref={pager}
            className={styles.pager}
            data-viewer-pager=""
            data-zoomed={zoomed}
            onScroll={onScroll}
          >
            {entities.map((entity, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a page is its place in the note's media
              <div key={index} className={styles.page} data-viewer-page={index}>
                <div className={styles.pageContent} style={cap === null ? undefined : { maxHeight: cap }}>
                  <Page
                    entity={entity}
                    index={index}
                    heroTag={heroTag}
                    videoBlocs={videoBlocs}
                    onZoom={(grew, isZoomed) => {
                      setZoomed(isZoomed);
                      if (grew) setOverlayHidden(true);
                    }}
                  />
                </div>
              </div>
            ))}
          </div>
        }
      />
      <div className={styles.overlay} data-hidden={overlayHidden} data-viewer-overlay="">
        {current !== undefined ? (
          <ImageVideoOverlay
            url={current.text.trim()}
            event={event}
            author={author}
            index={currentIndex}
            count={entities.length}
            videoBloc={videoBlocs?.[currentIndex]}
            videoOverlayBuilder={viewerVideoControls(cap === null)}
            extraType={current.extraType}
            onBack={onClose}
            actionRow={actionRow}
            onAuthorTap={onAuthorTap}
          />
        ) : null}
      </div>
    </div>
  );
}

function Page({
  entity,
  index,
  heroTag,
  videoBlocs,
  onZoom,
}: {
  entity: TextEntity;
  index: number;
  heroTag: string;
  videoBlocs: ViewerPlayers;
  onZoom: (grew: boolean, zoomed: boolean) => void;
}) {
  const url = entity.text.trim();
  if (entity.extraType === ExtraType.video) {
    const player = videoBlocs?.[index];
    if (player == null) return null;
    return (
      <Video
        url={url}
        autoPlay
        fullScreen
        heroTag={heroTag}
        player={player}
        aspectRatio={VIDEO_ASPECT_RATIO}
      />
    );
  }
  if (entity.extraType === ExtraType.image)
    return <ZoomablePicture url={url} heroTag={heroTag} onZoom={onZoom} />;
  return null;
}

/** From the whole picture visible up to twice the scale at which it fills the screen. */
function ZoomablePicture({
  url,
  heroTag,
  onZoom,
}: {
  url: string;
  heroTag: string;
  onZoom: (grew: boolean, zoomed: boolean) => void;
}) {
  const [maxScale, setMaxScale] = useState(2);
  const source = allowedImageUrl(url);
  const previous = useRef<number | null>(null);
  const [zoomed, setZoomed] = useState(false);
  return (
    <TransformWrapper
      minScale={1}
      maxScale={maxScale}
      doubleClick={{ mode: 'toggle', step: Math.log(maxScale) }}
      panning={{ disabled: !zoomed }}
      wheel={{ disabled: true }}
      onTransform={(_ref, { scale }) => {
        const before = previous.current;
        previous.current = scale;
        const isZoomed = scale > 1 + SCALE_EPSILON;
        setZoomed(isZoomed);
        onZoom(before !== null && scale > before + SCALE_EPSILON, isZoomed);
      }}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          className={styles.picture}
          src={source ?? undefined}
          alt=""
          data-hero-tag={heroTag}
          draggable={false}
          onLoad={(load) => {
            const picture = load.currentTarget;
            const box = picture.parentElement?.getBoundingClientRect();
            if (box === undefined || picture.naturalWidth === 0 || picture.naturalHeight === 0) return;
            const contained = Math.min(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
            const covering = Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
            setMaxScale(Math.max(1.5, (2 * covering) / contained));
          }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

export interface MediaDetailOpenOptions extends Omit<MediaDetailProps, 'onClose'> {}

/**
 * Opens the viewer in a hero layer on the root overlay, the tapped item flying into it; back closes it.
 * Settles once the layer is open.
 */
export function showMediaDetail(options: MediaDetailOpenOptions): Promise<OverlayHandle<void>> {
  const push = () =>
    new HeroDialogRoute<void>(({ close }) => <MediaDetail {...options} onClose={() => close()} />).push();
  return flyHeroInto(options.heroTag, push, () =>
    document.querySelector(`[data-media-detail] [data-viewer-page="${options.initialIndex}"]`),
  );
}
