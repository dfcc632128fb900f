import { Subject, type Subscription } from 'rxjs';
import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { CARD_KINDS, DatabaseService } from '../../services/database/database_service';
import { EventNotAcceptedError, NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { EventUtils } from '../../utils/event_utils';
import { EventX } from '../../utils/extensions/event_x';
import { AnalyticsBloc } from '../analytics/analytics_bloc';
import { AnalyticsEvent, type AnalyticsEventType } from '../analytics/analytics_event';
import { AuthBloc } from '../auth/auth_bloc';
import { EventsBloc } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import type { EventsState } from '../events/events_state';
import { LoadType } from '../events/load_type';
import { ZapBloc } from '../zap/zap_bloc';
import { ZapEvent } from '../zap/zap_event';
import { ZapStatus } from '../zap/zap_state';
import { countCardEvents, countZaps } from './card_counts';
import { type CardDetailsNotice, CardDetailsState, type PublishStatus } from './card_details_state';

export type CardDetailsEvent =
  | { readonly type: 'recount'; readonly events: readonly Event[] }
  | { readonly type: 'like' }
  | { readonly type: 'repost' };

export const CardDetailsEvent = {
  /** The counters feed changed. */
  recount(events: readonly Event[]): CardDetailsEvent {
    return { type: 'recount', events };
  },
  /** Publishes the user's reaction unless the note is liked already or a like is on its way. */
  like(): CardDetailsEvent {
    return { type: 'like' };
  },
  /** Publishes the user's repost unless there is one, the note came from no relay or one is on its way. */
  repost(): CardDetailsEvent {
    return { type: 'repost' };
  },
};

export interface CardDetailsBlocOptions {
  /** The main note of a thread: asked of the relays at once, never seeded from the cache. */
  readonly mainDetail?: boolean;
}

/**
 * The cache read of every row that starts in the same turn goes to the database as one `loadCardData`:
 * the rows of a screen mount together.
 */
let batch: {
  readonly db: DatabaseService;
  readonly waiting: Map<string, ((events: Event[]) => void)[]>;
} | null = null;

function loadCardData(db: DatabaseService, noteId: string): Promise<Event[]> {
  return new Promise((resolve) => {
    if (batch === null || batch.db !== db) {
      const next = { db, waiting: new Map<string, ((events: Event[]) => void)[]>() };
      batch = next;
      queueMicrotask(() => {
        if (batch === next) batch = null;
        db.loadCardData(next.waiting.keys()).then(
          (found) => {
            for (const [id, resolvers] of next.waiting)
              for (const done of resolvers) done(found.get(id) ?? []);
          },
          (error: unknown) => {
            reportError(error, 'CardDetailsBloc reading the cache');
            for (const resolvers of next.waiting.values()) for (const done of resolvers) done([]);
          },
        );
      });
    }
    const waiting = batch.waiting.get(noteId);
    if (waiting === undefined) batch.waiting.set(noteId, [resolve]);
    else waiting.push(resolve);
  });
}

function publicKey(): string | undefined {
  return kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc).state.publicKey : undefined;
}

/**
 * The state of one note's action row: its counters feed (the main note's from the relays; any other's from
 * the cache, and from the relays only when the cache holds no repost, reaction or zap receipt of it), the
 * database watch that keeps the counts current, the user's like and repost, and the zaps started from it.
 * `start` opens the feed and the watch; `close` ends everything the row started.
 */
export class CardDetailsBloc extends Bloc<CardDetailsEvent, CardDetailsState> {
  readonly note: Event;
  readonly mainDetail: boolean;
  /** Once per notice; the view shows them. */
  readonly notices: Subject<CardDetailsNotice> = new Subject();

  #eventsBloc: EventsBloc | undefined;
  #zapStreamBloc: EventsBloc | undefined;
  #feedSubscription: Subscription | undefined;
  #databaseSubscription: Subscription | undefined;
  #zapSubscription: Subscription | undefined;
  #started = false;

