/**
 * The network between a phone context and the relays, for the returning user's journey: every socket of the
 * context to a relay goes through the test, which can pass it on, keep the relays' answers from the page
 * (the sockets open, nothing comes back) or take the relays away (open sockets drop, new ones fail).
 */
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

export type RelayNetworkMode = 'pass' | 'hold' | 'down';

export interface RelayNetwork {
  /** Frames the relays sent that reached the page since the last change of mode. */
  readonly answered: number;
  /** Sockets the page opened to a relay since the last change of mode. */
  readonly opened: number;
  /** Every frame the page sent to a relay, parsed, in every mode: held ones never reached a relay. */
  readonly sent: readonly unknown[][];
  /** Sets the mode for sockets from now on; open sockets of another mode drop, so the app dials again. */
  set(mode: RelayNetworkMode): Promise<void>;
}

export async function relayNetwork(
  context: BrowserContext,
  relayUrls: readonly string[],
): Promise<RelayNetwork> {
  const hosts = new Set(relayUrls.map((url) => new URL(url).host));
  let mode: RelayNetworkMode = 'pass';
  let answered = 0;
  let opened = 0;
  const sent: unknown[][] = [];
  // Sockets of an earlier mode may still hand over frames while they close; those count for nothing.
  let generation = 0;
  const open = new Set<{ route: WebSocketRoute; server: WebSocketRoute | undefined }>();

  await context.routeWebSocket(
    (url) => hosts.has(url.host),
    (route) => {
      opened++;
      if (mode === 'down') {
        // A relay that is gone: the socket never opens.
        void route.close({ code: 1011, reason: 'relay unreachable' }).catch(() => {});
        return;
      }
      const entry = { route, server: undefined as WebSocketRoute | undefined };
      open.add(entry);
      route.onClose(() => {
        open.delete(entry);
        void entry.server?.close().catch(() => {});
      });
      const server = mode === 'hold' ? undefined : route.connectToServer();
      // Without a server, what the page sends reaches no relay and nothing answers.
      route.onMessage((message) => {
        sent.push(JSON.parse(message.toString()) as unknown[]);
        server?.send(message);
      });
      if (server === undefined) return;
      entry.server = server;
      const born = generation;
      server.onMessage((message) => {
        if (born !== generation) return;
        answered++;
        route.send(message);
      });
      server.onClose((code, reason) => {
        open.delete(entry);
        void route.close({ code, reason }).catch(() => {});
      });
    },
  );

  return {
    get answered() {
      return answered;
    },
    get opened() {
      return opened;
    },
    sent,
    async set(next) {
      mode = next;
      generation++;
      answered = 0;
      opened = 0;
      const dropped = [...open];
      open.clear();
      for (const { route, server } of dropped) {
        await server?.close().catch(() => {});
        await route.close({ code: 1001, reason: 'network changed' }).catch(() => {});
      }
    },
  };
}
