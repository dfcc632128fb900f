/**
 * The chat page of the application with a 1,000-message conversation, in Chromium on the dev server: the
 * time from opening the chat to its first bubble, and the frame times while scrolling up to the oldest
 * message. Both directions are signed and encrypted by nostr-tools, as a peer would.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { finalizeEvent, getPublicKey, nip04 } from 'nostr-tools';
import type { EventJson } from '../src/model/event';
import { publishAll } from '../test/relay_client';
import { describeFrames, frameFigures, openInApp, runBrowserBench } from './browser_bench_support';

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

export function runChatBench(): Promise<string[]> {
  const peer = getPublicKey(hexToBytes(PEER_KEY));
  return runBrowserBench(
    { title: 'Chat page', key: USER_KEY, seed: (url) => publishAll(url, conversation()) },
    async ({ server, page }) => {
      // The app is loaded once first, so the chat is timed with warm modules, as a user reaching it would.
      await page.goto(`${server.url}/`);
      await page.waitForSelector('main[data-page]');
      const opened = Date.now();
      await openInApp(page, `/chat/${peer}`);
      await page.waitForSelector('[data-chat-message] [data-bubble]', { timeout: 60_000 });
      const firstBubbleMs = Date.now() - opened;
      // Up by a screen's third a frame until the top stays put for 3 s (older messages come from the relay
      // when the top is reached).
      const scroll = await page.evaluate(() =>
        window.benchScroll({
          scroller: '[data-virtuoso-scroller]',
          legs: [-1 / 3],
          inViews: true,
          stillFrames: 180,
        }),
      );
      const oldestShown = await page.evaluate(() =>
        document.querySelector('[data-chat-message] [data-bubble]')?.textContent?.startsWith('message 1 '),
      );
      return [
        `Chat page, ${MESSAGES} messages, Chromium (dev server, 390 × 844)`,
        `  first bubble after opening the chat  ${firstBubbleMs.toFixed(0).padStart(6)} ms`,
        `  scrolling to the oldest message      ${describeFrames(frameFigures(scroll.times))}${oldestShown ? '' : ' (oldest not reached)'}`,
      ];
    },
  );
}
