import type { EdgeInsets } from '../../components/edge_insets';
import { LumoraDesignSchemeRadius, type RadiusName } from '../../design_scheme/radius';
import { UserPicture } from '../user_picture';
import styles from './post_card_header.module.css';

export interface PostPreviewAvatarProps {
  readonly pubkey: string;
  readonly onTap?: () => void;
  readonly size: number;
  readonly borderRadius: RadiusName;
  /** Around the picture. */
  readonly padding?: EdgeInsets;
  /** Accessible name of the tap target. */
  readonly label?: string;
}

/**
 * A small avatar on a square 3 px larger in the card's background, so overlapping avatars stay apart. The
 * square takes the tap, the picture none.
 */
export function PostPreviewAvatar({
  pubkey,
  onTap,
  size,
  borderRadius,
  padding,
  label,
}: PostPreviewAvatarProps) {
  const picture = (
    <UserPicture pubkey={pubkey} size={size} borderRadius={borderRadius} fit="cover" padding={padding} />
  );
  const className = `${styles.previewAvatar} ${LumoraDesignSchemeRadius[borderRadius]}`;
  const style = { width: size + 3, height: size + 3 };
  if (onTap === undefined) {
    return (
      <span className={className} style={style} data-preview-avatar={pubkey}>
        {picture}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${className} ${styles.tap}`}
      style={style}
      data-preview-avatar={pubkey}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {picture}
    </button>
  );
}
