import { BehaviorSubject, debounceTime, filter, map, Observable, Subject } from 'rxjs';
import { defaultRelays } from '../../constants/config';
import type { Event } from '../../model/event';
import { ExpandedFilter, filterByExpandedFilter } from '../../model/expanded_filter';
import { Filter, matchesFilter } from '../../model/filter';
import { compareNewestFirst } from '../../model/newest_first';
import { reportError } from '../../platform/dev_log';
import type { WebSocketFactory } from '../../platform/websocket';
import type { EventVerifier } from '../../utils/event_verifier';
import { isJsonList, safeJsonDecode } from '../../utils/json';
import { normalizeRelayUrl } from '../../utils/relay_url';
import { SharedEventVerifier } from '../../utils/shared_event_verifier';
import {
  type EventIntake,
  type IntakeStep,
  type PrivateKeyProvider,
  Relay,
  type RelayOptions,
  WebsocketConnectionStatus,
} from './relay';
import { type ClosedReason, type RelayResponse, RelayResponseType } from './relay_response';

/** How long a subscriber waits for quiet before it gets a list, unless it asks for another pause. */
export const DEFAULT_DEBOUNCE_MS = 150;
/** How long `sendEvent` waits for a relay to accept the event. */
export const SEND_TIMEOUT_MS = 15_000;
/** An extra relay with nothing left to answer is closed after this long, unless another request needs it. */
export const EXTRA_RELAY_IDLE_MS = 30_000;

/** Where events end up once received or published; `DatabaseService` in the application. */
export interface EventStore {
  putEvents(events: readonly Event[], relay: string): Promise<void>;
  putEvent(event: Event, relay: string): Promise<void>;
}

export interface NostrRelaysOptions {
  /** The relay map of the user's contact list (only its keys count); the default relays when absent or null. */
  readonly relayMap?: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> | null | undefined;
  /** The key that answers AUTH challenges of pool relays (the key store's in the application). */
  readonly privateKey: PrivateKeyProvider;
  /** The event cache; null keeps nothing. */
  readonly database: EventStore | null;
  /** The socket maker for every relay; the platform's websocket when absent. */
  readonly createWebSocket?: WebSocketFactory | undefined;
  readonly sendTimeoutMs?: number | undefined;
  readonly extraRelayIdleMs?: number | undefined;
  /**
   * Calls the listener each time the page is in front again and returns the function that stops it
   * (`onPageResumed` of the platform in the application). Relays that streams wait for reconnect then.
   */
  readonly onPageResumed?: ((listener: () => void) => () => void) | undefined;
  /** The reconnect back-offs of every relay (`RelayOptions`): 60 s after a failure, 1 s after a drop. */
  readonly retryAfterFailureMs?: number | undefined;
  readonly reconnectAfterDropMs?: number | undefined;
  /**
   * Checks received events in batches (the platform's `createEventVerifier` in the application), with one
   * answer shared by the copies several relays send. Without one, each relay checks each event on this thread
   * as it arrives. The pool does not dispose of it.
   */
  readonly verifier?: EventVerifier | undefined;
}

export interface SendRequestOptions {
  /** Milliseconds of quiet before a list is passed on; 150 when absent. */
  readonly debounce?: number | undefined;
  /** Drops events by its authors from every list passed on. */
  readonly expandedFilter?: ExpandedFilter | undefined;
  /** Relays outside the pool that get this REQ too. */
  readonly extraRelays?: readonly string[] | undefined;
  /** Events the subscriber already has; passed on at once and kept in the group. */
  readonly initialData?: readonly Event[] | undefined;
  /**
   * Keeps the relays' subscriptions open after their stored events and across lost connections (asked
   * again from the newest event received). A relay holds at most 4 streams at once; more wait their turn.
   */
  readonly stream?: boolean | undefined;
}

export interface Refusal {
  readonly relay: string;
  /** The relay's reason, as it wrote it (outside text: show it only as text). */
  readonly message: string;
}

/** Why `sendEvent` failed; the texts of `l10n/` word each reason. */
export type SendFailure = 'noRelay' | 'allRefused' | 'timedOut';

