import type { RadiusName } from '../design_scheme/radius';
import { AnonymousAvatar } from './anonymous_avatar';
import type { EdgeInsets } from './edge_insets';
import { type ImageFit, RendererType, VantrelNetworkImage } from './network_image';
import styles from './profile_image.module.css';

export interface VantrelProfileImageProps {
  /** Hex public key: the seed of the anonymous avatar. */
  readonly pubkey: string;
  /** Address of the profile picture; none or empty shows the anonymous avatar at once. */
  readonly picture?: string;
  /** Side of the square. */
  readonly size: number;
  readonly onTap?: () => void;
  /** `smooth14` when none is given. */
  readonly borderRadius?: RadiusName;
  readonly fit?: ImageFit;
  /** Inner padding of the anonymous avatar. */
  readonly padding?: EdgeInsets;
  /** Accessible name of the tap target. */
  readonly label?: string;
}

/** The square picture of a user, or the user's anonymous avatar. */
export function VantrelProfileImage({
  pubkey,
  picture,
  size,
  onTap,
  borderRadius = 'smooth14',
  fit = 'cover',
  padding,
  label,
}: VantrelProfileImageProps) {
  const content =
    picture === undefined || picture === '' ? (
      <AnonymousAvatar seed={pubkey} width={size} borderRadius={borderRadius} padding={padding} />
    ) : (
      <VantrelNetworkImage
        anonymousSeed={pubkey}
        url={picture}
        width={size}
        height={size}
        fit={fit}
        filterQuality="medium"
        rendererType={RendererType.cached}
        borderRadius={borderRadius}
        padding={padding}
      />
    );
  const style = { width: size, height: size };
  if (onTap === undefined) {
    return (
      <div className={styles.profile} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.profile} ${styles.tappable}`}
      style={style}
      onClick={onTap}
      aria-label={label}
    >
      {content}
    </button>
  );
}
