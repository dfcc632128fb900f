import type { Subscription } from 'rxjs';
import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import { searchRelay } from '../../constants/config';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import type { UserData } from '../../model/user_data';
import { redactSecrets } from '../../platform/dev_log';
import { DatabaseService } from '../../services/database/database_service';
import { DatabaseUserService } from '../../services/database/database_user_service';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { IterableExtension } from '../../utils/extensions/iterable_x';
import { KeyUtils } from '../../utils/key_utils';
import { RelayUtils } from '../../utils/relay_utils';
import { sleep } from '../../utils/sleep';
import { AuthBloc, PROFILE_DIRECTORY_RELAY } from '../auth/auth_bloc';
import { EventsBloc, STOP_LOADING_MS } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import type { EventsState } from '../events/events_state';
import { RecentLists, type RecentSearchesStore, recentSearchesStore } from './recent_searches_store';
import { SearchEvent } from './search_event';
import { SearchRelays } from './search_relays';
import { SearchState } from './search_state';

/** The relay that answers full-text searches ("keywords"). */
export const SEARCH_RELAY: string = searchRelay;

/** Quiet time before a query runs: only the last query typed within it reaches the relays. */
export const SEARCH_WAIT_MS = 300;

const TypeOfSearch = {
  hashtag: 'hashtag',
  note: 'note',
  user: 'user',
  overall: 'overall',
} as const;
type TypeOfSearch = (typeof TypeOfSearch)[keyof typeof TypeOfSearch];

interface Query {
  readonly kind: TypeOfSearch;
  readonly filter: Filter;
  /** The key or id the query names, for `note` and `user`. */
  readonly hex: string | null;
}

/**
 * Whether the text holds something shaped like a NIP-19 private key (a pasted nsec, typos included): such a
 * text never goes to a relay, least of all to search relays the user did not choose, and is never kept.
 */
function holdsPrivateKey(text: string): boolean {
  return redactSecrets(text) !== text;
}

/** What a query asks the relays for; null when it is too short to ask anything, or holds a private key. */
function classify(query: string, onlyUser: boolean): Query | null {
  if (holdsPrivateKey(query)) return null;
  const hex = KeyUtils.keyToHex(query);
  if (query.startsWith('#')) {
    const t = [query.replaceAll('#', '')];
    return {
      kind: TypeOfSearch.hashtag,
      filter: new Filter({ kinds: [Kind.textNote], t, limit: 15 }),
      hex: null,
    };
  }
  if ((query.startsWith('note') || query.startsWith('nevent')) && !onlyUser && hex !== null) {
    return {
      kind: TypeOfSearch.note,
      filter: new Filter({ ids: [hex], kinds: [Kind.textNote], limit: 1 }),
      hex,
    };
  }
  if ((query.startsWith('npub') || query.startsWith('nprofile')) && hex !== null) {
    return {
      kind: TypeOfSearch.user,
      filter: new Filter({ authors: [hex], kinds: [Kind.metadata], limit: 1 }),
      hex,
    };
  }
  if (query.length < 2) return null;
  const kinds = onlyUser ? [Kind.metadata] : [Kind.metadata, Kind.textNote];
  return {
    kind: TypeOfSearch.overall,
    filter: new Filter({ kinds, keywords: [query], limit: 20 }),
    hex: null,
  };
}

/** Cached profiles named like the query, then those whose npub is it or whose NIP-05 contains it. */
function cacheMatches(cache: readonly UserData[], query: string): UserData[] {
  const lower = query.toLowerCase();
  const named = cache.filter(
    (user) =>
      (user.displayName?.toLowerCase().includes(lower) ?? false) ||
      (user.name?.toLowerCase().includes(lower) ?? false),
  );
  const keyed = cache.filter(
    (user) =>
      (user.npub !== undefined && KeyUtils.hexToNpub(user.npub) === lower) ||
      (user.nip05?.toLowerCase().includes(lower) ?? false),
  );
  return [...named, ...keyed];
}

/** Told by the shared recent lists when any search screen changed them. */
type RecentListsChanged = { readonly type: 'recentListsChanged'; readonly lists: RecentLists };

export interface SearchBlocOptions {
  readonly searchRelay?: string | undefined;
  readonly profileDirectoryRelay?: string | undefined;
}

