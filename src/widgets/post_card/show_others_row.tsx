/*
 * Draws one button that sums up a list of keys as an icon, a few overlapping avatars and a count
 * of the rest. The avatars get no tap handler, so they render as plain spans and the whole row
 * stays one valid button.
 */
import { Icon, type IconName } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import styles from './post_card_header.module.css';
import { PostPreviewAvatar } from './post_preview_avatar';

/** Avatars drawn; further keys are counted in the "+N" box. */
export const SHOWN_AVATARS = 5;
/**
 * The avatar's square is 3 px larger, 25 px. With a step of 18 px, neighbours overlap by 7 px.
 */
const AVATAR = 22;

export interface ShowOthersRowProps {
  /**
   * The first five must differ, since each serves as a React key.
   */
  readonly pubkeys: readonly string[];
  readonly caption: string;
  readonly icon: IconName;
  readonly onTap: () => void;
}

/** A pill with an icon, up to five overlapping avatars, "+N" for the rest, and a caption; all one tap. */
export function ShowOthersRow({ pubkeys, caption, icon, onTap }: ShowOthersRowProps) {
  const shown = pubkeys.slice(0, SHOWN_AVATARS);
  // Zero or negative for up to five keys, which hides the box; seven keys give "+2".
  const more = pubkeys.length - SHOWN_AVATARS;
  // Reserves room up to the last avatar's right edge: three keys need 39 + 18 × 2 + 22 + 3 = 100
  // px. No keys leave the minimum of 44, and more than five take a fixed 161.
  const width =
    more > 0
      ? 139 + AVATAR
      : Math.max(44, shown.length === 0 ? 0 : 39 + 18 * (shown.length - 1) + AVATAR + 3);
  return (
    <button type="button" className={styles.showOthers} onClick={onTap} data-show-others="">
      <span className={styles.stack} style={{ width }}>
        <span className={`${styles.pill} ${LumoraDesignSchemeRadius.smooth16}`}>
          <Icon name={icon} size={24} color="caption" aria-hidden />
        </span>
        {shown.map((pubkey, index) => (
          <span key={pubkey} className={styles.stacked} style={{ left: 39 + 18 * index }}>
            <PostPreviewAvatar
              pubkey={pubkey}
              size={AVATAR}
              borderRadius="smooth16"
              padding={{ left: 2.5 }}
            />
          </span>
        ))}
        {more > 0 && (
          <span
            className={`${styles.moreKeys} ${LumoraDesignSchemeRadius.smooth16} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
            data-more-keys=""
          >
            +{more}
          </span>
        )}
      </span>
      <span className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}>
        {caption}
      </span>
    </button>
  );
}
