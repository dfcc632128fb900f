/**
 * Rendering note cards in Chromium: the time from mounting 200 cached cards (text, a picture and a quote
 * each) to the frame after they are on the page. The kit page runs the app's services against a local
 * relay, so nothing leaves the machine.
 */
import { launchBrowser } from '../e2e/support/browser';
import { newImportingContext, storeKeyInPage } from '../e2e/support/seed';
import { startDevServer } from '../e2e/support/servers';
import { startTestRelay } from '../test/relay_harness';

/** The signed-in key of the page; any private key does. */
const KEY = '5c'.repeat(32);
const CARDS = 200;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runPostCardBench(): Promise<string[]> {
  const relay = await startTestRelay();
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    server = await startDevServer({
      VITE_ANALYTICS_ENDPOINT: '',
      VITE_DEFAULT_RELAYS: relay.url,
      VITE_PROFILE_DIRECTORY_RELAY: relay.url,
      VITE_SEARCH_RELAY: relay.url,
    });
    const browser = await launchBrowser();
    try {
      const context = await newImportingContext(browser, { viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      await storeKeyInPage(page, KEY);
      await page.goto(`${server.url}/e2e/pages/kit.html`);
      await page.waitForFunction(() => window.kit !== undefined);
      await page.evaluate(() => window.kit.startServices());
      const module = '/bench/post_card_browser_bench.tsx';
      await page.evaluate(
        async ([path, count]) => (await window.importModule(path as string)).prepare(count),
        [module, CARDS] as const,
      );
      const times: number[] = [];
      // The first run loads the modules and warms the caches; it is not counted.
      for (let run = 0; run <= RUNS; run++) {
        const ms = await page.evaluate(
          async ([path, index]) => {
            await window.kit.mount({ component: 'TextSample', props: { text: '' } });
            const started = performance.now();
            await window.kit.mount({
              module: path as string,
              component: 'BenchCards',
              props: { run: index },
              services: true,
            });
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
            return performance.now() - started;
          },
          [module, run] as const,
        );
        if (run > 0) times.push(ms);
      }
      const shown = await page.locator('[data-post-body]').count();
      const best = median(times);
      return [
        `Note cards in Chromium, ${CARDS} cached cards with text, a picture and a quote (${shown} bodies shown)`,
        `  mount to next frame: median ${best.toFixed(0)} ms of ${RUNS} runs (${(best / CARDS).toFixed(2)} ms per card)`,
      ];
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`Note cards in Chromium: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
    await relay.stop();
  }
}
