import type { Page } from 'playwright-core';
import type { KitMount } from '../pages/kit';
import type { AppContextOptions, AppHandle } from './fixtures';
import { gotoKit, mountKit } from './kit';

export interface KitServicesOptions extends AppContextOptions {
  /** The page's viewport; a phone by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs on the new page before it loads the kit (a page clock, routes). */
  readonly beforeGoto?: (page: Page) => Promise<unknown>;
}

/**
 * The kit page with the app's services started against `app`'s relay, signed in with the context's key
 * (`APP_KEY` unless `key` says otherwise). Mount components with `mountWithServices`.
 */
export async function openKitWithServices(app: AppHandle, options: KitServicesOptions = {}): Promise<Page> {
  const { viewport = { width: 390, height: 844 }, beforeGoto, ...contextOptions } = options;
  const context = await app.newContext({ viewport, ...contextOptions });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await beforeGoto?.(page);
  await gotoKit(page, app.server.url);
  await page.evaluate(() => window.kit.startServices());
  return page;
}

/** Mounts an export of a fixture or source module under the services' state holders and the overlay layer. */
export function mountWithServices(page: Page, mount: Omit<KitMount, 'services'>): Promise<void> {
  return mountKit(page, { ...mount, services: true });
}
