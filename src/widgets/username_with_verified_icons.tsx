import { useLayoutEffect, useState } from 'react';
import { useBloc, useBlocState } from '../bloc/react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import type { EventsState } from '../blocs/events/events_state';
import { isFollowing } from '../blocs/follow/follow_actions';
import { userFeeds } from '../blocs/user_feeds/user_feeds';
import { LumoraDesignSchemeTextStyles, type TextStyleName } from '../design_scheme/text_styles';
import type { UserData } from '../model/user_data';
import { KeyUtils } from '../utils/key_utils';
import { FadingLine } from './fading_line';
import { FollowsYou } from './follows_you';
import { UserInfoBuilder } from './user_info_builder';
import styles from './username_with_verified_icons.module.css';
import { VerifiedBadge } from './verified_badge';

export type FlexAlignment = 'start' | 'center' | 'end';

export interface UsernameWithVerifiedIconsProps {
  /** Hex public key. */
  readonly pubkey: string;
  /** Of the first name; `bodySmallSemiBold` by default. */
  readonly nameStyle?: TextStyleName;
  /** Of the handle; `bodySmallRegular` by default. */
  readonly usernameStyle?: TextStyleName;
  /** One line instead of two. */
  readonly inline?: boolean;
  readonly showVerifiedDomain?: boolean;
  /** Of the badge in the two-line shape. */
  readonly badgeSize?: number;
  /** One line without the trailing "⋅". */
  readonly noSeparator?: boolean;
  /** Loads the user's contact list and shows "Follows you" when it follows the signed-in user. */
  readonly showFollowsYou?: boolean;
  /** Of the two lines against each other. */
  readonly crossAxisAlignment?: FlexAlignment;
  /** Inside each line. */
  readonly mainAxisAlignment?: FlexAlignment;
}

export interface NameTexts {
  /** The display name; empty when only a name exists; else the shortened npub. */
  readonly firstName: string;
  /** "@" and the name, when there is a name. */
  readonly handle: string | undefined;
  readonly hasNip05: boolean;
}

/** The key as its npub shortened to 8 characters, ":" and 8; the hex key when it makes no npub. */
export function shortKey(pubkey: string): string {
  return KeyUtils.formatKey(KeyUtils.hexToNpub(pubkey) ?? pubkey);
}

/** The texts a user is named by. Empty fields count as absent (the profile reader drops them). */
export function nameTexts(user: UserData | null, pubkey: string): NameTexts {
  const firstName = user?.displayName ?? (user?.name !== undefined ? '' : shortKey(pubkey));
  return {
    firstName,
    handle: user?.name === undefined ? undefined : `@${user.name}`,
    hasNip05: user?.nip05 !== undefined,
  };
}

const alignClass: Readonly<Record<FlexAlignment, string>> = {
  start: styles.alignStart!,
  center: styles.alignCenter!,
  end: styles.alignEnd!,
};

function style(name: TextStyleName): string {
  return LumoraDesignSchemeTextStyles[name];
}

/**
 * A user's names wherever the application names a user: the first name, the handle, the NIP-05 badge and,
 * when asked, "Follows you". `inline` puts it on one line, as card headers do.
 */
export function UsernameWithVerifiedIcons(props: UsernameWithVerifiedIconsProps) {
  return (
    <UserInfoBuilder pubkey={props.pubkey} builder={(user) => <UsernameLayout {...props} user={user} />} />
  );
}

/** The names laid out for a profile already resolved (null: none known). */
export function UsernameLayout({
  pubkey,
  user,
  nameStyle,
  usernameStyle,
  inline = false,
  showVerifiedDomain = false,
  badgeSize = 24,
  noSeparator = false,
  showFollowsYou = false,
  crossAxisAlignment = 'start',
  mainAxisAlignment = 'start',
}: UsernameWithVerifiedIconsProps & { readonly user: UserData | null }) {
  const { firstName, handle, hasNip05 } = nameTexts(user, pubkey);
  const badgeUser = user ?? undefined;

  if (inline) {
    return (
      <span className={styles.inlineRow} data-username="inline">
        <FadingLine className={styles.inlineText}>
          <span className={style(nameStyle ?? 'bodySmallSemiBold')} style={{ color: 'var(--heading)' }}>
            {firstName}
          </span>
          {firstName !== '' && handle !== undefined && <span className={styles.gap4} data-name-gap="" />}
          <span className={style(usernameStyle ?? 'bodySmallRegular')} style={{ color: 'var(--caption)' }}>
            {handle ?? ''}
          </span>
          {!hasNip05 && !noSeparator && (
            <span
              className={style(usernameStyle ?? 'bodyLargeRegular')}
              style={{ color: 'var(--caption)' }}
              data-name-separator=""
            >
              ⋅
            </span>
          )}
        </FadingLine>
        {hasNip05 && badgeUser !== undefined && <VerifiedBadge user={badgeUser} size={24} />}
      </span>
    );
  }

  const lineClass = `${styles.line} ${alignClass[mainAxisAlignment]}`;
  return (
    <span className={`${styles.column} ${alignClass[crossAxisAlignment]}`} data-username="two-lines">
      {firstName !== '' ? (
        <span className={styles.line} data-name-line="1">
          <FadingLine className={style(nameStyle ?? 'bodySmallSemiBold')} style={{ color: 'var(--heading)' }}>
            {firstName}
          </FadingLine>
        </span>
      ) : (
        <span className={lineClass} data-name-line="1">
          <FadingLine className={style(nameStyle ?? 'bodySmallRegular')} style={{ color: 'var(--caption)' }}>
            {handle}
          </FadingLine>
          {hasNip05 && !showVerifiedDomain && badgeUser !== undefined && (
            <VerifiedBadge user={badgeUser} size={badgeSize} />
          )}
        </span>
      )}
      <span className={lineClass} data-name-line="2">
        {firstName !== '' && handle !== undefined && (
          <FadingLine
            className={style(usernameStyle ?? 'bodySmallRegular')}
            style={{ color: 'var(--caption)' }}
          >
            {handle}
          </FadingLine>
        )}
        {hasNip05 && (firstName !== '' || showVerifiedDomain) && badgeUser !== undefined && (
          <VerifiedBadge user={badgeUser} size={badgeSize} showDomain={showVerifiedDomain} />
        )}
        {showFollowsYou && <FollowsYouSwitch pubkey={pubkey} ownColors={showVerifiedDomain} />}
      </span>
    </span>
  );
}

/** Whether the newest contact list in `state` follows `me`. */
export function followsMe(state: EventsState, me: string | undefined): boolean {
  return me !== undefined && isFollowing(state.filteredEvents[0], me);
}

/** "Follows you" while the user's newest contact list names the signed-in user; it fades in and out. */
function FollowsYouSwitch({ pubkey, ownColors }: { readonly pubkey: string; readonly ownColors: boolean }) {
  const me = useBlocState(useBloc(AuthBloc), (state) => state.publicKey);
  const [follows, setFollows] = useState(false);
  useLayoutEffect(() => {
    const handle = userFeeds().contactList(pubkey);
    setFollows(followsMe(handle.feed.state, me));
    const subscription = handle.feed.stream.subscribe((state) => setFollows(followsMe(state, me)));
    return () => {
      subscription.unsubscribe();
      handle.release();
    };
  }, [pubkey, me]);
  return (
    <span className={styles.followsYou} data-shown={follows}>
      {follows && (ownColors ? <FollowsYou /> : <FollowsYou backgroundColor="labels" textColor="caption" />)}
    </span>
  );
}
