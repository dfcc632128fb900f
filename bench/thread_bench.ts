/**
 * The thread page of the application for a note with 1,000 comments below a chain of 20 ancestors, in
 * Chromium on the dev server: the time from opening the page to the main note, and the frame times while
 * scrolling down through the comments and back up to the root. Every event is signed by nostr-tools.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { finalizeEvent } from 'nostr-tools';
import { launchBrowser } from '../e2e/support/browser';
import { newImportingContext, storeKeyInPage } from '../e2e/support/seed';
import { startDevServer } from '../e2e/support/servers';
import type { EventJson } from '../src/model/event';
import { publishAll } from '../test/relay_client';
import { startTestRelay } from '../test/relay_harness';

const COMMENTS = 1000;
const ANCESTORS = 20;
const USER_KEY = '5a'.repeat(32);
const AUTHOR_KEYS = ['7c', '8d', '9e', 'af'].map((byte) => byte.repeat(32));

function thread(): { events: EventJson[]; mainId: string } {
  const start = Math.floor(Date.now() / 1000) - 100_000;
  const sign = (i: number, content: string, tags: string[][], at: number) =>
    finalizeEvent(
      { kind: 1, created_at: at, tags, content },
      hexToBytes(AUTHOR_KEYS[i % AUTHOR_KEYS.length]!),
    ) as unknown as EventJson;
  const chain: EventJson[] = [];
  // Each note answers only its parent, so the page walks the chain up one step at a time.
  for (let i = 0; i <= ANCESTORS; i++) {
    const parent = chain.at(-1);
    const tags = parent === undefined ? [] : [['e', parent.id]];
    chain.push(sign(i, i === ANCESTORS ? 'bench main note' : `ancestor ${i}`, tags, start + i * 60));
  }
  const main = chain.at(-1)!;
  const comments = Array.from({ length: COMMENTS }, (_, i) =>
    sign(i, `comment ${i} ${'words '.repeat(i % 31)}`, [['e', main.id, '', 'root']], start + 10_000 + i * 30),
  );
  return { events: [...chain, ...comments], mainId: main.id };
}

interface ScrollFigures {
  readonly frames: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly worstMs: number;
  readonly rows: number;
}

export async function runThreadBench(): Promise<string[]> {
  const relay = await startTestRelay();
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    const { events, mainId } = thread();
    await publishAll(relay.url, events);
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
      if (!(await storeKeyInPage(page, USER_KEY))) throw new Error('the key was not stored');
      // The app is loaded once first, so the page is timed with warm modules, as a user reaching it would.
      await page.goto(`${server.url}/`);
      await page.waitForSelector('main[data-page]');
      const opened = Date.now();
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/post-detail/${mainId}`);
      await page.waitForFunction(
        () => document.querySelector('[data-main-post]')?.textContent?.includes('bench main note') === true,
        undefined,
        { timeout: 60_000 },
      );
      const mainMs = Date.now() - opened;
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-ancestor]').length >= count,
        ANCESTORS,
        { timeout: 60_000 },
      );
      await page.waitForSelector('[data-comments-section] [data-index]', { timeout: 60_000 });
      const scroll: ScrollFigures = await page.evaluate(async () => {
        const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!;
        const frames: number[] = [];
        let rows = 0;
        let last = performance.now();
        // Down by a third of the view a frame until the end stays put for 2 s, then up to the root.
        for (const direction of [1, -1]) {
          for (let still = 0; still < 120 && frames.length < 20_000; ) {
            const before = scroller.scrollTop;
            scroller.scrollTop = before + (direction * scroller.clientHeight) / 3;
            await new Promise(requestAnimationFrame);
            const now = performance.now();
            const moved = scroller.scrollTop !== before;
            if (moved) frames.push(now - last);
            last = now;
            still = moved ? 0 : still + 1;
            rows = Math.max(rows, document.querySelectorAll('[data-comments-section] [data-index]').length);
          }
        }
        const sorted = [...frames].sort((a, b) => a - b);
        const n = sorted.length;
        return {
          frames: n,
          medianMs: sorted[Math.floor(0.5 * n)]!,
          p95Ms: sorted[Math.min(n - 1, Math.floor(0.95 * n))]!,
          worstMs: sorted[n - 1]!,
          rows,
        };
      });
      return [
        `Thread page, ${COMMENTS} comments below ${ANCESTORS} ancestors, Chromium (dev server, 390 × 844)`,
        `  main note after opening the page     ${mainMs.toFixed(0).padStart(6)} ms`,
        `  scrolling down and back to the root  ${scroll.frames} frames, median ${scroll.medianMs.toFixed(1)} ms, p95 ${scroll.p95Ms.toFixed(1)} ms, worst ${scroll.worstMs.toFixed(1)} ms`,
        `  comment rows in the page at most     ${String(scroll.rows).padStart(6)}`,
      ];
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`Thread page: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
    await relay.stop();
  }
}
