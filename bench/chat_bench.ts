/**
 * The chat page of the application with a 1,000-message conversation, in Chromium on the dev server: the
 * time from opening the chat to its first bubble, and the frame times while scrolling up to the oldest
 * message. Both directions are signed and encrypted by nostr-tools, as a peer would.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { finalizeEvent, getPublicKey, nip04 } from 'nostr-tools';
import { launchBrowser } from '../e2e/support/browser';
import { newImportingContext, storeKeyInPage } from '../e2e/support/seed';
import { startDevServer } from '../e2e/support/servers';
import type { EventJson } from '../src/model/event';
import { publishAll } from '../test/relay_client';
import { startTestRelay } from '../test/relay_harness';

const MESSAGES = 1000;
const USER_KEY = '5a'.repeat(32);
const PEER_KEY = '6b'.repeat(32);

function conversation(): EventJson[] {
  const user = getPublicKey(hexToBytes(USER_KEY));
  const peer = getPublicKey(hexToBytes(PEER_KEY));
  const start = Math.floor(Date.now() / 1000) - MESSAGES * 600;
  return Array.from({ length: MESSAGES }, (_, i) => {
    // Runs of one to three messages each way, some far enough apart for a time header.
    const mine = Math.floor(i / 2) % 2 === 0;
    const [key, to] = mine ? [USER_KEY, peer] : [PEER_KEY, user];
    const text = i % 17 === 0 ? '😀😀' : `message ${i} ${'words '.repeat(i % 23)}`;
    return finalizeEvent(
      {
        kind: 4,
        created_at: start + i * (i % 9 === 0 ? 4000 : 30),
        tags: [['p', to]],
        content: nip04.encrypt(key, to, text),
      },
      hexToBytes(key),
    ) as unknown as EventJson;
  });
}

interface ScrollFigures {
  readonly frames: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly worstMs: number;
}

export async function runChatBench(): Promise<string[]> {
  const relay = await startTestRelay();
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    await publishAll(relay.url, conversation());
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
      // The app is loaded once first, so the chat is timed with warm modules, as a user reaching it would.
      await page.goto(`${server.url}/`);
      await page.waitForSelector('main[data-page]');
      const peer = getPublicKey(hexToBytes(PEER_KEY));
      const opened = Date.now();
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/chat/${peer}`);
      await page.waitForSelector('[data-chat-message] [data-bubble]', { timeout: 60_000 });
      const firstBubbleMs = Date.now() - opened;
      const scroll: ScrollFigures = await page.evaluate(async () => {
        const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
        const frames: number[] = [];
        let last = performance.now();
        // Up by a screen's third a frame until the top stays put for 3 s (older messages come from the
        // relay when the top is reached); only frames that moved count.
        for (let still = 0; still < 180 && frames.length < 20_000; ) {
          const before = scroller.scrollTop;
          scroller.scrollTop = before - scroller.clientHeight / 3;
          await new Promise(requestAnimationFrame);
          const now = performance.now();
          const moved = scroller.scrollTop !== before;
          if (moved) frames.push(now - last);
          last = now;
          still = moved ? 0 : still + 1;
        }
        // No named helpers in here: the page gets this function's text, without the runner's helpers.
        const sorted = [...frames].sort((a, b) => a - b);
        const n = sorted.length;
        return {
          frames: n,
          medianMs: sorted[Math.floor(0.5 * n)]!,
          p95Ms: sorted[Math.min(n - 1, Math.floor(0.95 * n))]!,
          worstMs: sorted[n - 1]!,
        };
      });
      const oldestShown = await page.evaluate(() =>
        document.querySelector('[data-chat-message] [data-bubble]')?.textContent?.startsWith('message 1 '),
      );
      return [
        `Chat page, ${MESSAGES} messages, Chromium (dev server, 390 × 844)`,
        `  first bubble after opening the chat  ${firstBubbleMs.toFixed(0).padStart(6)} ms`,
        `  scrolling to the oldest message      ${scroll.frames} frames, median ${scroll.medianMs.toFixed(1)} ms, p95 ${scroll.p95Ms.toFixed(1)} ms, worst ${scroll.worstMs.toFixed(1)} ms${oldestShown ? '' : ' (oldest not reached)'}`,
      ];
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`Chat page: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
    await relay.stop();
  }
}
