/*
 * Draws the notifications screen and decides when its contents are marked read. The page takes the
 * current feed from the notifications bloc and hands it to a frame that owns the tabs and the
 * scroll element; the selected tab filters the feed's events, and the section under it lays them
 * out by day. Read marks run beside the drawing, in effects tied to the page's mount and unmount.
 * The lists scroll inside the frame's element, passed down by context, so that element has to
 * exist before a tab is drawn.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsState } from '../../blocs/events/events_state';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { NotificationsEvent } from '../../blocs/notifications/notifications_event';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { TimelineSkeleton } from '../../components/skeleton';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { NewPostModal, NotificationFilterModal } from '../../dialogs/modals/stubs';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { type AppLocalizations, useLanguage, useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { appRouter } from '../../router/router';
import { CustomTabBar } from '../../widgets/custom_tab_bar';
import { EmptyFollowersSliver } from '../../widgets/empty_followers_sliver';
import { TabController, useTabIndex } from '../../widgets/tab_controller';
import { ensureStarted } from '../app_holders';
import { NotificationCard } from './notification_card';
import {
  dayGroup,
  inTab,
  isNotificationRead,
  type NotificationTab,
  notificationTabs,
  notificationType,
} from './notification_layout';
import styles from './notifications_page.module.css';

/**
 * Stands in while there is no feed, so that `TabView` can call `useBlocState` unconditionally.
 * Being a module constant it is the same object on each render, and its `subscribe` never reports
 * a change.
 */
const noFeed = { state: EventsState.initial([]), subscribe: () => () => {} };

/**
 * The `Record` type makes the compiler demand a title for each tab, so a new tab cannot be added
 * without one.
 */
const tabTitles = (texts: AppLocalizations): Record<NotificationTab, string> => ({
  all: texts.notificationsTabAll,
  zaps: texts.notificationsTabZaps,
  comments: texts.notificationsTabComments,
  reposts: texts.notificationsTabReposts,
  reactions: texts.notificationsTabReactions,
});

const emptyStates = (texts: AppLocalizations): Record<NotificationTab, { title: string; text: string }> => ({
  all: { title: '😴', text: texts.notificationsEmptyZaps },
  zaps: { title: '⚡️', text: texts.notificationsEmptyZaps },
  comments: { title: '💬', text: texts.notificationsEmptyComments },
  reposts: { title: '📣', text: texts.notificationsEmptyReposts },
  reactions: { title: '🤙', text: texts.notificationsEmptyReactions },
});

/**
 * Scroll offset in pixels at which the title moves between the page and the top bar.
 */
const SCROLLED_AT = 30;

/** The page's outer scroll view, which the tab lists scroll in (they draw only the rows in view). */
export const ScrollParent = createContext<HTMLElement | null>(null);

/** Everything the signed-in user was sent: reactions, reposts, zaps, mentions, replies and quotes. */
export function NotificationsPage() {
  const bloc = useBloc(NotificationsBloc);
  const { fromFollowing, direct } = useBlocState(bloc);
  // A page opened by URL (a reload) has no main page before it: it starts the holder, once per session.
  const [feed, setFeed] = useState<EventsBloc | undefined>(() => bloc.eventsBloc);
  // Runs before paint and before the passive effects below, so the holder has been started by the
  // time `useReadMarks` looks at the bloc. The feed is read again after `ensureStarted` because
  // the first render may have found none.
  useLayoutEffect(() => {
    ensureStarted(NotificationsBloc);
    setFeed(bloc.eventsBloc);
  }, [bloc]);
  // A change of the filters replaces the inner feed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filters are what rebuilds the feed
  useEffect(() => setFeed(bloc.eventsBloc), [bloc, fromFollowing, direct]);
  useReadMarks(bloc);
  useRefusalNotice(bloc);
  // The key changes with either filter, so the frame is remounted with a new tab controller and
  // fresh scroll state. The hooks above belong to the page and keep their refs through such a
  // change.
  return <Frame key={`${fromFollowing}:${direct}`} feed={feed} />;
}

