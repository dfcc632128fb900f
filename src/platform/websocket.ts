/**
 * The websocket client behind every relay connection. Browsers (and native web views) have a global
 * `WebSocket`; Node 20 has none, so tests and tools install another factory (the `ws` package) here or hand
 * one to the relay directly.
 */

/**
 * The part of the standard `WebSocket` interface that relays use. Handler parameters are `never` so that
 * both the browser's socket and the `ws` package's fit without casts; relays read only `data` of a message.
 */
export interface WebSocketLike {
  /** 0 connecting, 1 open, 2 closing, 3 closed, as in the standard interface. */
  readonly readyState: number;
  binaryType?: string;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export const WEBSOCKET_CLOSED = 3;

const globalFactory: WebSocketFactory = (url) => {
  const Constructor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (Constructor === undefined) throw new Error('no websocket client on this platform');
  return new Constructor(url);
};

let currentFactory: WebSocketFactory = globalFactory;

/** Opens a websocket to `url` with the installed factory; may throw at once (bad URL, no client). */
export function createWebSocket(url: string): WebSocketLike {
  return currentFactory(url);
}

/** Installs the factory that `createWebSocket` uses; null restores the platform's own `WebSocket`. */
export function setWebSocketFactory(factory: WebSocketFactory | null): void {
  currentFactory = factory ?? globalFactory;
}
