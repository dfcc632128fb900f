/**
 * `npm run bench`: prints figures side by side with an independent peer. Nothing here asserts.
 * Signature checks are measured in Node and in Chromium (what users feel); Chromium is skipped when missing.
 */
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/servers';
import { loadNodeEventWasm } from '../src/platform/event_wasm_node';
import { makeEvents, type Rate, verifyBench } from './verify_bench';
import type { BrowserVerifyFigures } from './verify_browser_bench';

const EVENTS = 3000;

const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);

function line(label: string, rate: Rate): string {
  return `${label.padEnd(34)} ours ${f(rate.ours)}/s   nostr-tools ${f(rate.peer)}/s   ratio ${(rate.ours / rate.peer).toFixed(2)}×`;
}

async function inChromium(events: ReturnType<typeof makeEvents>): Promise<BrowserVerifyFigures | string> {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    const browser = await launchBrowser();
    server = await startDevServer();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      return await page.evaluate(async (input) => {
        const { browserVerifyBench } = await window.importModule('/bench/verify_browser_bench.ts');
        return browserVerifyBench(input);
      }, events);
    } finally {
      await browser.close();
    }
  } catch (error) {
    return `skipped (${error instanceof Error ? error.message : String(error)})`;
  } finally {
    await server?.stop();
  }
}

// Node runs the check inline with nostr-wasm, as tests and tools do; every bench below uses it too.
if (!(await loadNodeEventWasm())) throw new Error('nostr-wasm did not load');
const events = makeEvents(EVENTS);
console.log(`Received-event check (id + signature), ${EVENTS} events; nostr-tools pure on the same thread`);
console.log(line('  Node, nostr-wasm inline', verifyBench(events)));
const chromium = await inChromium(events);
if (typeof chromium === 'string') {
  console.log(`  Chromium: ${chromium}`);
} else {
  const peer = chromium.peerPerSecond;
  console.log(line('  Chromium, main thread, nostr-wasm', { ours: chromium.inlinePerSecond, peer }));
  for (const pool of chromium.pools) {
    console.log(line(`  Chromium, ${pool.workers} workers`, { ours: pool.perSecond, peer }));
  }
  const mainMs = chromium.pools.map((pool) => `${pool.workers} workers ${pool.mainMsPer500.toFixed(2)} ms`);
  console.log(
    `  Chromium, main-thread time per 500 events: ${mainMs.join(', ')} (nostr-tools ${((500 / peer) * 1000).toFixed(0)} ms)`,
  );
}

const { runNip04Bench } = await import('./nip04_bench');
console.log('');
for (const text of await runNip04Bench()) console.log(text);

const { runRelayResponseBench } = await import('./relay_response_bench');
console.log('');
for (const text of runRelayResponseBench()) console.log(text);

const { runDatabaseBench } = await import('./database_bench');
console.log('');
for (const text of await runDatabaseBench()) console.log(text);

const { runPoolBench } = await import('./pool_bench');
console.log('');
for (const text of await runPoolBench()) console.log(text);

const { runGroupingBench } = await import('./grouping_bench');
console.log('');
for (const text of runGroupingBench()) console.log(text);

const { runChatBench } = await import('./chat_bench');
console.log('');
for (const text of await runChatBench()) console.log(text);

const { runThreadBench } = await import('./thread_bench');
console.log('');
for (const text of await runThreadBench()) console.log(text);

const { runPostCardBench } = await import('./post_card_bench');
console.log('');
for (const text of await runPostCardBench()) console.log(text);

const { runTimelineBench } = await import('./timeline_bench');
console.log('');
for (const text of await runTimelineBench()) console.log(text);

const { runNotificationsBench } = await import('./notifications_bench');
console.log('');
for (const text of await runNotificationsBench()) console.log(text);
