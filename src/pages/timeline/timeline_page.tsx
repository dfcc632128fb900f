/*
 * Draws the home timeline around a TimelineFeed, which decides when the underlying feed is built
 * or replaced. The page starts and disposes that object with its own mounting, shows skeletons
 * until a feed exists, and then hands the feed to a virtualized list. The list filters the notes
 * and sends events back to the feed: a scroll ending at the bottom asks for older notes, a pull at
 * the top loads again. The refresh header and the empty placeholder reach the list through its
 * context.
 */
import { memo, type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { TimelineBloc } from '../../blocs/timeline/timeline_bloc';
import { TimelineSettingsBloc } from '../../blocs/timeline_settings/timeline_settings_bloc';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { TimelineSkeleton } from '../../components/skeleton';
import { firstFollowPubkey } from '../../constants/config';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import { FollowSuggestionsModal } from '../../dialogs/modals/follow_suggestions_modal';
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { FilterUtils } from '../../utils/filter_utils';
import { PostCard, PostCardStyle } from '../../widgets/post_card/post_card';
import type { ScrollController } from '../../widgets/scroll_controller';
import { EmptyTimeline } from './empty_timeline';
import { TimelineFeed } from './timeline_feed';
import styles from './timeline_page.module.css';

export interface TimelinePageProps {
  /** true: one page forward (global), false: one back (overview). */
  readonly moveToNextPage: (forward: boolean) => void;
  /** Owned by the main page, which scrolls the list to the top with it. */
  readonly scrollController: ScrollController;
}

/** How far a pull at the top must go before it refreshes. */
const pullToRefreshPx = 80;

/**
 * The opacity doubles as the React key, so the values in the list must be distinct.
 */
function TimelineSkeletons() {
  return (
    <div data-timeline-skeleton="">
      {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
        <div key={opacity} className={styles.skeleton}>
          <TimelineSkeleton opacity={opacity} />
        </div>
      ))}
    </div>
  );
}

/** The notes of the people the user follows, and the user's own, newest first. */
export function TimelinePage({ moveToNextPage, scrollController }: TimelinePageProps) {
  const auth = useBloc(AuthBloc);
  const settings = useBloc(TimelineSettingsBloc);
  const localSettings = useBloc(LocalSettingsBloc);
  // The lazy initializer creates one instance per mounted page; building it during each render
  // would lose the current feed and its load counters.
  const [timeline] = useState(
    () =>
      new TimelineFeed({
        auth,
        settings,
        cachedContactList: (pubkey) =>
          kGetIt.get(DatabaseService).getUser(pubkey, { kind: Kind.contactList }),
        suggestionShownOnce: () => localSettings.state.followSuggestionShownOnce,
        showSuggestions: () => FollowSuggestionsModal.show(),
        firstFollow: firstFollowPubkey,
      }),
  );
  // Cleanup ends timers and subscriptions, and start can run again on the same instance, so an
  // effect that is undone and repeated still works.
  useEffect(() => {
    timeline.start();
    return () => timeline.dispose();
  }, [timeline]);
  // The snapshot is the feed object itself, which stays the same reference until a load replaces
  // it and notifies; only then does this cause a render.
  const feed = useSyncExternalStore(
    (onChange) => timeline.subscribe(onChange),
    () => timeline.feed,
  );
  if (feed === undefined) return <TimelineSkeletons />;
  return <TimelineList feed={feed} moveToNextPage={moveToNextPage} scrollController={scrollController} />;
}

interface TimelineListProps extends TimelinePageProps {
  readonly feed: EventsBloc;
}

/**
 * The component has no key tied to the feed, so a replaced feed arrives in the same mounted
 * instance. Effects that use the feed must therefore list it as a dependency to move over to the
 * new one.
 */
