import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { OtherDevice } from '../../test/other_device';
import type { AppContextOptions, AppHandle } from './fixtures';

/** The path of the page's address. */
export const pathname = (page: Page) => new URL(page.url()).pathname;

/** The screen on top: the `data-page` of the last page frame. */
export const shownPage = (page: Page) => page.locator('main[data-page]').last().getAttribute('data-page');

/** Waits until the address is `path` and `screen` is on top. */
export async function landsOn(page: Page, path: string, screen: string): Promise<void> {
  await expect.poll(() => pathname(page)).toBe(path);
  await expect.poll(() => shownPage(page)).toBe(screen);
}

/** Waits until no page transition runs and nothing on the page animates. */
export async function untilTransitionsEnd(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.documentElement.dataset.pageTransition === undefined &&
          document.getAnimations().length === 0,
      ),
    )
    .toBe(true);
}

/** Pushes `path` onto the app's router, as a tap inside the app would. */
export function pushPath(page: Page, path: string): Promise<void> {
  return page.evaluate(async (path) => {
    const { appRouter } = await window.importModule('/src/router/router.tsx');
    await appRouter().push(path);
  }, path);
}

export interface OpenOptions extends AppContextOptions {
  /** Runs on the new page before it goes to its path (routes, served pictures). */
  readonly beforeGoto?: (page: Page) => Promise<unknown>;
}

export interface AppPages {
  /** A fresh context of the app (see `AppHandle.newContext`), closed after the file's tests. */
  newContext(options?: AppContextOptions): Promise<BrowserContext>;
  /** A new page of `context` that logs the app's uncaught errors. */
  newPage(context: BrowserContext): Promise<Page>;
  /** A page of a fresh context on `path`. */
  open(path: string, options?: OpenOptions): Promise<Page>;
  /** A page on the main screen with `path` pushed over it, as the app itself would open it. */
  openOverMain(path: string, screen: string, options?: OpenOptions): Promise<Page>;
}

/** Pages of `app` for one test file; call at the top of the file, after `withApp`. */
export function appPages(app: AppHandle): AppPages {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });
  const pages: AppPages = {
    async newContext(options = {}) {
      const context = await app.newContext(options);
      contexts.push(context);
      return context;
    },
    async newPage(context) {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      return page;
    },
    async open(path, { beforeGoto, ...options } = {}) {
      const page = await pages.newPage(await pages.newContext(options));
      await beforeGoto?.(page);
      await page.goto(app.url(path));
      return page;
    },
    async openOverMain(path, screen, options = {}) {
      const page = await pages.open('/', options);
      await landsOn(page, '/', 'MainPage');
      await pushPath(page, path);
      await landsOn(page, path, screen);
      return page;
    },
  };
  return pages;
}

export interface SeededUserOptions {
  /** The first byte of the keys handed out; each call takes the next one. */
  readonly firstByte: number;
  /** A profile to publish besides the contact list. */
  readonly profile?: Readonly<Record<string, string>>;
}

/**
 * Hands out a user of its own for each test, whose contact list follows three people and names every
 * harness relay of `app` as its relay set.
 */
export function seededUsers(
  app: AppHandle,
  { firstByte, profile }: SeededUserOptions,
): () => Promise<{ key: string; pubkey: string }> {
  let next = firstByte;
  return async () => {
    const key = bytesToHex(new Uint8Array(32).fill(next++));
    const device = new OtherDevice(app.relays.map((relay) => relay.url));
    try {
      if (profile !== undefined) await device.publishAs(key, { kind: 0, content: JSON.stringify(profile) });
      await device.publishAs(key, {
        kind: 3,
        tags: [
          ['p', 'a'.repeat(64)],
          ['p', 'b'.repeat(64)],
          ['p', 'c'.repeat(64)],
        ],
        content: JSON.stringify(Object.fromEntries(app.relays.map((relay) => [relay.url, {}]))),
      });
    } finally {
      device.close();
    }
    return { key, pubkey: getPublicKey(hexToBytes(key)) };
  };
}