/** `sendEvent` failed: there was no relay, every relay refused the event, or none accepted it in time. */
export class EventNotAcceptedError extends Error {
  override readonly name = 'EventNotAcceptedError';
  /** The time limit of the send, in whole seconds. */
  readonly seconds: number;

  constructor(
    readonly reason: SendFailure,
    readonly eventId: string,
    readonly refusals: readonly Refusal[],
    limitMs: number,
  ) {
    const seconds = Math.round(limitMs / 1000);
    super(
      reason === 'noRelay'
        ? 'There is no relay to send the event to'
        : reason === 'allRefused'
          ? 'Every relay refused the event'
          : `No relay accepted the event within ${seconds} seconds`,
    );
    this.seconds = seconds;
  }

  get timedOut(): boolean {
    return this.reason === 'timedOut';
  }
}

/**
 * The events all relays sent for one subscription: one entry per event id, newest first. `events` is kept
 * and changed in place; readers that hand it on take a copy.
 */
export class ResponsesGroup {
  readonly subscriptionId: string;
  readonly #events: Event[] = [];
  readonly #ids = new Set<string>();
  /** The filters of every REQ sent under this id, as they were sent; relays may send only what they match. */
  readonly #filters: Filter[] = [];
  /** The relays that sent their end of stored events for this id: what they send now is live. */
  readonly ended = new Set<string>();

  constructor(subscriptionId: string, events: readonly Event[] = []) {
    this.subscriptionId = subscriptionId;
    const sorted = [...events].sort(compareNewestFirst);
    for (const event of sorted) {
      if (this.#ids.has(event.id)) continue;
      this.#ids.add(event.id);
      this.#events.push(event);
    }
  }

  get events(): readonly Event[] {
    return this.#events;
  }

  /** Whether an event with this id is in the group. */
  has(id: string): boolean {
    return this.#ids.has(id);
  }

  /** Adds the event unless one with its id is there; true when the list changed. */
  addEvent(event: Event): boolean {
    if (this.#ids.has(event.id)) return false;
    this.#ids.add(event.id);
    const events = this.#events;
    // Relays send stored events newest first, so the usual place is the end.
    const last = events.at(-1);
    if (last === undefined || compareNewestFirst(last, event) < 0) {
      events.push(event);
      return true;
    }
    let low = 0;
    let high = events.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareNewestFirst(events[middle]!, event) < 0) low = middle + 1;
      else high = middle;
    }
    events.splice(low, 0, event);
    return true;
  }

  addFilters(filters: readonly Filter[]): void {
    // Feeds move since/until in place after a request; a snapshot keeps what the relays were asked.
    for (const item of filters) this.#filters.push(new Filter(item));
  }

  /** Whether the event is one a relay may send for this subscription. */
  accepts(event: Event): boolean {
    return this.#filters.some((item) => matchesFilter(item, event));
  }
}

interface Arrival {
  readonly step: Promise<IntakeStep>;
  readonly settle: (step: IntakeStep) => void;
}

/** An extra relay asked by some requests, shared by URL, closed once it has been idle for a while. */
interface ExtraRelay {
  readonly relay: Relay;
  /** Subscriptions it may still answer; the value says whether the subscription streams. */
  readonly open: Map<string, boolean>;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
}

type Statuses = ReadonlyMap<string, WebsocketConnectionStatus>;

/** A relay sent its end of stored events (EOSE) for a subscription. */
export interface RelayEnd {
  readonly subscriptionId: string;
  /** The relay that sent it, as the pool names it. */
  readonly relay: string;
}

/** A relay ended a subscription itself (a CLOSED frame) and did not take it up again. */
export interface RelayClosed {
  readonly subscriptionId: string;
  readonly relay: string;
  readonly reason: ClosedReason;
  /** The relay's own words (outside text: show it only as text). */
  readonly message: string;
}

/**
 * The relay pool: one `Relay` per URL, one `ResponsesGroup` per subscription id. Subscriptions come back as
 * streams of event lists (grouped, de-duplicated, newest first, debounced, filtered); publishing is a promise
 * that settles when a relay accepts the event, every relay refuses it, or the time limit passes.
 */
