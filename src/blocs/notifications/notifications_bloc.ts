import { type Observable, Subject } from 'rxjs';
import { type Emitter, reportError } from '../../bloc/bloc';
import { PersistedBloc } from '../../bloc/persisted_bloc';
import { type AppData, unitedIds } from '../../model/app_data';
import type { Event } from '../../model/event';
import { ExpandedFilter } from '../../model/expanded_filter';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { ListGuard, type ListRefusal } from '../../services/nostr/list_guard';
import { kGetIt } from '../../services/registry';
import { StorageService } from '../../services/storage/storage_service';
import { notificationAlgorithm } from '../../utils/algorithms/notifications_algorithm';
import { EventX } from '../../utils/extensions/event_x';
import { AuthBloc } from '../auth/auth_bloc';
import { EventsBloc } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import { LoadType } from '../events/load_type';
import { withReadIds } from './app_data_saver';
import { NotificationsEvent } from './notifications_event';
import { NotificationsState } from './notifications_state';

/** The kinds that notify: notes, reposts, reactions and zap receipts that tag the user. */
export const NOTIFICATION_KINDS: readonly number[] = [
  Kind.repost,
  Kind.reaction,
  Kind.textNote,
  Kind.zapReceipt,
];
export const NOTIFICATION_LIMIT = 200;

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

type Of<T extends NotificationsEvent['type']> = Extract<NotificationsEvent, { type: T }>;

function account(): AuthBloc | undefined {
  return kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc) : undefined;
}

/** The stored application data; data that cannot be read counts as none. */
async function storedAppData(): Promise<AppData | null> {
  try {
    return await kGetIt.get(StorageService).getAppData();
  } catch (error) {
    reportError(error, 'NotificationsBloc reading the synced app data');
    return null;
  }
}

/**
 * A zap receipt is worth a notification only when it carries a zap request that checks (signed, same
 * recipient, amount matching its invoice): anyone can sign a receipt that claims a zap.
 */
function isCountable(event: Event): boolean {
  return event.kind !== Kind.zapReceipt || EventX.nip57eventRequestEvent(event) !== null;
}

/** Each event's id followed by its children's, each once, in that order. */
function idsWithChildren(events: readonly Event[]): string[] {
  return unitedIds(...events.map((event) => [event.id, ...EventX.children(event).map((child) => child.id)]));
}

/**
 * The user's notifications: an inner feed of the events that tag the user, grouped per kind and note; the
 * two filters (kept across restarts); and the ids the user has read, synced through the application data.
 */
export class NotificationsBloc extends PersistedBloc<NotificationsEvent, NotificationsState> {
  /** The inner feed; absent before `init` and after `close`. */
  eventsBloc: EventsBloc | undefined;
  /** The accounts the user followed when the feed was built. */
  #following: readonly string[] | undefined;
  /** Stops following the account's synced data. */
  readonly #unfollowAccount: () => void;
  /**
   * Counts closes (logout). Read ids that a load or save started before the last close brings back belong
   * to the user who left: published, they would be written into the next user's application data.
   */
  #closes = 0;
  readonly #refusals = new Subject<ListRefusal>();
  #readIdsKnown = deferred();
  /**
   * Settles once a load has brought the stored read ids: until then empty read ids do not mean that
   * nothing was ever read.
   */
  get readIdsKnown(): Promise<void> {
    return this.#readIdsKnown.promise;
  }
  /** Each read mark that was not kept because no relay accepted it (or nobody is signed in). */
  readonly readMarkRefusals: Observable<ListRefusal> = this.#refusals.asObservable();

