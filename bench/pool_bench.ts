import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { useWebSocketImplementation as setPeerWebSocket } from 'nostr-tools/pool';
import { NostrWasm } from 'nostr-wasm';
import type { CDPSession, Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/servers';
import type { EventJson } from '../src/model/event';
import { Filter } from '../src/model/filter';
import { readNostrWasmBinary } from '../src/platform/event_wasm_node';
import { type EventStore, NostrRelays } from '../src/services/nostr/nostr_relays';
import { InlineEventVerifier } from '../src/utils/event_verifier';
import { publishAll } from '../test/relay_client';
import { wsFactory } from '../test/scripted_relay';
import { type IngestRequest, peerIngest } from './pool_browser_bench';

const EVENTS = 5000;
// The test relay answers at most 1000 events per filter, so the events come from five authors.
const AUTHORS = 5;
const SHARED_EVENTS = 1000;
const SHARED_RELAYS = 3;
const WARM_LIMIT = 100;
const ROUNDS = 3;

const discard: EventStore = {
  putEvents: async () => {},
  putEvent: async () => {},
};

/** Signed with nostr-wasm: noble takes milliseconds per signature in Node. */
async function makeEvents(count: number, authors: number, label: string): Promise<EventJson[]> {
  const wasm = await NostrWasm(await readNostrWasmBinary());
  const keys = Array.from({ length: authors }, (_, i) => {
    const key = new Uint8Array(32);
    key[31] = i + 1;
    key[0] = label.length;
    return key;
  });
  return Array.from({ length: count }, (_, i) => {
    const json = {
      kind: 1,
      created_at: 1_700_000_000 + i,
      tags: [['t', 'bench']],
      content: `${label} ${i} ${'x'.repeat(i % 120)}`,
    } as EventJson;
    wasm.finalizeEvent(json, keys[i % authors]!);
    return json;
  });
}

interface RelayProcess {
  readonly url: string;
  stop(): Promise<void>;
}

/** A test relay in a child process: on this machine's one thread it would take turns with the client. */
async function startRelayProcess(): Promise<RelayProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./relay_process.ts', import.meta.url).pathname],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the relay process ended with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** Ours in Node: the inline check with nostr-wasm, as tests and tools run it; no page to keep responsive. */
const nodeVerifier = new InlineEventVerifier({ sliceMs: 50 });

/** Through our pool (fresh connections), until a list with every expected event reaches the subscriber. */
function oursInNode(request: IngestRequest): Promise<number> {
  const pool = new NostrRelays({
    relayMap: Object.fromEntries(request.urls.map((url) => [url, {}])),
    createWebSocket: wsFactory,
    database: discard,
    privateKey: () => null,
    verifier: nodeVerifier,
  });
  const filters = request.authors.map(
    (author) => new Filter({ kinds: [1], authors: [author], limit: request.limit }),
  );
  const started = performance.now();
  return new Promise((resolve) => {
    const subscription = pool
      .sendRequest(filters, `ours${request.limit}`, { debounce: request.debounce })
      .subscribe((list) => {
        if (list.length < request.expected) return;
        const elapsed = performance.now() - started;
        subscription.unsubscribe();
        pool.dispose();
        resolve(elapsed);
      });
  });
}

interface Figure {
  /** Events per second reaching the subscriber, best of the rounds; ours with a debounce of 0 ms. */
  readonly ours: number;
  /** Ours with the 150 ms debounce that feeds keep by default. */
  readonly oursDebounced: number;
  readonly peer: number;
  /** Main-thread time per 500 received events, where measured. */
  readonly oursMainMs?: number;
  readonly peerMainMs?: number;
}

interface Runner {
  ours(request: IngestRequest): Promise<{ ms: number; mainMs?: number }>;
  peer(request: IngestRequest): Promise<{ ms: number; mainMs?: number }>;
}

/** Warm runs first (JIT, curve tables, workers), then rounds taken in turns so a busy moment hits both. */
async function measure(runner: Runner, request: IngestRequest, warm: IngestRequest): Promise<Figure> {
  const undebounced = { ...request, debounce: 0 };
  await runner.ours({ ...warm, debounce: 0 });
  await runner.peer(warm);
  let ours = Number.POSITIVE_INFINITY;
  let oursDebounced = Number.POSITIVE_INFINITY;
  let peer = Number.POSITIVE_INFINITY;
  const oursMain: number[] = [];
  const peerMain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = await runner.ours(undebounced);
    const b = await runner.peer(request);
    const c = await runner.ours(request);
    ours = Math.min(ours, a.ms);
    peer = Math.min(peer, b.ms);
    oursDebounced = Math.min(oursDebounced, c.ms);
    // Without the debounce the subscriber gets more lists: the larger share of the main thread.
    if (a.mainMs !== undefined) oursMain.push(a.mainMs);
    if (b.mainMs !== undefined) peerMain.push(b.mainMs);
  }
  // Every copy a relay sends is a received event.
  const received = request.expected * request.urls.length;
  const per500 = (values: number[]) =>
    values.length === 0 ? undefined : (Math.min(...values) / received) * 500;
  return {
    ours: request.expected / (ours / 1000),
    oursDebounced: request.expected / (oursDebounced / 1000),
    peer: request.expected / (peer / 1000),
    oursMainMs: per500(oursMain),
    peerMainMs: per500(peerMain),
  };
}

