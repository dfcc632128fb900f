import type { Subscription } from 'rxjs';
import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import type { Event } from '../../model/event';
import { ExpandedFilter, filterByExpandedFilter } from '../../model/expanded_filter';
import type { Filter } from '../../model/filter';
import { compareNewestFirst } from '../../model/newest_first';
import { DatabaseService } from '../../services/database/database_service';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { RelayUtils } from '../../utils/relay_utils';
import { AuthBloc } from '../auth/auth_bloc';
import type { AuthState } from '../auth/auth_state';
import { EventsBlocEvent } from './events_event';
import { EventsState } from './events_state';
import { LoadType } from './load_type';

/** A load that gets no answer stops loading after this long. */
export const STOP_LOADING_MS = 10_000;
/** What a load asks for per filter when the filter names no limit. */
export const DEFAULT_LIMIT = 100;
/** What a cache read gives per filter unless told otherwise. */
const CACHE_PAGE = 200;

export type SortingAlgorithm = (events: Event[]) => Event[];

export interface EventsBlocOptions {
  /** No time window: loads send no since or until and no default limit; cache reads return every match. */
  readonly allTime?: boolean | undefined;
  /** Only true switches the database watch on. */
  readonly autorefresh?: boolean | null | undefined;
  /** Events per filter of the synchronous seed of `cacheAndNetwork`. */
  readonly cacheAmount?: number | null | undefined;
  /** An extra cache query whose events join every load. */
  readonly cacheFilter?: Filter | null | undefined;
  /** Milliseconds of relay quiet before a list comes through, for `load`; the pool's 150 when absent. */
  readonly debounce?: number | null | undefined;
  /** Authors dropped from cached lists and relay answers. */
  readonly expandedFilter?: ExpandedFilter | null | undefined;
  /** Relays outside the pool asked by `load`. */
  readonly extraRelays?: readonly string[] | null | undefined;
  readonly loadType?: LoadType | undefined;
  /** Applied to every list before it is published. */
  readonly sortingAlgorithm?: SortingAlgorithm | undefined;
}

type Of<T extends EventsBlocEvent['type']> = Extract<EventsBlocEvent, { type: T }>;

const defaultAlg: SortingAlgorithm = (events) => events;

function database(): DatabaseService {
  return kGetIt.get(DatabaseService);
}

function account(): AuthBloc | undefined {
  return kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc) : undefined;
}

function newestFirst(events: Event[]): Event[] {
  return events.sort(compareNewestFirst);
}

/**
 * The one generic feed: seeds its list from the event cache, asks the relay pool for the same filters, runs
 * every list through the owner's sorting function and publishes it. Owners send `load` to fill it,
 * `loadOlder` at the end of their list and `close` when they no longer need it; `close()` of the state
 * holder itself shuts it down for good.
 */
export class EventsBloc extends Bloc<EventsBlocEvent, EventsState> {
  /** The owner's filters, kept by reference: loads move their since, until and limit in place. */
  readonly filters: readonly Filter[];
  readonly allTime: boolean;
  readonly autorefresh: boolean | undefined;
  readonly cacheAmount: number | undefined;
  readonly cacheFilter: Filter | undefined;
  readonly debounce: number | undefined;
  readonly expandedFilter: ExpandedFilter;
  readonly extraRelays: readonly string[] | undefined;
  readonly loadType: LoadType;
  readonly sortingAlgorithm: SortingAlgorithm;

  #relaySubscription: Subscription | undefined;
  #accountSubscription: Subscription | undefined;
  #databaseSubscription: Subscription | undefined;
  /** The account's mute list when the feed was made; never replaced. */
  readonly #keptMute: Event | undefined;
  /** Stop-loading timers still armed, so a shut-down feed leaves none behind. */
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts `EventsBlocEvent.close`, so a load that was reading the cache knows its owner let go meanwhile. */
  #closes = 0;
  /** What the last refresh from the cache found; the lists of the request still running are merged with it. */
  #refreshed: readonly Event[] = [];
  /** The last list the relay subscription delivered; absent until one came. */
  #relayList: readonly Event[] | undefined;