  constructor(note: Event, options: CardDetailsBlocOptions = {}) {
    super(CardDetailsState.initial(), 'CardDetailsBloc');
    this.note = note;
    this.mainDetail = options.mainDetail ?? false;
    this.on('recount', (event, emit) => this.#recount(event.events, emit), 'restartable');
    this.on('like', (_event, emit) => this.#like(emit), 'droppable');
    this.on('repost', (_event, emit) => this.#repost(emit), 'droppable');
  }

  /** The counters feed, created at its first use. */
  get eventsBloc(): EventsBloc {
    this.#eventsBloc ??= new EventsBloc(
      [new Filter({ kinds: [Kind.repost, Kind.reaction, Kind.zapReceipt], e: [this.note.id] })],
      {
        cacheFilter: new Filter({ kinds: [Kind.textNote], e: [this.note.id] }),
        allTime: true,
        // The cache read of a list row is this holder's batched one, not the feed's own.
        loadType: LoadType.networkOnly,
      },
    );
    return this.#eventsBloc;
  }

  start(): void {
    if (this.#started || this.isClosed) return;
    this.#started = true;
    const feed = this.eventsBloc;
    this.#feedSubscription = feed.stream.subscribe((state) => this.#onFeed(state));
    const db = kGetIt.get(DatabaseService);
    if (this.mainDetail) {
      feed.add(EventsBlocEvent.load(false));
    } else {
      void loadCardData(db, this.note.id).then((events) => {
        if (this.isClosed || feed.isClosed) return;
        feed.add(EventsBlocEvent.addData(events, true));
        if (!feed.state.filteredEvents.some((event) => event.kind !== Kind.textNote)) {
          feed.add(EventsBlocEvent.load(false));
        }
      });
    }
    try {
      // The watch's list is the whole cache for the note, so it replaces the feed's list as it is: a reload
      // through the feed would read at most one page per filter.
      this.#databaseSubscription = db
        .listenEventsByFilter(new Filter({ kinds: CARD_KINDS, e: [this.note.id] }), {
          fireImmediately: false,
        })
        .subscribe({
          next: (events) => {
            if (!feed.isClosed) feed.add(EventsBlocEvent.addData(events, true));
          },
          error: (error: unknown) => reportError(error, 'CardDetailsBloc database watch'),
        });
    } catch (error) {
      reportError(error, 'CardDetailsBloc database watch');
    }
  }

  /** Reports a tap of the row to analytics. */
  report(type: AnalyticsEventType): void {
    if (kGetIt.isRegistered(AnalyticsBloc)) kGetIt.get(AnalyticsBloc).add(AnalyticsEvent.event(type));
  }

  /**
   * Watches for the receipt of the zap request `requestId` made from this row; a later zap replaces the
   * watch. Only a receipt its recipient's service signed counts, and then the notice `zapConfirmed` follows.
   */
  watchZap(requestId: string): void {
    if (this.isClosed) return;
    this.#zapSubscription?.unsubscribe();
    this.#zapStreamBloc ??= new EventsBloc([new Filter({ kinds: [Kind.zapReceipt], e: [this.note.id] })], {
      loadType: LoadType.networkStream,
      allTime: true,
    });
    const stream = this.#zapStreamBloc;
    stream.add(EventsBlocEvent.load(false));
    const checked = new Set<string>();
    let done = false;
    const look = (state: EventsState) => {
      for (const receipt of state.filteredEvents) {
        if (done || checked.has(receipt.id)) continue;
        if (EventX.nip57eventRequestEvent(receipt)?.id !== requestId) continue;
        checked.add(receipt.id);
        void kGetIt
          .get(ZapReceiptSigner)
          .confirmedAmount(receipt)
          .then((amount) => {
            if (done || amount <= 0 || this.isClosed) return;
            done = true;
            this.notices.next({ type: 'zapConfirmed', amount });
            stream.add(EventsBlocEvent.close());
            subscription.unsubscribe();
          });
      }
    };
    const subscription = stream.stream.subscribe(look);
    this.#zapSubscription = subscription;
    look(stream.state);
  }

  /** The long-press zap: `satoshi` through the wallet `walletId` to `pubkey`, ending with a notice on failure. */
  async instantZap(pubkey: string, satoshi: number, walletId: string): Promise<void> {
    const zap = new ZapBloc(this.note.id, pubkey);
    try {
      const ended = new Promise<ZapBloc['state']>((resolve) => {
        const stop = zap.subscribe((state) => {
          if (state.status !== ZapStatus.toClose && state.status !== ZapStatus.error) return;
          stop();
          resolve(state);
        });
      });
      zap.add(ZapEvent.zap(satoshi, '', walletId, true));
      const state = await ended;
      if (state.status === ZapStatus.error && !this.isClosed) {
        this.notices.next({ type: 'zapFailed', failure: state.failure ?? 'failed' });
      }
    } finally {
      zap.close();
    }
  }

  override close(): void {
    this.#feedSubscription?.unsubscribe();
    this.#databaseSubscription?.unsubscribe();
    this.#zapSubscription?.unsubscribe();
    this.#eventsBloc?.add(EventsBlocEvent.close());
    this.#eventsBloc?.close();
    this.#zapStreamBloc?.add(EventsBlocEvent.close());
    this.#zapStreamBloc?.close();
    this.notices.complete();
    super.close();
  }

  #onFeed(state: EventsState): void {
    this.add(CardDetailsEvent.recount(state.filteredEvents));
  }

