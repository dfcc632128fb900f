/**
 * The thread page of the application for a note with 1,000 comments below a chain of 20 ancestors, in
 * Chromium on the dev server: the time from opening the page to the main note, and the frame times while
 * scrolling down through the comments and back up to the root. Every event is signed by nostr-tools.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { finalizeEvent } from 'nostr-tools';
import type { EventJson } from '../src/model/event';
import { publishAll } from '../test/relay_client';
import { describeFrames, frameFigures, openInApp, runBrowserBench } from './browser_bench_support';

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

export function runThreadBench(): Promise<string[]> {
  const { events, mainId } = thread();
  return runBrowserBench(
    { title: 'Thread page', key: USER_KEY, seed: (url) => publishAll(url, events) },
    async ({ server, page }) => {
      // The app is loaded once first, so the page is timed with warm modules, as a user reaching it would.
      await page.goto(`${server.url}/`);
      await page.waitForSelector('main[data-page]');
      const opened = Date.now();
      await openInApp(page, `/post-detail/${mainId}`);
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
      // Down by a third of the view a frame until the end stays put for 2 s, then up to the root.
      const scroll = await page.evaluate(() =>
        window.benchScroll({
          scroller: '[data-page-scroller]',
          legs: [1 / 3, -1 / 3],
          inViews: true,
          stillFrames: 120,
          count: '[data-comments-section] [data-index]',
        }),
      );
      return [
        `Thread page, ${COMMENTS} comments below ${ANCESTORS} ancestors, Chromium (dev server, 390 × 844)`,
        `  main note after opening the page     ${mainMs.toFixed(0).padStart(6)} ms`,
        `  scrolling down and back to the root  ${describeFrames(frameFigures(scroll.times))}`,
        `  comment rows in the page at most     ${String(scroll.most).padStart(6)}`,
      ];
    },
  );
}
