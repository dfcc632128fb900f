import type { Event } from '../../model/event';
import { type ExpandedFilter, filterByExpandedFilter } from '../../model/expanded_filter';
import { compareNewestFirst } from '../../model/newest_first';
import { EventX } from './event_x';

/**
 * Who a message is with: the first "p" tag of the user's own message, else its author (so a message of the
 * user without a "p" tag is keyed by the user's own key).
 */
function chatKey(event: Event, userPublicKey: string | null | undefined): string {
  if (userPublicKey && event.pubkey === userPublicKey) {
    return EventX.pTagsExpanded(event)[0] ?? event.pubkey;
  }
  return event.pubkey;
}

export const ListEventX = {
  /**
   * Direct messages by conversation, keyed by the other party's key. Chats are ordered by the time of their
   * first message in the input, newest first; each chat's messages newest first. `userPublicKey` is the
   * signed-in user's key (`AuthState.publicKey`).
   */
  groupedAsChats(events: Iterable<Event>, userPublicKey: string | null | undefined): Map<string, Event[]> {
    const groups = new Map<string, Event[]>();
    for (const event of events) {
      const key = chatKey(event, userPublicKey);
      const group = groups.get(key);
      if (group) group.push(event);
      else groups.set(key, [event]);
    }
    const ordered = [...groups].sort(([, a], [, b]) => compareNewestFirst(a[0]!, b[0]!));
    return new Map(ordered.map(([key, group]) => [key, group.sort(compareNewestFirst)]));
  },

  /** The list without every later event whose signature an earlier one has; order kept. */
  unique(events: Iterable<Event>): Event[] {
    const seen = new Set<string>();
    const result: Event[] = [];
    for (const event of events) {
      if (seen.has(event.sig)) continue;
      seen.add(event.sig);
      result.push(event);
    }
    return result;
  },

  /** The authors, in first-seen order. */
  distinctAuthors(events: Iterable<Event>): Set<string> {
    return ExpandedFilterExtension.distinctAuthors(events);
  },
};

export const ExpandedFilterExtension = {
  /** The events whose author the filter does not drop; the input itself when the filter is empty. */
  filterByExpandedFilter(events: readonly Event[], filter: ExpandedFilter): readonly Event[] {
    return filterByExpandedFilter(events, filter);
  },

  /**
   * The events whose author is not a "p" value of the mute list (`AuthState.mute`), read at the time of
   * the call; every event when there is no mute list.
   */
  filterByMute(events: readonly Event[], mute: Event | null | undefined): Event[] {
    if (!mute) return [...events];
    const muted = new Set(EventX.pTagsExpanded(mute));
    if (muted.size === 0) return [...events];
    return events.filter((event) => !muted.has(event.pubkey));
  },

  /** The author of each event, in order, repeats included. */
  allAuthors(events: Iterable<Event>): string[] {
    return Array.from(events, (event) => event.pubkey);
  },

  /** The authors, in first-seen order. */
  distinctAuthors(events: Iterable<Event>): Set<string> {
    return new Set(Array.from(events, (event) => event.pubkey));
  },
};