/** The main thread's busy time as the browser counts it (workers not included), in milliseconds. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

function inPage(page: Page, cdp: CDPSession): Runner {
  const call = async (name: 'oursIngest' | 'peerIngest', request: IngestRequest) => {
    const before = await mainThreadMs(cdp);
    const ms = await page.evaluate(
      async ({ name, request }) => {
        const bench = await window.importModule('/bench/pool_browser_bench.ts');
        return bench[name](request) as Promise<number>;
      },
      { name, request },
    );
    return { ms, mainMs: (await mainThreadMs(cdp)) - before };
  };
  return { ours: (request) => call('oursIngest', request), peer: (request) => call('peerIngest', request) };
}

const inNode: Runner = {
  ours: async (request) => ({ ms: await oursInNode(request) }),
  peer: async (request) => ({ ms: await peerIngest(request) }),
};

const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
const line = (label: string, figure: Figure) =>
  `${label.padEnd(34)} ours ${f(figure.ours)}/s (${f(figure.oursDebounced).trim()}/s debounced)   nostr-tools ${f(figure.peer)}/s   ratio ${(figure.ours / figure.peer).toFixed(2)}× (${(figure.oursDebounced / figure.peer).toFixed(2)}×)`;

/**
 * Events from real local relays (on 127.0.0.1, each in a process of its own) to one subscriber, each run over fresh connections: our pool
 * (received-event check on) against nostr-tools' SimplePool (its own verifyEvent) on the same relays and
 * events, until the subscriber has every event. 5,000 stored events from one relay, and the same 1,000
 * events from three relays; in Node (inline nostr-wasm) and in Chromium (the application's worker pool).
 * Our subscriber asks for a debounce of 0 ms (what the pool takes in); in brackets, the feeds' 150 ms.
 */
export async function runPoolBench(): Promise<string[]> {
  setPeerWebSocket(WebSocket);
  const single = await makeEvents(EVENTS, AUTHORS, 'pool bench');
  const shared = await makeEvents(SHARED_EVENTS, 1, 'shared bench');
  const relays: RelayProcess[] = [];
  try {
    const one = await startRelayProcess();
    relays.push(one);
    const three = await Promise.all(Array.from({ length: SHARED_RELAYS }, () => startRelayProcess()));
    relays.push(...three);
    await publishAll(one.url, single);
    await Promise.all(three.map((relay) => publishAll(relay.url, shared)));

    const authorsOf = (events: readonly EventJson[]) => [...new Set(events.map((event) => event.pubkey))];
    const oneRelay: IngestRequest = {
      urls: [one.url],
      authors: authorsOf(single),
      limit: EVENTS / AUTHORS,
      expected: EVENTS,
    };
    const oneWarm = { ...oneRelay, limit: WARM_LIMIT, expected: AUTHORS * WARM_LIMIT };
    const threeRelays: IngestRequest = {
      urls: three.map((relay) => relay.url),
      authors: authorsOf(shared),
      limit: SHARED_EVENTS,
      expected: SHARED_EVENTS,
    };
    const threeWarm = { ...threeRelays, limit: WARM_LIMIT, expected: WARM_LIMIT };

    const lines = [
      `Relay pool: ${EVENTS} stored events from one local relay, and the same ${SHARED_EVENTS} from ${SHARED_RELAYS} relays, to one subscriber`,
    ];
    lines.push(line(`  Node, one relay`, await measure(inNode, oneRelay, oneWarm)));
    lines.push(line(`  Node, ${SHARED_RELAYS} relays`, await measure(inNode, threeRelays, threeWarm)));
    lines.push(...(await inChromium(oneRelay, oneWarm, threeRelays, threeWarm)));
    return lines;
  } finally {
    await Promise.all(relays.map((relay) => relay.stop()));
  }
}

async function inChromium(
  oneRelay: IngestRequest,
  oneWarm: IngestRequest,
  threeRelays: IngestRequest,
  threeWarm: IngestRequest,
): Promise<string[]> {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    const browser = await launchBrowser();
    server = await startDevServer();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/e2e/pages/blank.html`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const runner = inPage(page, cdp);
      const one = await measure(runner, oneRelay, oneWarm);
      const three = await measure(runner, threeRelays, threeWarm);
      const ms = (value: number | undefined) => (value === undefined ? '?' : `${value.toFixed(1)} ms`);
      return [
        line('  Chromium, one relay', one),
        line(`  Chromium, ${SHARED_RELAYS} relays`, three),
        `  Chromium, main-thread time per 500 received events: one relay ${ms(one.oursMainMs)} (nostr-tools ${ms(one.peerMainMs)}), ${SHARED_RELAYS} relays ${ms(three.oursMainMs)} (nostr-tools ${ms(three.peerMainMs)})`,
      ];
    } finally {
      await browser.close();
    }
  } catch (error) {
    return [`  Chromium: skipped (${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await server?.stop();
  }
}
