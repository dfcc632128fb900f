import type { AddressInfo } from 'node:net';
import { NostrRelay } from '@nostr-relay/core';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { WebSocketServer } from 'ws';

export interface TestRelay {
  /** ws://127.0.0.1:PORT */
  readonly url: string;
  stop(): Promise<void>;
}

export interface TestRelayOptions {
  /** Turns NIP-42 on: the relay sends an AUTH challenge and expects this host in the answer. */
  hostname?: string;
}

/**
 * A real relay (in-memory sqlite) on 127.0.0.1 on a free port. Result caches are off: with them a REQ right
 * after a publish can miss the event, and a forged copy would poison the real one for minutes.
 */
export async function startTestRelay(options: TestRelayOptions = {}): Promise<TestRelay> {
  const repository = new EventRepositorySqlite(':memory:');
  await repository.init();
  const relay = new NostrRelay(repository, {
    filterResultCacheTtl: 0,
    eventHandlingResultCacheTtl: 0,
    logLevel: 3,
    ...(options.hostname ? { hostname: options.hostname } : {}),
  });
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    relay.handleConnection(socket);
    socket.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        socket.send(JSON.stringify(['NOTICE', 'invalid: not JSON']));
        return;
      }
      relay.handleMessage(socket, message as never).catch(() => {
        socket.send(JSON.stringify(['NOTICE', 'error: could not handle message']));
      });
    });
    socket.on('close', () => relay.handleDisconnect(socket));
    socket.on('error', () => relay.handleDisconnect(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    async stop() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relay.destroy();
      await repository.destroy();
    },
  };
}
