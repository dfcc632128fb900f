/**
 * The world a journey runs in: the production build on a phone-sized touch screen, two harness relays, a
 * local media host and the link-preview endpoint. The browser refuses every host outside this machine
 * (closing it fails the file when a page tried); media addresses of the host's https origin are answered
 * by the context itself, as the files live on the local host.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { type NostrEvent, verifyEvent } from 'nostr-tools/pure';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { createPreviewEndpoint } from '../../../server/preview_endpoint';
import { readForm, startHttpServer, type TestHttpServer } from '../../../test/http_server';
import type { TestRelay } from '../../../test/relay_harness';
import { landsOn } from '../../support/app_pages';
import { type AppHandle, type AppOptions, withApp } from '../../support/fixtures';
import { answeredPreflight, sendJson } from '../../support/http_answers';

export { landsOn, pathname, shownPage } from '../../support/app_pages';

/** A phone held upright, touch only. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Where the media host says its files are; the journey's contexts answer it from the uploaded bytes. */
export const MEDIA_ORIGIN = 'https://media.journey.example';
export const MEDIA_API_KEY = 'journey-media-key';

export interface Upload {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** The address the host answered with. */
  readonly url: string;
}

export interface JourneyWorld {
  readonly app: AppHandle;
  /** What the media host took, in order. */
  readonly uploads: readonly Upload[];
  /** The local media host (its upload endpoint is the app's `VITE_MEDIA_UPLOAD_URL`). */
  readonly mediaHost: TestHttpServer;
  /** http://127.0.0.1:PORT/ of the link-preview endpoint. */
  readonly previewEndpoint: string;
  /** Has the media host keep its answers to uploads (taken in full) until `release`, so the wait shows. */
  holdUploads(): { release(): void };
  /** A fresh signed-out phone context on the app, and its first page at `path`. */
  phone(path?: string, options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
}

export interface JourneyOptions {
  /** More build settings (`VITE_*`); read when the app is built, after the local servers started. */
  readonly env?: () => Readonly<Record<string, string>>;
  /** The app's default relay set from the started harness relays; their own addresses when absent. */
  readonly relayUrls?: AppOptions['relayUrls'];
}

export function journeyWorld(options: JourneyOptions = {}): JourneyWorld {
  const uploads: Upload[] = [];
  const files = new Map<string, { type: string; body: Buffer }>();
  let mediaHost: TestHttpServer | undefined;
  let preview: Server | undefined;
  let previewEndpoint = '';
  let held: Promise<void> = Promise.resolve();
  const cors = { 'access-control-allow-origin': '*' };

  // Registered before `withApp`'s own hook, so the build sees these servers' addresses.
  beforeAll(async () => {
    mediaHost = await startHttpServer({
      '/upload': async (request, response) => {
        if (answeredPreflight(request, response)) return;
        const form = await readForm(request);
        await held;
        const file = form.get('publicgallery');
        if (form.get('apikey') !== MEDIA_API_KEY || !(file instanceof File)) {
          response.writeHead(403, cors).end();
          return;
        }
        const name = `${uploads.length + 1}-${file.name.replace(/[^\w.-]/g, '_')}`;
        const url = `${MEDIA_ORIGIN}/u/${name}`;
        files.set(`/u/${name}`, { type: file.type, body: Buffer.from(await file.arrayBuffer()) });
        uploads.push({ name: file.name, type: file.type, size: file.size, url });
        sendJson(response, {
          apikey: MEDIA_API_KEY,
          filesize: file.size,
          message: 'ok',
          status: true,
          type: file.type,
          URL: url,
        });
      },
    });
    preview = createPreviewEndpoint({ allowLoopback: true });
    await new Promise<void>((resolve) => preview?.listen(0, '127.0.0.1', resolve));
    previewEndpoint = `http://127.0.0.1:${(preview.address() as AddressInfo).port}/`;
  });

  const app = withApp({
    serve: 'build',
    relayCount: 2,
    ...(options.relayUrls === undefined ? {} : { relayUrls: options.relayUrls }),
    env: () => ({
      VITE_MEDIA_UPLOAD_URL: `${mediaHost?.url}/upload`,
      VITE_MEDIA_API_KEY: MEDIA_API_KEY,
      VITE_LINK_PREVIEW_URL: previewEndpoint,
      ...options.env?.(),
    }),
  });

  afterAll(async () => {
    await mediaHost?.stop();
    if (preview !== undefined) {
      preview.closeAllConnections();
      await new Promise((resolve) => preview?.close(resolve));
    }
  });

  return {
    app,
    uploads,
    get mediaHost() {
      if (mediaHost === undefined) throw new Error('the journey world has not started');
      return mediaHost;
    },
    get previewEndpoint() {
      return previewEndpoint;
    },
    holdUploads() {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return { release };
    },
    async phone(path = '/', contextOptions = {}) {
      const context = await app.browser.newContext({ ...PHONE, ...contextOptions });
      await context.route(`${MEDIA_ORIGIN}/**`, (route) => {
        const file = files.get(new URL(route.request().url()).pathname);
        return file === undefined
          ? route.fulfill({ status: 404 })
          : route.fulfill({ status: 200, contentType: file.type, body: file.body, headers: cors });
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(app.url(path));
      return { context, page };
    },
  };
}

/** Signs in on the login screen with `privateKey` (hex) typed as its nsec, and waits for the main page. */
export async function signInWithNsec(page: Page, privateKey: string): Promise<void> {
  await page.goto(new URL('/login', page.url()).href);
  await landsOn(page, '/login', 'LoginPage');
  const field = page.locator('main[data-page="LoginPage"] input');
  await field.fill(nip19.nsecEncode(hexToBytes(privateKey)));
  await field.press('Enter');
  await landsOn(page, '/', 'MainPage');
}

/**
 * Every event `pubkey` published to `relays`, refused ones too, each checked by an independent library:
 * a frame whose id or signature does not verify fails the journey.
 */
export function publishedBy(relays: readonly TestRelay[], pubkey: string): NostrEvent[] {
  const seen = new Map<string, NostrEvent>();
  for (const relay of relays)
    for (const frame of relay.framesOf('EVENT')) {
      const event = { ...frame.event } as NostrEvent;
      if (event.pubkey !== pubkey) continue;
      expect(verifyEvent(event), `event ${event.id} of kind ${event.kind} verifies`).toBe(true);
      seen.set(event.id, event);
    }
  return [...seen.values()];
}
