/**
 * The reports of a card's event and the rule that covers it: a report by someone the user follows (or by
 * the user) covers the note at once; strangers need three. Reports by muted authors count for nothing.
 */

import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import type { AuthState } from '../../blocs/auth/auth_state';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { LoadType } from '../../blocs/events/load_type';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { PostCardStyle } from './post_card_style';

/** Strangers' reports that cover a note. */
export const REPORTS_FROM_STRANGERS = 3;

export function reportsFilter(eventId: string): Filter {
  return new Filter({ kinds: [Kind.report], e: [eventId], limit: REPORTS_FROM_STRANGERS });
}

/** The keys whose single report counts: the user's follows and the user. */
export function getFollowing(auth: AuthState): string[] {
  const keys = auth.scheme === undefined ? [] : EventX.pTagsExpanded(auth.scheme);
  if (auth.publicKey !== undefined) keys.push(auth.publicKey);
  return [...new Set(keys)];
}

let lastFollowing: {
  readonly scheme: AuthState['scheme'];
  readonly publicKey: string | undefined;
  readonly keys: ReadonlySet<string>;
} | null = null;

/**
 * `getFollowing` as a set, the same set while the contact list and the key stay: every card of a list
 * reads it at each render, and a changed set re-renders the card.
 */
export function followingSet(auth: AuthState): ReadonlySet<string> {
  const last = lastFollowing;
  if (last !== null && last.scheme === auth.scheme && last.publicKey === auth.publicKey) return last.keys;
  const keys = new Set(getFollowing(auth));
  lastFollowing = { scheme: auth.scheme, publicKey: auth.publicKey, keys };
  return keys;
}

export function isReported(
  reports: readonly Event[],
  following: ReadonlySet<string> | readonly string[],
): boolean {
  if (reports.length >= REPORTS_FROM_STRANGERS) return true;
  if (reports.length === 0) return false;
  const counted = following instanceof Set ? following : new Set(following);
  return reports.some((report) => counted.has(report.pubkey));
}

function reportsFeed(eventId: string, style: PostCardStyle): EventsBloc {
  return new EventsBloc([reportsFilter(eventId)], {
    allTime: true,
    debounce: 0,
    loadType: style === PostCardStyle.timeline ? LoadType.cacheAsyncAndNetwork : LoadType.networkOnly,
  });
}

/**
 * The filtered reports of the card's first event, for the card's life. The caller re-renders only when
 * their number changes; the list is read again at each render, against the mute list of that moment.
 */
export function usePostCardReports(eventId: string, style: PostCardStyle): readonly Event[] {
  const [owned] = useState(() => ({ feed: reportsFeed(eventId, style), eventId, mounted: false }));
  const [, setCount] = useState(0);
  useEffect(() => {
    owned.mounted = true;
    const { feed } = owned;
    let stored: Subscription | undefined;
    const states = feed.stream.subscribe((state) => {
      // Stored reports join once the feed has answered, so the first load is not raced by the cache.
      stored ??= kGetIt
        .get(DatabaseService)
        .listenEventsByFilter(reportsFilter(owned.eventId), { fireImmediately: false })
        .subscribe((list) => feed.add(EventsBlocEvent.addData(list, false)));
      setCount(state.filteredEvents.length);
    });
    feed.add(EventsBlocEvent.load(false));
    return () => {
      states.unsubscribe();
      stored?.unsubscribe();
      owned.mounted = false;
      // A development remount in the same turn keeps the feed.
      queueMicrotask(() => {
        if (!owned.mounted) feed.close();
      });
    };
  }, [owned]);
  return owned.feed.state.filteredEvents;
}
