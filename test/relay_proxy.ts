/**
 * Test support: a websocket proxy on 127.0.0.1 in front of a test relay, to play the network between the
 * client and the relay. It can hold the relay's answers back and go down and come back on the same address.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export interface RelayProxy {
  /** ws://127.0.0.1:PORT, the same across `down` and `up`. */
  readonly url: string;
  /** Every frame the clients sent, parsed, in order. */
  readonly sent: unknown[][];
  /** How long each frame of the relay is held back before the client gets it (in order). */
  answerDelayMs: number;
  /** Drops every connection and refuses new ones, as a network that is gone. */
  down(): Promise<void>;
  /** Takes connections again on the same address. */
  up(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRelayProxy(target: string): Promise<RelayProxy> {
  const sent: unknown[][] = [];
  let server: WebSocketServer | undefined;
  let port = 0;
  const proxy = {
    url: '',
    sent,
    answerDelayMs: 0,
    async down() {
      const current = server;
      server = undefined;
      if (current === undefined) return;
      for (const client of current.clients) client.terminate();
      await new Promise<void>((resolve) => current.close(() => resolve()));
    },
    async up() {
      if (server !== undefined) return;
      server = await listen(port, (client) => connect(client, target, sent, () => proxy.answerDelayMs));
      port = (server.address() as AddressInfo).port;
    },
    stop() {
      return proxy.down();
    },
  };
  await proxy.up();
  proxy.url = `ws://127.0.0.1:${port}`;
  return proxy;
}

async function listen(port: number, onClient: (client: WebSocket) => void): Promise<WebSocketServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  server.on('connection', onClient);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  return server;
}

/** Pipes one client to a connection of its own to the relay; frames sent before it opens wait for it. */
function connect(client: WebSocket, target: string, sent: unknown[][], delay: () => number): void {
  const relay = new WebSocket(target);
  const early: string[] = [];
  relay.on('open', () => {
    for (const frame of early.splice(0)) relay.send(frame);
  });
  relay.on('message', (data) => {
    const text = data.toString();
    const pass = () => {
      if (client.readyState === WebSocket.OPEN) client.send(text);
    };
    const ms = delay();
    if (ms > 0) setTimeout(pass, ms);
    else pass();
  });
  client.on('message', (data) => {
    const text = data.toString();
    sent.push(JSON.parse(text) as unknown[]);
    if (relay.readyState === WebSocket.OPEN) relay.send(text);
    else early.push(text);
  });
  const end = () => {
    client.terminate();
    relay.terminate();
  };
  relay.on('close', end);
  relay.on('error', end);
  client.on('close', end);
  client.on('error', end);
}
