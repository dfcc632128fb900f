import { useEffect, useLayoutEffect, useRef } from 'react';
import { BlocProvider, useBloc } from '../../bloc/react';
import { DirectMessagesBloc } from '../../blocs/direct_messages/direct_messages_bloc';
import { DirectMessagesEvent } from '../../blocs/direct_messages/direct_messages_event';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { onPageResumed } from '../../platform/page_visibility';
import { FollowSuggestionsTile } from './follow_suggestions_tile';
import styles from './overview.module.css';
import { MessagesTile, NotificationTile, SettingsTile } from './overview_tiles';
import { ProfileTile } from './profile_tile';

export interface OverviewPageProps {
  /** The contact lists that name the user, created and owned by the main page. */
  readonly followersBloc: EventsBloc;
}

// Reports at the edges and in between, so that "fully shown" is a crossing of its own.
const thresholds = [0, 0.25, 0.5, 0.75, 0.99, 1];

/**
 * Whether a reported fraction means fully on screen. Sub-pixel layout can leave a whole page a hair short
 * of 1.
 */
export function isFullyVisible(fraction: number): boolean {
  return fraction >= 0.999;
}

/** Scroll positions kept while the page is taken down and built again (the pager does not retain it). */
const pageStorage = new Map<string, number>();
const listStorageKey = 'overview-list';

/**
 * The left-hand page of the main pager: the account's tiles. The chats are loaded again each time the
 * page comes fully on screen, and when the application comes back while it is.
 */
export function OverviewPage({ followersBloc }: OverviewPageProps) {
  const directMessages = useBloc(DirectMessagesBloc);
  const page = useRef<HTMLDivElement>(null);
  const visibleFraction = useRef(0);

  useEffect(() => {
    const element = page.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const fraction = entry.isIntersecting ? entry.intersectionRatio : 0;
          const wasFull = isFullyVisible(visibleFraction.current);
          visibleFraction.current = fraction;
          // Once per arrival: the reports at 0.99 and 1 of one swipe are one arrival.
          if (isFullyVisible(fraction) && !wasFull) directMessages.add(DirectMessagesEvent.loadChats());
        }
      },
      { threshold: thresholds },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [directMessages]);

  useEffect(
    () =>
      onPageResumed(() => {
        if (isFullyVisible(visibleFraction.current)) directMessages.add(DirectMessagesEvent.loadChats());
      }),
    [directMessages],
  );

  useLayoutEffect(() => {
    const element = page.current;
    if (element === null) return;
    element.scrollTop = pageStorage.get(listStorageKey) ?? 0;
  }, []);

  return (
    <BlocProvider type={EventsBloc} value={followersBloc}>
      <div
        ref={page}
        className={styles.page}
        data-detector-key="overview"
        data-overview-page=""
        onScroll={(event) => pageStorage.set(listStorageKey, event.currentTarget.scrollTop)}
      >
        <div className={styles.list}>
          <ProfileTile followersBloc={followersBloc} />
          <SettingsTile />
          <div className={styles.row}>
            <NotificationTile />
            <MessagesTile />
          </div>
          <FollowSuggestionsTile />
        </div>
      </div>
    </BlocProvider>
  );
}
