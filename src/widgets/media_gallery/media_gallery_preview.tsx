import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { TimelineSettingsBloc } from '../../blocs/timeline_settings/timeline_settings_bloc';
import { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import { Icon } from '../../components/icon';
import { VantrelNetworkImage } from '../../components/network_image';
import { VantrelProgressIndicator } from '../../components/progress_indicator';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { ExtraType, type TextEntity } from '../../model/text_entity';
import type { UserData } from '../../model/user_data';
import { screenWakeLock } from '../../platform/wake_lock';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { MediaUtils } from '../../utils/media';
import { showMediaDetail } from '../media_detail/media_detail';
import { PostCardVideo } from '../video_player/post_card_video';
import { PostCardVideoMiniPreview } from '../video_player/post_card_video_mini_preview';
import { useCloseOnUnmount } from '../video_player/use_close_on_unmount';
import styles from './media_gallery.module.css';

/** A value that changes over time and says so: an upload's progress, or nothing once there is none. */
export interface ObservableValue<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): { unsubscribe(): void };
}

export interface MediaGalleryPreviewProps {
  /** Pictures and videos; any other kind is an empty item that keeps its index. */
  readonly entities: readonly TextEntity[];
  /** Sized to its content, without insets or spacing (chat). */
  readonly shrinkWrap?: boolean;
  readonly timelineLayout?: boolean;
  /** While it holds a number, a tile at the end shows the upload's progress (0…1). */
  readonly uploadProgress?: ObservableValue<number | null> | undefined;
  readonly blurred?: boolean;
  /** The note id in the pictures' hero tags; "newpost" in the composer. */
  readonly heroId: string;
  readonly event?: Event | null | undefined;
  readonly author?: UserData | null | undefined;
  /** The note is behind a content warning. */
  readonly contentWarning?: boolean;
  /** Shows a remove button on every item. */
  readonly onRemove?: ((index: number) => void) | undefined;
  /** The note's action row for the viewer's bottom bar, built by the caller. */
  readonly actionRow?: (() => ReactNode) | undefined;
}

/** What identifies the media of a list by value: a React list is new at every render. */
function mediaKey(entities: readonly TextEntity[]): string {
  return JSON.stringify(entities.map((entity) => [entity.text, entity.extraType]));
}

function makePlayers(entities: readonly TextEntity[]): (VideoPlayerBloc | null)[] {
  return entities.map((entity) => (entity.extraType === ExtraType.video ? new VideoPlayerBloc() : null));
}

/**
 * One player per video entity, made anew when the media change by value; the players of a replaced list,
 * and those of a strip that goes away, are released.
 */
export function useStripPlayers(entities: readonly TextEntity[]): readonly (VideoPlayerBloc | null)[] {
  const key = mediaKey(entities);
  const [held, setHeld] = useState(() => ({ key, players: makePlayers(entities) }));
  let current = held;
  if (held.key !== key) {
    current = { key, players: makePlayers(entities) };
    setHeld(current);
  }
  const players = current.players;
  useCloseOnUnmount(players);
  return players;
}

/** After a viewer opened from a video closes: the video goes quiet again and the screen may sleep. */
function returnStep(player: VideoPlayerBloc | null | undefined): void {
  const state = player?.state;
  if (player == null || state?.type !== 'initialized') return;
  if (state.controller.value.volume === 1) player.add(VideoPlayerEvent.muteOrUnmute());
  void screenWakeLock().disable();
}

