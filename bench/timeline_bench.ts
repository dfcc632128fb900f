/**
 * The home timeline in Chromium, the real app signed in against a local relay that holds 1,000 notes by 50
 * followed authors: the time from navigation to the first note card, and the frame times of a steady scroll
 * down the list (older pages load as it goes).
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import { launchBrowser } from '../e2e/support/browser';
import { newImportingContext, storeKeyInPage } from '../e2e/support/seed';
import { startDevServer } from '../e2e/support/servers';
import { OtherDevice, signAs } from '../test/other_device';
import { startTestRelay } from '../test/relay_harness';

const KEY = '6b'.repeat(32);
const AUTHORS = 50;
const NOTES = 1_000;
const FRAMES = 240;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;

async function seed(url: string): Promise<void> {
  const keys = Array.from({ length: AUTHORS }, (_, i) => (i + 1).toString(16).padStart(2, '0').repeat(32));
  const base = Math.floor(Date.now() / 1000) - NOTES * 60;
  const events = Array.from({ length: NOTES }, (_, i) =>
    signAs(keys[i % AUTHORS] as string, {
      kind: 1,
      created_at: base + i * 60,
      content: `Note ${i}: ${'a few words of text to wrap over lines '.repeat(1 + (i % 4))}`,
      tags: [],
    }),
  );
  const me = getPublicKey(hexToBytes(KEY));
  events.push(
    signAs(KEY, {
      kind: 3,
      content: '',
      tags: [...keys.map((key) => ['p', getPublicKey(hexToBytes(key))]), ['p', me]],
    }),
  );
  const device = new OtherDevice(url);
  try {
    await device.publish(...events);
  } finally {
    device.close();
  }
}

export async function runTimelineBench(): Promise<string[]> {
  const relay = await startTestRelay();
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    await seed(relay.url);
    server = await startDevServer({
      VITE_ANALYTICS_ENDPOINT: '',
      VITE_DEFAULT_RELAYS: relay.url,
      VITE_PROFILE_DIRECTORY_RELAY: relay.url,
      VITE_SEARCH_RELAY: relay.url,
    });
    const browser = await launchBrowser();
    try {
      const context = await newImportingContext(browser, { viewport: { width: 390, height: 844 } });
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
      const page = await context.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      await storeKeyInPage(page, KEY);
      // A first visit fills the module and event caches; the measured one is a reload.
      await page.goto(`${server.url}/`);
      await page.locator('[data-post-card]').first().waitFor({ timeout: 60_000 });
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { firstCardMs?: number }).firstCardMs !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      const firstCard = await page.evaluate(() => (window as unknown as { firstCardMs: number }).firstCardMs);
      const frames = await page.evaluate(async (count) => {
        const scroller = document.querySelector(
          '[data-timeline-page] [data-virtuoso-scroller]',
        ) as HTMLElement;
        const deltas: number[] = [];
        let last = performance.now();
        for (let i = 0; i < count; i++) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          scroller.scrollTop += 120;
        }
        return deltas;
      }, FRAMES);
      const cards = await page.locator('[data-post-card]').count();
      return [
        `Home timeline in Chromium, ${NOTES} notes by ${AUTHORS} followed authors on the relay`,
        `  navigation to first card (cached reload): ${firstCard.toFixed(0)} ms`,
        `  scroll frames (${FRAMES}, 120 px each): median ${at(frames, 0.5).toFixed(1)} ms, p95 ${at(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms (${cards} cards mounted at the end)`,
      ];
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`Home timeline in Chromium: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
    await relay.stop();
  }
}
