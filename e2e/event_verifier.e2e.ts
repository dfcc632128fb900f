/*
 * Runs a shared set of event cases through the browser's event verifier and expects the same
 * answers in every setup: workers or inline, with or without the nostr-wasm binary. Each test
 * first removes what its setup lacks, then runs rounds in one page. `checkUntil` repeats rounds
 * until the verifier reports the wanted path, because the binary loads in the background and early
 * rounds may be checked without it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { EventJson } from '../src/model/event';
import { eventCheckCases } from '../test/event_check_cases';
import { useBrowser } from './support/fixtures';

const cases = eventCheckCases();
/**
 * Both lists are flattened in the same case order, so the answer at an index belongs to the event
 * at that index.
 */
const events = cases.flatMap((testCase) => testCase.events);
const expected = cases.flatMap((testCase) => testCase.expected);

interface Round {
  readonly batch: boolean[];
  readonly singles: boolean[];
  readonly inline: boolean;
  readonly mainThreadWasm: boolean;
  readonly stats?: { workerBatches: number; wasmBatches: number; fallbackBatches: number };
}

/** Checks every case with the web's verifier, as a batch and one by one; the page keeps one verifier. */
function checkRound(page: Page): Promise<Round> {
  return page.evaluate(async (input: EventJson[]) => {
    const { Event } = await window.importModule('/src/model/event.ts');
    const { usesNostrWasm } = await window.importModule('/src/model/event_check.ts');
    const { createEventVerifier } = await window.importModule('/src/platform/event_verifier.ts');
    const { InlineEventVerifier } = await window.importModule('/src/utils/event_verifier.ts');
    // Kept on `window` so that later rounds reuse the verifier, with its counters and whatever it
    // has loaded. A new one per round would start over each time.
    const state = window as unknown as { verifier?: ReturnType<typeof createEventVerifier> };
    state.verifier ??= createEventVerifier();
    const verifier = state.verifier;
    // Fresh clones for the batch and for the singles, so neither check can reuse an event object
    // the other has already seen.
    const read = () => input.map((json) => Event.fromJson(structuredClone(json)));
    const batch = await verifier.verifyBatch(read());
    const singles = await Promise.all(read().map((event: unknown) => verifier.verify(event)));
    return {
      batch,
      singles,
      inline: verifier instanceof InlineEventVerifier,
      mainThreadWasm: usesNostrWasm(),
      stats: 'stats' in verifier ? verifier.stats() : undefined,
    };
  }, events);
}

/** Rounds until `done` holds for one; every round's answers must be right on the way. */
async function checkUntil(page: Page, done: (round: Round) => boolean): Promise<Round> {
  let last: Round | undefined;
  await expect
    .poll(async () => {
      last = await checkRound(page);
      expect(last.batch).toEqual(expected);
      expect(last.singles).toEqual(expected);
      return done(last);
    })
    .toBe(true);
  return last!;
}

/** Fails the download of the nostr-wasm binary (not the module that names its URL). */
async function failWasmDownload(page: Page): Promise<void> {
  // The empty query string is what separates the binary itself from a module request for the same
  // path, which must still succeed.
  await page.context().route(
    (url) => url.pathname.endsWith('.wasm') && url.search === '',
    (route) => route.fulfill({ status: 404, body: 'gone' }),
  );
}

/**
 * Must run before the first round, since the verifier is created there once and then kept.
 */
async function hideWorker(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });
  });
}

describe('the received-event check in Chromium', () => {
  const browser = useBrowser();

  it('checks in module workers with nostr-wasm, and the main thread stays on its own', async () => {
    const page = await browser.newPage();
    const round = await checkUntil(page, (r) => (r.stats?.wasmBatches ?? 0) > 0);
    // The main thread's own flag stays false: the binary was loaded inside the workers only.
    expect(round.inline).toBe(false);
    expect(round.stats).toMatchObject({ fallbackBatches: 0 });
    expect(round.mainThreadWasm).toBe(false);
  });

  it('checks inline, with nostr-wasm once it has loaded, where there is no Worker', async () => {
    const page = await browser.newPage();
    await hideWorker(page);
    const round = await checkUntil(page, (r) => r.mainThreadWasm);
    expect(round.inline).toBe(true);
  });

  it('checks in workers with noble when the binary cannot be fetched', async () => {
    const page = await browser.newPage();
    await failWasmDownload(page);
    const round = await checkUntil(page, (r) => (r.stats?.workerBatches ?? 0) > 0);
    // `fallbackBatches` at 0 shows that the workers did the checking themselves, just without the
    // binary.
    expect(round.stats).toMatchObject({ wasmBatches: 0, fallbackBatches: 0 });
  });

  it('checks inline with noble when there is neither Worker nor binary', async () => {
    const page = await browser.newPage();
    await failWasmDownload(page);
    await hideWorker(page);
    // Waiting starts before the first round, which may trigger the download; a later start could
    // miss the response.
    const refused = page.waitForResponse((response) => response.url().endsWith('.wasm'));
    const first = await checkRound(page);
    expect(first.batch).toEqual(expected);
    // The answers stay right once the download has failed.
    await refused;
    const round = await checkRound(page);
    expect(round).toMatchObject({ batch: expected, singles: expected, inline: true, mainThreadWasm: false });
  });
});
