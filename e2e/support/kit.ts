import type { Page } from 'playwright-core';
import type { KitMount } from '../pages/kit';
import type { BrowserContextHandle } from './fixtures';

/** Opens the kit page of the server at `origin` and waits until it can mount. */
export async function gotoKit(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/e2e/pages/kit.html`);
  await page.waitForFunction(() => window.kit !== undefined);
}

/** Mounts an export of a fixture or source module on the kit page, in place of what it showed. */
export function mountKit(page: Page, mount: KitMount): Promise<void> {
  return page.evaluate((options) => window.kit.mount(options), mount);
}

/** A fresh page of `browser` on the kit page, with `mount` mounted. */
export async function openKit(browser: BrowserContextHandle, mount: KitMount): Promise<Page> {
  const page = await browser.newPage();
  await gotoKit(page, browser.server.url);
  await mountKit(page, mount);
  return page;
}