function useValue<T>(source: ObservableValue<T> | undefined, fallback: T): T {
  return useSyncExternalStore(
    (onChange) => {
      if (source === undefined) return () => {};
      const subscription = source.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => (source === undefined ? fallback : source.value),
  );
}

const BLUR = <div className={`${styles.blur} ${LumoraDesignSchemeRadius.smooth16}`} data-media-blur="" />;

/** A picture of the strip that opens the media viewer, under the blur while the note is hidden. */
function PictureTile({
  url,
  heroTag,
  className,
  radius,
  width,
  height,
  blurred,
  onOpen,
}: {
  readonly url: string;
  readonly heroTag: string;
  readonly className: string | undefined;
  readonly radius: 'smooth16' | 'smooth8';
  readonly width?: number;
  readonly height: number;
  readonly blurred: boolean;
  readonly onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={`${className} ${LumoraDesignSchemeRadius[radius]}`}
      data-hero-tag={heroTag}
      data-media-item="image"
      onClick={onOpen}
    >
      <VantrelNetworkImage
        url={url}
        width={width}
        height={height}
        fit="cover"
        filterQuality="medium"
        rendererType="native"
        borderRadius={radius}
      />
      {blurred ? BLUR : null}
    </button>
  );
}

/** The 150 px strip of a note's pictures and videos; a tap opens the viewer over all of them. */
export function MediaGalleryPreview({
  entities,
  shrinkWrap = false,
  timelineLayout = false,
  uploadProgress,
  blurred = false,
  heroId,
  event,
  author,
  contentWarning = false,
  onRemove,
  actionRow,
}: MediaGalleryPreviewProps) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  const autoPlay = useBlocState(useBloc(TimelineSettingsBloc), (state) => state.autoPlay);
  const players = useStripPlayers(entities);
  const progress = useValue(uploadProgress, null);
  const generation = mediaKey(entities);

  const open = (index: number, heroTag: string, fromVideo: boolean) => {
    const opening = showMediaDetail({
      entities,
      initialIndex: index,
      heroTag,
      videoBlocs: players,
      event,
      author,
      actionRow: actionRow?.(),
      keepPlayers: true,
    });
    if (fromVideo) void opening.then((handle) => handle.result).then(() => returnStep(players[index]));
  };

  const count = entities.length;
  const inset = shrinkWrap ? 0 : timelineLayout ? 58 : 66;
  return (
    <div
      className={styles.strip}
      data-media-gallery=""
      data-shrink-wrap={shrinkWrap}
      style={{ paddingLeft: inset }}
    >
      {entities.map((entity, index) => {
        const last = index === count - 1;
        const spacing = shrinkWrap ? 0 : last && timelineLayout ? 4 : 8;
        const url = entity.text.trim();
        let content: ReactNode = null;
        if (entity.extraType === ExtraType.image) {
          const heroTag = `${contentWarning ? 'hidden-' : ''}${MediaUtils.heroForEventIdIndex(index, heroId)}`;
          content = (
            <PictureTile
              url={url}
              heroTag={heroTag}
              className={styles.picture}
              radius="smooth16"
              height={150}
              blurred={blurred}
              onOpen={() => open(index, heroTag, false)}
            />
          );
        } else if (entity.extraType === ExtraType.video) {
          content = (
            <PostCardVideo
              url={url}
              autoPlay={autoPlay}
              blurred={blurred}
              videoBloc={players[index] ?? undefined}
              onTap={(heroTag) => open(index, heroTag, true)}
            />
          );
        }
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: an item is its place in the note's media, per list of players
            key={`${generation}-media-${index}`}
            className={styles.item}
            data-media-index={index}
            style={{ marginRight: spacing }}
          >
            {content}
            {onRemove !== undefined ? (
              <button
                type="button"
                className={styles.remove}
                style={{ right: (last && timelineLayout ? 12 : 16) - spacing }}
                aria-label={texts.removeMedia}
                data-media-remove={index}
                onClick={() => onRemove(index)}
              >
                <span className={`${styles.removeIcon} ${LumoraDesignSchemeRadius.smooth8}`}>
                  <Icon name="x" size={20} color="white" />
                </span>
              </button>
            ) : null}
          </div>
        );
      })}
      {progress !== null ? (
        <div
          className={`${styles.upload} ${LumoraDesignSchemeRadius.smooth8}`}
          style={{ marginLeft: count === 0 ? 0 : 8 }}
          data-upload-tile=""
        >
          <VantrelProgressIndicator value={progress} dark={!isLight} size={28} label={texts.uploadProgress} />
        </div>
      ) : null}
    </div>
  );
}

export interface SmallMediaGalleryPreviewProps {
  readonly entities: readonly TextEntity[];
  readonly blurred?: boolean;
}

/** The 48 px thumbnails of a quoted note's media. */
export function SmallMediaGalleryPreview({ entities, blurred = false }: SmallMediaGalleryPreviewProps) {
  const [players] = useState(() => makePlayers(entities));
  useCloseOnUnmount(players);
  const open = (index: number, heroTag: string, fromVideo: boolean) => {
    const opening = showMediaDetail({
      entities,
      initialIndex: index,
      heroTag,
      videoBlocs: players,
      keepPlayers: true,
    });
    if (fromVideo) void opening.then((handle) => handle.result).then(() => returnStep(players[index]));
  };
  return (
    <div className={styles.small} data-small-media-gallery="">
      {entities.map((entity, index) => {
        const url = entity.text.trim();
        let content: ReactNode = null;
        if (entity.extraType === ExtraType.image) {
          const heroTag = `${index} ${url}`;
          content = (
            <PictureTile
              url={url}
              heroTag={heroTag}
              className={styles.smallPicture}
              radius="smooth8"
              width={48}
              height={48}
              blurred={blurred}
              onOpen={() => open(index, heroTag, false)}
            />
          );
        } else if (entity.extraType === ExtraType.video) {
          content = <PostCardVideoMiniPreview url={url} onTap={(heroTag) => open(index, heroTag, true)} />;
        }
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: an item is its place in the note's media
          <div key={index} className={styles.smallItem} data-media-index={index}>
            {content}
          </div>
        );
      })}
    </div>
  );
}
