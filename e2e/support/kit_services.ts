import type { Page } from 'playwright-core';
import type { KitMount } from '../pages/kit';
import type { AppContextOptions, AppHandle } from './fixtures';

export interface KitServicesOptions extends AppContextOptions {
  /** The page's viewport; a phone by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/**
 * The kit page with the app's services started against `app`'s relay, signed in with the context's key
 * (`APP_KEY` unless `key` says otherwise). Mount components with `mountWithServices`.
 */
export async function openKitWithServices(app: AppHandle, options: KitServicesOptions = {}): Promise<Page> {
  const { viewport = { width: 390, height: 844 }, ...contextOptions } = options;
  const context = await app.newContext({ viewport, ...contextOptions });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(app.url('/e2e/pages/kit.html'));
  await page.waitForFunction(() => window.kit !== undefined);
  await page.evaluate(() => window.kit.startServices());
  return page;
}

/** Mounts an export of a fixture or source module under the services' state holders and the overlay layer. */
export function mountWithServices(page: Page, mount: Omit<KitMount, 'services'>): Promise<void> {
  return page.evaluate((options) => window.kit.mount({ ...options, services: true }), mount);
}
