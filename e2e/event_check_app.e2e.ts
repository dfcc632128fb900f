import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeEventId, Event } from '../src/model/event';
import { RawRelayClient } from '../test/relay_client';
import { startTestRelay, type TestRelay } from '../test/relay_harness';
import { launchBrowser } from './support/browser';
import { newImportingContext, storeKeyInPage } from './support/seed';
import { type RunningServer, startBuiltApp, startDevServer } from './support/servers';

const KEY = '6b2d0e9f4a1c3b5d7e9f0a2c4b6d8e0f1a3c5e7b9d1f3a5c7e9b1d3f5a7c9e1b';

/** Paths the dev server answers for the built app's origin: the test page and the modules it imports. */
const DEV_PATHS = ['/e2e/', '/src/', '/node_modules/', '/@vite/', '/@fs/', '/@id/', '/@react-refresh'];

const portOf = (url: string) => new URL(url).port;

// The production build on a local relay (R1). The account's contact list there names R1 and R2; a forged,
// newer copy naming R3 is slipped in ahead of it. The app must take the real one (and connect to R2) and
// never the forged one, with the check inline (no Worker) and without the nostr-wasm binary.
describe('the built app checks the events it receives', () => {
  let relays: TestRelay[];
  let app: RunningServer;
  let dev: RunningServer;
  let browser: Browser;
  let contactList: Event;
  let forged: Event;

  beforeAll(async () => {
    relays = await Promise.all([startTestRelay(), startTestRelay(), startTestRelay()]);
    const [r1, r2, r3] = relays.map((relay) => relay.url);
    // The profile directory is asked besides the pool: here it is the local relay too.
    app = await startBuiltApp({ VITE_DEFAULT_RELAYS: r1!, VITE_PROFILE_DIRECTORY_RELAY: r1! });
    dev = await startDevServer();
    browser = await launchBrowser();

    const relayMap = (...urls: string[]) =>
      JSON.stringify(Object.fromEntries(urls.map((url) => [url, { read: true, write: true }])));
    const createdAt = Math.floor(Date.now() / 1000) - 60;
    contactList = Event.from(relayMap(r1!, r2!), 3, KEY, [], { createdAt });
    // Newer, its id right for its fields, but signed for another event: only the signature check refuses it.
    const fields = { ...contactList, createdAt: createdAt + 30, content: relayMap(r1!, r3!) };
    forged = new Event({
      ...fields,
      id: computeEventId(fields.pubkey, fields.createdAt, fields.kind, fields.tags, fields.content),
    });
    const client = await RawRelayClient.connect(r1!);
    client.send(contactList.serialize());
    const ok = await client.next((frame) => frame[0] === 'OK' && frame[1] === contactList.id);
    expect(ok[2]).toBe(true);
    client.close();
  });

  afterAll(async () => {
    await browser?.close();
    await dev?.stop();
    await app?.stop();
    await Promise.all((relays ?? []).map((relay) => relay.stop()));
  });

  interface Seen {
    readonly sockets: string[];
    readonly workers: string[];
    forgedSent: number;
    wasmRefused: number;
  }

  /** A context on the built app's origin that also serves the dev modules the test imports, and nothing outside. */
  async function appContext(): Promise<{ context: BrowserContext; seen: Seen }> {
    const context = await newImportingContext(browser);
    const seen: Seen = { sockets: [], workers: [], forgedSent: 0, wasmRefused: 0 };
    const appOrigin = new URL(app.url).origin;
    await context.route(
      (url) => url.origin !== appOrigin || DEV_PATHS.some((path) => url.pathname.startsWith(path)),
      async (route) => {
        const url = new URL(route.request().url());
        if (url.origin !== appOrigin) return route.abort();
        const response = await route.fetch({ url: `${dev.url}${url.pathname}${url.search}` });
        return route.fulfill({ response });
      },
    );
    const r1 = portOf(relays[0]!.url);
    await context.routeWebSocket(
      () => true,
      (socket) => {
        const url = socket.url();
        seen.sockets.push(portOf(url));
        const local = new URL(url).hostname === '127.0.0.1';
        if (!local) {
          void socket.close();
          return;
        }
        const server = socket.connectToServer();
        if (portOf(url) !== r1) return;
        server.onMessage((message) => {
          if (typeof message === 'string') {
            const frame = JSON.parse(message) as unknown[];
            const event = frame[0] === 'EVENT' ? (frame[2] as { id?: string }) : undefined;
            if (event?.id === contactList.id) {
              seen.forgedSent += 1;
              socket.send(JSON.stringify(['EVENT', frame[1], forged.toJson()]));
            }
          }
          socket.send(message);
        });
      },
    );
    return { context, seen };
  }

  async function openApp(context: BrowserContext, seen: Seen): Promise<Page> {
    const seeding = await context.newPage();
    await seeding.goto(`${app.url}/e2e/pages/blank.html`);
    expect(await storeKeyInPage(seeding, KEY)).toBe(true);
    await seeding.close();
    const page = await context.newPage();
    page.on('worker', (worker) => seen.workers.push(worker.url()));
    await page.goto(`${app.url}/`);
    return page;
  }

  /** The account's contact list as the app keeps it, read through the app's own storage module. */
  const storedContactList = (page: Page) =>
    page.evaluate(async () => {
      const { StorageService } = await window.importModule('/src/services/storage/storage_service.ts');
      return ((await StorageService.open()).getUserContactList()?.id ?? null) as string | null;
    });

  async function hideWorker(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });
    });
  }

  async function failWasm(context: BrowserContext, seen: Seen): Promise<void> {
    await context.route('**/*.wasm', (route) => {
      seen.wasmRefused += 1;
      return route.fulfill({ status: 404, body: 'gone' });
    });
  }

  it.each([
    { name: 'without Worker (checked inline)', noWorker: true, noWasm: false },
    { name: 'without the nostr-wasm binary (noble in the workers)', noWorker: false, noWasm: true },
    { name: 'with neither (noble inline)', noWorker: true, noWasm: true },
  ])('$name', async ({ noWorker, noWasm }) => {
    const { context, seen } = await appContext();
    try {
      if (noWorker) await hideWorker(context);
      if (noWasm) await failWasm(context, seen);
      const page = await openApp(context, seen);

      await expect.poll(() => storedContactList(page)).toBe(contactList.id);
      const [, r2, r3] = relays.map((relay) => portOf(relay.url));
      await expect.poll(() => seen.sockets.includes(r2!)).toBe(true);
      expect(seen.forgedSent).toBeGreaterThan(0);
      expect(seen.sockets).not.toContain(r3);
      if (noWorker) expect(seen.workers).toEqual([]);
      else expect(seen.workers.length).toBeGreaterThan(0);
      // The binary may be asked for only after the first events were checked without it.
      if (noWasm) await expect.poll(() => seen.wasmRefused).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
