/**
 * The notifications list in Chromium: for 1,000 grouped notifications, the time from mounting to the first
 * card on the page, and the frame times while it scrolls. The kit page runs the app's services against a
 * local relay, so nothing leaves the machine.
 */
import { describeFrames, frameFigures, runBrowserBench } from './browser_bench_support';

const KEY = '5c'.repeat(32);
const GROUPS = 1000;
const FRAMES = 120;

export function runNotificationsBench(): Promise<string[]> {
  return runBrowserBench({ title: 'Notifications in Chromium', key: KEY }, async ({ server, page }) => {
    await page.goto(`${server.url}/e2e/pages/kit.html`);
    await page.waitForFunction(() => window.kit !== undefined);
    await page.evaluate(() => window.kit.startServices());
    const module = '/bench/notifications_browser_bench.tsx';
    await page.evaluate(async ([path, count]) => (await window.importModule(path as string)).prepare(count), [
      module,
      GROUPS,
    ] as const);
    const firstCard = await page.evaluate(async (path) => {
      const started = performance.now();
      await window.kit.mount({
        module: path,
        component: 'BenchNotifications',
        props: { run: 1 },
        services: true,
      });
      while (document.querySelector('[data-notification-card]') === null) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.now() - started;
    }, module);
    const scroll = await page.evaluate(
      (frames) => window.benchScroll({ scroller: '[data-bench-scroller]', legs: [300], frames }),
      FRAMES,
    );
    const shown = await page.locator('[data-notification-card]').count();
    return [
      `Notifications in Chromium, ${GROUPS} grouped notifications (${shown} cards drawn at the end)`,
      `  mount to first card: ${firstCard.toFixed(0)} ms`,
      `  scrolling ${FRAMES} frames of 300 px: ${describeFrames(frameFigures(scroll.times))}`,
    ];
  });
}
