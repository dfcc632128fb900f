/**
 * The figures a user feels, on the production build in Chromium on a phone-sized page, each printed against
 * its budget. The account follows 50 authors whose 1,000 notes a harness relay holds; every event is signed
 * by nostr-tools, as other people's clients would.
 */
import { gzipSync } from 'node:zlib';
import { hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import type { EventJson } from '../src/model/event';
import { signAs } from '../test/other_device';
import {
  type BrowserBench,
  frameFigures,
  openInApp,
  PHONE_VIEWPORT,
  runBrowserBench,
} from './browser_bench_support';
import { seedTimeline, timelineAuthorKeys } from './timeline_bench';

const KEY = '4d'.repeat(32);
const NOTES = 1_000;
const BURST = 500;
const RECEIVED = 20_000;
const SCREENS = 50;
/** How long the relay's answers are held back on the warm start, so the first note can only be a cached one. */
const RELAY_HOLD_MS = 3_000;
/** Received events come in refreshes of this many. */
const ROUND = 2_000;
/** A phone held upright, touch only. */
const PHONE: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

interface Budget {
  readonly name: string;
  readonly unit: 'ms' | 'KiB' | 'MB';
  readonly budget: number;
}

const BUDGETS = {
  warmStart: { name: 'warm start to first cached note', unit: 'ms', budget: 300 },
  scroll: { name: '1,000-note scroll at 4× CPU, p95 frame', unit: 'ms', budget: 16.7 },
  burst: { name: `${BURST} events in one burst, longest task`, unit: 'ms', budget: 50 },
  entry: { name: 'entry chunk, gzipped', unit: 'KiB', budget: 200 },
  memory: {
    name: `JS heap after ${RECEIVED.toLocaleString('en-US')} events, ${SCREENS} screens`,
    unit: 'MB',
    budget: 150,
  },
} as const satisfies Record<string, Budget>;

/** "name  figure  budget  within|over"; a figure that could not be taken says why instead. */
function budgetLine(budget: Budget, figure: number | string): string {
  const digits = budget.unit === 'ms' && budget.budget < 20 ? 1 : 0;
  const shown = typeof figure === 'number' ? `${figure.toFixed(digits)} ${budget.unit}` : figure;
  const verdict = typeof figure === 'number' ? (figure <= budget.budget ? 'within' : 'over') : '';
  return `  ${budget.name.padEnd(44)} ${shown.padStart(12)}   budget ${`${budget.budget} ${budget.unit}`.padEnd(9)} ${verdict}`.trimEnd();
}

/** One figure with its notes; a failure is printed in its line, so the other figures still run. */
async function take(
  budget: Budget,
  lines: string[],
  notes: string[],
  work: () => Promise<{ figure: number; note?: string }>,
): Promise<void> {
  try {
    const { figure, note } = await work();
    lines.push(budgetLine(budget, figure));
    if (note !== undefined) notes.push(`  ${budget.name}: ${note}`);
  } catch (error) {
    lines.push(budgetLine(budget, 'not measured'));
    notes.push(`  ${budget.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

/** Everything the built index.html loads before the first screen: its scripts, module preloads and styles. */
async function entryChunk(url: string): Promise<{ figure: number; note: string }> {
  const html = await (await fetch(`${url}/`)).text();
  const links = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => match[1] as string);
  let bytes = 0;
  let raw = 0;
  for (const link of new Set(links)) {
    const body = Buffer.from(await (await fetch(new URL(link, `${url}/`))).arrayBuffer());
    raw += body.length;
    bytes += gzipSync(body).length;
  }
  return {
    figure: bytes / 1024,
    note: `${links.length} files, ${(raw / 1024).toFixed(0)} KiB before gzip`,
  };
}

async function topPage(page: Page): Promise<string | null> {
  return page.evaluate(
    () => [...document.querySelectorAll('main[data-page]')].at(-1)?.getAttribute('data-page') ?? null,
  );
}

/** Signs in on the login screen with the account's nsec, as a user does, and waits for the main page. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  const field = page.locator('main[data-page="LoginPage"] input');
  await field.fill(nip19.nsecEncode(hexToBytes(KEY)));
  await field.press('Enter');
  await page.waitForFunction(
    () =>
      location.pathname === '/' &&
      [...document.querySelectorAll('main[data-page]')].at(-1)?.getAttribute('data-page') === 'MainPage',
    null,
    { timeout: 60_000 },
  );
  await page.locator('[data-post-card]').first().waitFor({ timeout: 60_000 });
}

/** How many events the app's event cache holds, read from IndexedDB beside the app. */
function cachedNotes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('events');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const count = database.transaction('StoredEvent').objectStore('StoredEvent').count();
          count.onsuccess = () => {
            database.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

async function waitForCached(page: Page, count: number, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let cached = await cachedNotes(page);
  while (cached < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    cached = await cachedNotes(page);
  }
  return cached;
}

/** Notes by the followed authors, written now, so they are newer than anything the timeline holds. */
function freshNotes(count: number, label: string): EventJson[] {
  const authors = timelineAuthorKeys();
  const now = Math.floor(Date.now() / 1000);
  return Array.from(
    { length: count },
    (_, i) =>
      signAs(authors[i % authors.length] as string, {
        kind: 1,
        created_at: now,
        content: `${label} ${i}: ${'words that arrive while the app is open '.repeat(1 + (i % 3))}`,
      }) as unknown as EventJson,
  );
}

/**
 * The context's sockets to the relay, opened from now on, passed through the runner: it can hold the relay's
 * answers back, and answer the timeline's next load with events of its own ahead of the relay's answer, all
 * sent at once, as a relay holding them would. (The harness relay sends at most 100 events a request, and
 * the timeline streams nothing between loads.)
 */
class RelayTap {
  #burst: { events: readonly EventJson[]; sent: () => void } | undefined;

  static async on(context: BrowserContext, relayUrl: string, holdMs = 0): Promise<RelayTap> {
    const tap = new RelayTap();
    const port = new URL(relayUrl).port;
    await context.routeWebSocket(
      (url) => url.port === port,
      (socket) => {
        const relay = socket.connectToServer();
        if (holdMs > 0) relay.onMessage((message) => setTimeout(() => socket.send(message), holdMs));
        socket.onMessage((message) => {
          const burst = tap.#burst;
          const frame = JSON.parse(String(message)) as unknown[];
          if (burst !== undefined && frame[0] === 'REQ' && isTimelineLoad(frame.slice(2))) {
            tap.#burst = undefined;
            for (const event of burst.events) socket.send(JSON.stringify(['EVENT', frame[1], event]));
            burst.sent();
          }
          relay.send(message);
        });
      },
    );
    return tap;
  }

  /** Resolves once `events` went to the page as the answer of its next timeline load. */
  answerNextLoad(events: readonly EventJson[]): Promise<void> {
    return new Promise((sent) => {
      this.#burst = { events, sent };
    });
  }
}

/** The home timeline asks for notes and reposts of the followed authors. */
function isTimelineLoad(filters: unknown[]): boolean {
  return filters.some((filter) => {
    const { kinds, authors } = filter as { kinds?: number[]; authors?: string[] };
    return kinds?.includes(1) === true && kinds.includes(6) && (authors?.length ?? 0) > 1;
  });
}

/** Pulls the timeline down by a finger from its top, which reloads it. */
async function pullToRefresh(cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  await touch('touchStart', 300);
  for (let y = 320; y <= 460; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
}

/** Refreshes the timeline and has `events` arrive as its answer; resolves once they are all in the cache. */
async function receive(
  page: Page,
  cdp: CDPSession,
  tap: RelayTap,
  events: readonly EventJson[],
): Promise<number> {
  const before = await cachedNotes(page);
  const sent = tap.answerNextLoad(events);
  await pullToRefresh(cdp);
  await Promise.race([
    sent,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error('the pull did not reload the timeline')), 30_000),
    ),
  ]);
  return (await waitForCached(page, before + events.length, 120_000)) - before;
}

async function warmStart(
  bench: BrowserBench,
  context: BrowserContext,
): Promise<{ figure: number; note: string }> {
  const page = await context.newPage();
  await signIn(page, bench.server.url);
  // Time for the first pages of notes to reach the cache.
  await waitForCached(page, NOTES / 2, 30_000);
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  await RelayTap.on(context, bench.relay.url, RELAY_HOLD_MS);
  await context.addInitScript(() => {
    const marks: { paint?: number; card?: number } = {};
    (window as unknown as { warmStart: typeof marks }).warmStart = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-paint' && marks.paint === undefined) marks.paint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    // Each frame before it paints: the first note card inside the view and not hidden.
    void (async () => {
      for (;;) {
        const now = await new Promise<number>(requestAnimationFrame);
        for (const card of document.querySelectorAll('[data-post-card]')) {
          const box = card.getBoundingClientRect();
          const seen = box.height > 0 && box.bottom > 0 && box.top < innerHeight;
          if (seen && card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            marks.card = now;
            return;
          }
        }
      }
    })();
  });
  await page.reload();
  const marks = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { warmStart?: { paint?: number; card?: number } }).warmStart;
      return marks?.card !== undefined && marks.paint !== undefined ? marks : null;
    },
    null,
    { timeout: 60_000 },
  );
  const { paint, card } = (await marks.jsonValue()) as { paint: number; card: number };
  await page.close();
  return {
    figure: Math.max(0, card - paint),
    note: `first paint at ${paint.toFixed(0)} ms, note card at ${card.toFixed(0)} ms after navigation; relays held back ${RELAY_HOLD_MS / 1000} s`,
  };
}

async function throttledScroll(
  page: Page,
  context: BrowserContext,
): Promise<{ figure: number; note: string }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    // A third of the view a frame, until the bottom stays put for 300 frames (older pages come on the way).
    const scroll = await page.evaluate(() =>
      window.benchScroll({
        scroller: '[data-timeline-page] [data-virtuoso-scroller]',
        legs: [1 / 3],
        inViews: true,
        stillFrames: 300,
      }),
    );
    const bottom = await page.evaluate(() =>
      [...document.querySelectorAll('[data-post-card]')].some((card) =>
        card.textContent?.includes('Note 0:'),
      ),
    );
    const figures = frameFigures(scroll.times);
    return {
      figure: figures.p95Ms,
      note: `${figures.frames} frames, median ${figures.medianMs.toFixed(1)} ms, worst ${figures.worstMs.toFixed(1)} ms${bottom ? ', oldest note reached' : ', oldest note NOT reached'}`,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function burst(page: Page, cdp: CDPSession, tap: RelayTap): Promise<{ figure: number; note: string }> {
  const events = freshNotes(BURST, 'Burst');
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const cached = await receive(page, cdp, tap, events);
  // Work the arrival queued (grouping, drawing) runs out.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  const longest = Math.max(0, ...tasks);
  return {
    figure: longest,
    note: `${tasks.length} tasks of 50 ms or more (0 ms: none)${cached < BURST ? `; only ${cached} of ${BURST} reached the cache` : ''}`,
  };
}

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return used / 1e6;
  } finally {
    await cdp.detach();
  }
}

/** Screens a user opens from the main page: profiles, threads and the menu's pages, in turn. */
function screens(): string[] {
  const authors = timelineAuthorKeys().map((key) => getPublicKey(hexToBytes(key)));
  const fixed = ['/notifications', '/messages', '/search', '/settings', '/relays', '/appearance'];
  return Array.from({ length: SCREENS }, (_, i) => {
    const author = authors[i % authors.length] as string;
    if (i % 3 === 0) return `/profile/${nip19.npubEncode(author)}`;
    if (i % 3 === 1) return `/chat/${author}`;
    return fixed[Math.floor(i / 3) % fixed.length] as string;
  });
}

async function memory(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  tap: RelayTap,
): Promise<{ figure: number; note: string }> {
  const start = await heapMb(context, page);
  let cached = 0;
  for (let sent = 0; sent < RECEIVED; sent += ROUND)
    cached += await receive(page, cdp, tap, freshNotes(Math.min(ROUND, RECEIVED - sent), `Received ${sent}`));
  const opened: string[] = [];
  for (const path of screens()) {
    await openInApp(page, path);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('main[data-page]')].at(-1)?.getAttribute('data-page') !== 'MainPage',
      null,
      { timeout: 30_000 },
    );
    opened.push((await topPage(page)) ?? '?');
    // A moment on the screen, for its loads to start.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.evaluate(() => history.back());
    await page.waitForFunction(
      () => {
        const pages = document.querySelectorAll('main[data-page]');
        return pages.length === 1 && pages[0]?.getAttribute('data-page') === 'MainPage';
      },
      null,
      { timeout: 30_000 },
    );
  }
  const end = await heapMb(context, page);
  const kinds = [...new Set(opened)].join(', ');
  return {
    figure: end,
    note: `${start.toFixed(0)} MB before; ${cached} of ${RECEIVED} received notes reached the cache; screens: ${kinds}`,
  };
}

export function runUserBudgetsBench(): Promise<string[]> {
  const title = 'The figures a user feels, production build in Chromium (390 × 844, touch)';
  return runBrowserBench(
    { title, serve: 'build', seed: (url) => seedTimeline(url, KEY, NOTES), contextOptions: PHONE },
    async (bench) => {
      const lines = [title];
      const notes: string[] = [];
      await take(BUDGETS.entry, lines, notes, () => entryChunk(bench.server.url));
      await take(BUDGETS.warmStart, lines, notes, async () => {
        const context = await bench.browser.newContext(PHONE);
        try {
          return await warmStart(bench, context);
        } finally {
          await context.close();
        }
      });
      const { context, page } = bench;
      await signIn(page, bench.server.url);
      await take(BUDGETS.scroll, lines, notes, () => throttledScroll(page, context));
      // The next sockets go through the tap; the reload also puts the timeline back at its top.
      const tap = await RelayTap.on(context, bench.relay.url);
      await page.reload();
      await page.locator('[data-post-card]').first().waitFor({ timeout: 60_000 });
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const cdp = await context.newCDPSession(page);
      await take(BUDGETS.burst, lines, notes, () => burst(page, cdp, tap));
      await take(BUDGETS.memory, lines, notes, () => memory(context, page, cdp, tap));
      return [...lines, ...notes];
    },
  );
}
