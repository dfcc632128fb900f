/**
 * `npm run bench`: prints figures side by side with an independent peer, and the figures a user feels
 * against their budgets. Nothing here asserts. Signature checks are measured in Node and in Chromium (what
 * users feel); Chromium is skipped when missing. `npm run bench -- timeline chat` runs only the benches
 * whose names hold one of the words.
 */
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/servers';
import { loadNodeEventWasm } from '../src/platform/event_wasm_node';
import { makeEvents, type Rate, verifyBench } from './verify_bench';
import type { BrowserVerifyFigures } from './verify_browser_bench';

const EVENTS = 3000;

const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);

function line(label: string, rate: Rate): string {
  // A ratio above 1 means ours is faster: 3,000/s against 1,500/s prints 2.00×.
  return `${label.padEnd(34)} ours ${f(rate.ours)}/s   nostr-tools ${f(rate.peer)}/s   ratio ${(rate.ours / rate.peer).toFixed(2)}×`;
}

/**
 * Resolves with the figures, or with a text saying why there are none; the caller tells them apart
 * by `typeof`. A failure in the page ends up as that text too, so the Node figures still get
 * printed.
 */
async function inChromium(events: ReturnType<typeof makeEvents>): Promise<BrowserVerifyFigures | string> {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    const browser = await launchBrowser();
    server = await startDevServer();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      // The callback runs inside the page and can't close over variables of this process, so the
      // events travel as its argument.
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
    // Still undefined when the browser did not launch, as the server starts only after it.
    await server?.stop();
  }
}

async function runVerifyBench(): Promise<string[]> {
  const events = makeEvents(EVENTS);
  const lines = [
    `Received-event check (id + signature), ${EVENTS} events; nostr-tools pure on the same thread`,
  ];
  lines.push(line('  Node, nostr-wasm inline', verifyBench(events)));
  const chromium = await inChromium(events);
  if (typeof chromium === 'string') {
    lines.push(`  Chromium: ${chromium}`);
    return lines;
  }
  // The one nostr-tools rate taken in Chromium is the base of every Chromium line, which keeps
  // their ratios comparable.
  const peer = chromium.peerPerSecond;
  lines.push(line('  Chromium, main thread, nostr-wasm', { ours: chromium.inlinePerSecond, peer }));
  for (const pool of chromium.pools) {
    lines.push(line(`  Chromium, ${pool.workers} workers`, { ours: pool.perSecond, peer }));
  }
  const mainMs = chromium.pools.map((pool) => `${pool.workers} workers ${pool.mainMsPer500.toFixed(2)} ms`);
  // The nostr-tools time is derived from its rate: at 1,000 events/s, 500 events take 500 ms.
  lines.push(
    `  Chromium, main-thread time per 500 events: ${mainMs.join(', ')} (nostr-tools ${((500 / peer) * 1000).toFixed(0)} ms)`,
  );
  return lines;
}

type Bench = () => string[] | Promise<string[]>;

/**
 * The names are what command-line words are matched against, and the order here is the order of
 * running. Importing inside each function keeps the modules of benches that were not chosen from
 * loading.
 */
const BENCHES: readonly (readonly [string, Bench])[] = [
  ['verify', runVerifyBench],
  ['nip04', async () => (await import('./nip04_bench')).runNip04Bench()],
  ['relay_response', async () => (await import('./relay_response_bench')).runRelayResponseBench()],
  ['database', async () => (await import('./database_bench')).runDatabaseBench()],
  ['pool', async () => (await import('./pool_bench')).runPoolBench()],
  ['grouping', async () => (await import('./grouping_bench')).runGroupingBench()],
  ['chat', async () => (await import('./chat_bench')).runChatBench()],
  ['thread', async () => (await import('./thread_bench')).runThreadBench()],
  ['post_card', async () => (await import('./post_card_bench')).runPostCardBench()],
  ['timeline', async () => (await import('./timeline_bench')).runTimelineBench()],
  ['notifications', async () => (await import('./notifications_bench')).runNotificationsBench()],
  ['user_budgets', async () => (await import('./user_budgets_bench')).runUserBudgetsBench()],
];

// Node runs the check inline with nostr-wasm, as tests and tools do; every bench below uses it too.
if (!(await loadNodeEventWasm())) throw new Error('nostr-wasm did not load');
const words = process.argv.slice(2);
/**
 * No words choose everything. A word may match any part of a name, and the table's order wins:
 * `timeline chat` runs chat first.
 */
const chosen = BENCHES.filter(([name]) => words.length === 0 || words.some((word) => name.includes(word)));
if (chosen.length === 0) throw new Error(`no bench is named like ${words.join(', ')}`);
// Benches run one at a time so they don't compete for the processor, and each prints as soon as it
// is done. One that throws ends the run before the later ones.
for (const [index, [, bench]] of chosen.entries()) {
  if (index > 0) console.log('');
  for (const text of await bench()) console.log(text);
}
