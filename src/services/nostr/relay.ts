import type { Event } from '../../model/event';
import { Filter, matchesFilter } from '../../model/filter';
import { reportError } from '../../platform/dev_log';
import { createWebSocket, type WebSocketFactory, type WebSocketLike } from '../../platform/websocket';
import { EventUtils } from '../../utils/event_utils';
import type { EventVerifier } from '../../utils/event_verifier';
import { isJsonList, jsonText, safeJsonDecode } from '../../utils/json';
import { relaySocketUrl } from '../../utils/relay_url';
import { peekEventFrame, RelayResponse, RelayResponseType } from './relay_response';

export { relaySocketUrl };

export const WebsocketConnectionStatus = {
  connecting: 'connecting',
  connected: 'connected',
  closed: 'closed',
  error: 'error',
} as const;
export type WebsocketConnectionStatus =
  (typeof WebsocketConnectionStatus)[keyof typeof WebsocketConnectionStatus];

/** The signed-in user's private key (64 hex characters), or nothing when nobody is signed in. */
export type PrivateKeyProvider = () => Promise<string | null | undefined> | string | null | undefined;

export interface RelayOptions {
  /**
   * Answers the relay's AUTH challenges with this key. Only relays the pool keeps get one; without it a
   * challenge goes unanswered.
   */
  readonly privateKey?: PrivateKeyProvider | undefined;
  /** The socket maker; the platform's own websocket when absent. */
  readonly createWebSocket?: WebSocketFactory | undefined;
  /** How long after a failed connection attempt the relay may try again; 60 s when absent. */
  readonly retryAfterFailureMs?: number | undefined;
  /**
   * The first wait before a dropped connection with streams open is made again; it doubles with each drop
   * that follows its connection within the failure back-off, up to that back-off. 1 s when absent.
   */
  readonly reconnectAfterDropMs?: number | undefined;
  /**
   * Checks the received events, a batch at a time, off this thread where it can. Without one each event is
   * checked here as it arrives.
   */
  readonly verifier?: EventVerifier | undefined;
  /** What the owner already has or is about to have; copies of it are dropped before any check. */
  readonly intake?: EventIntake | undefined;
}

/** What to do with an EVENT frame before reading it. */
export type IntakeStep = 'drop' | 'read';

/**
 * How the owner takes in events, so that copies it holds, or is about to hold, cost next to nothing. Shared
 * by the relays of one owner.
 */
export interface EventIntake {
  /**
   * At a glance at the frame's text: 'drop' for an event the owner holds or has no use for; while another
   * copy is being checked, a promise that settles 'drop' once that copy counted or 'read' when it did not;
   * otherwise 'read'.
   */
  glance(subscriptionId: string, eventId: string): IntakeStep | Promise<IntakeStep>;
  /** Once read: whether to check the event and hand it over; false drops it unchecked. */
  wants(subscriptionId: string, event: Event): boolean;
  /** An event it wanted will not be handed over: it failed its check, or the relay was disposed first. */
  lost(subscriptionId: string, eventId: string): void;
}

/** A relay gets at most this many subscriptions at once from us; the others wait their turn. */
const MAX_ACTIVE = 8;
/** Of those places, streams may hold this many, so that open chats never starve the feeds. */
const MAX_STREAMS = 4;
/** A subscription whose stored events have not ended this long after its REQ is given up. */
const STALE_MS = 16_000;
/** A relay whose connection failed is not tried again until this long has passed. */
const RETRY_AFTER_FAILURE_MS = 60_000;
/** The first wait before a dropped connection that streams wait for is made again. */
const RECONNECT_AFTER_DROP_MS = 1_000;
const NORMAL_CLOSURE = 1000;
/** Received events handed to the verifier at once, at most; fewer when no more arrive meanwhile. */
const CHECK_BATCH = 64;
const AUTH_REQUIRED = 'auth-required';

type RequestType = 'request' | 'close' | 'event' | 'auth';

