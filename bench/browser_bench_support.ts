/**
 * What the browser benches share: a harness relay, the app served with its relay settings pointed at it,
 * Chromium with a phone-sized page, and the frame times of a scroll. Nothing here asserts: a bench that
 * cannot run prints one "skipped" line instead of its figures.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { newImportingContext, storeKeyInPage } from '../e2e/support/seed';
import { type RunningServer, startBuiltApp, startDevServer } from '../e2e/support/servers';
import { startTestRelay, type TestRelay } from '../test/relay_harness';

/** A phone held upright. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface BrowserBench {
  readonly relay: TestRelay;
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Phone-sized; on the dev server its pages can import project modules (`window.importModule`). */
  readonly context: BrowserContext;
  /** On the dev server: at the blank page, signed in when `key` was given; on the build: not navigated. */
  readonly page: Page;
}

export interface BrowserBenchOptions {
  /** Names the bench in its "skipped" line. */
  readonly title: string;
  /** 'dev' (the default) serves the sources; 'build' the production build. */
  readonly serve?: 'dev' | 'build';
  /** Publishes what the relay holds before the app starts. */
  readonly seed?: (relayUrl: string) => Promise<void>;
  /** Stored through the app's own key store before the bench runs (dev server only). */
  readonly key?: string;
  /** More build settings (`VITE_*`). */
  readonly env?: Readonly<Record<string, string>>;
  /** Over the phone-sized viewport. */
  readonly contextOptions?: BrowserContextOptions;
}

/** Runs `measure` in a fresh relay, server and browser, all stopped after; its lines, or a "skipped" line. */
export async function runBrowserBench(
  options: BrowserBenchOptions,
  measure: (bench: BrowserBench) => Promise<string[]>,
): Promise<string[]> {
  const relay = await startTestRelay();
  let server: RunningServer | undefined;
  try {
    await options.seed?.(relay.url);
    const env = {
      VITE_ANALYTICS_ENDPOINT: '',
      ...options.env,
      VITE_DEFAULT_RELAYS: relay.url,
      VITE_PROFILE_DIRECTORY_RELAY: relay.url,
      VITE_SEARCH_RELAY: relay.url,
    };
    const dev = options.serve !== 'build';
    server = dev ? await startDevServer(env) : await startBuiltApp(env);
    const browser = await launchBrowser();
    try {
      const contextOptions = { viewport: PHONE_VIEWPORT, ...options.contextOptions };
      const context = dev
        ? await newImportingContext(browser, contextOptions)
        : await browser.newContext(contextOptions);
      await context.addInitScript(installScrollTimer);
      const page = await context.newPage();
      if (dev) {
        await page.goto(`${server.url}/e2e/pages/blank.html`);
        if (options.key !== undefined && !(await storeKeyInPage(page, options.key)))
          throw new Error('the key was not stored');
      }
      return await measure({ relay, server, browser, context, page });
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`${options.title}: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
    await relay.stop();
  }
}

/** Moves the app to `path` as its own links do, without reloading the page. */
export function openInApp(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

export interface ScrollPlan {
  /** Selector of the scrolling element. */
  readonly scroller: string;
  /** Scrolled a frame: pixels, or parts of the scroller's height when `inViews`; one leg after the other. */
  readonly legs: readonly number[];
  readonly inViews?: boolean;
  /** Frames a leg takes; without it a leg ends once the scroller stayed put this many frames. */
  readonly frames?: number;
  readonly stillFrames?: number;
  /** Counts the most elements matching this selector seen at once. */
  readonly count?: string;
}

export interface ScrollResult {
  /** Frame times in ms; when legs end by staying put, only the frames that moved. */
  readonly times: readonly number[];
  readonly most: number;
}

declare global {
  interface Window {
    /** Set by the browser benches' init script: scrolls by `plan`, a step each animation frame. */
    benchScroll(plan: ScrollPlan): Promise<ScrollResult>;
  }
}

// Runs in the page from its text: no named helpers inside, the runner's transform would call its own.
function installScrollTimer(): void {
  window.benchScroll = async (plan) => {
    const scroller = document.querySelector<HTMLElement>(plan.scroller);
    if (scroller === null) throw new Error(`no scroller ${plan.scroller}`);
    const times: number[] = [];
    let most = 0;
    let last = performance.now();
    for (const leg of plan.legs) {
      for (let frame = 0, still = 0; ; frame++) {
        if (
          plan.frames === undefined
            ? still >= (plan.stillFrames ?? 120) || times.length >= 20_000
            : frame >= plan.frames
        )
          break;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + (plan.inViews ? leg * scroller.clientHeight : leg);
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        const moved = scroller.scrollTop !== before;
        if (moved || plan.frames !== undefined) times.push(now - last);
        last = now;
        still = moved ? 0 : still + 1;
        if (plan.count !== undefined) most = Math.max(most, document.querySelectorAll(plan.count).length);
      }
    }
    return { times, most };
  };
}

export interface FrameFigures {
  readonly frames: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly worstMs: number;
}

/** The `q` quantile of `values` (nearest rank below), 0 for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

export function frameFigures(times: readonly number[]): FrameFigures {
  return {
    frames: times.length,
    medianMs: quantile(times, 0.5),
    p95Ms: quantile(times, 0.95),
    worstMs: times.length === 0 ? 0 : Math.max(...times),
  };
}

/** "N frames, median … ms, p95 … ms, worst … ms" */
export function describeFrames(figures: FrameFigures): string {
  return `${figures.frames} frames, median ${figures.medianMs.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms, worst ${figures.worstMs.toFixed(1)} ms`;
}