/**
 * One search screen's queries: each query, after a quiet time, becomes one relay request through a private
 * feed; profiles found join the matching cached ones. The recent words and profiles are shared by every
 * search screen and survive restarts.
 */
export class SearchBloc extends Bloc<SearchEvent | RecentListsChanged, SearchState> {
  #eventsBloc: EventsBloc | undefined;
  #listening: (() => void) | undefined;
  /** The request of a full-text query, which goes to the search relays instead of the user's pool. */
  #keywordRequest: Subscription | undefined;
  #keywordTimer: ReturnType<typeof setTimeout> | undefined;
  #cache: readonly UserData[] = [];
  /** Counts `SearchEvent.close`: a search still waiting when its screen went away sends nothing. */
  #closes = 0;
  readonly #recent: RecentSearchesStore;
  readonly #stopRecent: () => void;
  readonly #searchRelay: string;
  readonly #profileDirectoryRelay: string;

  constructor(options: SearchBlocOptions = {}) {
    const recent = recentSearchesStore();
    super({ ...SearchState.initial(), ...recent.lists }, 'SearchBloc');
    this.#recent = recent;
    this.#searchRelay = options.searchRelay ?? SEARCH_RELAY;
    this.#profileDirectoryRelay = options.profileDirectoryRelay ?? PROFILE_DIRECTORY_RELAY;

    this.on('search', (event, emit) => this.#search(event, emit), 'restartable');
    this.on(
      'stopLoading',
      (event, emit) => {
        if (!this.state.loading) return;
        emit({
          ...this.state,
          loading: false,
          notFoundedProfile: event.notFoundeProfile,
          notFoundedNote: event.notFoundedNote,
        });
      },
      'sequential',
    );
    this.on(
      'addUserData',
      (event, emit) => emit({ ...this.state, users: this.#found(event), loading: false }),
      'sequential',
    );
    this.on('removeRecentSearches', () => this.#recent.update((lists) => ({ ...lists, recentSearches: [] })));
    this.on('removeRecentUserSearches', () =>
      this.#recent.update((lists) => ({ ...lists, recentSeachedUsers: [] })),
    );
    this.on('addLastSearchedUser', (event) =>
      this.#recent.update((lists) => RecentLists.addUser(lists, event.lastSearchedUSer)),
    );
    this.on('addLastSearchedWord', (event) => {
      if (event.lastSearched === '' || holdsPrivateKey(event.lastSearched)) return;
      this.#recent.update((lists) => RecentLists.addWord(lists, event.lastSearched));
    });
    this.on(
      'close',
      () => {
        this.#closes++;
        this.#closeFeed({ forget: false });
      },
      'sequential',
    );
    this.on('recentListsChanged', (event, emit) => emit({ ...this.state, ...event.lists }));

    this.#stopRecent = recent.subscribe((lists) => this.add({ type: 'recentListsChanged', lists }));
    // Takes in what other screens (or windows) wrote since, and writes the starting record.
    recent.update();
    void this.#loadCache();
  }

  /**
   * The feed of the current query, whose states hold the notes and profiles as they arrive; absent before
   * the first query, while a query waits, and when a query sends no request.
   */
  get eventsBloc(): EventsBloc | undefined {
    return this.#eventsBloc;
  }

  override close(): void {
    this.#stopRecent();
    this.#closeFeed({ forget: true });
    super.close();
  }

  async #loadCache(): Promise<void> {
    if (!kGetIt.isRegistered(DatabaseUserService)) return;
    try {
      const users = await kGetIt.get(DatabaseUserService).getAllUsers();
      this.#cache = IterableExtension.distinctBy(users, (user) => user.npub);
    } catch (error) {
      reportError(error, 'SearchBloc reading the cached profiles');
    }
  }

  async #search(event: Extract<SearchEvent, { type: 'search' }>, emit: Emitter<SearchState>): Promise<void> {
    emit({
      ...this.state,
      users: [],
      loading: true,
      notFoundedProfile: undefined,
      notFoundedNote: undefined,
      refusedPrivateKey: false,
    });
    this.#closeFeed({ forget: true });
    const closes = this.#closes;

    // A cut-short wait is a cancelled run, which the check below ends.
    await sleep(SEARCH_WAIT_MS, emit.signal).catch(() => {});
    if (emit.isCancelled()) return;
    if (closes !== this.#closes) {
      emit({ ...this.state, loading: false });
      return;
    }

    const cached = cacheMatches(this.#cache, event.query);
    const query = classify(event.query, event.onlyUser);
    emit({
      ...this.state,
      users: [],
      loading: query !== null,
      notFoundedProfile: undefined,
      notFoundedNote: undefined,
      refusedPrivateKey: holdsPrivateKey(event.query),
    });
    if (query === null) return;

    const extraRelays = [this.#searchRelay];
    if (query.filter.kinds.includes(Kind.metadata)) extraRelays.push(this.#profileDirectoryRelay);
    const feed = new EventsBloc([query.filter], { allTime: true, extraRelays });
    this.#eventsBloc = feed;
    const stop = feed.subscribe((state) => this.#onFeedState(state, query, cached));
    this.#listening = stop;
    if (query.kind === TypeOfSearch.overall) this.#requestKeywords(feed, query.filter, extraRelays);
    else feed.add(EventsBlocEvent.load(false));
  }

  /**
   * A full-text query fills the feed from the search relays alone; like a load, a request that gets no
   * answer stops loading after the feed's usual time.
   */
  #requestKeywords(feed: EventsBloc, filter: Filter, relays: readonly string[]): void {
    const searchRelays = kGetIt.isRegistered(SearchRelays) ? kGetIt.get(SearchRelays) : defaultSearchRelays();
    const pool = searchRelays.pool(relays);
    this.#keywordTimer = setTimeout(() => {
      this.#keywordTimer = undefined;
      feed.add(EventsBlocEvent.stopLoading());
    }, STOP_LOADING_MS);
    if (pool === null) return;
    this.#keywordRequest = pool.sendRequest([filter], RelayUtils.generateRandomSubscriptionId()).subscribe({
      next: (events) => {
        clearTimeout(this.#keywordTimer);
        this.#keywordTimer = undefined;
        feed.add(EventsBlocEvent.addData(events, false));
      },
      error: (error: unknown) => reportError(error, 'SearchBloc full-text request'),
    });
  }

  #onFeedState(state: EventsState, query: Query, cached: readonly UserData[]): void {
    const events = state.filteredEvents;
    if (events.length === 0) {
      this.add(
        SearchEvent.stopLoading({
          notFoundeProfile: query.kind === TypeOfSearch.user ? query.hex : null,
          notFoundedNote: query.kind === TypeOfSearch.note ? query.hex : null,
        }),
      );
    } else {
      this.add(SearchEvent.stopLoading());
    }
    this.add(
      SearchEvent.addUserData(
        events.filter((event) => event.kind === Kind.metadata),
        cached,
      ),
    );
  }

  /** Cached matches first, then the profiles found; one per key; followed accounts first. */
  #found(event: Extract<SearchEvent, { type: 'addUserData' }>): UserData[] {
    const found = event.events.flatMap((item: Event) => EventX.nip01content(item) ?? []);
    const users = IterableExtension.distinctBy([...event.cached, ...found], (user) => user.npub);
    const following = new Set(
      kGetIt.isRegistered(AuthBloc) ? (kGetIt.get(AuthBloc).state.followingUsersPubkeys ?? []) : [],
    );
    const followed = (user: UserData) => user.npub !== undefined && following.has(user.npub);
    return [...users.filter(followed), ...users.filter((user) => !followed(user))];
  }

  /**
   * Closes the current feed's requests; `forget` also stops listening to it and shuts it down, so none of
   * its timers outlives it.
   */
  #closeFeed({ forget }: { forget: boolean }): void {
    const feed = this.#eventsBloc;
    feed?.add(EventsBlocEvent.close());
    this.#keywordRequest?.unsubscribe();
    this.#keywordRequest = undefined;
    clearTimeout(this.#keywordTimer);
    this.#keywordTimer = undefined;
    if (!forget) return;
    this.#listening?.();
    this.#listening = undefined;
    this.#eventsBloc = undefined;
    feed?.close();
  }
}

let sharedSearchRelays: SearchRelays | undefined;

function defaultSearchRelays(): SearchRelays {
  sharedSearchRelays ??= new SearchRelays({
    database: kGetIt.isRegistered(DatabaseService) ? kGetIt.get(DatabaseService) : null,
  });
  return sharedSearchRelays;
}
