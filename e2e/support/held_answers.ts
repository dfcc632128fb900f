import type { BrowserContext, Page } from 'playwright-core';

export interface HeldAnswers {
  /** Frames held so far. */
  heldCount(): number;
  /** Hands the held frames over in the order the relay sent them, and holds nothing from now on. */
  release(): void;
}

/**
 * The answers of the relay at `relayUrl` to every REQ with a filter that `asks` picks, events and end alike,
 * held back until `release`: the page gets them late, as from a slow relay. Set it up before the page opens.
 */
export async function holdAnswers(
  target: Page | BrowserContext,
  relayUrl: string,
  asks: (filter: Readonly<Record<string, unknown>>) => boolean,
): Promise<HeldAnswers> {
  let holding = true;
  const held: (() => void)[] = [];
  const port = new URL(relayUrl).port;
  await target.routeWebSocket(
    (url) => url.port === port,
    (socket) => {
      const server = socket.connectToServer();
      const subscriptions = new Set<string>();
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message)) as unknown[];
        const filters = frame.slice(2) as Readonly<Record<string, unknown>>[];
        if (frame[0] === 'REQ' && filters.some(asks)) subscriptions.add(String(frame[1]));
        server.send(message);
      });
      server.onMessage((message) => {
        const frame = JSON.parse(String(message)) as unknown[];
        if (holding && subscriptions.has(String(frame[1]))) held.push(() => socket.send(message));
        else socket.send(message);
      });
    },
  );
  return {
    heldCount: () => held.length,
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}