export class NostrRelays {
  readonly #relays = new Map<string, Relay>();
  readonly #statuses: BehaviorSubject<Statuses>;
  readonly #groupStream = new Subject<ResponsesGroup>();
  readonly #acceptedStream = new Subject<{ readonly id: string; readonly relay: string | undefined }>();
  readonly #refusedStream = new Subject<{ readonly id: string } & Refusal>();
  readonly #eoseStream = new Subject<RelayEnd>();
  readonly #closedStream = new Subject<RelayClosed>();
  readonly #groups = new Map<string, ResponsesGroup>();
  /** How many subscribers listen to each subscription id; the group goes when the last one leaves. */
  readonly #listeners = new Map<string, number>();
  readonly #extraRelays = new Map<string, ExtraRelay>();
  /** Events whose first copy is being checked, by subscription id and event id; later copies wait. */
  readonly #arriving = new Map<string, Map<string, Arrival>>();

  /** Responses of every relay, handled one at a time on a later turn than the one that received them. */
  readonly #responses: RelayResponse[] = [];
  #drainScheduled = false;
  /** Live events of streams (after their relay's end) waiting to be stored, by relay. */
  readonly #live = new Map<string, Event[]>();

  readonly #options: NostrRelaysOptions;
  readonly #stopResumeListening: (() => void) | undefined;
  readonly #verifier: SharedEventVerifier | undefined;

  constructor(options: NostrRelaysOptions) {
    this.#options = options;
    this.#verifier = options.verifier === undefined ? undefined : new SharedEventVerifier(options.verifier);
    const relayMap = options.relayMap;
    const given =
      relayMap == null ? [] : relayMap instanceof Map ? [...relayMap.keys()] : Object.keys(relayMap);
    let urls = normalizedUrls(given);
    if (urls.length === 0) urls = normalizedUrls(defaultRelays);
    const statuses = new Map<string, WebsocketConnectionStatus>();
    for (const url of urls) {
      const relay = this.#makePoolRelay(url);
      this.#relays.set(url, relay);
      statuses.set(url, relay.status);
    }
    this.#statuses = new BehaviorSubject<Statuses>(statuses);
    this.#stopResumeListening = options.onPageResumed?.(() => {
      for (const relay of this.#relays.values()) relay.resume();
      for (const extra of this.#extraRelays.values()) extra.relay.resume();
    });
  }

