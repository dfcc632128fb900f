/**
 * The event database side by side with nostr-idb, first on fake-indexeddb (an IndexedDB written in
 * JavaScript: absolute figures run slower than a browser's), then in Chromium, which is what users feel.
 * The fake must be in place before Dexie loads. Chromium is skipped when missing.
 */
import 'fake-indexeddb/auto';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/servers';
import { measureDatabase } from './database_bench_core';

async function inChromium(): Promise<string[]> {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    const browser = await launchBrowser();
    server = await startDevServer();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      return await page.evaluate(async () => {
        const { measureDatabase } = await window.importModule('/bench/database_bench_core.ts');
        return measureDatabase('Chromium IndexedDB');
      });
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [
      `Event database in Chromium: skipped (${error instanceof Error ? error.message : String(error)})`,
    ];
  } finally {
    await server?.stop();
  }
}

export async function runDatabaseBench(): Promise<string[]> {
  const node = await measureDatabase('fake-indexeddb');
  return [...node, '', ...(await inChromium())];
}
