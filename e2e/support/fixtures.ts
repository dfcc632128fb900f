import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { type RunningServer, startDevServer } from './servers';

export interface BrowserContextHandle {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh page (own storage) on the blank test page of the dev server. */
  newPage(): Promise<Page>;
}

/**
 * One dev server and one browser per test file. Inside `page.evaluate`, import project modules by their
 * path from the project root with `window.importModule`:
 *   await page.evaluate(async () => { const { Event } = await window.importModule('/src/model/event.ts'); ... })
 */
export function useBrowser(): BrowserContextHandle {
  const handle = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    handle.server = await startDevServer();
    handle.browser = await launchBrowser();
  });
  afterAll(async () => {
    await handle.browser?.close();
    await handle.server?.stop();
  });
  return {
    get server() {
      return handle.server;
    },
    get browser() {
      return handle.browser;
    },
    async newPage() {
      const context = await handle.browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(`${handle.server.url}/e2e/pages/blank.html`);
      return page;
    },
  };
}