  /** The pool's relays, in the order they joined. */
  get relays(): readonly Relay[] {
    return [...this.#relays.values()];
  }

  /** The last known status of every pool relay, by URL. A new map after each change; never changed itself. */
  get statuses(): Statuses {
    return this.#statuses.value;
  }

  /** `statuses` now and after every change. */
  get infoStream(): Observable<Statuses> {
    return this.#statuses.asObservable();
  }

  /** A group each time it gains an event or a relay ends its stored events for it. */
  get groupStream(): Observable<ResponsesGroup> {
    return this.#groupStream.asObservable();
  }

  /**
   * Every EOSE frame a relay (of the pool or an extra one) sent for a subscription that is listened to.
   * Unlike `groupStream` it leaves out the ends made here when a connection drops or a relay stays silent
   * for 16 seconds: an entry means that relay has sent all it holds for the filters.
   */
  get eoseStream(): Observable<RelayEnd> {
    return this.#eoseStream.asObservable();
  }

  /**
   * Every subscription a relay (of the pool or an extra one) closed for good, with its reason. Its group is
   * emitted as well, so subscribers get their list at once instead of after 16 seconds.
   */
  get closedStream(): Observable<RelayClosed> {
    return this.#closedStream.asObservable();
  }

  /** The id of every event a relay accepted. */
  get acceptedStream(): Observable<string> {
    return this.#acceptedStream.pipe(map((accepted) => accepted.id));
  }

  /** The groups of the subscriptions that are listened to, in the order they were made. */
  get groups(): readonly ResponsesGroup[] {
    return [...this.#groups.values()];
  }

  /**
   * Subscribes on every pool relay (and the extra relays) when the caller starts listening. Yields the initial
   * data at once when there is any, then the group's events each time relays have been quiet for `debounce`,
   * whenever they differ from the list passed on before. Unsubscribing lets the group go and closes the
   * subscription on the relays, once no other listener of the same id is left.
   */
  sendRequest(
    filters: readonly Filter[],
    subscriptionId: string,
    options: SendRequestOptions = {},
  ): Observable<Event[]> {
    const expandedFilter = options.expandedFilter ?? new ExpandedFilter();
    const debounce = options.debounce ?? DEFAULT_DEBOUNCE_MS;
    const stream = options.stream ?? false;
    return new Observable<Event[]>((subscriber) => {
      const initial = new ResponsesGroup(subscriptionId, options.initialData ?? []);
      let group = this.#groups.get(subscriptionId);
      if (group === undefined) {
        group = initial;
        this.#groups.set(subscriptionId, group);
      }
      group.addFilters(filters);
      this.#listeners.set(subscriptionId, (this.#listeners.get(subscriptionId) ?? 0) + 1);

      if (initial.events.length > 0) {
        subscriber.next([...filterByExpandedFilter(initial.events, expandedFilter)]);
        // A caller content with the initial data (take(1)) is gone before anything was asked of the relays.
        if (subscriber.closed) {
          this.#leave(subscriptionId, false);
          return;
        }
      }

      let previous: readonly Event[] | undefined;
      const updates = this.requestEventsBySubscriptionId(subscriptionId, debounce).subscribe((events) => {
        const list = [...filterByExpandedFilter(events, expandedFilter)];
        if (previous !== undefined && sameEvents(previous, list)) return;
        previous = list;
        subscriber.next(list);
      });

      for (const url of normalizedUrls(options.extraRelays ?? [])) {
        if (!this.#relays.has(url)) this.#orderOnExtraRelay(url, filters, stream, subscriptionId);
      }
      for (const relay of this.#relays.values()) relay.orderRequest(filters, stream, subscriptionId);

      return () => {
        updates.unsubscribe();
        this.#leave(subscriptionId, true);
      };
    });
  }

  /** The events of that subscription's group, each time relays have been quiet for `debounce` ms. */
  requestEventsBySubscriptionId(
    subscriptionId: string,
    debounce: number = DEFAULT_DEBOUNCE_MS,
  ): Observable<readonly Event[]> {
    return this.#groupStream.pipe(
      filter((group) => group.subscriptionId === subscriptionId),
      debounceTime(debounce),
      map((group) => [...group.events]),
    );
  }

  /** The ids on `acceptedStream` equal to `eventId`. */
  requestConfirmByEventId(eventId: string): Observable<string> {
    return this.acceptedStream.pipe(filter((id) => id === eventId));
  }

  /**
   * Publishes on every pool relay. Resolves with the event id at the first relay that accepts it (and stores
   * the event with that relay's URL); rejects with an `EventNotAcceptedError` once every relay has refused
   * it, or when none has accepted it within the time limit. Only the relays it was sent to are believed. At
   * the time limit the copies still waiting for a connection are taken back, so an event reported as not
   * published does not go out later.
   */
  sendEvent(event: Event): Promise<string> {
    const targets = [...this.#relays.values()];
    const limit = this.#options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
    return new Promise<string>((resolve, reject) => {
      if (targets.length === 0) {
        reject(new EventNotAcceptedError('noRelay', event.id, [], limit));
        return;
      }
      const sentTo = new Set(targets.map((relay) => relay.url));
      const waiting = new Set(sentTo);
      const refusals: Refusal[] = [];
      const end = () => {
        clearTimeout(timer);
        accepted.unsubscribe();
        refused.unsubscribe();
      };
      const accepted = this.#acceptedStream.subscribe(({ id, relay }) => {
        if (id !== event.id || relay === undefined || !sentTo.has(relay)) return;
        end();
        // Stored under the relay known to have it, since replies and reposts pass that URL on as a hint.
        const database = this.#options.database;
        if (database !== null) {
          database
            .putEvent(event, relay)
            .catch((error: unknown) => reportError(error, 'NostrRelays storing a published event'));
        }
        resolve(event.id);
      });
      const refused = this.#refusedStream.subscribe((refusal) => {
        if (refusal.id !== event.id || !waiting.delete(refusal.relay)) return;
        refusals.push({ relay: refusal.relay, message: refusal.message });
        if (waiting.size > 0) return;
        end();
        reject(new EventNotAcceptedError('allRefused', event.id, refusals, limit));
      });
      const timer = setTimeout(() => {
        end();
        for (const relay of targets) relay.withdrawEvent(event.id);
        reject(new EventNotAcceptedError('timedOut', event.id, refusals, limit));
      }, limit);
      // A relay that is closed or failed reopens on the order itself (not within a minute of a failure).
      for (const relay of targets) relay.orderEvent(event);
    });
  }

