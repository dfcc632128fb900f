import type { Page } from 'playwright-core';
import type { KitMount } from '../pages/kit';

/** Opens the kit page of the server at `origin` and waits until it can mount. */
export async function gotoKit(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/e2e/pages/kit.html`);
  await page.waitForFunction(() => window.kit !== undefined);
}

/** Mounts an export of a fixture or source module on the kit page, in place of what it showed. */
export function mountKit(page: Page, mount: KitMount): Promise<void> {
  return page.evaluate((options) => window.kit.mount(options), mount);
}