  constructor(filters: readonly Filter[], options: EventsBlocOptions = {}) {
    const settings = {
      allTime: options.allTime ?? false,
      cacheAmount: options.cacheAmount ?? undefined,
      cacheFilter: options.cacheFilter ?? undefined,
      expandedFilter: options.expandedFilter ?? new ExpandedFilter(),
      loadType: options.loadType ?? LoadType.networkOnly,
      sortingAlgorithm: options.sortingAlgorithm ?? defaultAlg,
    };
    super(EventsState.initial(initialList(filters, settings)), 'EventsBloc');
    this.filters = filters;
    this.allTime = settings.allTime;
    this.autorefresh = options.autorefresh ?? undefined;
    this.cacheAmount = settings.cacheAmount;
    this.cacheFilter = settings.cacheFilter;
    this.debounce = options.debounce ?? undefined;
    this.expandedFilter = settings.expandedFilter;
    this.extraRelays = options.extraRelays ?? undefined;
    this.loadType = settings.loadType;
    this.sortingAlgorithm = settings.sortingAlgorithm;

    this.on('load', (event, emit) => this.#load(event, emit), 'droppable');
    this.on('loadOlder', () => this.#loadOlder(), 'droppable');
    this.on('addData', (event, emit) => this.#addData(event, emit), 'restartable');
    this.on('stopLoading', (_event, emit) => emit(this.state.copyWith({ loading: false })), 'droppable');
    this.on(
      'close',
      () => {
        this.#closes++;
        this.#endSubscriptions();
      },
      'droppable',
    );

    if (this.loadType === LoadType.cacheAsyncAndNetwork || this.loadType === LoadType.cacheAsyncOnly) {
      void this.#readCacheInBackground();
    }
    this.#keptMute = account()?.state.mute;
  }

  /** Shuts the feed down: no more input events, and nothing it listened to or armed is left running. */
  override close(): void {
    this.#endSubscriptions();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    super.close();
  }

  get #stream(): boolean {
    return this.loadType === LoadType.networkStream;
  }

  /**
   * The cached events of every filter, read once at construction. IndexedDB reads do not block the page, so
   * they run here rather than in a worker. A failed read delivers nothing at all.
   */
  async #readCacheInBackground(): Promise<void> {
    let lists: Event[][];
    try {
      const db = database();
      lists = await Promise.all(
        this.filters.map((filter) =>
          db.loadEventsByFilter(filter, { amount: this.allTime ? -1 : (filter.limit ?? CACHE_PAGE) }),
        ),
      );
    } catch (error) {
      reportError(error, 'EventsBloc reading the cache');
      return;
    }
    if (this.isClosed) return;
    const found = filterByExpandedFilter(lists.flat(), this.expandedFilter);
    // A read that ends after a load began joins what the relays send: taking their place, it would drop
    // what they had already answered and the cache did not hold yet.
    this.#refreshed = this.#withRefreshed([...found]);
    const answered = this.#relayList;
    this.add(
      answered === undefined
        ? EventsBlocEvent.addData(found, true)
        : EventsBlocEvent.addData(this.#withRefreshed([...answered]), false),
    );
  }

  async #load({ cacheOnly }: Of<'load'>, emit: Emitter<EventsState>): Promise<void> {
    if (this.filters.length === 0) {
      emit(this.state.copyWith({ loading: false }));
      return;
    }
    // A refresh from the cache leaves the relays' answer alone: cut off, what they had not sent yet would
    // never reach the feed.
    if (!cacheOnly) this.#cancelRelaySubscription();
    const timer = this.#armStopLoading();
    const closes = this.#closes;

    const list: Event[] = cacheOnly ? [] : [...this.state.unfilteredEvents];
    if (this.cacheFilter !== undefined) list.push(...(await this.#readCache(this.cacheFilter)));
    if (cacheOnly) {
      for (const filter of this.filters) list.push(...(await this.#readCache(filter)));
    }
    if (emit.isCancelled()) return;
    newestFirst(list);
    if (!cacheOnly && closes !== this.#closes) {
      // Closed while the cache was read: subscribing now would outlive the owner.
      this.#disarm(timer);
      return;
    }
    if (cacheOnly) {
      this.#refreshed = filterByExpandedFilter(list, this.expandedFilter);
      this.add(EventsBlocEvent.addData(this.#refreshed, false));
      return;
    }

    const subscriptionId = RelayUtils.generateRandomSubscriptionId();
    this.#cancelRelaySubscription();
    this.#moveWindowForLoad(list);
    this.#refreshed = [];
    this.#relaySubscription = kGetIt
      .get(NostrRelays)
      .sendRequest(this.filters, subscriptionId, {
        initialData: list,
        extraRelays: this.extraRelays,
        expandedFilter: this.expandedFilter,
        stream: this.#stream,
        debounce: this.debounce,
      })
      .subscribe({
        next: (events) => {
          this.#disarm(timer);
          this.#relayList = events;
          this.add(EventsBlocEvent.addData(this.#withRefreshed(events), false));
        },
        error: (error: unknown) => reportError(error, 'EventsBloc relay request'),
      });

    this.#accountSubscription?.unsubscribe();
    this.#accountSubscription = account()?.stream.subscribe((state) => this.#onAccountState(state));

    if (this.autorefresh === true) this.#watchDatabase();
  }

  #loadOlder(): void {
    if (this.filters.length === 0) return;
    const subscriptionId = RelayUtils.generateRandomSubscriptionId();
    this.#cancelRelaySubscription();
    const events = this.state.unfilteredEvents;
    const last = events.at(-1);
    for (const filter of this.filters) {
      filter.since = undefined;
      filter.until = last === undefined || this.allTime ? undefined : last.createdAt;
    }
    this.#refreshed = [];
    this.#relaySubscription = kGetIt
      .get(NostrRelays)
      .sendRequest(this.filters, subscriptionId, {
        initialData: events,
        expandedFilter: this.expandedFilter,
        stream: this.#stream,
      })
      .subscribe({
        next: (list) => {
          this.#relayList = list;
          this.add(EventsBlocEvent.addData(this.#withRefreshed(list), false));
        },
        error: (error: unknown) => reportError(error, 'EventsBloc relay request'),
      });
  }

  /** A relay list with what a refresh from the cache found meanwhile, each event once, newest first. */
  #withRefreshed(events: Event[]): Event[] {
    if (this.#refreshed.length === 0) return events;
    const ids = new Set(events.map((event) => event.id));
    return newestFirst([...events, ...this.#refreshed.filter((event) => !ids.has(event.id))]);
  }

  #addData({ data, cacheOnly }: Of<'addData'>, emit: Emitter<EventsState>): void {
    if (emit.isCancelled()) return;
    const sorted = this.sortingAlgorithm([...data]);
    emit(new EventsState({ unfilteredEvents: sorted, loading: false, cacheOnly, lastUpdate: new Date() }));
  }

  /**
   * Where a load asks from: after the newest event held by someone other than the user (the user's own
   * notes may be newer than anything the relays have sent), or from the start with a default limit when
   * nothing is held yet or the feed has no time window.
   */
  #moveWindowForLoad(list: readonly Event[]): void {
    if (list.length === 0 || this.allTime) {
      for (const filter of this.filters) {
        filter.since = undefined;
        filter.until = undefined;
        if (!(this.allTime && filter.limit === undefined)) filter.limit = filter.limit ?? DEFAULT_LIMIT;
      }
      return;
    }
    const publicKey = account()?.state.publicKey;
    const since = list.find((event) => event.pubkey !== publicKey)?.createdAt;
    for (const filter of this.filters) {
      filter.since = since;
      filter.until = undefined;
    }
  }

  /**
   * Reloads from the cache when the database holds events of the first filter that the feed lacks. Events
   * grouped under the shown ones count as held, and events older than everything shown are what a
   * loadOlder is bringing in: reloading for those would throw the older page away again.
   */
  #watchDatabase(): void {
    this.#databaseSubscription?.unsubscribe();
    this.#databaseSubscription = undefined;
    const first = this.filters[0];
    if (first === undefined) return;
    try {
      this.#databaseSubscription = database()
        .listenEventsByFilter(first)
        .subscribe({
          next: (batch) => {
            if (batch.length > 0 && this.#bringsNews(batch)) this.add(EventsBlocEvent.load(true));
          },
          error: (error: unknown) => reportError(error, 'EventsBloc database watch'),
        });
    } catch (error) {
      reportError(error, 'EventsBloc database watch');
    }
  }

  #bringsNews(batch: readonly Event[]): boolean {
    const shown = this.state.unfilteredEvents;
    const oldest = shown.reduce((min, event) => Math.min(min, event.createdAt), Number.POSITIVE_INFINITY);
    const held = new Set<string>();
    const hold = (events: readonly Event[], depth: number): void => {
      for (const event of events) {
        held.add(event.sig);
        if (depth < 2) hold(EventX.children(event), depth + 1);
      }
    };
    hold(shown, 0);
    return batch.some((event) => !held.has(event.sig) && (shown.length === 0 || event.createdAt > oldest));
  }

  #onAccountState(state: AuthState): void {
    const kept = this.#keptMute;
    if (kept !== undefined && state.mute !== undefined && kept.id === state.mute.id) return;
    this.add(EventsBlocEvent.addData(this.state.unfilteredEvents, false));
  }

  /** A cache read that fails counts as an empty cache, so the relays are still asked. */
  async #readCache(filter: Filter): Promise<Event[]> {
    try {
      return await database().loadEventsByFilter(filter, { amount: CACHE_PAGE });
    } catch (error) {
      reportError(error, 'EventsBloc reading the cache');
      return [];
    }
  }

  #armStopLoading(): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.add(EventsBlocEvent.stopLoading());
    }, STOP_LOADING_MS);
    this.#timers.add(timer);
    return timer;
  }

  #disarm(timer: ReturnType<typeof setTimeout>): void {
    if (!this.#timers.delete(timer)) return;
    clearTimeout(timer);
  }

  #cancelRelaySubscription(): void {
    this.#relaySubscription?.unsubscribe();
    this.#relaySubscription = undefined;
  }

  #endSubscriptions(): void {
    this.#cancelRelaySubscription();
    this.#accountSubscription?.unsubscribe();
    this.#accountSubscription = undefined;
    this.#databaseSubscription?.unsubscribe();
    this.#databaseSubscription = undefined;
  }
}

interface Seeding {
  readonly allTime: boolean;
  readonly cacheAmount: number | undefined;
  readonly cacheFilter: Filter | undefined;
  readonly expandedFilter: ExpandedFilter;
  readonly loadType: LoadType;
  readonly sortingAlgorithm: SortingAlgorithm;
}

/** The first list: with `cacheAndNetwork` what the cache holds now, read synchronously; otherwise empty. */
function initialList(filters: readonly Filter[], seeding: Seeding): Event[] {
  if (seeding.loadType !== LoadType.cacheAndNetwork) return [];
  const db = database();
  const sources = seeding.cacheFilter === undefined ? filters : [seeding.cacheFilter, ...filters];
  const cached = sources.flatMap((filter) =>
    db.loadEventsByFilterSync(filter, {
      amount: seeding.cacheAmount ?? (seeding.allTime ? -1 : (filter.limit ?? DEFAULT_LIMIT)),
    }),
  );
  return seeding.sortingAlgorithm([...filterByExpandedFilter(cached, seeding.expandedFilter)]);
}