  constructor() {
    super(NotificationsState.initial(), {
      name: 'NotificationsBloc',
      toJson: NotificationsState.toJson,
      fromJson: NotificationsState.fromJson,
    });
    this.on('load', (_event, emit) => this.#load(emit), 'concurrent');
    this.on('setFilters', (event, emit) => this.#setFilters(event, emit), 'restartable');
    // Read marks are applied one after another, so a second change never starts from before the first.
    this.on('updateReadIds', (event, emit) => this.#updateReadIds(event, emit), 'sequential');
    this.on('markAllRead', (_event, emit) => this.#markAllRead(emit), 'sequential');
    this.on('syncedReadIds', (event, emit) => this.#syncedReadIds(event, emit), 'sequential');
    this.on('close', (_event, emit) => this.#close(emit), 'restartable');
    // A mark published later, merged with what other devices marked, shows here once the account has it.
    let synced = account()?.state.appData;
    this.#unfollowAccount =
      account()?.subscribe(({ publicKey, appData }) => {
        if (appData === synced) return;
        synced = appData;
        const ids = appData?.readNotificationIds;
        if (publicKey !== undefined && ids !== undefined && ids.length > 0) {
          this.add(NotificationsEvent.syncedReadIds(ids));
        }
      }) ?? (() => {});
  }

  /** Builds the inner feed for the signed-in user with the current filters, and loads it. */
  init(): void {
    const auth = account()?.state;
    this.#following = auth?.followingUsersPubkeys;
    // The replaced feed is let go of for good, so none of its timers or cache reads outlives it.
    this.eventsBloc?.close();
    this.eventsBloc = undefined;
    const me = auth?.publicKey;
    if (me !== undefined) {
      this.eventsBloc = new EventsBloc(
        [new Filter({ kinds: NOTIFICATION_KINDS, p: [me], limit: NOTIFICATION_LIMIT })],
        {
          expandedFilter: new ExpandedFilter({ pubkeys: [me] }),
          loadType: LoadType.cacheAsyncAndNetwork,
          sortingAlgorithm: (events) =>
            notificationAlgorithm(
              events.filter(isCountable),
              this.state.direct,
              this.#following,
              me,
              this.state.fromFollowing,
            ),
        },
      );
    }
    this.add(NotificationsEvent.load());
  }

  override close(): void {
    this.#unfollowAccount();
    this.eventsBloc?.close();
    this.#refusals.complete();
    super.close();
  }

  async #load(emit: Emitter<NotificationsState>): Promise<void> {
    const closes = this.#closes;
    const appData = await storedAppData();
    if (closes !== this.#closes) return;
    this.eventsBloc?.add(EventsBlocEvent.load(false));
    if (emit.isCancelled()) return;
    // Ids read here and not yet in the stored copy (another device's copy replaced it) stay read.
    emit({ ...this.state, readIds: unitedIds(appData?.readNotificationIds, this.state.readIds) });
    this.#readIdsKnown.resolve();
  }

  #setFilters({ following, direct }: Of<'setFilters'>, emit: Emitter<NotificationsState>): void {
    emit({
      ...this.state,
      fromFollowing: following ?? this.state.fromFollowing,
      direct: direct ?? this.state.direct,
    });
    if (!emit.isCancelled()) this.init();
  }

  async #updateReadIds({ readIds }: Of<'updateReadIds'>, emit: Emitter<NotificationsState>): Promise<void> {
    const closes = this.#closes;
    const known = this.state.readIds;
    const marked = await this.makeAppDataEvent((current) => unitedIds(current, known, readIds));
    if (marked === null || emit.isCancelled() || closes !== this.#closes) return;
    emit({ ...this.state, readIds: unitedIds(this.state.readIds, marked) });
  }

  /**
   * Every notification of the feed, children included, becomes the read set: ids this device knew and no
   * longer shows are dropped, so the set does not grow for ever. Ids read on another device that this one has
   * not seen yet stay.
   */
  async #markAllRead(emit: Emitter<NotificationsState>): Promise<void> {
    const feed = this.eventsBloc;
    if (feed === undefined) return;
    const ids = idsWithChildren(feed.state.unfilteredEvents);
    const closes = this.#closes;
    const known = new Set(this.state.readIds);
    const marked = await this.makeAppDataEvent((current) =>
      unitedIds(
        ids,
        current.filter((id) => !known.has(id)),
      ),
    );
    if (marked === null || emit.isCancelled() || closes !== this.#closes) return;
    emit({ ...this.state, readIds: marked });
  }

  #syncedReadIds({ readIds }: Of<'syncedReadIds'>, emit: Emitter<NotificationsState>): void {
    emit({ ...this.state, readIds: unitedIds(this.state.readIds, readIds) });
  }

  #close(emit: Emitter<NotificationsState>): void {
    this.#closes++;
    this.#readIdsKnown = deferred();
    this.eventsBloc?.close();
    this.eventsBloc = undefined;
    emit(NotificationsState.initial());
  }

  /**
   * Marks read the ids that `readIds` makes of the newest ones, published and kept once a relay accepts the
   * new copy: a mark only this device holds would show as read here and unread everywhere else. The ids
   * kept; null when the mark was refused (reported on `readMarkRefusals`) or another account signed in.
   */
  async makeAppDataEvent(
    readIds: (current: readonly string[]) => readonly string[],
  ): Promise<readonly string[] | null> {
    const owner = account()?.state.publicKey;
    if (owner === undefined || !kGetIt.isRegistered(ListGuard)) {
      this.#refusals.next({ reason: 'notSignedIn', list: 'appData' });
      return null;
    }
    let made: readonly string[] | null = null;
    const result = await kGetIt.get(ListGuard).saveAppData(
      (current) => {
        const data = withReadIds(current, readIds(current?.readNotificationIds ?? []));
        made = data.readNotificationIds ?? [];
        return data;
      },
      { owner },
    );
    if (result.status === 'refused') {
      console.warn(`read marks not saved: ${result.refusal.reason}`);
      this.#refusals.next(result.refusal);
      return null;
    }
    if (account()?.state.publicKey !== owner) return null;
    return made;
  }
}
