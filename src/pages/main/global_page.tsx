/*
 * Shows the global feed as a virtualised list of notes and opens search from the field above it.
 * The feed and the scroll controller come in as props, while loading follows this component's time
 * on screen: mounting asks for a load, a lasting unmount closes the feed. The feed's state comes
 * back through useBlocState and decides between list, skeletons and the empty text. A tap on the
 * field hands the navigation and two setters of one flag to the search transition.
 */
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBlocState } from '../../bloc/react';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { Icon } from '../../components/icon';
import { TimelineSkeleton } from '../../components/skeleton';
import { VantrelTextField } from '../../components/text_field';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { appRouter } from '../../router/router';
import { SearchRoute } from '../../router/routes';
import { PostCard } from '../../widgets/post_card/post_card';
import { PostCardStyle } from '../../widgets/post_card/post_card_style';
import type { ScrollController } from '../../widgets/scroll_controller';
import styles from './global_page.module.css';
import { openSearchWithTransition } from './search_transition';

export interface GlobalPageProps {
  /** The global feed, owned by the main page. */
  readonly eventsBloc: EventsBloc;
  /** Owned by the main page, which scrolls the list to the top with it. */
  readonly scrollController: ScrollController;
}

/**
 * Loads the feed while the page is up and closes its requests when it goes; the feed and its notes stay
 * with the main page. A remount in the same turn (development) neither closes nor loads again.
 */
function useLoadedWhileShown(feed: EventsBloc): void {
  // A mutable object kept in state, so it stays the same across renders and across the development
  // remount, and writing to it causes no render.
  const [owned] = useState(() => ({ mounted: false, loaded: false }));
  useEffect(() => {
    owned.mounted = true;
    if (!owned.loaded) {
      owned.loaded = true;
      feed.add(EventsBlocEvent.load(false));
    }
    return () => {
      owned.mounted = false;
      // The close waits for a microtask because a development remount runs the effect again in the
      // same turn. By then mounted is true once more and the close is dropped; after a real
      // unmount it is still false, so the feed closes and loaded is cleared.
      queueMicrotask(() => {
        if (owned.mounted) return;
        owned.loaded = false;
        feed.add(EventsBlocEvent.close());
      });
    };
  }, [owned, feed]);
}

/** The newest notes of every relay under a field that leads to search; their media stay blurred. */
export function GlobalPage({ eventsBloc, scrollController }: GlobalPageProps) {
  const texts = useTexts();
  useLoadedWhileShown(eventsBloc);
  const state = useBlocState(eventsBloc);
  // True from the transition's release callback until its restore callback. When search opens
  // without a transition neither is called and it stays false.
  const [flying, setFlying] = useState(false);
  const events = state.filteredEvents;

  const openSearch = () =>
    openSearchWithTransition(
      () => appRouter().push(new SearchRoute()),
      () => setFlying(true),
      () => setFlying(false),
    );

  // Notes already held win over the loading flag, so a reload keeps the list on screen; skeletons
  // need both an empty list and a running load.
  return (
    <div className={styles.page} data-page="GlobalPage">
      <div className={styles.searchBar}>
        <div className={styles.field} data-search-field="" data-flying={flying ? '' : undefined}>
          <VantrelTextField
            label={texts.search}
            prefixIcon={<Icon name="search" size={32} color="heading" />}
            contentPadding={{ left: 10, right: 10 }}
            borderColor="transparent"
            textInputAction="done"
            className={LumoraDesignSchemeTextStyles.bodyLargeRegular}
            onTap={openSearch}
          />
        </div>
      </div>
      {events.length > 0 ? (
        <Virtuoso
          className={styles.list}
          scrollerRef={(element) => {
            // The ref callback may also receive null or a window, and the controller is given only
            // a real element.
            if (element instanceof HTMLElement) scrollController.attach(element);
          }}
          data={events}
          computeItemKey={(_, event) => event.sig}
          components={{ Header: ListTop }}
          itemContent={(_, event) => (
            <PostCard event={event} hidden style={PostCardStyle.timeline} showReplyingTo />
          )}
        />
      ) : state.loading ? (
        <div className={styles.skeletons} data-global-skeletons="">
          {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
            <div key={opacity} className={styles.skeletonRow}>
              <TimelineSkeleton opacity={opacity} />
            </div>
          ))}
        </div>
      ) : (
        <p
          className={`${styles.empty} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}
          data-global-empty=""
        >
          {texts.nothingHereYet}
        </p>
      )}
    </div>
  );
}

function ListTop() {
  return <div style={{ height: 8 }} />;
}
