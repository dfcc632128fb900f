/*
 * Shows a note with its ancestors above and its comments below, as a list of slivers rebuilt on
 * every render. `usePageFeeds` creates one `PostDetailFeeds` per page, starts it after mounting
 * and re-renders the page whenever its version grows. The render then reads the feeds' current
 * state directly, so no copy of it is kept here. Scrolling flows back through the controller's
 * listener to the feeds, which decide whether the button leading to the earlier posts is shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBloc } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { TimelineSettingsBloc } from '../../blocs/timeline_settings/timeline_settings_bloc';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { TimelineSkeleton } from '../../components/skeleton';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import type { PostDetailRouteArgs, RouteScreenProps } from '../../router/routes';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { Curves } from '../../theme/curves';
import { PostCard, PostCardStyle } from '../../widgets/post_card/post_card';
import { ScrollController } from '../../widgets/scroll_controller';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { CommentsSection } from './comments_section';
import { PostDetailFeeds } from './post_detail_feeds';
import styles from './post_detail_page.module.css';

/** What the route builds the page with: its arguments. */
export type PostDetailPageProps = RouteScreenProps<PostDetailRouteArgs>;

/**
 * Serves both as the key of the main note's sliver and as the `center` given to the scrolling
 * page, so the two must stay equal.
 */
const MAIN_POST_KEY = 'main-post-sliver';
const indicatorScrollMs = 250;

/** The page's feeds live as long as the page; a remount in the same turn (development) keeps them. */
function usePageFeeds(props: PostDetailPageProps): PostDetailFeeds {
  const auth = useBloc(AuthBloc);
  const timelineSettings = useBloc(TimelineSettingsBloc);
  const notifications = useBloc(NotificationsBloc);
  // The initializer runs once per mount, so later changes of `id`, `fromCache` or `showNewPosts`
  // do not reach the feeds; another note needs a new mount of the page.
  const [holder] = useState(() => ({
    mounted: false,
    feeds: new PostDetailFeeds(
      { id: props.id, fromCache: props.fromCache, showNewPosts: props.showNewPosts },
      {
        auth,
        timelineSettings,
        notifications,
        database: kGetIt.isRegistered(DatabaseService) ? kGetIt.get(DatabaseService) : undefined,
      },
    ),
  }));
  // `start` ignores repeated calls, so a remount that keeps the feeds does not load them twice.
  useEffect(() => {
    holder.mounted = true;
    holder.feeds.start();
    return () => {
      holder.mounted = false;
      // Disposal is final: disposed feeds cannot be started again. Waiting for a microtask lets an
      // immediate remount set `mounted` back to true first, and then the feeds survive.
      queueMicrotask(() => {
        if (!holder.mounted) holder.feeds.dispose();
      });
    };
  }, [holder]);
  // The feeds object changes in place and keeps its identity, so the growing version serves as the
  // snapshot that tells React to render again. React also compares it right after subscribing,
  // which catches a change made by `start` in the effect above.
  useSyncExternalStore(
    (onChange) => holder.feeds.subscribe(onChange),
    () => holder.feeds.version,
  );
  return holder.feeds;
}

/** The ancestor rows, ordered by where their event stands in the feed; a missing one comes first. */
function ancestorRows(feeds: PostDetailFeeds): { id: string; event: Event | undefined }[] {
  const feed = feeds.previous;
  if (feed === undefined) return [];
  const events = feed.state.filteredEvents;
  const position = (id: string) => events.findIndex((event) => event.id === id);
  // `findIndex` gives -1 for an event that has not arrived, which sorts it to the front. With
  // events [A, B] and ids [B, X, A] the order is X, A, B. The ids are copied first because `sort`
  // would reorder the filter's own array.
  const ids = [...(feed.filters[0]?.ids ?? [])].sort((a, b) => position(a) - position(b));
  return ids.map((id) => ({ id, event: events.find((event) => event.id === id) }));
}

