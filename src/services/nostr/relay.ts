import type { Event } from '../../model/event';
import type { Filter } from '../../model/filter';
import { createWebSocket, type WebSocketFactory, type WebSocketLike } from '../../platform/websocket';
import { EventUtils } from '../../utils/event_utils';
import { isJsonList, jsonText, safeJsonDecode } from '../../utils/json';
import { relaySocketUrl } from '../../utils/relay_url';
import { RelayResponse, RelayResponseType } from './relay_response';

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
}

/** A relay gets at most this many subscriptions at once from us; the others wait their turn. */
const MAX_ACTIVE = 8;
/** A subscription whose stored events have not ended this long after its REQ is given up. */
const STALE_MS = 16_000;
/** A relay whose connection failed is not tried again until this many whole seconds have passed. */
const RETRY_SECONDS = 60;
const NORMAL_CLOSURE = 1000;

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
}

interface Subscription {
  readonly request: Request;
  /** Runs until the relay's end of stored events; cleared then. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

function makeRequest(fields: Omit<Request, 'time' | 'key'>): Request {
  const time = Date.now();
  const key = `${fields.type} ${time} ${fields.stream ?? ''} ${fields.frame}`;
  return { ...fields, time, key };
}

/**
 * One websocket connection to one relay, with the orders the application has for it. At most 8
 * subscriptions are open at once; each ends at its end of stored events (unless it streams), or 16 seconds
 * after its REQ went out, or when the connection ends, and its owner always hears of the end. The relay
 * reconnects only when something is ordered, and not within 60 seconds of a failed attempt.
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

  /** Subscribes; with `stream` the subscription stays open after its stored events until it is closed. */
  orderRequest(filters: readonly Filter[], stream: boolean | undefined, subscription: string): void {
    const frame = jsonText(['REQ', subscription, ...filters]);
    this.#order(makeRequest({ type: 'request', subscription, filters: [...filters], stream, frame }));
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

  /** Connects (again), unless the last attempt failed less than 60 whole seconds ago. */
  open(): void {
    if (this.#disposed) return;
    if (this.#errorTime !== undefined) {
      const seconds = Math.floor((Date.now() - this.#errorTime) / 1000);
      if (seconds < RETRY_SECONDS) return;
    }
    this.#errorTime = undefined;
    this.#updateStatus(WebsocketConnectionStatus.connecting);
    this.#endSubscriptions();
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
    for (const subscription of this.#active.values()) clearTimeout(subscription.timer);
    this.#active.clear();
    this.#queue.clear();
    this.#pending.length = 0;
    this.#dropSocket(NORMAL_CLOSURE);
  }

  #order(request: Request): void {
    if (this.#disposed) return;
    this.#pending.push(request);
    if (!this.#dispatchScheduled) {
      this.#dispatchScheduled = true;
      queueMicrotask(() => this.#dispatchPending());
    }
    if (
      this.#status === WebsocketConnectionStatus.error ||
      this.#status === WebsocketConnectionStatus.closed
    ) {
      this.open();
    }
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
        if (this.#active.has(subscription)) {
          this.#queue.delete(request.key);
        } else if (connected && this.#active.size < MAX_ACTIVE) {
          this.#dropQueuedRequests(subscription);
          this.#activate(request);
        } else if (!queued && !this.#hasQueuedRequest(subscription)) {
          this.#queue.set(request.key, request);
        }
        return;
      }
      case 'close': {
        // A subscription closed before it could be sent never goes out.
        this.#dropQueuedRequests(subscription);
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

  #activate(request: Request): void {
    const id = request.subscription ?? '';
    const subscription: Subscription = { request, timer: undefined };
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
    this.#onResponse(localEnd(id));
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
    const response = RelayResponse.fromResponse(frame, this.url);
    if (response.type === RelayResponseType.end) {
      const id = response.subscriptionId ?? '';
      const subscription = this.#active.get(id);
      if (subscription !== undefined) {
        clearTimeout(subscription.timer);
        subscription.timer = undefined;
      }
      if (subscription?.request.stream !== true) this.orderClose(id);
    } else if (response.type === RelayResponseType.auth) {
      this.#answerAuth(frame as string);
    }
    this.#onResponse(response);
  }

  #answerAuth(frame: string): void {
    const provider = this.#options.privateKey;
    const challenge = safeJsonDecode(frame, isJsonList)?.[1];
    if (provider === undefined || typeof challenge !== 'string') return;
    const socket = this.#socket;
    void (async () => {
      let event: Event;
      try {
        const key = await provider();
        // The challenge belongs to the connection that sent it.
        if (!key || this.#socket !== socket || this.#status !== WebsocketConnectionStatus.connected) return;
        event = EventUtils.makeAuthRelay(key, challenge, this.url);
      } catch {
        return;
      }
      this.orderAuth(event);
    })();
  }

  /** The relay or the network ended the connection. */
  #onDone(): void {
    this.#updateStatus(WebsocketConnectionStatus.closed);
    this.#endSubscriptions();
  }

  /** Open subscriptions die with their connection; their owners hear of it as an end of stored events. */
  #endSubscriptions(): void {
    const ended = [...this.#active.keys()];
    for (const subscription of this.#active.values()) clearTimeout(subscription.timer);
    this.#active.clear();
    for (const id of ended) this.#onResponse(localEnd(id));
  }

  #fail(): void {
    this.#errorTime = Date.now();
    this.#updateStatus(WebsocketConnectionStatus.error);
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

function localEnd(subscriptionId: string): RelayResponse {
  return new RelayResponse({ type: RelayResponseType.end, subscriptionId, data: 'end' });
}
