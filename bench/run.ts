/**
 * `npm run bench`: prints figures side by side with an independent peer. Nothing here asserts.
 * Signature checks are measured in Node and in Chromium (what users feel); Chromium is skipped when missing.
 */
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/servers';
import { makeEvents, type Rate, verifyBench } from './verify_bench';

const EVENTS = 3000;

function line(label: string, rate: Rate): string {
  const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
  return `${label.padEnd(34)} ours ${f(rate.ours)}/s   nostr-tools ${f(rate.peer)}/s   ratio ${(rate.ours / rate.peer).toFixed(2)}×`;
}

async function inChromium(events: ReturnType<typeof makeEvents>): Promise<Rate | string> {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    const browser = await launchBrowser();
    server = await startDevServer();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      return await page.evaluate(async (input) => {
        const { verifyBench } = await window.importModule('/bench/verify_bench.ts');
        return verifyBench(input);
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

const events = makeEvents(EVENTS);
console.log(`Received-event check (id + signature), ${EVENTS} events`);
console.log(line('  Node', verifyBench(events)));
const chromium = await inChromium(events);
console.log(typeof chromium === 'string' ? `  Chromium: ${chromium}` : line('  Chromium', chromium));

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
