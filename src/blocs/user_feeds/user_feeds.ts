/**
 * The profile and contact-list feeds of the users on screen, one per key however many elements show that
 * user: a list of a hundred rows of one author asks the relays once, not a hundred times. An element takes
 * a feed with `profile` or `contactList` and lets it go with the handle's `release`; a feed nobody holds
 * any more stays a little while, so rows scrolled out and back in do not ask again, and is then closed.
 */
import type { Observable, Subscription } from 'rxjs';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import type { Verification } from '../../model/verification';
import { DatabaseService } from '../../services/database/database_service';
import { DatabaseUserService } from '../../services/database/database_user_service';
import { kGetIt } from '../../services/registry';
import { PROFILE_DIRECTORY_RELAY } from '../auth/auth_bloc';
import { EventsBloc, STOP_LOADING_MS } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import type { EventsState } from '../events/events_state';
import { LoadType } from '../events/load_type';

/** How long a feed nobody holds stays open. */
export const FEED_LINGER_MS = 5_000;
/**
 * A forced load within this long of the feed's last relay request joins that request instead of sending
 * another: what one element forces, the others on screen share.
 */
export const SHARED_REQUEST_MS = STOP_LOADING_MS;

export interface FeedHandle {
  readonly feed: EventsBloc;
  /** Lets the feed go; once every holder has, it closes after `FEED_LINGER_MS`. */
  release(): void;
}

export interface UserFeedsOptions {
  /** The extra relay of the profile feeds; null asks the pool only. */
  readonly profileDirectoryRelay?: string | null;
  readonly lingerMs?: number;
  readonly now?: () => number;
}

interface Entry {
  readonly feed: EventsBloc;
  readonly subscriptions: Subscription[];
  holders: number;
  lingerTimer: ReturnType<typeof setTimeout> | undefined;
  lastRequest: number;
}

const firstId = (state: EventsState): string | undefined => state.unfilteredEvents[0]?.id;

export class UserFeeds {
  readonly #profiles = new Map<string, Entry>();
  readonly #contactLists = new Map<string, Entry>();
  readonly #profileDirectoryRelay: string | null;
  readonly #lingerMs: number;
  readonly #now: () => number;

  constructor(options: UserFeedsOptions = {}) {
    this.#profileDirectoryRelay =
      options.profileDirectoryRelay === undefined ? PROFILE_DIRECTORY_RELAY : options.profileDirectoryRelay;
    this.#lingerMs = options.lingerMs ?? FEED_LINGER_MS;
    this.#now = options.now ?? (() => Date.now());
  }

  /**
   * The newest profile event of `pubkey` known now, without asking anyone: the shared feed's, else the
   * cache's memory layer. What an element shows in its first frame.
   */
  currentProfile(pubkey: string): Event | null {
    const entry = this.#profiles.get(pubkey);
    if (entry !== undefined) return entry.feed.state.unfilteredEvents[0] ?? null;
    return kGetIt.isRegistered(DatabaseService) ? kGetIt.get(DatabaseService).getUserSync(pubkey) : null;
  }

  /**
   * The shared profile feed of `pubkey`: seeded from the cache, asking the relays only when nothing is
   * cached or `forceLoad` is set (and no request of this feed is under way), reloading from the cache when a
   * newer profile is stored, and queueing every profile it shows for its NIP-05 check.
   */
  profile(pubkey: string, { forceLoad = false }: { forceLoad?: boolean } = {}): FeedHandle {
    let entry = this.#profiles.get(pubkey);
    if (entry === undefined) {
      entry = this.#makeProfile(pubkey);
      this.#profiles.set(pubkey, entry);
      if (entry.feed.state.unfilteredEvents.length === 0 || forceLoad) this.#request(entry);
    } else if (forceLoad && this.#now() - entry.lastRequest >= SHARED_REQUEST_MS) {
      this.#request(entry);
    }
    return this.#hold(this.#profiles, pubkey, entry);
  }