function TimelineList({ feed, moveToNextPage, scrollController }: TimelineListProps) {
  const auth = useBloc(AuthBloc);
  const me = useBlocState(auth, (state) => state.publicKey);
  // The account's list changes with every follow; the rows read the cache then, as the feed does.
  useBlocState(auth, (state) => state.scheme);
  const showReplies = useBlocState(useBloc(TimelineBloc), (state) => state.showReplies);
  const loading = useBlocState(feed, (state) => state.loading);
  const events = useBlocState(feed, (state) => state.filteredEvents);
  // With replies shown, or without a user, the feed's own array passes through unfiltered.
  // Otherwise each event is tested against the user's contact list, read synchronously because
  // this runs during rendering.
  const rows = useMemo(() => {
    if (showReplies || me === undefined) return events;
    const contactList = kGetIt.get(DatabaseService).getUserSync(me, { kind: Kind.contactList });
    return events.filter((event) => FilterUtils.isReplyToFollowing(event, contactList));
  }, [events, showReplies, me]);
  // Filled by the list's scrollerRef, and null while the skeletons stand in its place.
  const scroller = useRef<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // A gesture that ends at the bottom asks for older notes, once.
  useEffect(() => {
    const element = scroller.current;
    // The skeletons have no scroller, so loading is a dependency: once it turns false the list is
    // mounted and the effect runs again to attach the listener.
    if (element === null || loading) return;
    const onEnd = () => {
      // The two pixels absorb fractional scroll positions: with a height of 3000 and a view of
      // 800, 2198 already counts as the bottom. Requiring a position above zero keeps a list too
      // short to scroll from asking.
      const atBottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      if (atBottom && element.scrollTop > 0) feed.add(EventsBlocEvent.loadOlder());
    };
    element.addEventListener('scrollend', onEnd);
    return () => element.removeEventListener('scrollend', onEnd);
  }, [feed, loading]);

  useEffect(() => {
    if (!refreshing) return;
    // The feed keeps what it shows; the circle goes once the relays have had their say.
    const stop = feed.subscribe(() => setRefreshing(false));
    // Ends the circle after ten seconds if the feed reports nothing. If the feed is replaced
    // meanwhile, the effect subscribes to the new one and the ten seconds begin again.
    const timer = setTimeout(() => setRefreshing(false), 10_000);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [feed, refreshing]);

  const pullGesture = usePullToRefresh(scroller, setPull, () => {
    setRefreshing(true);
    feed.add(EventsBlocEvent.load(false));
  });

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render.
  if (loading) return <TimelineSkeletons />;
  // While pulling, the header follows the distance up to 96 pixels, so a pull of 120 shows 96;
  // during a refresh it rests at 56. Otherwise it is null and takes no room.
  const refresh: ReactNode =
    refreshing || pull > 0 ? (
      <div
        className={styles.refresh}
        style={{ height: refreshing ? 56 : Math.min(pull, 96) }}
        data-refresh=""
      >
        <VantrelLoadingCircle width={40} height={40} type="normal" />
      </div>
    ) : null;
  return (
    <div className={styles.page} data-timeline-page="" {...pullGesture}>
      <Virtuoso
        key="timeline"
        className={styles.list}
        data={rows as Event[]}
        computeItemKey={rowKey}
        scrollerRef={(element) => {
          // The list may also pass null or a window here, so only a real element is kept and
          // attached to the main page's controller.
          scroller.current = element instanceof HTMLElement ? element : null;
          if (element instanceof HTMLElement) scrollController.attach(element);
        }}
        increaseViewportBy={VIEWPORT_MARGINS}
        context={{ refresh, moveToNextPage }}
        components={listParts}
        itemContent={rowContent}
      />
    </div>
  );
}

interface ListContext {
  readonly refresh: ReactNode;
  readonly moveToNextPage: (forward: boolean) => void;
}

/**
 * Defined once at module level, because components created during a render would have a new
 * identity each time and be remounted. What changes between renders comes in through the context.
 */
const listParts = {
  Header: ({ context }: { readonly context: ListContext }) => <>{context.refresh}</>,
  EmptyPlaceholder: ({ context }: { readonly context: ListContext }) => (
    <EmptyTimeline moveToNextPage={context.moveToNextPage} />
  ),
};

/** Cards drawn beyond the view, so a steady scroll finds the next ones mounted. */
const VIEWPORT_MARGINS = { top: 600, bottom: 1200 } as const;

/**
 * Keys by event id rather than index, so a row keeps its identity when notes are inserted above
 * it.
 */
const rowKey = (_index: number, event: Event) => event.id;

/**
 * What the grouping attached to the event, which it changes in place: a row draws again when this changes,
 * not when the feed hands it the same event with the same grouping.
 */
function groupingKey(event: Event): string {
  // Recurses through the children, so a change deep in a thread alters the key of its top event.
  // With status s, reposts a and b, and one child c of status t without reposts, the key is
  // "s:a,b[c=t:]".
  const children = EventX.children(event);
  const reposts = EventX.otherReposts(event);
  const own = `${EventX.status(event)}:${reposts.join(',')}`;
  return children.length === 0
    ? own
    : `${own}[${children.map((child) => `${child.id}=${groupingKey(child)}`).join(' ')}]`;
}

/**
 * The memo compares props shallowly, and an event regrouped in place is still the same object. The
 * grouping string, which the row does not read, is what lets such a change through.
 */
const TimelineRow = memo(function TimelineRow({
  event,
}: {
  readonly event: Event;
  readonly grouping: string;
}) {
  return <PostCard event={event} style={PostCardStyle.timeline} showReplyingTo />;
});

const rowContent = (_index: number, event: Event) => (
  <TimelineRow event={event} grouping={groupingKey(event)} />
);

/** A pull down on a list at its top, by touch or mouse; past the threshold it calls `onRefresh`. */
function usePullToRefresh(
  scroller: { readonly current: HTMLElement | null },
  setPull: (px: number) => void,
  onRefresh: () => void,
) {
  // The start height of a pull in progress, or null when there is none. Refs let the handlers see
  // the newest values without waiting for a render.
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const begin = (y: number) => {
    // A missing scroller counts as position 1, hence not at the top. Negative positions from
    // overscroll do count as the top.
    start.current = (scroller.current?.scrollTop ?? 1) <= 0 ? y : null;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Moving above the starting point gives 0 rather than a negative height.
    distance.current = Math.max(0, y - start.current);
    setPull(distance.current);
  };
  // Uses the distance of the last move, since a touch end carries no remaining position for the
  // lifted finger. From 100 to 190 is 90 and refreshes; from 100 to 170 is 70 and only closes the
  // header.
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    setPull(0);
    if (distance.current >= pullToRefreshPx) onRefresh();
  };
  return {
    onTouchStart: (event: React.TouchEvent) => begin(event.touches[0]?.clientY ?? 0),
    onTouchMove: (event: React.TouchEvent) => move(event.touches[0]?.clientY ?? 0),
    onTouchEnd: end,
    // Touches raise pointer events as well, so the pointer handlers accept only the mouse;
    // otherwise one touch would be handled twice.
    onPointerDown: (event: React.PointerEvent) => {
      if (event.pointerType === 'mouse') begin(event.clientY);
    },
    onPointerMove: (event: React.PointerEvent) => {
      // The value 1 means the primary button alone is held, so plain hovering does not pull.
      if (event.pointerType === 'mouse' && event.buttons === 1) move(event.clientY);
    },
    onPointerUp: (event: React.PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    },
  };
}
