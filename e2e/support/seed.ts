import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** A browser context whose pages can import project modules (`window.importModule`) on any page. */
export async function newImportingContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript('window.importModule = (path) => import(path)');
  return context;
}

/** Stores `key` through the app's own key store in `page`, as sign-in does; true when it was kept. */
export function storeKeyInPage(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (key) => {
    const { KeyStoreService, keyStoreOptions } = await window.importModule(
      '/src/services/storage/key_store_service.ts',
    );
    const { openSecureStore } = await window.importModule('/src/platform/secure_store.ts');
    const service = new KeyStoreService();
    service.storage = openSecureStore(keyStoreOptions);
    return service.putKey(key);
  }, key);
}