  /** The shared feed of the newest contact list of `pubkey`, asked of the relays once. */
  contactList(pubkey: string): FeedHandle {
    let entry = this.#contactLists.get(pubkey);
    if (entry === undefined) {
      const feed = new EventsBloc([new Filter({ authors: [pubkey], kinds: [Kind.contactList], limit: 1 })], {
        debounce: 0,
      });
      entry = { feed, subscriptions: [], holders: 0, lingerTimer: undefined, lastRequest: -Infinity };
      this.#contactLists.set(pubkey, entry);
      this.#request(entry);
    }
    return this.#hold(this.#contactLists, pubkey, entry);
  }

  /** Closes every feed at once (sign-out, tests). */
  dispose(): void {
    for (const entries of [this.#profiles, this.#contactLists]) {
      for (const entry of entries.values()) closeEntry(entry);
      entries.clear();
    }
  }

  #makeProfile(pubkey: string): Entry {
    const feed = new EventsBloc([new Filter({ authors: [pubkey], kinds: [Kind.metadata], limit: 1 })], {
      loadType: LoadType.cacheAndNetwork,
      debounce: 0,
      extraRelays: this.#profileDirectoryRelay === null ? undefined : [this.#profileDirectoryRelay],
    });
    const entry: Entry = {
      feed,
      subscriptions: [],
      holders: 0,
      lingerTimer: undefined,
      lastRequest: -Infinity,
    };
    const first = feed.state.unfilteredEvents[0];
    if (first !== undefined) queueVerify(first);

    let previous = feed.state;
    entry.subscriptions.push(
      feed.stream.subscribe((state) => {
        const changed = firstId(previous) !== firstId(state);
        previous = state;
        const newest = state.unfilteredEvents[0];
        if (changed && newest !== undefined) queueVerify(newest);
      }),
    );
    if (kGetIt.isRegistered(DatabaseService)) {
      // A newer profile stored by any screen reaches this feed without a request of its own.
      entry.subscriptions.push(
        kGetIt
          .get(DatabaseService)
          .watchUser(pubkey, { fireImmediately: false })
          .subscribe((stored) => {
            if (stored === null) return;
            const shown = feed.state.unfilteredEvents[0];
            if (shown !== undefined && shown.createdAt >= stored.createdAt) return;
            feed.add(EventsBlocEvent.load(true));
          }),
      );
    }
    return entry;
  }

  #request(entry: Entry): void {
    entry.lastRequest = this.#now();
    entry.feed.add(EventsBlocEvent.load(false));
  }

  #hold(entries: Map<string, Entry>, pubkey: string, entry: Entry): FeedHandle {
    entry.holders++;
    clearTimeout(entry.lingerTimer);
    entry.lingerTimer = undefined;
    let released = false;
    return {
      feed: entry.feed,
      release: () => {
        if (released) return;
        released = true;
        entry.holders--;
        if (entry.holders > 0) return;
        entry.lingerTimer = setTimeout(() => {
          if (entry.holders > 0 || entries.get(pubkey) !== entry) return;
          entries.delete(pubkey);
          closeEntry(entry);
        }, this.#lingerMs);
      },
    };
  }
}

function closeEntry(entry: Entry): void {
  clearTimeout(entry.lingerTimer);
  for (const subscription of entry.subscriptions) subscription.unsubscribe();
  entry.feed.add(EventsBlocEvent.close());
  entry.feed.close();
}

function queueVerify(event: Event): void {
  if (kGetIt.isRegistered(DatabaseUserService)) kGetIt.get(DatabaseUserService).queueVerify(event);
}

/** The registered feeds; the composition root registers them. */
export function userFeeds(): UserFeeds {
  return kGetIt.get(UserFeeds);
}

/** The stored NIP-05 verification of `pubkey`, again after every change; null without one. */
export function watchVerification(pubkey: string): Observable<Verification | null> {
  return kGetIt.get(DatabaseService).watchVerification(pubkey);
}
