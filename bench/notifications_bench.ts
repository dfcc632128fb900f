/**
 * The notifications list in Chromium: for 1,000 grouped notifications, the time from mounting to the first
 * card on the page, and the frame times while it scrolls. The kit page runs the app's services against a
 * local relay, so nothing leaves the machine.
 */
import { launchBrowser } from '../e2e/support/browser';
import { newImportingContext, storeKeyInPage } from '../e2e/support/seed';
import { startDevServer } from '../e2e/support/servers';
import { startTestRelay } from '../test/relay_harness';

const KEY = '5c'.repeat(32);
const GROUPS = 1000;
const FRAMES = 120;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

export async function runNotificationsBench(): Promise<string[]> {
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
      const module = '/bench/notifications_browser_bench.tsx';
      await page.evaluate(
        async ([path, count]) => (await window.importModule(path as string)).prepare(count),
        [module, GROUPS] as const,
      );
      const figures = await page.evaluate(
        async ([path, frames]) => {
          const started = performance.now();
          await window.kit.mount({
            module: path as string,
            component: 'BenchNotifications',
            props: { run: 1 },
            services: true,
          });
          while (document.querySelector('[data-notification-card]') === null) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          const firstCard = performance.now() - started;
          const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
          const times: number[] = [];
          let last = performance.now();
          for (let i = 0; i < (frames as number); i++) {
            scroller.scrollTop += 300;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const now = performance.now();
            times.push(now - last);
            last = now;
          }
          return { firstCard, times, shown: document.querySelectorAll('[data-notification-card]').length };
        },
        [module, FRAMES] as const,
      );
      return [
        `Notifications in Chromium, ${GROUPS} grouped notifications (${figures.shown} cards drawn at the end)`,
        `  mount to first card: ${figures.firstCard.toFixed(0)} ms`,
        `  scrolling ${FRAMES} frames of 300 px: median ${percentile(figures.times, 0.5).toFixed(1)} ms, p95 ${percentile(figures.times, 0.95).toFixed(1)} ms, worst ${Math.max(...figures.times).toFixed(1)} ms`,
      ];
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`Notifications in Chromium: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
    await relay.stop();
  }
}
