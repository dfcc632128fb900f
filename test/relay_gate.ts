/**
 * Test support: a relay address whose connections stay "connecting" until the test lets them through. It
 * takes each TCP connection and holds it, unanswered, so a websocket client waits in its handshake the way it
 * does while a real relay is still being reached; `open` then joins every held and later connection to a
 * relay (usually one started only then).
 */

import type { AddressInfo } from 'node:net';
import { createServer, type Socket, connect as tcpConnect } from 'node:net';
import { startTestRelay, type TestRelay } from './relay_harness';

export interface RelayGate {
  /** ws://127.0.0.1:PORT */
  readonly url: string;
  /** Joins every held and later connection to the relay at `relayUrl`. */
  open(relayUrl: string): void;
  close(): Promise<void>;
}

export async function startRelayGate(): Promise<RelayGate> {
  const sockets = new Set<Socket>();
  const held: Socket[] = [];
  let target: { host: string; port: number } | undefined;

  const join = (client: Socket, to: { host: string; port: number }) => {
    const upstream = tcpConnect(to.port, to.host);
    sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    // The handshake the client wrote while held is still buffered and goes out first.
    client.pipe(upstream);
    upstream.pipe(client);
  };

  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    if (target === undefined) held.push(client);
    else join(client, target);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}`,
    open(relayUrl) {
      const url = new URL(relayUrl);
      target = { host: url.hostname, port: Number(url.port) };
      for (const client of held.splice(0)) if (!client.destroyed) join(client, target);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A relay that is still being reached until the test starts it: a gate now, a real relay behind it later. */
export interface LateRelay {
  /** The gate's address, for the pool. */
  readonly url: string;
  /** Starts the relay and lets every held and later connection through to it. */
  comesUp(): Promise<TestRelay>;
  /** Closes the gate, then stops the relay if it came up. */
  stop(): Promise<void>;
}

export async function startLateRelay(): Promise<LateRelay> {
  const gate = await startRelayGate();
  let relay: TestRelay | undefined;
  return {
    url: gate.url,
    async comesUp() {
      relay = await startTestRelay();
      gate.open(relay.url);
      return relay;
    },
    async stop() {
      await gate.close();
      await relay?.stop();
    },
  };
}
