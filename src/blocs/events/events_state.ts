import { textForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import { kGetIt } from '../../services/registry';
import { ExpandedFilterExtension } from '../../utils/extensions/list_event_x';
import { AuthBloc } from '../auth/auth_bloc';

export interface EventsStateFields {
  readonly unfilteredEvents: readonly Event[];
  readonly loading: boolean;
  readonly cacheOnly: boolean;
  readonly lastUpdate: Date | undefined;
}

/** The account's mute list at this moment; none while no account is registered. */
function currentMute(): Event | undefined {
  return kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc).state.mute : undefined;
}

/**
 * What a feed shows. A class rather than a plain record because `filteredEvents` is worked out at each read
 * against the mute list the account holds then. Equal to another state when the events are equal one by one
 * (by signature), the flags are equal and `lastUpdate` is the same object, so every addData publishes.
 */
export class EventsState implements EventsStateFields {
  /** The list as the sorting function returned it, muted authors included. */
  readonly unfilteredEvents: readonly Event[];
  /** True until the first list or the first stop-loading; never true again. */
  readonly loading: boolean;
  /** Whether the list came from the background cache read. */
  readonly cacheOnly: boolean;
  /** When the last list was added; absent before the first. */
  readonly lastUpdate: Date | undefined;

  constructor(fields: EventsStateFields) {
    this.unfilteredEvents = Object.freeze([...fields.unfilteredEvents]);
    this.loading = fields.loading;
    this.cacheOnly = fields.cacheOnly;
    this.lastUpdate = fields.lastUpdate;
  }

  static initial(data: readonly Event[]): EventsState {
    return new EventsState({
      unfilteredEvents: data,
      loading: true,
      cacheOnly: false,
      lastUpdate: undefined,
    });
  }

  /** The events without those of authors on the account's current mute list. */
  get filteredEvents(): Event[] {
    return ExpandedFilterExtension.filterByMute(this.unfilteredEvents, currentMute());
  }

  /** Nothing to show yet and still loading: screens show their skeletons. */
  get initialEmpty(): boolean {
    return this.loading && this.filteredEvents.length === 0;
  }

  /** A copy with the named fields replaced; `lastUpdate` named as undefined becomes absent. */
  copyWith(fields: Partial<EventsStateFields>): EventsState {
    return new EventsState({
      unfilteredEvents: fields.unfilteredEvents ?? this.unfilteredEvents,
      loading: fields.loading ?? this.loading,
      cacheOnly: fields.cacheOnly ?? this.cacheOnly,
      lastUpdate: 'lastUpdate' in fields ? fields.lastUpdate : this.lastUpdate,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof EventsState)) return false;
    if (
      this.loading !== other.loading ||
      this.cacheOnly !== other.cacheOnly ||
      this.lastUpdate !== other.lastUpdate ||
      this.unfilteredEvents.length !== other.unfilteredEvents.length
    ) {
      return false;
    }
    return this.unfilteredEvents.every((event, index) => event.equals(other.unfilteredEvents[index]));
  }

  toString(): string {
    return textForm('EventsState', {
      unfilteredEvents: this.unfilteredEvents,
      loading: this.loading,
      cacheOnly: this.cacheOnly,
      lastUpdate: this.lastUpdate?.toISOString(),
    });
  }
}