/** One order to the relay. The frame is written when the order is made, so later changes to a filter do not leak in. */
interface Request {
  readonly type: RequestType;
  readonly time: number;
  readonly subscription?: string | undefined;
  readonly filters?: readonly Filter[] | undefined;
  readonly event?: Event | undefined;
  readonly stream?: boolean | undefined;
  readonly frame: string;
  /** Equal for orders equal in every field; the queue holds one of each. */
  readonly key: string;
  /** Sent again after the relay asked us to authenticate: a second refusal ends it. */
  readonly afterAuth?: boolean | undefined;
  /** For a stream sent again: the newest created_at it had received before. */
  readonly seen?: number | undefined;
}

interface Subscription {
  readonly request: Request;
  /** Runs until the relay's end of stored events; cleared then. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The newest created_at received that the filters match; a stream sent again asks from there. */
  newest: number | undefined;
}

/** A subscription the relay closed until we authenticate; it is sent again once the relay accepts us. */
interface AwaitingAuth {
  readonly request: Request;
  /** The relay's CLOSED, handed to the owner when authentication does not come about. */
  readonly closed: RelayResponse;
  readonly newest: number | undefined;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Where this connection stands with NIP-42. */
type AuthState = 'none' | 'answering' | 'accepted' | 'refused';

/** A response for the owner, in the order the relay's frames came. */
interface Delivery {
  /** Undefined while the frame waits unread for another copy of its event. */
  response: RelayResponse | undefined;
  /** Waiting for a check (or for another copy), ready to hand over, refused, or dropped. */
  state: 'waiting' | 'ready' | 'refused' | 'dropped';
  /** For an event: the frame as it came, which an event that fails stands for. */
  readonly frame?: unknown;
  /** The intake wanted it, and hears when it is not handed over. */
  wanted?: boolean;
}

function makeRequest(fields: Omit<Request, 'time' | 'key'>): Request {
  const time = Date.now();
  const key = `${fields.type} ${time} ${fields.stream ?? ''} ${fields.frame}`;
  return { ...fields, time, key };
}

/**
 * One websocket connection to one relay, with the orders the application has for it. At most 8
 * subscriptions are open at once, at most 4 of them streams; each ends at its end of stored events (unless
 * it streams), 16 seconds after its REQ went out without one, when the relay closes it, or when the
 * connection ends, and its owner always hears of the end. Streams outlive their connection: the relay
 * connects again by itself while streams wait (soon after a drop, never within 60 seconds of a failed
 * attempt) and asks each from the newest event it had. Otherwise it reconnects only when something is
 * ordered. A relay that closes a subscription until we authenticate gets our answer and the REQ once more.
 * The owner hears of every frame in the order the relay sent it, each event only once it has been checked
 * (one that fails is an unknown response), and the local ends take their place in that order too.
 */
export class Relay {
  /** The relay URL, without surrounding whitespace; responses and received events carry it. */
  readonly url: string;
  readonly #onResponse: (response: RelayResponse) => void;
  readonly #onStatus: (status: WebsocketConnectionStatus) => void;
  readonly #options: RelayOptions;

  #socket: WebSocketLike | undefined;
  #status: WebsocketConnectionStatus = WebsocketConnectionStatus.connecting;
  #errorTime: number | undefined;
  #disposed = false;

  /** Orders not yet looked at; handled one at a time, in order, after the call that made them. */
  readonly #pending: Request[] = [];
  #dispatchScheduled = false;
  /** Orders that could not go out yet, in the order they were made. */
  readonly #queue = new Map<string, Request>();
  /** Subscriptions sent and not yet closed, by subscription id. */
  readonly #active = new Map<string, Subscription>();
  #draining = false;
  #drainAgain = false;

  /** The next attempt to reconnect by itself, while streams wait for a connection. */
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Drops in a row of connections that did not last the failure back-off. */
  #drops = 0;
  #connectedAt: number | undefined;

  /** The last challenge of this connection and the ids of our answers the relay has not judged yet. */
  #challenge: string | undefined;
  #authState: AuthState = 'none';
  readonly #authIds = new Set<string>();
  /** Subscriptions the relay closed until we authenticate, by subscription id. */
  readonly #awaitingAuth = new Map<string, AwaitingAuth>();

