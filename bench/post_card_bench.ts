/**
 * Rendering note cards in Chromium: the time from mounting 200 cached cards (text, a picture and a quote
 * each) to the frame after they are on the page. The kit page runs the app's services against a local
 * relay, so nothing leaves the machine.
 */
import { quantile, runBrowserBench } from './browser_bench_support';

/** The signed-in key of the page; any private key does. */
const KEY = '5c'.repeat(32);
const CARDS = 200;
const RUNS = 5;

export function runPostCardBench(): Promise<string[]> {
  return runBrowserBench({ title: 'Note cards in Chromium', key: KEY }, async ({ server, page }) => {
    await page.goto(`${server.url}/e2e/pages/kit.html`);
    await page.waitForFunction(() => window.kit !== undefined);
    await page.evaluate(() => window.kit.startServices());
    const module = '/bench/post_card_browser_bench.tsx';
    await page.evaluate(async ([path, count]) => (await window.importModule(path as string)).prepare(count), [
      module,
      CARDS,
    ] as const);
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
    const best = quantile(times, 0.5);
    return [
      `Note cards in Chromium, ${CARDS} cached cards with text, a picture and a quote (${shown} bodies shown)`,
      `  mount to next frame: median ${best.toFixed(0)} ms of ${RUNS} runs (${(best / CARDS).toFixed(2)} ms per card)`,
    ];
  });
}