  /** Closes the subscription on every pool relay. */
  sendClose(subscriptionId: string): void {
    for (const relay of this.#relays.values()) relay.orderClose(subscriptionId);
    for (const extra of this.#extraRelays.values()) this.#closeOnExtraRelay(extra, subscriptionId);
  }

  /** Closes every subscription the pool groups on every relay and forgets the groups (logout). */
  clearPrevious(): void {
    for (const subscriptionId of this.#groups.keys()) {
      this.sendClose(subscriptionId);
      this.#forgetArrivals(subscriptionId);
    }
    this.#groups.clear();
  }

  /**
   * Makes the pool the relays of `urls`: relays not named are closed (code 1000) and leave `statuses`, new ones
   * are connected. Spellings of one URL count as one relay. A set without a usable URL changes nothing. New
   * relays get the requests made from now on, not earlier ones.
   */
  updateRelays(urls: Iterable<string>): void {
    const wanted = normalizedUrls(urls);
    if (wanted.length === 0) return;
    const keep = new Set(wanted);
    const statuses = new Map(this.statuses);
    let changed = false;
    for (const [url, relay] of this.#relays) {
      if (keep.has(url)) continue;
      this.#relays.delete(url);
      relay.dispose();
      statuses.delete(url);
      changed = true;
    }
    for (const url of wanted) {
      if (this.#relays.has(url)) continue;
      const relay = this.#makePoolRelay(url);
      this.#relays.set(url, relay);
      statuses.set(url, relay.status);
      changed = true;
    }
    if (changed) this.#statuses.next(statuses);
  }

  /** Closes every connection and stops every timer. The application's pool lives for the whole run. */
  dispose(): void {
    this.#stopResumeListening?.();
    for (const relay of this.#relays.values()) relay.dispose();
    this.#relays.clear();
    for (const extra of this.#extraRelays.values()) {
      clearTimeout(extra.idleTimer);
      extra.relay.dispose();
    }
    this.#extraRelays.clear();
    this.#responses.length = 0;
    this.#live.clear();
    for (const subscriptionId of [...this.#arriving.keys()]) this.#forgetArrivals(subscriptionId);
  }

  #makePoolRelay(url: string): Relay {
    let relay: Relay | undefined;
    relay = new Relay(
      url,
      (response) => this.#enqueue(response),
      (status) => {
        // Reports made while the relay is being built come before it joins; the constructor reads its status.
        if (relay !== undefined && this.#relays.get(url) === relay) this.#setStatus(url, status);
      },
      { ...this.#relayOptions(), privateKey: this.#options.privateKey },
    );
    return relay;
  }

  #relayOptions(): RelayOptions {
    return {
      createWebSocket: this.#options.createWebSocket,
      retryAfterFailureMs: this.#options.retryAfterFailureMs,
      reconnectAfterDropMs: this.#options.reconnectAfterDropMs,
      verifier: this.#verifier,
      intake: this.#intake,
    };
  }

  /**
   * Copies a group holds, or is about to hold (another copy is being checked), and events no group asked
   * for, are not worth a signature check.
   */
  readonly #intake: EventIntake = {
    glance: (subscriptionId, id) => {
      const group = this.#groups.get(subscriptionId);
      if (group === undefined || group.has(id)) return 'drop';
      return this.#arriving.get(subscriptionId)?.get(id)?.step ?? 'read';
    },
    wants: (subscriptionId, event) => {
      const group = this.#groups.get(subscriptionId);
      if (group === undefined || group.has(event.id) || !group.accepts(event)) return false;
      let arriving = this.#arriving.get(subscriptionId);
      if (arriving === undefined) {
        arriving = new Map();
        this.#arriving.set(subscriptionId, arriving);
      }
      if (!arriving.has(event.id)) {
        let settle: (step: IntakeStep) => void = () => {};
        const step = new Promise<IntakeStep>((resolve) => {
          settle = resolve;
        });
        arriving.set(event.id, { step, settle });
      }
      return true;
    },
    // The copies that waited for it are read after all.
    lost: (subscriptionId, id) => this.#arrived(subscriptionId, id, 'read'),
  };

  /** The copies waiting for the event with this id learn what became of it. */
  #arrived(subscriptionId: string, id: string, step: IntakeStep): void {
    const arriving = this.#arriving.get(subscriptionId);
    const arrival = arriving?.get(id);
    if (arrival === undefined) return;
    arriving!.delete(id);
    if (arriving!.size === 0) this.#arriving.delete(subscriptionId);
    arrival.settle(step);
  }

  /** A subscription's group went: whatever waits for its events is dropped. */
  #forgetArrivals(subscriptionId: string): void {
    const arriving = this.#arriving.get(subscriptionId);
    if (arriving === undefined) return;
    this.#arriving.delete(subscriptionId);
    for (const arrival of arriving.values()) arrival.settle('drop');
  }

  #setStatus(url: string, status: WebsocketConnectionStatus): void {
    // Relays report connected on every frame; only a change is news.
    if (this.statuses.get(url) === status) return;
    const statuses = new Map(this.statuses);
    statuses.set(url, status);
    this.#statuses.next(statuses);
  }

  #enqueue(response: RelayResponse): void {
    this.#responses.push(response);
    if (this.#drainScheduled) return;
    this.#drainScheduled = true;
    queueMicrotask(() => {
      this.#drainScheduled = false;
      for (let next = this.#responses.shift(); next !== undefined; next = this.#responses.shift()) {
        try {
          this.#processResponse(next);
        } catch (error) {
          reportError(error, 'NostrRelays handling a relay response');
        }
      }
      // The live events of one drain go to the database in one write per relay, not one each.
      for (const [relay, events] of this.#live) this.#storeEvents(events, relay);
      this.#live.clear();
    });
  }

  #processResponse(response: RelayResponse): void {
    switch (response.type) {
      case RelayResponseType.event: {
        const group = this.#groups.get(response.subscriptionId ?? '');
        const event = response.event;
        if (group === undefined || event === undefined || !group.accepts(event)) return;
        const added = group.addEvent(event);
        this.#arrived(group.subscriptionId, event.id, 'drop');
        // A live event of a stream comes after the relay's end, whose storing it missed.
        if (added && response.relay !== undefined && group.ended.has(response.relay)) {
          const live = this.#live.get(response.relay);
          if (live === undefined) this.#live.set(response.relay, [event]);
          else live.push(event);
        }
        if (added) this.#groupStream.next(group);
        return;
      }
      case RelayResponseType.end: {
        const group = this.#groups.get(response.subscriptionId ?? '');
        if (group === undefined) return;
        // A local end (no relay URL) comes from no relay, so it is not stored under one.
        if (response.relay !== undefined) group.ended.add(response.relay);
        if (group.events.length > 0 && response.relay !== undefined) this.#store(group, response.relay);
        this.#groupStream.next(group);
        if (response.relay !== undefined) {
          this.#eoseStream.next({ subscriptionId: group.subscriptionId, relay: response.relay });
        }
        return;
      }
      case RelayResponseType.closed: {
        const group = this.#groups.get(response.subscriptionId ?? '');
        if (group === undefined || response.relay === undefined) return;
        // Not stored: unlike an EOSE it does not say the relay sent all it holds.
        this.#groupStream.next(group);
        this.#closedStream.next({
          subscriptionId: group.subscriptionId,
          relay: response.relay,
          reason: response.reason ?? 'other',
          message: response.message ?? '',
        });
        return;
      }
      case RelayResponseType.ok: {
        const frame = typeof response.data === 'string' ? safeJsonDecode(response.data, isJsonList) : null;
        const id = frame?.[1];
        const accepted = frame?.[2];
        if (typeof id !== 'string' || typeof accepted !== 'boolean') return;
        if (accepted) {
          this.#acceptedStream.next({ id, relay: response.relay });
        } else if (response.relay !== undefined) {
          const message = typeof frame?.[3] === 'string' ? frame[3] : '';
          this.#refusedStream.next({ id, relay: response.relay, message });
        }
        return;
      }
      default:
        return;
    }
  }