/** With nothing read yet everything is marked read on opening; and always when the page goes away. */
function useReadMarks(bloc: NotificationsBloc): void {
  // Keeps a repeated run of the effect from waiting for the stored read ids a second time.
  const started = useRef(false);
  // Shared by the development double run, which remounts at once: only a page that really went away marks.
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    if (!started.current) {
      started.current = true;
      // Empty read ids mean nothing was ever read only once the stored ones are known.
      void bloc.readIdsKnown.then(() => {
        if (live.current && bloc.state.readIds.length === 0) markAllWhenLoaded(bloc, live);
      });
    }
    return () => {
      live.current = false;
      // The check is put off by a microtask: in the development double run the second setup sets
      // `live` back to true first, so nothing is marked. After a real unmount it stays false and
      // the mark is sent.
      queueMicrotask(() => {
        if (!live.current) bloc.add(NotificationsEvent.markAllRead());
      });
    };
  }, [bloc]);
}

/**
 * Marks the feed read once it has loaded, not the nothing it holds before its first answer: an answer with
 * no notifications yet is marked, and the first one with notifications again.
 */
function markAllWhenLoaded(bloc: NotificationsBloc, live: { readonly current: boolean }): void {
  const feed = bloc.eventsBloc;
  if (feed === undefined) return;
  // `done` ends the watch and also makes later calls of `check` harmless. `stop` may still be
  // unset when `check` runs, should `subscribe` report at once, hence the optional call and the
  // last test of `done` after subscribing.
  let done = false;
  let stop: (() => void) | undefined;
  const check = (state: EventsState) => {
    if (done || state.loading) return;
    // Read ids that came from the relays meanwhile (a new device) say what was read already.
    if (!live.current || bloc.state.readIds.length > 0) done = true;
    else {
      bloc.add(NotificationsEvent.markAllRead());
      // Example: a first answer with 0 events marks and keeps watching; a next one with 3 marks
      // again and ends the watch. Leaving the page does not unsubscribe by itself: the next loaded
      // state finds `live` false and stops then.
      done = state.unfilteredEvents.length > 0;
    }
    if (done) stop?.();
  };
  stop = feed.subscribe(check);
  // The feed may have loaded before the subscription, so its present state is checked by hand as
  // well.
  check(feed.state);
  if (done) stop();
}

/** A read mark no relay accepted is said once per visit of the page. */
function useRefusalNotice(bloc: NotificationsBloc): void {
  const texts = useTexts();
  // A ref and not a local of the effect: a change of language runs the effect again, and the
  // notice must still appear only once.
  const told = useRef(false);
  useEffect(() => {
    const subscription = bloc.readMarkRefusals.subscribe(() => {
      if (told.current) return;
      told.current = true;
      ZephNotification.show(texts.notificationReadNotSaved, { duration: 3000 });
    });
    return () => subscription.unsubscribe();
  }, [bloc, texts]);
}

