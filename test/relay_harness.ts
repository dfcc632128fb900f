import type { AddressInfo } from 'node:net';
import { NostrRelay } from '@nostr-relay/core';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { WebSocketServer } from 'ws';

/** An event as it travels in a frame. */
export interface FrameEvent {
  readonly id: string;
  readonly pubkey: string;
  readonly created_at: number;
  readonly kind: number;
  readonly tags: readonly (readonly string[])[];
  readonly content: string;
  readonly sig: string;
}

/** A frame a client sent, parsed; `connection` counts the relay's connections from 1, in order of opening. */
export type ClientFrame =
  | { readonly type: 'EVENT'; readonly connection: number; readonly event: FrameEvent }
  | {
      readonly type: 'REQ';
      readonly connection: number;
      readonly subscriptionId: string;
      readonly filters: readonly Readonly<Record<string, unknown>>[];
    }
  | { readonly type: 'CLOSE'; readonly connection: number; readonly subscriptionId: string }
  | { readonly type: 'AUTH'; readonly connection: number; readonly event: FrameEvent };

export type ClientFrameType = ClientFrame['type'];

export interface TestRelay {
  /** ws://127.0.0.1:PORT */
  readonly url: string;
  /** Every EVENT, REQ, CLOSE and AUTH frame clients sent, in order of arrival; refused events too. */
  readonly frames: readonly ClientFrame[];
  /** The logged frames of one type. */
  framesOf<T extends ClientFrameType>(type: T): Extract<ClientFrame, { type: T }>[];
  /**
   * From now on answers events of `kind` with OK false and `reason` (a NIP-01 prefix such as "blocked:")
   * without storing them; null accepts the kind again.
   */
  refuse(kind: number, reason: string | null): void;
  /**
   * From now on answers the events `test` gives a reason for as `refuse` does; null lets them all through
   * again. Refusals by kind come first.
   */
  refuseWhere(test: ((event: FrameEvent) => string | null) | null): void;
  /** From now on keeps events of `kind` unanswered and unstored, until `release`. */
  hold(kind: number): void;
  /** Handles the held events in order of arrival and holds no kind any more. */
  release(): void;
  stop(): Promise<void>;
}

export interface TestRelayOptions {
  /** Turns NIP-42 on: the relay sends an AUTH challenge and expects this host in the answer. */
  hostname?: string;
  /** Kinds refused from the start, each with its reason (see `TestRelay.refuse`). */
  refuse?: Readonly<Record<number, string>>;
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
  const refused = new Map<number, string>(
    Object.entries(options.refuse ?? {}).map(([kind, reason]) => [Number(kind), reason]),
  );
  let refuseTest: ((event: FrameEvent) => string | null) | null = null;
  const heldKinds = new Set<number>();
  const held: (() => void)[] = [];
  const frames: ClientFrame[] = [];
  let connections = 0;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    const connection = ++connections;
    relay.handleConnection(socket);
    socket.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        socket.send(JSON.stringify(['NOTICE', 'invalid: not JSON']));
        return;
      }
      const frame = parseClientFrame(message, connection);
      if (frame !== null) frames.push(frame);
      const handle = () =>
        relay.handleMessage(socket, message as never).catch(() => {
          socket.send(JSON.stringify(['NOTICE', 'error: could not handle message']));
        });
      if (frame?.type === 'EVENT') {
        const reason = refused.get(frame.event.kind) ?? refuseTest?.(frame.event) ?? undefined;
        if (reason !== undefined) {
          socket.send(JSON.stringify(['OK', frame.event.id, false, reason]));
          return;
        }
        if (heldKinds.has(frame.event.kind)) {
          held.push(handle);
          return;
        }
      }
      handle();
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
    frames,
    framesOf: <T extends ClientFrameType>(type: T) =>
      frames.filter((frame): frame is Extract<ClientFrame, { type: T }> => frame.type === type),
    refuse(kind, reason) {
      if (reason === null) refused.delete(kind);
      else refused.set(kind, reason);
    },
    refuseWhere(test) {
      refuseTest = test;
    },
    hold(kind) {
      heldKinds.add(kind);
    },
    release() {
      heldKinds.clear();
      for (const handle of held.splice(0)) handle();
    },
    async stop() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relay.destroy();
      await repository.destroy();
    },
  };
}

/** The frame in the shape the log keeps; null for anything else (the relay itself answers malformed ones). */
function parseClientFrame(message: unknown, connection: number): ClientFrame | null {
  if (!Array.isArray(message)) return null;
  const [type, first, ...rest] = message as unknown[];
  switch (type) {
    case 'EVENT':
    case 'AUTH':
      return isFrameEvent(first) ? { type, connection, event: first } : null;
    case 'REQ':
      return typeof first === 'string' && rest.every(isObject)
        ? { type, connection, subscriptionId: first, filters: rest }
        : null;
    case 'CLOSE':
      return typeof first === 'string' ? { type, connection, subscriptionId: first } : null;
    default:
      return null;
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFrameEvent(value: unknown): value is FrameEvent {
  return isObject(value) && typeof value.id === 'string' && typeof value.kind === 'number';
}