/** One note in full: the notes it answers above it, its comments below it. */
export function PostDetailPage(props: PostDetailPageProps) {
  const { hidden, showNewPosts, contentWarningShow } = props;
  const texts = useTexts();
  const feeds = usePageFeeds(props);
  const [controller] = useState(() => new ScrollController());
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  // The scrolling element is read only after mounting, so the first render passes null to the
  // comment sections and this state change brings in their lists.
  useEffect(() => {
    setScrollParent(controller.current);
    let offset = controller.offset;
    // Only a move of the view counts: the frame's own correction while ancestors arrive keeps the offset.
    return controller.addListener(() => {
      if (controller.offset === offset) return;
      offset = controller.offset;
      feeds.onScroll();
    });
  }, [controller, feeds]);

  const mainState = feeds.main.state;
  const mainNote = feeds.mainNote;
  const previous = feeds.previous;
  const previousEvents = previous?.state.filteredEvents ?? [];
  const replies = feeds.replies;
  // The replies feed is created only when the main feed first reports a state. Until then its
  // absence counts as loading, so the sections show skeletons instead of staying blank.
  const loading = replies === undefined || replies.state.loading || mainState.loading;
  const author = mainNote?.pubkey;

  const slivers = [];
  // The heading waits for the first ancestor that has arrived, while the rows below appear as soon
  // as the feed exists, with a skeleton for each missing note.
  if (previousEvents.length > 0) {
    slivers.push(
      <h4 key="previous-title" className={`${styles.heading} ${LumoraDesignSchemeTextStyles.h4}`}>
        {texts.previousPosts}
      </h4>,
    );
  }
  if (previous !== undefined) {
    // Row 0 stands next to the main note, so the list is laid out from its end.
    const rows = ancestorRows(feeds).reverse();
    // The rows run from the nearest ancestor outwards, so those still missing stand farthest from
    // the main note. A row's key changes from id to signature when its event arrives, which mounts
    // the row anew.
    slivers.push(
      <div key="previous-posts" data-previous-posts="">
        {rows.map(({ id, event }) => (
          <div key={event?.sig ?? id} className={styles.row} data-ancestor={id}>
            {event === undefined ? (
              <TimelineSkeleton opacity={1} />
            ) : (
              <PostCard event={event} style={PostCardStyle.threadDetail} hidden={hidden} />
            )}
          </div>
        ))}
      </div>,
    );
  }
  slivers.push(
    <h4 key="main-title" className={`${styles.mainHeading} ${LumoraDesignSchemeTextStyles.h4}`}>
      {texts.mainPost}
    </h4>,
  );
  // The note is tested before the loading flag, so one already at hand stays visible while the
  // feed is still loading. The not-found text needs both: no note and no loading.
  slivers.push(
    <div key={MAIN_POST_KEY} data-main-post="">
      {mainNote !== undefined ? (
        <PostCard
          key={mainNote.sig}
          event={mainNote}
          style={PostCardStyle.mainDetail}
          hideNestedReplies
          hidden={hidden}
          selectableText
          showPostStats
          expandedText
          contentWarningShow={contentWarningShow}
          mainPostAuthor={mainNote.pubkey}
          onTap={() => {}}
        />
      ) : mainState.loading ? (
        <TimelineSkeleton opacity={1} />
      ) : (
        <div
          className={`${styles.notFound} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}
          data-not-found=""
        >
          {texts.postNotFound}
        </div>
      )}
    </div>,
  );

  const showAllButton = (
    <VantrelButton.quartenary
      size="small"
      text={texts.showAllComments}
      onTap={() => feeds.showAllComments()}
    />
  );
  // `showAll` starts out true and turns false only when the feeds find unread comments. Opening
  // the page with `showNewPosts` but nothing unread therefore leads straight to the full sections
  // below.
  const newComments = feeds.newComments;
  if (showNewPosts && !feeds.showAll && newComments !== undefined) {
    slivers.push(
      <CommentsSection
        key="New"
        sectionKey="New"
        title={texts.newComments}
        comments={newComments.state.filteredEvents}
        showTitle
        showSubtitle={false}
        loading={newComments.state.loading}
        hidden={hidden}
        noBottomInset
        trailing={showAllButton}
        scrollParent={scrollParent}
      />,
    );
  }
  if (showNewPosts && !feeds.showAll) {
    slivers.push(
      <button key="new-bar" type="button" className={styles.newBar} onClick={() => feeds.showAllComments()}>
        <span className={`${styles.newBarText} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
          {texts.showingOnlyNewComments}
        </span>
        <span className={`${styles.newBarAction} ${LumoraDesignSchemeTextStyles.h6}`}>
          {texts.showAllComments}
        </span>
      </button>,
    );
  }
  // The restricted view and these two sections exclude each other through `showAll`, and both ways
  // of tapping "show all" end in `showAllComments`, which is not undone afterwards.
  if (feeds.showAll) {
    const { following, others } = feeds.sortComments();
    // Captions only help to tell two groups apart, so both sections drop them when either group is
    // empty.
    const both = following.length > 0 && others.length > 0;
    // Counts the comments of both groups, because the second section never draws a title. With 0
    // followed and 3 other comments, the first section has no cards but still supplies the title
    // for the second.
    const repliesCount = replies?.state.filteredEvents.length ?? 0;
    slivers.push(
      <CommentsSection
        key="following"
        sectionKey="following"
        title={texts.commentsTitle}
        showTitle={following.length > 0 || repliesCount > 0}
        subtitle={texts.commentsFollowing.toUpperCase()}
        showSubtitle={both}
        comments={following}
        loading={loading}
        hidden={hidden}
        noBottomInset={false}
        mainPostAuthor={author}
        scrollParent={scrollParent}
      />,
      <CommentsSection
        key="others"
        sectionKey="others"
        showTitle={false}
        subtitle={texts.commentsOthers.toUpperCase()}
        showSubtitle={both}
        comments={others}
        loading={loading}
        hidden={hidden}
        noBottomInset={false}
        mainPostAuthor={author}
        scrollParent={scrollParent}
      />,
    );
  }

  // The circle replaces the arrow only until the first ancestor arrives; if more are still loading
  // after that, the arrow stays.
  const previousLoadingEmpty = previous?.state.loading === true && previousEvents.length === 0;

  // The indicator button stays in the page even when it is not shown; `inert` then keeps it from
  // taking clicks or focus.
  return (
    <main className={styles.layer} data-page="PostDetailPage" data-id={props.id}>
      <ScrollablePageWithNavbar
        title={texts.postDetailTitle}
        barTitle={texts.postDetailTitle}
        showCloseIcon
        showLargeTitle={false}
        alwaysShowBarAction={false}
        scrollController={controller}
        center={MAIN_POST_KEY}
        slivers={slivers}
      />
      <button
        type="button"
        className={styles.indicator}
        data-posts-indicator=""
        data-shown={feeds.indicatorShown}
        inert={!feeds.indicatorShown}
        aria-label={texts.scrollToPreviousPosts}
        onClick={() => {
          // The tap does not hide the button itself. The scroll listener does so through
          // `onScroll` once the offset changes, and only if the ancestors are not loading.
          void controller.animateTo(-controller.origin, {
            durationMs: indicatorScrollMs,
            curve: Curves.easeInOut,
          });
        }}
      >
        {previousLoadingEmpty ? (
          <span className={styles.indicatorCircle}>
            <VantrelLoadingCircle width={20} height={20} type="white" />
          </span>
        ) : (
          <Icon name="arrow-up" size={24} color="white" />
        )}
        <Icon name="message-square" size={24} color="white" />
      </button>
    </main>
  );
}