  #store(group: ResponsesGroup, relay: string): void {
    this.#storeEvents([...group.events], relay);
  }

  #storeEvents(events: readonly Event[], relay: string): void {
    const database = this.#options.database;
    if (database === null) return;
    database
      .putEvents(events, relay)
      .catch((error: unknown) => reportError(error, 'NostrRelays storing received events'));
  }

  #orderOnExtraRelay(url: string, filters: readonly Filter[], stream: boolean, subscriptionId: string): void {
    let extra = this.#extraRelays.get(url);
    if (extra === undefined) {
      let made: ExtraRelay | undefined;
      const relay = new Relay(
        url,
        (response) => {
          if (made !== undefined) this.#onExtraResponse(made, response);
          this.#enqueue(response);
        },
        (status) => {
          if (made === undefined) return;
          if (status === WebsocketConnectionStatus.error || status === WebsocketConnectionStatus.closed) {
            // Streams outlive the connection (the relay makes it again); the rest is over.
            for (const [id, streams] of made.open) if (!streams) made.open.delete(id);
            this.#idleCheck(made, url);
          }
        },
        // No private key: we do not prove who we are to relays the user did not choose.
        this.#relayOptions(),
      );
      made = { relay, open: new Map(), idleTimer: undefined };
      extra = made;
      this.#extraRelays.set(url, extra);
    }
    clearTimeout(extra.idleTimer);
    extra.idleTimer = undefined;
    extra.open.set(subscriptionId, stream);
    extra.relay.orderRequest(filters, stream, subscriptionId);
  }

  #onExtraResponse(extra: ExtraRelay, response: RelayResponse): void {
    if (response.type !== RelayResponseType.end && response.type !== RelayResponseType.closed) return;
    const id = response.subscriptionId ?? '';
    const streams = extra.open.get(id);
    if (streams === undefined) return;
    // A streaming subscription outlives its stored events; a local end or a CLOSED ends it either way.
    if (streams && response.type === RelayResponseType.end && response.relay !== undefined) return;
    extra.open.delete(id);
    this.#idleCheck(extra, extra.relay.url);
  }

  #closeOnExtraRelay(extra: ExtraRelay, subscriptionId: string): void {
    if (!extra.open.delete(subscriptionId)) return;
    extra.relay.orderClose(subscriptionId);
    this.#idleCheck(extra, extra.relay.url);
  }

  #idleCheck(extra: ExtraRelay, url: string): void {
    if (extra.open.size > 0 || extra.idleTimer !== undefined) return;
    extra.idleTimer = setTimeout(() => {
      extra.idleTimer = undefined;
      if (extra.open.size > 0 || this.#extraRelays.get(url) !== extra) return;
      this.#extraRelays.delete(url);
      extra.relay.dispose();
    }, this.#options.extraRelayIdleMs ?? EXTRA_RELAY_IDLE_MS);
  }

  /** `asked`: this listener's REQ went out; the last listener to leave closes the subscription. */
  #leave(subscriptionId: string, asked: boolean): void {
    const count = (this.#listeners.get(subscriptionId) ?? 1) - 1;
    if (count > 0) {
      this.#listeners.set(subscriptionId, count);
      return;
    }
    this.#listeners.delete(subscriptionId);
    this.#groups.delete(subscriptionId);
    this.#forgetArrivals(subscriptionId);
    if (asked) this.sendClose(subscriptionId);
  }
}

/** The usable URLs among `urls`, normalised, each once, in their order. */
function normalizedUrls(urls: Iterable<string>): string[] {
  const result = new Set<string>();
  for (const url of urls) {
    const normal = typeof url === 'string' ? normalizeRelayUrl(url) : null;
    if (normal !== null) result.add(normal);
  }
  return [...result];
}

function sameEvents(a: readonly Event[], b: readonly Event[]): boolean {
  return a.length === b.length && a.every((event, index) => event.id === b[index]?.id);
}
