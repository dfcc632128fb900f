/*
 * Draws the bar of suggestions for a mention query. `MentionSuggestions` reads `loading` and
 * `users` from the search bloc it is given and picks one of three contents: the skeleton, one card
 * per user, or a card with the two lines from `notFoundTexts`. It runs no search itself. A tap on
 * a user's card leaves the search bloc alone and hands the user and the query to `NewPostBloc`.
 */
import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../bloc/react';
import { NewPostBloc } from '../../../blocs/new_post/new_post_bloc';
import type { SearchBloc } from '../../../blocs/search/search_bloc';
import { Icon } from '../../../components/icon';
import { VantrelProfileImage } from '../../../components/profile_image';
import { CustomSkeletonTile } from '../../../components/skeleton';
import { LumoraDesignSchemeRadius } from '../../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useTexts } from '../../../l10n/app_localizations';
import { KeyUtils } from '../../../utils/key_utils';
import { UsernameWithVerifiedIcons } from '../../../widgets/username_with_verified_icons';
import styles from './suggestion_card.module.css';

export interface SuggestionCardProps {
  readonly leading: ReactNode;
  readonly label: ReactNode;
  /**
   * Also decides which element the card becomes: a button when given, a plain box when left out.
   */
  readonly onTap?: () => void;
}

/** One suggestion: a box as wide as its content, at most 200 px. */
export function SuggestionCard({ leading, label, onTap }: SuggestionCardProps) {
  const content = (
    <>
      <span className={styles.leading}>{leading}</span>
      <span className={styles.label}>{label}</span>
    </>
  );
  const classes = `${styles.card} ${LumoraDesignSchemeRadius.smooth16}`;
  // The not-found card takes this branch: with nothing to trigger, it must not be focusable or
  // announced as a button.
  if (onTap === undefined) {
    return (
      <div className={classes} data-suggestion-card="">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={`${classes} ${styles.tappable}`} onClick={onTap} data-suggestion-card="">
      {content}
    </button>
  );
}

/** The placeholder of a suggestion while the search runs. */
export function SuggestionCardSkeleton() {
  return (
    <div className={styles.skeleton} data-suggestion-skeleton="" aria-hidden>
      <CustomSkeletonTile width={32} height={32} borderRadius="smooth8" />
      <span className={styles.skeletonBars}>
        <CustomSkeletonTile width={96} height={8} borderRadius="smooth4" />
        <CustomSkeletonTile width={128} height={8} borderRadius="smooth4" />
      </span>
    </div>
  );
}

/**
 * The two lines shown when nothing matches: an "@npub1…" query whose key does not decode asks for the key
 * again; any other query offers the key instead.
 */
export function notFoundTexts(
  query: string,
  texts: AppLocalizations,
): { readonly title: string; readonly subtitle: string } {
  if (query.startsWith('@npub1') && KeyUtils.keyToHex(query.slice(1)) === null) {
    return { title: texts.mentionUsePublicKey, subtitle: texts.mentionTryAgain };
  }
  return { title: texts.mentionProfileNotFound, subtitle: texts.mentionUsePublicKey };
}

export interface MentionSuggestionsProps {
  readonly searchBloc: SearchBloc;
  /** With its "@". */
  readonly query: string;
}

/** The suggestion bar above the action row: the search's skeleton, its profiles, or the not-found card. */
export function MentionSuggestions({ searchBloc, query }: MentionSuggestionsProps) {
  const texts = useTexts();
  const newPost = useBloc(NewPostBloc);
  const { loading, users } = useBlocState(searchBloc, (state) => ({
    loading: state.loading,
    users: state.users,
  }));
  let content: ReactNode;
  // Loading is tested before the list, so users left from an earlier search stay hidden while a
  // new one runs, and an empty list counts as "not found" only once loading has ended.
  if (loading) {
    content = <SuggestionCardSkeleton />;
  } else if (users.length > 0) {
    content = users.map((user) => {
      // Serves as the React key as well as the identity for picture and name, so it has to be
      // unique within `users`.
      const pubkey = user.npub ?? '';
      // A missing picture becomes an empty string, the same value the padding test below looks
      // for, so both cases get the 3 px inset at the top and left.
      const picture = user.picture ?? '';
      return (
        <SuggestionCard
          key={pubkey}
          leading={
            <VantrelProfileImage
              key={pubkey}
              pubkey={pubkey}
              picture={picture}
              size={32}
              borderRadius="smooth8"
              fit="cover"
              padding={picture === '' ? { top: 3, left: 3 } : undefined}
            />
          }
          label={
            <UsernameWithVerifiedIcons
              pubkey={pubkey}
              nameStyle="captionLargeSemiBold"
              usernameStyle="captionLargeRegular"
              badgeSize={16}
            />
          }
          onTap={() => void newPost.addMention(user, query)}
        />
      );
    });
  } else {
    // Reached only with loading finished and no users. No `onTap` is passed to this card, so it is
    // purely informative.
    const { title, subtitle } = notFoundTexts(query, texts);
    content = (
      <SuggestionCard
        leading={<Icon name="user-round-search" size={32} color="caption" aria-hidden />}
        label={
          <span className={styles.notFound} data-suggestion-not-found="">
            <span className={LumoraDesignSchemeTextStyles.captionLargeSemiBold}>{title}</span>
            <span className={LumoraDesignSchemeTextStyles.captionLargeRegular}>{subtitle}</span>
          </span>
        }
      />
    );
  }
  return (
    <div className={styles.bar} data-suggestion-bar="">
      {content}
    </div>
  );
}
