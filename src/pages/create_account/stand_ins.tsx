/**
 * A plain stand-in for the note card, with the props the account-creation preview passes: the author's
 * picture and name from the profile cache, and the note's text. It goes when the real card arrives.
 */
import { VantrelProfileImage } from '../../components/profile_image';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import { KeyUtils } from '../../utils/key_utils';
import { UserInfoBuilder } from '../../widgets/user_info_builder';
import styles from './stand_ins.module.css';

export const PostCardStyle = { timeline: 'timeline' } as const;
export type PostCardStyle = (typeof PostCardStyle)[keyof typeof PostCardStyle];

export interface PostCardProps {
  readonly event: Event;
  readonly style: PostCardStyle;
  readonly showReplyingTo?: boolean;
  readonly onTap?: () => void;
}

export function PostCard({ event }: PostCardProps) {
  const npub = KeyUtils.hexToNpub(event.pubkey);
  return (
    <article className={styles.card} data-post-card={event.sig}>
      <UserInfoBuilder
        pubkey={event.pubkey}
        builder={(user) => (
          <div className={styles.header}>
            <VantrelProfileImage pubkey={event.pubkey} picture={user?.picture} size={40} />
            <span
              className={`${styles.name} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
              data-author=""
            >
              {user?.displayName ?? user?.name ?? (npub === null ? '' : KeyUtils.formatKey(npub))}
            </span>
          </div>
        )}
      />
      <p className={`${styles.text} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{event.content}</p>
    </article>
  );
}