function Frame({ feed }: { readonly feed: EventsBloc | undefined }) {
  const texts = useTexts();
  const [tabs] = useState(() => new TabController(notificationTabs.length));
  const selected = useTabIndex(tabs);
  const [scrolled, setScrolled] = useState(false);
  // Held in state, not in a ref, so that the element's arrival causes a second render, in which
  // the tab list can be drawn with its scroll parent.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const titles = tabTitles(texts);
  // An offset of exactly 30 changes nothing: 29 shows the large title, 31 the one in the bar.
  const onScroll = (offset: number) => {
    if (offset < SCROLLED_AT) setScrolled(false);
    else if (offset > SCROLLED_AT) setScrolled(true);
  };
  // The controller knows only an index, so the tab bar's titles are built from the same
  // `notificationTabs` array to keep both in step.
  const tab = notificationTabs[selected] ?? 'all';

  return (
    <main className={styles.page} data-page="NotificationsPage">
      <div className={styles.bar}>
        <VantrelIconButton.quartenary
          icon="arrow-left"
          iconColor="heading"
          label={texts.backButtonLabel}
          onTap={() => void appRouter().pop()}
        />
        <span
          className={`${styles.barTitle} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
          data-visible={scrolled}
          aria-hidden={!scrolled}
        >
          {texts.notificationsTitle}
        </span>
        <FilterButton />
      </div>
      <div
        ref={setScroller}
        className={styles.scroller}
        onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
        data-notifications-scroller=""
      >
        <div className={styles.decoration} aria-hidden />
        <h1 className={`${styles.largeTitle} ${LumoraDesignSchemeTextStyles.h1}`} data-visible={!scrolled}>
          {texts.notificationsTitle}
        </h1>
        <div className={styles.tabHeader}>
          <CustomTabBar
            controller={tabs}
            isScrollable
            labelStyle="h6"
            unselectedLabelStyle="bodySmallRegular"
            tabs={notificationTabs.map((name) => titles[name])}
          />
        </div>
        <ScrollParent.Provider value={scroller}>
          {scroller !== null && <TabView key={tab} tab={tab} feed={feed} />}
        </ScrollParent.Provider>
      </div>
    </main>
  );
}

function FilterButton() {
  const texts = useTexts();
  const { fromFollowing, direct } = useBlocState(useBloc(NotificationsBloc));
  // Either filter alone is enough to show the button as active.
  const on = fromFollowing || direct;
  return (
    <span data-filter-on={on} className={styles.filter}>
      <VantrelIconButton.quartenary
        icon={on ? 'list-filter' : 'funnel'}
        iconColor={on ? 'primary' : 'heading'}
        label={texts.notificationsFilter}
        onTap={() => void NotificationFilterModal.show()}
      />
    </span>
  );
}

function TabView({ tab, feed }: { readonly tab: NotificationTab; readonly feed: EventsBloc | undefined }) {
  const texts = useTexts();
  const state = useBlocState(feed ?? noFeed);
  // Recomputed only for a new feed state or another tab, since `inTab` may have to search the text
  // of each note for mentions.
  const events = useMemo(() => state.filteredEvents.filter((event) => inTab(tab, event)), [state, tab]);
  const empty = emptyStates(texts)[tab];
  // Only the `all` tab passes the loading state on; the others go by their filtered events alone.
  return (
    <NotificationSection
      events={events}
      loading={tab === 'all' && state.loading}
      empty={
        <EmptyFollowersSliver
          title={empty.title}
          text={empty.text}
          button={
            <VantrelButton.primary
              size="medium"
              text={texts.writeNewPost}
              icon={<Icon name="pen-line" size={28} color="white" aria-hidden />}
              onTap={() => void NewPostModal.show()}
            />
          }
        />
      }
    />
  );
}

export interface NotificationSectionProps {
  /**
   * Events of the same day have to stand next to each other: a header is drawn wherever the day
   * group changes, so a mixed order would repeat headers.
   */
  readonly events: readonly Event[];
  /** Skeleton rows instead of the list. */
  readonly loading: boolean;
  readonly empty: ReactNode;
}

/** One tab's list under day headers, with pull to refresh. */
export function NotificationSection({ events, loading, empty }: NotificationSectionProps) {
  const texts = useTexts();
  const language = useLanguage();
  const bloc = useBloc(NotificationsBloc);
  const readIds = useBlocState(bloc, (state) => state.readIds);
  const me = useBlocState(useBloc(AuthBloc), (state) => state.publicKey);
  // A set, since each row looks up the ids of its whole group. While it is empty, every row is
  // drawn as read.
  const read = useMemo(() => new Set(readIds), [readIds]);
  const scrollParent = useContext(ScrollParent);
  const pull = usePullToRefresh(() => bloc.add(NotificationsEvent.load()));
  // Taken once per render, so that the rows of one render are all grouped against the same moment.
  const now = new Date();

  let body: ReactNode;
  if (loading) {
    // The opacity is also the React key, so the values in the list have to be distinct.
    body = LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
      <div key={opacity} className={styles.skeleton}>
        <TimelineSkeleton opacity={opacity} />
      </div>
    ));
  } else if (events.length === 0) {
    body = empty;
  } else {
    // `createdAt` is in seconds, `Date` takes milliseconds.
    const groupOf = (event: Event) => dayGroup(new Date(event.createdAt * 1000), now, texts, language);
    const row = (index: number, event: Event) => {
      const group = groupOf(event);
      const before = index > 0 ? events[index - 1] : undefined;
      // Worked out from the previous event and not from a running variable, because the virtual
      // list may draw rows in any order and draw them again. For Today, Today, Yesterday the
      // headers stand at index 0 and 2.
      const header = before === undefined || groupOf(before) !== group;
      return (
        <div>
          {header && (
            <h4
              className={`${styles.dayHeader} ${LumoraDesignSchemeTextStyles.h4}`}
              data-first={index === 0}
              data-day-group=""
            >
              {group}
            </h4>
          )}
          <NotificationCard
            type={notificationType(event, me)}
            isRead={isNotificationRead(event, read)}
            event={event}
          />
        </div>
      );
    };
    // Outside a `ScrollParent` provider there is no element to measure, so all rows are drawn
    // plainly. Otherwise only the rows near the view exist, with 400 pixels of margin, and keys by
    // event id keep a row's identity when new events shift the indexes.
    body =
      scrollParent === null ? (
        events.map((event, index) => <div key={event.id}>{row(index, event)}</div>)
      ) : (
        <Virtuoso
          customScrollParent={scrollParent}
          data={events}
          computeItemKey={(_index, event) => event.id}
          itemContent={row}
          increaseViewportBy={400}
        />
      );
  }

  return (
    <section className={styles.section} data-notification-section="" {...pull.handlers}>
      {pull.pulling && (
        <div className={styles.refresh} data-refresh-indicator="">
          <VantrelLoadingCircle width={40} height={40} type="normal" />
        </div>
      )}
      {body}
      {!loading && events.length > 0 && <div className={styles.bottomInset} />}
    </section>
  );
}

/**
 * Distance in pixels for a reload; the indicator already shows past half of it. For a drag from y
 * 100, it appears at 133, a release at 164 does nothing and one at 165 reloads.
 */
const PULL_PX = 64;

/** A downward drag that starts at the top of the list reloads it; the indicator closes at once. */
function usePullToRefresh(onRefresh: () => void) {
  const [pulling, setPulling] = useState(false);
  const start = useRef<number | null>(null);
  // Without a scroller around it the list counts as being at the top. Negative offsets, which
  // elastic overscroll can report, count as well.
  const atTop = (element: Element) => (element.closest('[data-notifications-scroller]')?.scrollTop ?? 0) <= 0;
  return {
    pulling,
    handlers: {
      onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
        // Null rules out the whole gesture: a drag begun further down does not turn into a pull
        // when it reaches the top.
        start.current = atTop(event.currentTarget) ? event.clientY : null;
      },
      onPointerMove: (event: React.PointerEvent<HTMLElement>) => {
        // Tested on each move, so dragging back up hides the indicator again before the release.
        if (start.current !== null) setPulling(event.clientY - start.current > PULL_PX / 2);
      },
      onPointerUp: (event: React.PointerEvent<HTMLElement>) => {
        // Copied before the reset, because the distance is still needed to decide on the reload.
        const from = start.current;
        start.current = null;
        setPulling(false);
        if (from !== null && event.clientY - from > PULL_PX) onRefresh();
      },
      // The browser cancels the pointer when it takes the gesture over, for example for touch
      // scrolling; the pull is then dropped without a reload.
      onPointerCancel: () => {
        start.current = null;
        setPulling(false);
      },
    },
  };
}