  async #recount(events: readonly Event[], emit: Emitter<CardDetailsState>): Promise<void> {
    const key = publicKey();
    const { receipts, ...counts } = countCardEvents(events, this.note.id, key);
    // Counts first; the zap sum follows once the receipts' signers are checked.
    emit({ ...this.state, ...counts });
    const zaps = await countZaps(receipts, kGetIt.get(ZapReceiptSigner), key);
    if (emit.isCancelled()) return;
    emit({ ...this.state, ...counts, ...zaps });
  }

  async #like(emit: Emitter<CardDetailsState>): Promise<void> {
    if (this.state.isLiked || this.state.like !== 'idle') return;
    await this.#publish(emit, 'like', (key) => EventUtils.makeALikeEvent(key, this.note));
  }

  async #repost(emit: Emitter<CardDetailsState>): Promise<void> {
    const relay = this.note.relay;
    if (this.state.isReposted || this.state.repost !== 'idle' || relay === undefined || relay === '') return;
    await this.#publish(emit, 'repost', (key) => EventUtils.makeABoostEvent(key, this.note, relay));
  }

  /**
   * Shows the action as the user's at once and publishes it; a refusal takes the look back and tells the
   * user. The feed's relay request ends first: the counts follow the database watch, which sees the
   * accepted event when it is stored.
   */
  async #publish(
    emit: Emitter<CardDetailsState>,
    field: 'like' | 'repost',
    make: (key: string) => Event,
  ): Promise<void> {
    const key = await kGetIt.get(KeyStoreService).getKey();
    if (key === null || key === '' || emit.isCancelled()) return;
    const set = (status: PublishStatus) => emit({ ...this.state, [field]: status });
    set('sending');
    this.#eventsBloc?.add(EventsBlocEvent.close());
    try {
      await kGetIt.get(NostrRelays).sendEvent(make(key));
      set('sent');
      if (field === 'like') this.report('noteReaction');
    } catch (error) {
      set('idle');
      if (error instanceof EventNotAcceptedError) {
        this.notices.next({ type: 'publishFailed', error });
      } else {
        reportError(error, `CardDetailsBloc publishing a ${field}`);
        this.notices.next({ type: 'publishFailed', error: { reason: 'allRefused', seconds: 0 } });
      }
    }
  }
}
