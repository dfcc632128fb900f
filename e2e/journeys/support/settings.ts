/**
 * What the settings journey does on the screens and reads from the device: the way to the settings page,
 * the device's language, and the stores a signed-out device must have emptied, read straight from
 * IndexedDB and local storage (the production build exposes no modules).
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { landsOn } from './journey_world';

/** Which page of the main screen's pager rests in view: 0 overview, 1 timeline, 2 global; null while moving. */
function mainPagerPage(page: Page): Promise<number | null> {
  return page.locator('main[data-page="MainPage"] [data-main-pager]').evaluate((pager) => {
    const at = pager.scrollLeft / pager.clientWidth;
    return Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : null;
  });
}

/** The main screen's timeline in view, through the top bar's buttons, from wherever the pager rests. */
export async function showTimeline(page: Page): Promise<void> {
  await expect.poll(() => mainPagerPage(page)).not.toBeNull();
  const at = await mainPagerPage(page);
  if (at === 0) await page.locator('[data-navbar-element="to-timeline"] button').click();
  if (at === 2) await page.locator('[data-navbar-element="back-to-timeline"] button').click();
  await expect.poll(() => mainPagerPage(page)).toBe(1);
}

/** From the main screen, through the overview's settings tile, to the settings page. */
export async function openSettingsFromMain(page: Page): Promise<void> {
  await expect.poll(() => mainPagerPage(page)).not.toBeNull();
  if ((await mainPagerPage(page)) !== 0) {
    await showTimeline(page);
    await page.locator('[data-navbar-element="overview"] button').click();
    await expect.poll(() => mainPagerPage(page)).toBe(0);
  }
  await page.locator('[data-tile="settings"]').click({ position: { x: 6, y: 6 } });
  await landsOn(page, '/settings', 'SettingsPage');
}

/**
 * Makes the device prefer `locale` (such as "cs-CZ") from now on, as a change in the system settings does:
 * the browser's languages change and the page is told, as browsers tell it.
 */
export async function setDeviceLanguage(page: Page, locale: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  const language = locale.split('-')[0] ?? locale;
  await cdp.send('Network.setUserAgentOverride', { userAgent, acceptLanguage: `${locale},${language}` });
  await page.evaluate(() => window.dispatchEvent(new Event('languagechange')));
}

export interface DeviceStores {
  /** Entries of the key store's database: sealed values and the keys that seal them. */
  readonly keyEntries: number;
  /** Rows of the event cache. */
  readonly cachedEvents: number;
  /** Local storage names of the box. */
  readonly box: readonly string[];
  /** Where `text` is still found: local storage names and IndexedDB database/store names. */
  readonly holding: readonly string[];
}

/** What this device keeps, read from IndexedDB and local storage; `text` is looked for in every value. */
export function deviceStores(page: Page, text: string): Promise<DeviceStores> {
  return page.evaluate(async (text) => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const holding: string[] = [];
    const counts = new Map<string, number>();
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const open = indexedDB.open(name);
      const db = await done(open);
      try {
        for (const store of [...db.objectStoreNames]) {
          const values = await done(db.transaction(store, 'readonly').objectStore(store).getAll());
          counts.set(`${name}/${store}`, values.length);
          const found = values.some((value) => {
            try {
              return JSON.stringify(value).includes(text);
            } catch {
              return false;
            }
          });
          if (found) holding.push(`${name}/${store}`);
        }
      } finally {
        db.close();
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? '';
      if ((localStorage.getItem(name) ?? '').includes(text)) holding.push(name);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const name = sessionStorage.key(i) ?? '';
      if ((sessionStorage.getItem(name) ?? '').includes(text)) holding.push(`session:${name}`);
    }
    return {
      keyEntries: (counts.get('secure-store/entries') ?? 0) + (counts.get('secure-store/keys') ?? 0),
      cachedEvents: counts.get('events/StoredEvent') ?? 0,
      box: Object.keys(localStorage).filter((name) => name.startsWith('self:')),
      holding,
    };
  }, text);
}

/**
 * Every screen (`data-page`) mounted in `page` from now on, in order, in this document and the ones that
 * follow it: a screen shown for a moment only is caught too.
 */
export async function watchScreens(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('journeyScreenMounted', (name: string) => {
    seen.push(name);
  });
  const watch = () => {
    const report = (window as unknown as { journeyScreenMounted: (name: string) => void })
      .journeyScreenMounted;
    const scan = (root: ParentNode) => {
      for (const screen of root.querySelectorAll('main[data-page]'))
        report(screen.getAttribute('data-page') ?? '');
    };
    const start = () => {
      scan(document);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element) {
              if (node.matches('main[data-page]')) report(node.getAttribute('data-page') ?? '');
              scan(node);
            }
      }).observe(document, { childList: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  };
  await page.addInitScript(watch);
  await page.evaluate(watch);
  return seen;
}
