import { eventTextForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';

export type EventsBlocEvent =
  | { readonly type: 'load'; readonly cacheOnly: boolean }
  | { readonly type: 'loadOlder' }
  | { readonly type: 'addData'; readonly data: readonly Event[]; readonly cacheOnly: boolean }
  | { readonly type: 'stopLoading' }
  | { readonly type: 'close' };

export const EventsBlocEvent = {
  /** false: seed from the cache and ask the relays for newer events; true: reload from the cache only. */
  load(cacheOnly = false): EventsBlocEvent {
    return { type: 'load', cacheOnly };
  },

  /** Asks the relays for events older than the last one the feed holds. */
  loadOlder(): EventsBlocEvent {
    return { type: 'loadOlder' };
  },

  /** Replaces the feed's events with the sorted `data`. */
  addData(data: readonly Event[], cacheOnly = false): EventsBlocEvent {
    return { type: 'addData', data, cacheOnly };
  },

  stopLoading(): EventsBlocEvent {
    return { type: 'stopLoading' };
  },

  /** Ends the relay, account and database subscriptions; the feed keeps its events and can load again. */
  close(): EventsBlocEvent {
    return { type: 'close' };
  },

  textForm(event: EventsBlocEvent): string {
    return eventTextForm('EventsBlocEvent', event);
  },
};
