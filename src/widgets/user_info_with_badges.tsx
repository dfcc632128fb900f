/*
 * Draws one user's card as a single button, starting from a hex key. The exported component gives
 * the key to `UserInfoBuilder`, whose callback passes the profile, or null, on to `UserCard`. That
 * card picks its texts from whichever profile fields exist. A layout effect then measures the
 * rendered display name and stores the result in state, so a second render can drop the handle.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { VantrelProfileImage } from '../components/profile_image';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import type { UserData } from '../model/user_data';
import { UserInfoBuilder } from './user_info_builder';
import styles from './user_info_with_badges.module.css';
import { shortKey } from './username_with_verified_icons';
import { VerifiedBadge } from './verified_badge';

export interface UserInfoWithBadgesProps {
  /** Hex public key. */
  readonly pubkey: string;
  readonly onTap: () => void;
}

/** The 104 px card of a user in search results: picture, badge and names. */
export function UserInfoWithBadges({ pubkey, onTap }: UserInfoWithBadgesProps) {
  return (
    <UserInfoBuilder
      pubkey={pubkey}
      builder={(user) => <UserCard pubkey={pubkey} user={user} onTap={onTap} />}
    />
  );
}

/**
 * A null `user` leaves both names undefined, so the card falls back to the shortened key and shows
 * no badge.
 */
function UserCard({ pubkey, user, onTap }: UserInfoWithBadgesProps & { readonly user: UserData | null }) {
  const displayName = user?.displayName;
  const name = user?.name;
  const nameLine = useRef<HTMLSpanElement>(null);
  // The handle shows only under a display name that fits on one line.
  const [oneLine, setOneLine] = useState(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each display name
  useLayoutEffect(() => {
    // The ref is null when no display name is rendered; the state then returns to true, so an
    // earlier long name leaves no trace.
    const element = nameLine.current;
    if (element === null) return setOneLine(true);
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
    // A `lineHeight` of "normal" parses to NaN, fails `> 0` and counts as one line. With a 20 px
    // line the limit is 30: one line (20) keeps the handle, two lines (40) hide it. As a layout
    // effect this settles before the browser paints.
    setOneLine(!(lineHeight > 0) || element.scrollHeight <= lineHeight * 1.5);
  }, [displayName]);

  return (
    <button
      type="button"
      className={`${styles.card} ${LumoraDesignSchemeRadius.smooth16}`}
      onClick={onTap}
      data-user-card={pubkey}
    >
      <span className={styles.picture}>
        <VantrelProfileImage
          pubkey={user?.npub ?? ''}
          picture={user?.picture}
          size={48}
          borderRadius="smooth12"
          fit="cover"
        />
        {user?.nip05 !== undefined && (
          <span className={styles.badge}>
            <VerifiedBadge user={user} size={24} />
          </span>
        )}
      </span>
      {displayName === undefined && name === undefined && (
        <span
          className={`${styles.text} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
          data-short-key=""
        >
          {shortKey(pubkey)}
        </span>
      )}
      {displayName !== undefined && (
        <span
          ref={nameLine}
          className={`${styles.text} ${styles.twoLines} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
          data-display-name=""
        >
          {displayName}
        </span>
      )}
      {name !== undefined && (displayName === undefined || oneLine) && (
        <span
          className={`${styles.caption} ${styles.twoLines} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}
          data-handle=""
        >
          @{name}
        </span>
      )}
    </button>
  );
}
