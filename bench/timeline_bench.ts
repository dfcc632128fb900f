/**
 * The home timeline in Chromium, the real app signed in against a local relay that holds 1,000 notes by 50
 * followed authors: the time from navigation to the first note card, and the frame times of a steady scroll
 * down the list (older pages load as it goes).
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import { OtherDevice, signAs } from '../test/other_device';
import { describeFrames, frameFigures, runBrowserBench } from './browser_bench_support';

const KEY = '6b'.repeat(32);
const AUTHORS = 50;
const NOTES = 1_000;
const FRAMES = 240;

/** The private keys of the followed authors. */
export function timelineAuthorKeys(): string[] {
  return Array.from({ length: AUTHORS }, (_, i) => (i + 1).toString(16).padStart(2, '0').repeat(32));
}

/** `notes` notes by 50 authors on the relay at `url`, all of them followed by `key`'s account. */
export async function seedTimeline(url: string, key: string, notes: number): Promise<void> {
  const keys = timelineAuthorKeys();
  const base = Math.floor(Date.now() / 1000) - notes * 60;
  const events = Array.from({ length: notes }, (_, i) =>
    signAs(keys[i % AUTHORS] as string, {
      kind: 1,
      created_at: base + i * 60,
      content: `Note ${i}: ${'a few words of text to wrap over lines '.repeat(1 + (i % 4))}`,
      tags: [],
    }),
  );
  const me = getPublicKey(hexToBytes(key));
  events.push(
    signAs(key, {
      kind: 3,
      content: '',
      tags: [...keys.map((author) => ['p', getPublicKey(hexToBytes(author))]), ['p', me]],
    }),
  );
  const device = new OtherDevice(url);
  try {
    await device.publish(...events);
  } finally {
    device.close();
  }
}

export function runTimelineBench(): Promise<string[]> {
  return runBrowserBench(
    { title: 'Home timeline in Chromium', key: KEY, seed: (url) => seedTimeline(url, KEY, NOTES) },
    async ({ server, context, page }) => {
      await context.addInitScript(() => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-post-card]') === null) return;
          (window as unknown as { firstCardMs: number }).firstCardMs = performance.now();
          observer.disconnect();
        });
        addEventListener('DOMContentLoaded', () =>
          observer.observe(document.body, { childList: true, subtree: true }),
        );
      });
      // A first visit fills the module and event caches; the measured one is a reload.
      await page.goto(`${server.url}/`);
      await page.locator('[data-post-card]').first().waitFor({ timeout: 60_000 });
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { firstCardMs?: number }).firstCardMs !== undefined,
        null,
        { timeout: 60_000 },
      );
      const firstCard = await page.evaluate(() => (window as unknown as { firstCardMs: number }).firstCardMs);
      const scroll = await page.evaluate(
        (frames) =>
          window.benchScroll({
            scroller: '[data-timeline-page] [data-virtuoso-scroller]',
            legs: [120],
            frames,
          }),
        FRAMES,
      );
      const cards = await page.locator('[data-post-card]').count();
      return [
        `Home timeline in Chromium, ${NOTES} notes by ${AUTHORS} followed authors on the relay`,
        `  navigation to first card (cached reload): ${firstCard.toFixed(0)} ms`,
        `  scroll frames (${FRAMES}, 120 px each): ${describeFrames(frameFigures(scroll.times))} (${cards} cards mounted at the end)`,
      ];
    },
  );
}
