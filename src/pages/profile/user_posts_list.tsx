/*
 * Turns the profile's single notes feed into the content of one tab. A feed state first goes
 * through `userPostsListShown`, which picks skeletons, the empty box or a list, and only the list
 * case filters events by tab type. The component then draws that result, so the decisions can be
 * tested without React. Rows are virtualised inside the page's own scrolling element instead of a
 * scroller of their own.
 */
import { Virtuoso } from 'react-virtuoso';
import { useBlocState } from '../../bloc/react';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import type { EventsState } from '../../blocs/events/events_state';
import { TimelineSkeleton } from '../../components/skeleton';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { EventX } from '../../utils/extensions/event_x';
import { PostCard } from '../../widgets/post_card/post_card';
import { PostCardStyle } from '../../widgets/post_card/post_card_style';
import styles from './user_posts_list.module.css';

/**
 * The object and the type below share one name on purpose: the first gives the values at run time,
 * the second the union of them.
 */
export const UserPostsListType = { posts: 'posts', replies: 'replies', media: 'media' } as const;
export type UserPostsListType = (typeof UserPostsListType)[keyof typeof UserPostsListType];
/**
 * Tab order: the page looks up its tab index here, so the entries must stay in step with the
 * labels of its tab bar.
 */
export const userPostsListTypes: readonly UserPostsListType[] = ['posts', 'replies', 'media'];

/** The events of the feed a tab of `type` lists, in the feed's order. */
export function selectUserPosts(events: readonly Event[], type: UserPostsListType): Event[] {
  // Posts and replies are exact opposites, so each event lands in one of them. Media cuts across
  // both: a reply with a picture link appears under replies and under media. With no default
  // branch, strict type checking reports a type that is added without its own case.
  switch (type) {
    case 'posts':
      return events.filter((event) => !EventX.isReply(event));
    case 'replies':
      return events.filter((event) => EventX.isReply(event));
    case 'media':
      // One entity with a file type is enough. A link to a .png counts, while a link to an
      // ordinary web page does not.
      return events.filter((event) => EventX.textEntities(event).some((entity) => entity.fileType !== null));
  }
}

interface EmptyTexts {
  readonly emoji: string;
  readonly title: string;
  readonly description: string;
}

/**
 * Kept apart from the widget so that the box itself knows nothing about tabs and only draws the
 * three strings it is given.
 */
function emptyTexts(texts: AppLocalizations, type: UserPostsListType): EmptyTexts {
  switch (type) {
    case 'posts':
      return { emoji: '🤔', title: texts.noPostsYet, description: texts.noPostsYetDescription };
    case 'replies':
      return { emoji: '🫣', title: texts.noRepliesYet, description: texts.noRepliesYetDescription };
    case 'media':
      return { emoji: '🫣', title: texts.noMediaPostsYet, description: texts.noMediaPostsYetDescription };
  }
}

export interface EmptyPostsListWidgetProps extends EmptyTexts {}

/** The box saying that a profile has posted nothing yet. */
export function EmptyPostsListWidget({ emoji, title, description }: EmptyPostsListWidgetProps) {
  return (
    <div className={styles.empty} data-empty-posts-list="">
      <div className={styles.badge} aria-hidden>
        {emoji}
      </div>
      <div className={styles.emptyColumn}>
        <p className={`${styles.title} ${LumoraDesignSchemeTextStyles.h4}`}>{title}</p>
        <p className={`${styles.description} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
          {description}
        </p>
      </div>
    </div>
  );
}

/**
 * `kind` tells the cases apart, and `events` can be read only once it has been narrowed to 'list'.
 */
export type UserPostsListShown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly events: Event[] };

/** What a tab shows for a feed state: skeletons while loading, the box for an empty feed, else its events. */
export function userPostsListShown(state: EventsState, type: UserPostsListType): UserPostsListShown {
  // Tested before the events, so notes that arrive during loading stay behind the skeletons until
  // loading ends.
  if (state.loading) return { kind: 'loading' };
  const events = state.filteredEvents;
  // Emptiness is judged on the whole feed, before the tab's selection. A feed with one plain note
  // therefore gives the replies tab a list of length 0, not the empty box.
  if (events.length === 0) return { kind: 'empty' };
  return { kind: 'list', events: selectUserPosts(events, type) };
}

export interface UserPostsListProps {
  readonly feed: EventsBloc;
  readonly type: UserPostsListType;
  /** The page's scrolling element, which the list scrolls with; nothing is listed before it is known. */
  readonly scrollParent: HTMLElement | null;
}

/** One note tab of a profile: its selection of the profile's notes feed. */
export function UserPostsList({ feed, type, scrollParent }: UserPostsListProps) {
  const texts = useTexts();
  const state = useBlocState(feed);
  // Recomputed on each render from the current feed state. A 'list' result draws nothing while
  // `scrollParent` is null; the page's next render, with the element set, brings the rows in. Rows
  // are keyed by the event's signature, not by index, so they keep their identity when newer notes
  // shift their positions.
  const shown = userPostsListShown(state, type);
  return (
    <div
      className={styles.list}
      data-user-posts-list={type}
      aria-busy={shown.kind === 'loading' || undefined}
    >
      {shown.kind === 'loading' &&
        LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
          <div key={opacity} className={styles.skeleton}>
            <TimelineSkeleton opacity={opacity} />
          </div>
        ))}
      {shown.kind === 'empty' && <EmptyPostsListWidget {...emptyTexts(texts, type)} />}
      {shown.kind === 'list' && scrollParent !== null && (
        <Virtuoso
          customScrollParent={scrollParent}
          data={shown.events}
          computeItemKey={(_index, event) => event.sig}
          itemContent={(_index, event) => (
            <PostCard event={event} style={PostCardStyle.timeline} showReplyingTo />
          )}
        />
      )}
    </div>
  );
}
