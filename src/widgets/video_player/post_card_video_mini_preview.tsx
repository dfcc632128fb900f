/*
 * Renders a video's still picture as a button with a play icon on top, which opens the viewer. The
 * thumbnail hook supplies a picture, a frame address or neither, and the markup picks an image, a
 * muted video element or a plain tile to match. Whichever is drawn sits inside the element
 * carrying the hero tag that a tap passes on.
 */
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { useTexts } from '../../l10n/app_localizations';
import { MediaIcon } from './media_icon';
import { useCardThumbnail, useVideoHeroTag } from './post_card_video';
import { useObjectUrl } from './static_video_overlay';
import styles from './video_player.module.css';

export interface PostCardVideoMiniPreviewProps {
  readonly url: string;
  /** Opens the viewer with the hero tag of the picture on screen. */
  readonly onTap: (heroTag: string) => void;
}

/** The small first-frame picture of a video in a quoted note's strip; never played in place. */
export function PostCardVideoMiniPreview({ url, onTap }: PostCardVideoMiniPreviewProps) {
  const texts = useTexts();
  const heroTag = useVideoHeroTag(url);
  // The setter is needed for one case: when the video element fails to load its frame, the state
  // becomes 'none' and the plain tile replaces it.
  const [thumbnail, setThumbnail] = useCardThumbnail(url);
  // Must stay above the early return below, as hooks may not be skipped between renders. The URL
  // is made in an effect, so it is still null on the first render with a picture, and the plain
  // tile fills that gap.
  const picture = useObjectUrl(thumbnail.type === 'picture' ? thumbnail.file : null);
  if (thumbnail.type === 'pending') return <div data-post-card-video-mini="pending" />;
  const radius = LumoraDesignSchemeRadius.smooth8;
  return (
    <button
      type="button"
      className={`${styles.mini} ${radius}`}
      data-post-card-video-mini={thumbnail.type}
      aria-label={texts.videoPlay}
      onClick={() => onTap(heroTag)}
    >
      <div data-hero-tag={heroTag} style={{ height: '100%' }}>
        {thumbnail.type === 'picture' && picture !== null ? (
          <img className={`${styles.miniPicture} ${radius}`} src={picture} alt="" />
        ) : thumbnail.type === 'frame' ? (
          <video
            className={`${styles.miniPicture} ${radius}`}
            src={thumbnail.url}
            preload="metadata"
            muted
            playsInline
            onError={() => setThumbnail({ type: 'none' })}
          />
        ) : (
          <div className={`${styles.miniPlain} ${radius}`} />
        )}
      </div>
      <div className={styles.miniIcon}>
        <MediaIcon
          width={32}
          height={32}
          borderRadius="smooth12"
          name="play"
          icon={<Icon name="play" size={25} color="white" />}
        />
      </div>
    </button>
  );
}