  /**
   * What the owner is to hear, in the order the frames came: an event holds back everything behind it until
   * it has been checked. Kept across reconnections; only disposal clears it.
   */
  readonly #inbox: Delivery[] = [];
  #inboxHead = 0;
  #delivering = false;
  /** Received events not yet handed to the verifier. */
  #unchecked: Delivery[] = [];
  #checkTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    url: string,
    onResponse: (response: RelayResponse) => void,
    onStatus: (status: WebsocketConnectionStatus) => void,
    options: RelayOptions = {},
  ) {
    this.url = url.trim();
    this.#onResponse = onResponse;
    this.#onStatus = onStatus;
    this.#options = options;
    this.open();
  }

  get status(): WebsocketConnectionStatus {
    return this.#status;
  }

  /**
   * Subscribes; with `stream` the subscription stays open after its stored events until it is closed, also
   * across lost connections.
   */
  orderRequest(filters: readonly Filter[], stream: boolean | undefined, subscription: string): void {
    // Feeds move since/until in place later; a stream sent again must start from what was asked.
    const copies = filters.map((filter) => new Filter(filter));
    const frame = jsonText(['REQ', subscription, ...copies]);
    this.#order(makeRequest({ type: 'request', subscription, filters: copies, stream, frame }));
  }

  orderClose(subscription: string): void {
    this.#order(makeRequest({ type: 'close', subscription, frame: jsonText(['CLOSE', subscription]) }));
  }

  orderEvent(event: Event): void {
    this.#order(makeRequest({ type: 'event', event, frame: event.serialize() }));
  }

  orderAuth(event: Event): void {
    this.#order(makeRequest({ type: 'auth', event, frame: jsonText(['AUTH', event.toJson()]) }));
  }

