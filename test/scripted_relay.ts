import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { WebSocketFactory, WebSocketLike } from '../src/platform/websocket';

/**
 * An in-memory socket that a test plays the relay for, frame by frame. Nothing happens by itself: the test
 * opens, refuses or drops the connection and hands frames over, so timers can be faked without real I/O.
 */
export class FakeSocket implements WebSocketLike {
  readyState = 0;
  binaryType = 'blob';
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  /** Every frame the client wrote, as text. */
  readonly sent: string[] = [];
  /** The close code the client closed with; null while it has not closed. */
  closedWith: number | undefined | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    this.sent.push(data);
  }

  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  /** Every frame the client wrote, parsed. */
  get frames(): unknown[][] {
    return this.sent.map((text) => JSON.parse(text) as unknown[]);
  }

  /** The client's frames whose first element is `type` ("REQ", "CLOSE", ...). */
  framesOf(type: string): unknown[][] {
    return this.frames.filter((frame) => frame[0] === type);
  }

  accept(): void {
    this.readyState = 1;
    this.#fire(this.onopen, {});
  }

  /** The connection attempt fails: an error and then a close, as browsers report it. */
  refuse(): void {
    this.readyState = 3;
    this.#fire(this.onerror, {});
    this.#fire(this.onclose, { code: 1006 });
  }

  /** The relay (or the network) ends an open connection. */
  drop(): void {
    this.readyState = 3;
    this.#fire(this.onclose, { code: 1006 });
  }

  /** A frame from the relay: text is sent as is, anything else (arrays, objects) as its JSON text. */
  receive(frame: unknown): void {
    const data = typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame);
    this.#fire(this.onmessage, { data });
  }

  #fire(handler: ((event: never) => void) | null, event: unknown): void {
    (handler as ((event: unknown) => void) | null)?.(event);
  }
}

/** A socket factory that hands out `FakeSocket`s and remembers them. */
export class FakeNetwork {
  readonly sockets: FakeSocket[] = [];
  readonly factory: WebSocketFactory = (url) => {
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  /** The newest socket; throws when none was made. */
  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}

/** The `ws` client as a socket factory, for Relays that talk to real servers in Node. */
export const wsFactory: WebSocketFactory = (url) => new WebSocket(url);

export interface ScriptedServer {
  /** ws://127.0.0.1:PORT */
  readonly url: string;
  /** Resolves with the next client connection (one already made and not yet taken counts). */
  nextConnection(): Promise<ScriptedConnection>;
  stop(): Promise<void>;
}

export interface ScriptedConnection {
  /** Sends a text frame as is, or binary data as a binary frame. */
  send(frame: string | Uint8Array): void;
  /** Resolves with the next client frame, parsed (one already received and not yet taken counts). */
  nextFrame(): Promise<unknown[]>;
  close(): void;
}

/** A websocket server on 127.0.0.1 that says only what the test tells it to. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const connections = new Channel<ScriptedConnection>();
  server.on('connection', (socket) => {
    const frames = new Channel<unknown[]>();
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    connections.push({
      send: (frame) => socket.send(frame, { binary: typeof frame !== 'string' }),
      nextFrame: () => frames.take(),
      close: () => socket.close(),
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    nextConnection: () => connections.take(),
    async stop() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

class Channel<T> {
  readonly #items: T[] = [];
  readonly #takers: Array<(item: T) => void> = [];

  push(item: T): void {
    const taker = this.#takers.shift();
    if (taker) taker(item);
    else this.#items.push(item);
  }

  take(timeoutMs = 5000): Promise<T> {
    if (this.#items.length > 0) return Promise.resolve(this.#items.shift()!);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#takers.splice(this.#takers.indexOf(taker), 1);
        reject(new Error('timed out waiting'));
      }, timeoutMs);
      const taker = (item: T) => {
        clearTimeout(timer);
        resolve(item);
      };
      this.#takers.push(taker);
    });
  }
}
