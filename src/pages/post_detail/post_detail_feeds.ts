import { Notifier } from '../../bloc/notifier';
import type { AuthBloc } from '../../blocs/auth/auth_bloc';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { LoadType } from '../../blocs/events/load_type';
import type { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { NotificationsEvent } from '../../blocs/notifications/notifications_event';
import type { TimelineSettingsBloc } from '../../blocs/timeline_settings/timeline_settings_bloc';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { isNewer } from '../../model/newest_first';
import type { DatabaseService } from '../../services/database/database_service';
import { topologicalRepliesSort } from '../../utils/algorithms/replies_sort';
import { lastEValue, timelineAlgorithm } from '../../utils/algorithms/the_algorithm';
import { EventX } from '../../utils/extensions/event_x';
import { isFollowingIn, type SortedComments, sortComments } from './sort_comments';

export interface PostDetailServices {
  readonly auth: AuthBloc;
  readonly timelineSettings: TimelineSettingsBloc;
  readonly notifications: NotificationsBloc | undefined;
  readonly database: DatabaseService | undefined;
}

export interface PostDetailOptions {
  readonly id: string;
  readonly fromCache: boolean;
  readonly showNewPosts: boolean;
}

/**
 * The thread page's feeds: the main note, its ancestors (grown step by step), the comments, the unread
 * comments of new-comments mode and the cached comments on the ancestors. A feed not created yet is absent.
 * Tells its listeners after every state of any of them.
 */
export class PostDetailFeeds extends Notifier {
  readonly id: string;
  readonly showNewPosts: boolean;
  readonly main: EventsBloc;
  previous: EventsBloc | undefined;
  replies: EventsBloc | undefined;
  newComments: EventsBloc | undefined;
  ancestorReplies: EventsBloc | undefined;
  showAll = true;
  indicatorShown = false;
  /** Grows at every change, so readers can tell one moment from the next. */
  version = 0;

  readonly #services: PostDetailServices;
  readonly #stops: (() => void)[] = [];
  #stopPrevious: (() => void) | undefined;
  #mainCount = -1;
  #previousCount = -1;
  #disposed = false;
  #started = false;

  constructor(options: PostDetailOptions, services: PostDetailServices) {
    super();
    this.id = options.id;
    this.showNewPosts = options.showNewPosts;
    this.#services = services;
    this.main = new EventsBloc([new Filter({ ids: [options.id], kinds: [Kind.textNote], limit: 1 })], {
      loadType: options.fromCache ? LoadType.cacheAndNetwork : LoadType.networkOnly,
    });
  }

  /** Starts the feeds; the page calls it once it is shown. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    if (this.main.state.unfilteredEvents.length > 0) this.#onMainChanged();
    if (this.showNewPosts) this.#openNewComments();
    let following = this.#services.auth.state.followingUsersPubkeys;
    this.#stops.push(
      this.main.subscribe(() => {
        if (this.replies === undefined) this.#createReplies();
        this.#onMainChanged();
        this.#changed();
      }),
      // A contact list may arrive after the comments: they are grouped and split by it again. The grouping
      // drops the sub-replies of people not followed, so it starts again from the cached comments. A feed
      // still loading groups its first list by the new follows anyway.
      this.#services.auth.subscribe((state) => {
        if (sameKeys(state.followingUsersPubkeys, following)) return;
        following = state.followingUsersPubkeys;
        if (this.replies !== undefined && !this.replies.state.loading) {
          this.replies.add(EventsBlocEvent.load(true));
        }
        this.#changed();
      }),
    );
    this.main.add(EventsBlocEvent.load(false));
  }

  get mainNote(): Event | undefined {
    return this.main.state.filteredEvents[0];
  }

  /**
   * The user follows `pubkey` by the newest contact list of the cache and the account (the account may hold
   * one the cache has not stored yet); without one, everyone counts as followed.
   */
  isFollowing(pubkey: string): boolean {
    const { publicKey, scheme } = this.#services.auth.state;
    const database = this.#services.database;
    if (publicKey === undefined || database === undefined) return true;
    const cached = database.getUserSync(publicKey, { kind: Kind.contactList });
    const held = scheme?.pubkey === publicKey && scheme.kind === Kind.contactList ? scheme : undefined;
    const newest = held !== undefined && (cached == null || isNewer(held, cached)) ? held : cached;
    return isFollowingIn(newest, pubkey);
  }

  sortComments(): SortedComments {
    return sortComments(this.replies?.state.filteredEvents ?? [], {
      id: this.id,
      publicKey: this.#services.auth.state.publicKey,
      isFollowing: (pubkey) => this.isFollowing(pubkey),
    });
  }

  showAllComments(): void {
    if (this.showAll) return;
    this.showAll = true;
    this.#changed();
  }

  /** The page hides the indicator once the user scrolls while the ancestors are not loading. */
  onScroll(): void {
    if (this.previous?.state.loading === true) return;
    this.#indicator(false);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops) stop();
    this.#stopPrevious?.();
    this.replies?.add(EventsBlocEvent.close());
    this.main.add(EventsBlocEvent.close());
    this.previous?.add(EventsBlocEvent.close());
    this.clearListeners();
  }

  #changed(): void {
    if (this.#disposed) return;
    this.version++;
    this.notifyListeners();
  }

  #indicator(show: boolean): void {
    if (this.indicatorShown === show) return;
    this.indicatorShown = show;
    this.#changed();
  }

  /** F of the sorting functions: the followed keys plus the main note's author when it is known. */
  #followingIds(): string[] {
    const following = [...(this.#services.auth.state.followingUsersPubkeys ?? [])];
    const author = this.mainNote?.pubkey;
    if (author !== undefined) following.push(author);
    return following;
  }

  #createReplies(): void {
    const grouping = this.#services.timelineSettings.state.grouping;
    const sortingAlgorithm = grouping
      ? (events: Event[]) =>
          timelineAlgorithm(events, { timeline: false, followingIds: this.#followingIds() })
      : undefined;
    const replies = new EventsBloc([new Filter({ kinds: [Kind.textNote], e: [this.id] })], {
      autorefresh: true,
      sortingAlgorithm,
    });
    this.replies = replies;
    this.#stops.push(replies.subscribe(() => this.#changed()));
    replies.add(EventsBlocEvent.load(false));
  }

  #onMainChanged(): void {
    const count = this.main.state.filteredEvents.length;
    if (count === this.#mainCount) return;
    this.#mainCount = count;
    const note = this.mainNote;
    if (note !== undefined) this.#loadThread(note, []);
  }

  /** Rebuilds the ancestor feed for the larger id set, or merges the cached ancestor comments once it holds. */
  #loadThread(note: Event, ancestors: readonly Event[]): void {
    const ids = [...new Set([note, ...ancestors].flatMap((event) => EventX.replyingToIds(event)))];
    const previous = this.previous;
    if (
      previous !== undefined &&
      (ids.length === (previous.filters[0]?.ids?.length ?? 0) || this.ancestorReplies !== undefined)
    ) {
      if (this.ancestorReplies === undefined) {
        this.ancestorReplies = new EventsBloc([new Filter({ kinds: [Kind.textNote], e: ids })], {
          loadType: LoadType.cacheAndNetwork,
        });
        this.#changed();
      }
      previous.add(
        EventsBlocEvent.addData(
          [...previous.state.unfilteredEvents, ...this.ancestorReplies.state.unfilteredEvents],
          false,
        ),
      );
      return;
    }
    previous?.add(EventsBlocEvent.close());
    this.#stopPrevious?.();
    if (ids.length === 0) return;
    this.#indicator(true);
    const feedIds = ids;
    const sortingAlgorithm = (events: Event[]): Event[] => {
      if (!this.#services.timelineSettings.state.grouping) return topologicalRepliesSort(events);
      const grouped = timelineAlgorithm(events, {
        dontGroupIds: [this.id, ...feedIds],
        followingIds: this.#followingIds(),
        onlyCommentsPreviews: true,
        timeline: false,
      });
      return topologicalRepliesSort(grouped);
    };
    const feed = new EventsBloc([new Filter({ ids, kinds: [Kind.textNote] })], { sortingAlgorithm });
    this.previous = feed;
    this.#previousCount = -1;
    this.#stopPrevious = feed.subscribe(() => {
      const count = feed.state.filteredEvents.length;
      if (count !== this.#previousCount) {
        this.#previousCount = count;
        const main = this.mainNote;
        if (main !== undefined) this.#loadThread(main, feed.state.filteredEvents);
      }
      this.#changed();
    });
    this.#changed();
    feed.add(EventsBlocEvent.load(false));
  }

  /** New-comments mode: the unread comments of the note's first comment notification. */
  #openNewComments(): void {
    const notifications = this.#services.notifications;
    const feed = notifications?.eventsBloc;
    if (notifications === undefined || feed === undefined) return;
    const match = feed.state.unfilteredEvents.find(
      (event) => event.kind === Kind.textNote && lastEValue(event) === this.id,
    );
    if (match === undefined) return;
    const read = new Set(notifications.state.readIds);
    const unread = [match, ...EventX.children(match)].map((event) => event.id).filter((id) => !read.has(id));
    if (unread.length === 0) return;
    this.showAll = false;
    notifications.add(NotificationsEvent.updateReadIds(unread));
    const newComments = new EventsBloc([new Filter({ ids: unread, kinds: [Kind.textNote] })], {
      loadType: LoadType.cacheAsyncOnly,
    });
    this.newComments = newComments;
    this.#stops.push(newComments.subscribe(() => this.#changed()));
  }
}

function sameKeys(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && a.length === b.length && a.every((key, i) => key === b[i]);
}
