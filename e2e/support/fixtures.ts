import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startTestRelay, type TestRelay } from '../../test/relay_harness';
import { launchBrowser } from './browser';
import { newImportingContext, storeKeyInPage } from './seed';
import { type RunningServer, startBuiltApp, startDevServer } from './servers';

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

/** The key `withApp` signs in with unless a context asks for another. */
export const APP_KEY = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

export interface AppOptions {
  /** 'dev' (the default) serves the sources, so pages can import the app's modules; 'build' the production build. */
  readonly serve?: 'dev' | 'build';
  /**
   * Build settings (`VITE_*`) besides the relay ones, which always point at the harness relay; a function is
   * read when the app starts, after the file's earlier `beforeAll` hooks (local servers' addresses).
   */
  readonly env?: Readonly<Record<string, string>> | (() => Readonly<Record<string, string>>);
  /** How many harness relays make the default relay set; 1 by default. */
  readonly relayCount?: number;
  /**
   * The app's default relay set, from the started harness relays (for instance proxies in front of them);
   * the harness relays' own addresses when absent. The profile directory and search stay on `relay`.
   */
  readonly relayUrls?: (relays: readonly TestRelay[]) => readonly string[] | Promise<readonly string[]>;
}

export interface AppContextOptions extends BrowserContextOptions {
  /** The key stored through the app's own key store before any page opens; null: signed out. */
  readonly key?: string | null;
  /** Scripts every page runs before the app's own, as `BrowserContext.addInitScript` takes them. */
  readonly initScripts?: readonly (string | (() => void))[];
}

export interface AppHandle {
  /** The relay every relay setting of the app points at. */
  readonly relay: TestRelay;
  /** The harness relays of the default set, `relay` first. */
  readonly relays: readonly TestRelay[];
  readonly server: RunningServer;
  readonly browser: Browser;
  /** `path` on the app's server. */
  url(path?: string): string;
  /**
   * A fresh context (own storage) whose pages can import project modules (`window.importModule`), signed
   * in with `APP_KEY` unless `key` says otherwise. The production build serves no test pages: there only
   * signed-out contexts can be made.
   */
  newContext(options?: AppContextOptions): Promise<BrowserContext>;
}

/**
 * The application per test file: a relay of the harness, the dev server (or the production build) with the
 * pool, the profile directory and the search relay all pointed at it, so nothing outside this machine is
 * dialled, and one browser.
 */
export function withApp(options: AppOptions = {}): AppHandle {
  const serve = options.serve ?? 'dev';
  const handle = {} as { relays: TestRelay[]; server: RunningServer; browser: Browser };
  beforeAll(async () => {
    handle.relays = [];
    for (let i = 0; i < (options.relayCount ?? 1); i++) handle.relays.push(await startTestRelay());
    const [relay] = handle.relays;
    if (relay === undefined) throw new Error('withApp needs at least one relay');
    const defaults = (await options.relayUrls?.(handle.relays)) ?? handle.relays.map((each) => each.url);
    const env = {
      VITE_ANALYTICS_ENDPOINT: '',
      ...(typeof options.env === 'function' ? options.env() : options.env),
      VITE_DEFAULT_RELAYS: defaults.join(','),
      VITE_PROFILE_DIRECTORY_RELAY: relay.url,
      VITE_SEARCH_RELAY: relay.url,
    };
    handle.server = serve === 'dev' ? await startDevServer(env) : await startBuiltApp(env);
    handle.browser = await launchBrowser();
  });
  afterAll(async () => {
    await handle.browser?.close();
    await handle.server?.stop();
    for (const relay of handle.relays ?? []) await relay.stop();
  });
  const url = (path = '/') => `${handle.server.url}${path}`;
  return {
    get relay() {
      const [relay] = handle.relays;
      if (relay === undefined) throw new Error('withApp has not started');
      return relay;
    },
    get relays() {
      return handle.relays;
    },
    get server() {
      return handle.server;
    },
    get browser() {
      return handle.browser;
    },
    url,
    async newContext({ key = APP_KEY, initScripts = [], ...contextOptions }: AppContextOptions = {}) {
      if (key !== null && serve === 'build') throw new Error('the production build cannot seed a key');
      const context = await newImportingContext(handle.browser, contextOptions);
      for (const script of initScripts) await context.addInitScript(script);
      if (key !== null) {
        const page = await context.newPage();
        await page.goto(url('/e2e/pages/blank.html'));
        expect(await storeKeyInPage(page, key)).toBe(true);
        await page.close();
      }
      return context;
    },
  };
}
