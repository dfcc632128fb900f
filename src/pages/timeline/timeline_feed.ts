/**
 * The home timeline's feed apart from its drawing: which contact list it follows, when it is replaced, when
 * the follow suggestions come first and when a start without followed people ends its loading.
 */
import { Notifier } from '../../bloc/notifier';
import type { AuthState } from '../../blocs/auth/auth_state';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { LoadType } from '../../blocs/events/load_type';
import type { TimelineSettingsState } from '../../blocs/timeline_settings/timeline_settings_state';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { timelineAlgorithm } from '../../utils/algorithms/the_algorithm';

/** How long a start waits for the account's contact list, and a feed without followed people for its cache. */
export const TIMELINE_WAIT_MS = 2_000;

interface Source<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export interface TimelineFeedOptions {
  readonly auth: Source<AuthState>;
  readonly settings: Source<TimelineSettingsState>;
  /** The user's newest cached contact list. */
  readonly cachedContactList: (pubkey: string) => Promise<Event | null>;
  readonly suggestionShownOnce: () => boolean;
  readonly showSuggestions: () => Promise<void>;
  /** The account a new account follows besides itself. */
  readonly firstFollow: string | undefined;
  /** `fromCache` false: the feed starts empty, so its first load asks for every author's history. */
  readonly createFeed?: (authors: readonly string[], grouping: boolean, fromCache: boolean) => EventsBloc;
  readonly waitMs?: number;
}

/** The followed keys of a contact list ("p" tags with a key, in tag order). */
export function followedKeys(contactList: Event | null | undefined): string[] {
  if (!contactList) return [];
  return contactList.tags.filter((tag) => tag.length >= 2 && tag[0] === 'p').map((tag) => tag[1] as string);
}

/** The followed keys and then the user, first occurrence kept. */
export function timelineAuthors(contactList: Event | null | undefined, me: string): string[] {
  return [...new Set([...followedKeys(contactList), me])];
}

/** A contact list of someone who has chosen nobody yet: only the user and the account every new one follows. */
export function isFreshContactList(contactList: Event, me: string, firstFollow: string | undefined): boolean {
  return followedKeys(contactList).every((key) => key === me || key === firstFollow);
}

function createTimelineFeed(authors: readonly string[], grouping: boolean, fromCache: boolean): EventsBloc {
  return new EventsBloc([new Filter({ authors: [...authors], kinds: [Kind.textNote, Kind.repost] })], {
    sortingAlgorithm: grouping ? (events) => timelineAlgorithm(events) : (events) => events,
    autorefresh: true,
    cacheAmount: 100,
    loadType: fromCache ? LoadType.cacheAndNetwork : LoadType.networkOnly,
  });
}

export class TimelineFeed extends Notifier {
  readonly #options: TimelineFeedOptions;
  #feed: EventsBloc | undefined;
  #grouping = true;
  #authors: ReadonlySet<string> | undefined;
  #contactList: Event | undefined;
  /** Bumped by every load: a load that waited (cache, suggestions) while a newer one began gives way to it. */
  #loads = 0;
  #stops: (() => void)[] = [];
  #timers = new Set<ReturnType<typeof setTimeout>>();
  /** The delayed first run while the account has no contact list yet; any earlier run takes its place. */
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every start and dispose: work begun under an older value does nothing more. */
  #generation = 0;
  #started = false;

  constructor(options: TimelineFeedOptions) {
    super();
    this.#options = options;
  }

  /** The feed the page shows; absent until the first load has run. */
  get feed(): EventsBloc | undefined {
    return this.#feed;
  }

  /** Runs the first load (after the wait when the account has no contact list yet) and follows changes. */
  start(): void {
    const { auth, settings } = this.#options;
    this.#generation++;
    this.#started = true;
    if (auth.state.scheme === undefined) this.#startTimer = this.#later(() => void this.load());
    else void this.load();
    this.#stops.push(
      auth.subscribe((state) => {
        if (this.#contactList !== undefined && state.scheme?.sig === this.#contactList.sig) return;
        void this.load();
      }),
      settings.subscribe((state) => {
        if (state.grouping !== this.#grouping) void this.load();
      }),
    );
  }

  /** The loading procedure: contact list, suggestions for a fresh account, a new feed. */
  async load(): Promise<void> {
    const { auth, settings } = this.#options;
    const me = auth.state.publicKey;
    const generation = this.#generation;
    const load = ++this.#loads;
    const current = () => this.#started && generation === this.#generation && load === this.#loads;
    if (me === undefined || !current()) return;
    // A second start run would replace the feed the user may already be paging in.
    this.#cancelStart();
    const contactList = (await this.#options.cachedContactList(me)) ?? auth.state.scheme;
    if (!current()) return;
    this.#contactList = contactList;
    const authors = timelineAuthors(contactList, me);
    if (
      contactList !== undefined &&
      isFreshContactList(contactList, me, this.#options.firstFollow) &&
      !this.#options.suggestionShownOnce()
    ) {
      await this.#options.showSuggestions();
      if (!current()) return;
    }
    const grouping = settings.state.grouping;
    this.#feed?.add(EventsBlocEvent.close());
    // A feed seeded from the cache asks only for what is newer than the cached notes; newly followed
    // people's earlier notes are not among them, so a feed that gained authors starts empty.
    const gained = this.#authors !== undefined && authors.some((key) => !this.#authors?.has(key));
    const feed = (this.#options.createFeed ?? createTimelineFeed)(authors, grouping, !gained);
    this.#feed = feed;
    this.#authors = new Set(authors);
    this.#grouping = grouping;
    this.notifyListeners();
    if (authors.length > 1) feed.add(EventsBlocEvent.load(false));
    else this.#later(() => this.#feed?.add(EventsBlocEvent.stopLoading()));
  }

  /** Ends the subscriptions and timers; `start` may begin again (a remount). */
  dispose(): void {
    this.#generation++;
    this.#started = false;
    for (const stop of this.#stops) stop();
    this.#stops = [];
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#startTimer = undefined;
  }

  #cancelStart(): void {
    if (this.#startTimer === undefined) return;
    clearTimeout(this.#startTimer);
    this.#timers.delete(this.#startTimer);
    this.#startTimer = undefined;
  }

  #later(run: () => void): ReturnType<typeof setTimeout> {
    const generation = this.#generation;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (this.#started && generation === this.#generation) run();
    }, this.#options.waitMs ?? TIMELINE_WAIT_MS);
    this.#timers.add(timer);
    return timer;
  }
}