  /** Connects (again), unless the last attempt failed less than 60 seconds ago. */
  open(): void {
    if (this.#disposed) return;
    if (this.#errorTime !== undefined && Date.now() - this.#errorTime < this.#retryAfterFailureMs) {
      this.#scheduleReconnect();
      return;
    }
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.#errorTime = undefined;
    this.#updateStatus(WebsocketConnectionStatus.connecting);
    this.#endConnection();
    this.#dropSocket();

    const target = relaySocketUrl(this.url);
    if (target === null) {
      // Nothing was tried, so there is nothing to back off from: the next order checks again.
      this.#updateStatus(WebsocketConnectionStatus.error);
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = (this.#options.createWebSocket ?? createWebSocket)(target);
    } catch {
      this.#fail();
      return;
    }
    this.#socket = socket;
    try {
      socket.binaryType = 'arraybuffer';
    } catch {
      // Not every client lets the binary type be chosen; binary frames are unknown responses either way.
    }
    let opened = false;
    let failed = false;
    const current = () => this.#socket === socket && !this.#disposed;
    socket.onopen = () => {
      if (!current()) return;
      opened = true;
      this.#connectedAt = Date.now();
      this.#updateStatus(WebsocketConnectionStatus.connected);
      this.recheckQueue();
    };
    socket.onmessage = (message: { readonly data: unknown }) => {
      if (current() && opened) this.#onMessage(message.data);
    };
    // Errors on an open socket are followed by its close, which is what the relay acts on.
    socket.onerror = () => {
      if (!current() || opened || failed) return;
      failed = true;
      this.#fail();
    };
    socket.onclose = () => {
      if (!current()) return;
      if (opened) this.#onDone();
      else if (!failed) {
        failed = true;
        this.#fail();
      }
    };
  }

  /**
   * The page is in front again (timers may have slept meanwhile): a relay that streams wait for connects
   * now, unless its last attempt failed less than 60 seconds ago.
   */
  resume(): void {
    if (this.#disconnected() && this.#hasWaitingStreams()) this.open();
  }

  /** Sends what waits in the queue, as far as the connection and the free places allow. */
  recheckQueue(): void {
    if (this.#status !== WebsocketConnectionStatus.connected) return;
    if (this.#draining) {
      this.#drainAgain = true;
      return;
    }
    this.#draining = true;
    try {
      do {
        this.#drainAgain = false;
        for (const request of [...this.#queue.values()]) {
          if (this.#queue.has(request.key)) this.#dispatch(request, true);
        }
      } while (this.#drainAgain && this.#status === WebsocketConnectionStatus.connected);
    } finally {
      this.#draining = false;
    }
  }

  /** Takes back an EVENT for `eventId` that has not been written yet; one already sent stays sent. */
  withdrawEvent(eventId: string): void {
    const unsent = (request: Request) => request.type === 'event' && request.event?.id === eventId;
    for (const [key, request] of this.#queue) if (unsent(request)) this.#queue.delete(key);
    for (let i = this.#pending.length - 1; i >= 0; i--) {
      if (unsent(this.#pending[i]!)) this.#pending.splice(i, 1);
    }
  }

  /**
   * Ends the relay for good: the socket is closed with code 1000 and nothing more is sent, reported or
   * answered, not even by a connection still being made.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    clearTimeout(this.#reconnectTimer);
    for (const subscription of this.#active.values()) clearTimeout(subscription.timer);
    this.#active.clear();
    for (const waiting of this.#awaitingAuth.values()) clearTimeout(waiting.timer);
    this.#awaitingAuth.clear();
    this.#queue.clear();
    this.#pending.length = 0;
    clearTimeout(this.#checkTimer);
    this.#checkTimer = undefined;
    this.#unchecked = [];
    const left = this.#inbox.slice(this.#inboxHead);
    this.#inbox.length = 0;
    this.#inboxHead = 0;
    for (const delivery of left) {
      if (delivery.wanted === true && (delivery.state === 'waiting' || delivery.state === 'ready')) {
        this.#lost(delivery);
      }
    }
    this.#dropSocket(NORMAL_CLOSURE);
  }

  #order(request: Request): void {
    if (this.#disposed) return;
    this.#pending.push(request);
    if (!this.#dispatchScheduled) {
      this.#dispatchScheduled = true;
      queueMicrotask(() => this.#dispatchPending());
    }
    if (this.#disconnected()) this.open();
  }

  get #retryAfterFailureMs(): number {
    return this.#options.retryAfterFailureMs ?? RETRY_AFTER_FAILURE_MS;
  }

  #disconnected(): boolean {
    return (
      this.#status === WebsocketConnectionStatus.error || this.#status === WebsocketConnectionStatus.closed
    );
  }

  #dispatchPending(): void {
    this.#dispatchScheduled = false;
    for (let request = this.#pending.shift(); request !== undefined; request = this.#pending.shift()) {
      this.#dispatch(request, false);
    }
  }

  /** `queued`: the request already sits in the queue, which keeps its place when it cannot go yet. */
  #dispatch(request: Request, queued: boolean): void {
    if (this.#disposed) return;
    const connected = this.#status === WebsocketConnectionStatus.connected;
    const subscription = request.subscription ?? '';
    switch (request.type) {
      case 'request': {
        if (this.#active.has(subscription) || this.#awaitingAuth.has(subscription)) {
          this.#queue.delete(request.key);
        } else if (connected && this.#hasRoomFor(request)) {
          this.#dropQueuedRequests(subscription);
          this.#activate(request);
        } else if (!queued && !this.#hasQueuedRequest(subscription)) {
          this.#queue.set(request.key, request);
          // A failed relay waits out its back-off before a stream ordered meanwhile can go.
          if (request.stream === true) this.#scheduleReconnect();
        }
        return;
      }
      case 'close': {
        // A subscription closed before it could be sent never goes out.
        this.#dropQueuedRequests(subscription);
        this.#dropAwaitingAuth(subscription);
        // Nothing to close: subscriptions end with their connection. Kept, these would pile up for a
        // relay that stays down, one per feed that came and went.
        if (!connected) return;
        this.#queue.delete(request.key);
        const freed = this.#deactivate(subscription);
        this.#write(request.frame);
        if (freed) this.recheckQueue();
        return;
      }
      case 'event':
      case 'auth': {
        if (!connected) {
          this.#queue.set(request.key, request);
          return;
        }
        this.#queue.delete(request.key);
        this.#write(request.frame);
        return;
      }
    }
  }

  #hasRoomFor(request: Request): boolean {
    if (this.#active.size >= MAX_ACTIVE) return false;
    if (request.stream !== true) return true;
    let streams = 0;
    for (const subscription of this.#active.values()) if (subscription.request.stream === true) streams += 1;
    return streams < MAX_STREAMS;
  }

  #activate(request: Request): void {
    const id = request.subscription ?? '';
    const subscription: Subscription = { request, timer: undefined, newest: request.seen };
    subscription.timer = setTimeout(() => this.#expire(id, subscription), STALE_MS);
    this.#active.set(id, subscription);
    this.#write(request.frame);
  }

  #deactivate(id: string): boolean {
    const subscription = this.#active.get(id);
    if (subscription === undefined) return false;
    clearTimeout(subscription.timer);
    this.#active.delete(id);
    return true;
  }

  /** The relay kept a subscription waiting too long: close it and end it for its owner ourselves. */
  #expire(id: string, subscription: Subscription): void {
    if (this.#disposed || this.#active.get(id) !== subscription) return;
    this.#active.delete(id);
    if (this.#status === WebsocketConnectionStatus.connected) this.#write(jsonText(['CLOSE', id]));
    this.recheckQueue();
    this.#deliver(localEnd(id));
  }

  #hasQueuedRequest(subscription: string): boolean {
    for (const request of this.#queue.values()) {
      if (request.type === 'request' && request.subscription === subscription) return true;
    }
    return false;
  }

  #dropQueuedRequests(subscription: string): void {
    for (const [key, request] of this.#queue) {
      if (request.type === 'request' && request.subscription === subscription) this.#queue.delete(key);
    }
  }

  #write(frame: string): void {
    try {
      this.#socket?.send(frame);
    } catch {
      // A socket that is going away drops the frame; its close event follows.
    }
  }

  #onMessage(frame: unknown): void {
    this.#updateStatus(WebsocketConnectionStatus.connected);
    const intake = this.#options.intake;
    const peeked = intake === undefined ? null : peekEventFrame(frame);
    if (peeked !== null) {
      const step = intake!.glance(peeked.subscriptionId, peeked.id);
      if (step === 'drop') return;
      if (step !== 'read') {
        this.#park(frame, step);
        return;
      }
    }
    // The connection's own bookkeeping happens now; what the owner hears waits its turn in the inbox.
    const response = RelayResponse.fromResponse(frame, this.url, { checkEvent: false });
    switch (response.type) {
      case RelayResponseType.event: {
        const delivery: Delivery = { response, frame, state: 'waiting' };
        if (this.#admit(delivery)) this.#inbox.push(delivery);
        this.#drain();
        return;
      }
      case RelayResponseType.end: {
        const id = response.subscriptionId ?? '';
        const subscription = this.#active.get(id);
        if (subscription !== undefined) {
          clearTimeout(subscription.timer);
          subscription.timer = undefined;
        }
        if (subscription?.request.stream !== true) this.orderClose(id);
        break;
      }
      case RelayResponseType.auth: {
        const challenge = safeJsonDecode(frame as string, isJsonList)?.[1];
        if (typeof challenge === 'string') {
          this.#challenge = challenge;
          this.#answerAuth(challenge);
        }
        break;
      }
      case RelayResponseType.ok:
        this.#onOk(frame as string);
        break;
      case RelayResponseType.closed:
        // A subscription sent again after authenticating is not over for its owner.
        if (!this.#onClosed(response)) return;
        break;
    }
    this.#deliver(response);
  }

  /** A copy of an event that is being checked elsewhere waits, unread, in its place. */
  #park(frame: unknown, step: Promise<IntakeStep>): void {
    const delivery: Delivery = { response: undefined, frame, state: 'waiting' };
    this.#inbox.push(delivery);
    const next = (then: IntakeStep) => {
      if (this.#disposed) return;
      if (then === 'drop') delivery.state = 'dropped';
      else this.#read(delivery);
      this.#drain();
    };
    step.then(next, () => next('read'));
  }

  #read(delivery: Delivery): void {
    const response = RelayResponse.fromResponse(delivery.frame, this.url, { checkEvent: false });
    delivery.response = response;
    if (response.type !== RelayResponseType.event) delivery.state = 'ready';
    else if (!this.#admit(delivery)) delivery.state = 'dropped';
  }

  /**
   * Takes an event in for checking, or false when it is not wanted. Its check starts now (a batch collects
   * what arrives together; a full one goes at once), or is done here when there is no verifier.
   */
  #admit(delivery: Delivery): boolean {
    const response = delivery.response!;
    const event = response.event!;
    const intake = this.#options.intake;
    if (intake !== undefined) {
      if (!intake.wants(response.subscriptionId ?? '', event)) return false;
      delivery.wanted = true;
    }
    const verifier = this.#options.verifier;
    if (verifier === undefined) {
      this.#judge(delivery, event.isValid());
      return true;
    }
    this.#unchecked.push(delivery);
    if (this.#unchecked.length >= CHECK_BATCH) this.#sendForChecking();
    else this.#checkTimer ??= setTimeout(() => this.#sendForChecking(), 0);
    return true;
  }

  #judge(delivery: Delivery, valid: boolean): void {
    delivery.state = valid ? 'ready' : 'refused';
    if (!valid && delivery.wanted === true) this.#lost(delivery);
  }

  #lost(delivery: Delivery): void {
    const event = delivery.response?.event;
    if (event !== undefined) this.#options.intake?.lost(delivery.response?.subscriptionId ?? '', event.id);
  }

  #sendForChecking(): void {
    clearTimeout(this.#checkTimer);
    this.#checkTimer = undefined;
    const batch = this.#unchecked;
    if (batch.length === 0 || this.#options.verifier === undefined) return;
    this.#unchecked = [];
    let verdicts: Promise<boolean[]>;
    try {
      verdicts = this.#options.verifier.verifyBatch(batch.map((delivery) => delivery.response!.event!));
    } catch {
      verdicts = Promise.resolve([]);
    }
    // An answer that is missing, or a verifier that fails, refuses the event.
    verdicts.then(
      (all) => this.#judged(batch, all),
      () => this.#judged(batch, []),
    );
  }

  #judged(batch: readonly Delivery[], verdicts: readonly boolean[]): void {
    if (this.#disposed) return;
    batch.forEach((delivery, i) => {
      this.#judge(delivery, verdicts[i] === true);
    });
    this.#drain();
  }

  #deliver(response: RelayResponse): void {
    if (this.#disposed) return;
    this.#inbox.push({ response, state: 'ready' });
    this.#drain();
  }

  /** Hands the owner everything at the front of the inbox that is ready. */
  #drain(): void {
    if (this.#delivering) return;
    this.#delivering = true;
    try {
      while (this.#inboxHead < this.#inbox.length) {
        const next = this.#inbox[this.#inboxHead]!;
        if (next.state === 'waiting') break;
        this.#inboxHead += 1;
        this.#hand(next);
      }
    } finally {
      this.#delivering = false;
      if (this.#inboxHead >= this.#inbox.length) {
        this.#inbox.length = 0;
        this.#inboxHead = 0;
      } else if (this.#inboxHead >= 1024) {
        this.#inbox.splice(0, this.#inboxHead);
        this.#inboxHead = 0;
      }
    }
  }

  #hand({ response, state, frame }: Delivery): void {
    try {
      if (state === 'refused') {
        this.#onResponse(
          new RelayResponse({ type: RelayResponseType.unknown, data: frame, relay: this.url }),
        );
        return;
      }
      if (state === 'dropped' || response === undefined) return;
      if (response.type === RelayResponseType.event) this.#noteSeen(response);
      this.#onResponse(response);
    } catch (error) {
      // The owner's failure must not hold back what comes after.
      reportError(error, 'Relay handing over a response');
    }
  }

  #noteSeen(response: RelayResponse): void {
    const subscription = this.#active.get(response.subscriptionId ?? '');
    const event = response.event;
    if (subscription?.request.stream !== true || event === undefined) return;
    // Only what the filters match counts: a relay that sends more must not move the start past what we missed.
    if (!subscription.request.filters?.some((filter) => matchesFilter(filter, event))) return;
    subscription.newest = Math.max(subscription.newest ?? event.createdAt, event.createdAt);
  }

  /** The relay ended a subscription itself. True when its owner is to hear of it now. */
  #onClosed(response: RelayResponse): boolean {
    const id = response.subscriptionId ?? '';
    const subscription = this.#active.get(id);
    // Already over for us, for instance the relay's answer to our own CLOSE.
    if (subscription === undefined) return false;
    this.#deactivate(id);
    const request = subscription.request;
    const retry =
      response.reason === AUTH_REQUIRED &&
      this.#options.privateKey !== undefined &&
      request.afterAuth !== true &&
      this.#authState !== 'refused';
    if (retry) {
      const timer = setTimeout(() => this.#giveUpAuth(id), STALE_MS);
      this.#awaitingAuth.set(id, { request, closed: response, newest: subscription.newest, timer });
      if (this.#authState === 'accepted') this.#sendAfterAuth();
      else if (this.#authState === 'none' && this.#challenge !== undefined) this.#answerAuth(this.#challenge);
      // Otherwise the answer is on its way, or the challenge is: the relay's verdict sends it again.
    }
    this.recheckQueue();
    return !retry;
  }

  #answerAuth(challenge: string): void {
    const provider = this.#options.privateKey;
    if (provider === undefined) return;
    const socket = this.#socket;
    // The challenge belongs to the connection that sent it.
    const current = () =>
      !this.#disposed && this.#socket === socket && this.#status === WebsocketConnectionStatus.connected;
    if (this.#authState !== 'accepted') this.#authState = 'answering';
    void (async () => {
      let event: Event | undefined;
      try {
        const key = await provider();
        if (key) event = EventUtils.makeAuthRelay(key, challenge, this.url);
      } catch {
        event = undefined;
      }
      if (!current()) return;
      if (event === undefined) {
        // Nobody is signed in: what waits for authentication ends with the relay's reason.
        if (this.#authState === 'answering' && this.#authIds.size === 0) {
          this.#authState = 'none';
          this.#endAwaitingAuth();
        }
        return;
      }
      this.#authIds.add(event.id);
      this.orderAuth(event);
    })();
  }

  /** The relay's verdict on one of our AUTH answers. */
  #onOk(frame: string): void {
    const list = safeJsonDecode(frame, isJsonList);
    const id = list?.[1];
    const accepted = list?.[2];
    if (typeof id !== 'string' || typeof accepted !== 'boolean' || !this.#authIds.delete(id)) return;
    if (accepted) {
      this.#authState = 'accepted';
      this.#sendAfterAuth();
    } else if (this.#authState !== 'accepted' && this.#authIds.size === 0) {
      this.#authState = 'refused';
      this.#endAwaitingAuth();
    }
  }

  #sendAfterAuth(): void {
    const waiting = [...this.#awaitingAuth.values()];
    this.#awaitingAuth.clear();
    for (const { request, newest, timer } of waiting) {
      clearTimeout(timer);
      const { time: _time, key: _key, ...fields } = request;
      this.#order(makeRequest({ ...fields, afterAuth: true, seen: newest }));
    }
  }

  #endAwaitingAuth(): void {
    const waiting = [...this.#awaitingAuth.values()];
    this.#awaitingAuth.clear();
    for (const { closed, timer } of waiting) {
      clearTimeout(timer);
      this.#deliver(closed);
    }
  }

  #giveUpAuth(id: string): void {
    const waiting = this.#awaitingAuth.get(id);
    if (this.#disposed || waiting === undefined) return;
    this.#awaitingAuth.delete(id);
    this.#deliver(waiting.closed);
  }

  #dropAwaitingAuth(id: string): void {
    const waiting = this.#awaitingAuth.get(id);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.#awaitingAuth.delete(id);
  }

  /** The relay or the network ended the connection. */
  #onDone(): void {
    this.#updateStatus(WebsocketConnectionStatus.closed);
    const lasted = Date.now() - (this.#connectedAt ?? Date.now());
    this.#drops = lasted >= this.#retryAfterFailureMs ? 1 : this.#drops + 1;
    this.#endConnection();
    this.#scheduleReconnect();
  }

  /**
   * What belongs to a connection ends with it. Feeds hear of it as an end of stored events; streams go back
   * to the front of the queue, each asking from the newest event it had, for the next connection.
   */
  #endConnection(): void {
    this.#challenge = undefined;
    this.#authState = 'none';
    this.#authIds.clear();
    const resumed: Request[] = [];
    const ended: string[] = [];
    const keep = (request: Request, newest: number | undefined, id: string) => {
      if (request.stream === true) resumed.push(resumeRequest(request, newest));
      else ended.push(id);
    };
    for (const [id, subscription] of this.#active) {
      clearTimeout(subscription.timer);
      keep(subscription.request, subscription.newest, id);
    }
    this.#active.clear();
    for (const [id, waiting] of this.#awaitingAuth) {
      clearTimeout(waiting.timer);
      keep(waiting.request, waiting.newest, id);
    }
    this.#awaitingAuth.clear();
    if (resumed.length > 0) {
      const waiting = [...this.#queue.values()];
      this.#queue.clear();
      for (const request of [...resumed, ...waiting]) this.#queue.set(request.key, request);
    }
    for (const id of ended) this.#deliver(localEnd(id));
  }

  #hasWaitingStreams(): boolean {
    for (const request of this.#queue.values()) if (request.stream === true) return true;
    return false;
  }

  /**
   * While streams wait and the relay is down, the next attempt of its own: at the end of the back-off after
   * a failure, or a short, growing wait after a drop.
   */
  #scheduleReconnect(): void {
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    if (this.#disposed || !this.#disconnected() || !this.#hasWaitingStreams()) return;
    // An address we will not connect to does not get better by waiting.
    if (relaySocketUrl(this.url) === null) return;
    const backOff = this.#retryAfterFailureMs;
    const wait =
      this.#errorTime !== undefined
        ? this.#errorTime + backOff - Date.now()
        : Math.min(
            backOff,
            (this.#options.reconnectAfterDropMs ?? RECONNECT_AFTER_DROP_MS) *
              2 ** Math.max(0, this.#drops - 1),
          );
    this.#reconnectTimer = setTimeout(
      () => {
        this.#reconnectTimer = undefined;
        if (this.#disconnected() && this.#hasWaitingStreams()) this.open();
      },
      Math.max(0, wait),
    );
  }

  #fail(): void {
    this.#errorTime = Date.now();
    this.#updateStatus(WebsocketConnectionStatus.error);
    this.#scheduleReconnect();
  }

  #dropSocket(code?: number): void {
    const socket = this.#socket;
    this.#socket = undefined;
    if (socket === undefined) return;
    socket.onopen = null;
    socket.onmessage = null;
    // A listener stays: some clients report closing a socket that never opened as an error event, which
    // without one is thrown as uncaught.
    socket.onerror = () => {};
    socket.onclose = null;
    try {
      socket.close(code);
    } catch {
      // Closing a socket that never opened may throw on some clients; it is forgotten either way.
    }
  }

  #updateStatus(status: WebsocketConnectionStatus): void {
    if (this.#disposed) return;
    this.#onStatus(status);
    this.#status = status;
  }
}

/**
 * A stream sent again on a new connection: from the newest event it had (never from the future), without a
 * limit, so that nothing it missed meanwhile is cut off.
 */
function resumeRequest(request: Request, newest: number | undefined): Request {
  const subscription = request.subscription ?? '';
  const since = newest === undefined ? undefined : Math.min(newest, Math.floor(Date.now() / 1000));
  const filters = (request.filters ?? []).map((filter) =>
    since === undefined
      ? filter
      : new Filter({ ...filter, since: Math.max(filter.since ?? since, since), limit: undefined }),
  );
  const frame = jsonText(['REQ', subscription, ...filters]);
  return makeRequest({ type: 'request', subscription, filters, stream: true, frame, seen: newest });
}

function localEnd(subscriptionId: string): RelayResponse {
  return new RelayResponse({ type: RelayResponseType.end, subscriptionId, data: 'end' });
}
