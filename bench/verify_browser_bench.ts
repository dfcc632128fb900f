/**
 * The received-event check in the browser (run inside Chromium by `bench/run.ts`): nostr-tools on the main
 * thread against our inline check with nostr-wasm and against the worker pool with 2 and 4 workers.
 */
import { verifyEvent } from 'nostr-tools/pure';
import { Event, type EventJson } from '../src/model/event';
import { spawnVerifyWorker } from '../src/platform/event_verifier';
import { loadEventWasm } from '../src/platform/event_wasm_web';
import { type SpawnVerifyWorker, WorkerEventVerifier } from '../src/platform/worker_event_verifier';
import { InlineEventVerifier } from '../src/utils/event_verifier';

export interface PoolFigure {
  readonly workers: number;
  readonly perSecond: number;
  /** Main-thread time spent in the pool (posting batches, taking answers) per 500 events. */
  readonly mainMsPer500: number;
}

export interface BrowserVerifyFigures {
  readonly peerPerSecond: number;
  readonly inlinePerSecond: number;
  readonly pools: readonly PoolFigure[];
}

/**
 * Also the divisor in `poolFigure`, whose busy time adds up over these same rounds.
 */
const ROUNDS = 3;

/**
 * The JSON round trip keeps only plain event fields, so a verdict that nostr-tools cached on an
 * object does not reach the copy and each round verifies afresh.
 */
function clones(input: readonly EventJson[]): EventJson[] {
  return JSON.parse(JSON.stringify(input)) as EventJson[];
}

function expectAll(verdicts: readonly boolean[], count: number): void {
  const valid = verdicts.filter(Boolean).length;
  if (valid !== count) throw new Error(`only ${valid} of ${count} events verified`);
}

/** The best of a few rounds, each on objects it has never seen. */
async function bestRate(count: number, round: () => Promise<number>): Promise<number> {
  // `round` returns its own elapsed milliseconds, so cloning stays outside the figure: 1,000
  // events in 200 ms give 1,000 / 0.2 = 5,000 a second.
  let best = 0;
  for (let i = 0; i < ROUNDS; i += 1) best = Math.max(best, count / ((await round()) / 1000));
  return best;
}

async function poolFigure(input: readonly EventJson[], workers: number): Promise<PoolFigure> {
  let busyMs = 0;
  // Wraps the reply handler to add its synchronous time to `busyMs`; the wait for a worker is not
  // counted.
  const spawn: SpawnVerifyWorker = (events) =>
    spawnVerifyWorker({
      reply(reply) {
        const started = performance.now();
        events.reply(reply);
        busyMs += performance.now() - started;
      },
      fail: () => events.fail(),
    });
  const pool = new WorkerEventVerifier({
    spawn,
    fallback: new InlineEventVerifier(),
    minWorkers: workers,
    maxWorkers: workers,
  });
  try {
    // Every worker has started and answers with nostr-wasm before the clock runs.
    const warm = clones(input.slice(0, workers * 128)).map((json) => Event.fromJson(json));
    // Compares the counters around one batch: the loop ends once as many batches were answered
    // with wasm as went to workers in that pass. Taking differences keeps earlier passes without
    // wasm from holding it up for good.
    for (let ready = false; !ready; ) {
      const before = pool.stats();
      expectAll(await pool.verifyBatch(warm), warm.length);
      const after = pool.stats();
      ready = after.wasmBatches - before.wasmBatches === after.workerBatches - before.workerBatches;
    }
    let busyTotal = 0;
    const perSecond = await bestRate(input.length, async () => {
      const events = clones(input).map((json) => Event.fromJson(json));
      // Cleared here because the warm-up and the round before added to it too.
      busyMs = 0;
      const started = performance.now();
      // Only the call itself is timed here, before its promise is awaited; the replies add their
      // share through `spawn` meanwhile.
      const answer = pool.verifyBatch(events);
      busyMs += performance.now() - started;
      expectAll(await answer, events.length);
      const elapsed = performance.now() - started;
      busyTotal += busyMs;
      return elapsed;
    });
    // An average over the rounds, unlike the best-of rate: 30 ms in 3 rounds of 5,000 events is 10
    // ms a round, so 1 ms per 500.
    return { workers, perSecond, mainMsPer500: (busyTotal / ROUNDS / input.length) * 500 };
  } finally {
    pool.dispose();
  }
}

export async function browserVerifyBench(input: EventJson[]): Promise<BrowserVerifyFigures> {
  for (const json of clones(input.slice(0, 100))) verifyEvent(json as never);
  const peerPerSecond = await bestRate(input.length, async () => {
    const events = clones(input);
    const started = performance.now();
    expectAll(
      events.map((json) => verifyEvent(json as never)),
      events.length,
    );
    return performance.now() - started;
  });

  if (!(await loadEventWasm())) throw new Error('nostr-wasm did not load on the main thread');
  for (const json of clones(input.slice(0, 100))) Event.fromJson(json).isValid();
  const inlinePerSecond = await bestRate(input.length, async () => {
    // The events are built before the clock starts, so the figure covers `isValid` alone.
    const events = clones(input).map((json) => Event.fromJson(json));
    const started = performance.now();
    expectAll(
      events.map((event) => event.isValid()),
      events.length,
    );
    return performance.now() - started;
  });

  // Awaited in turn: the first pool is disposed before the second starts, so the two do not
  // compete for the processor.
  const pools = [await poolFigure(input, 2), await poolFigure(input, 4)];
  return { peerPerSecond, inlinePerSecond, pools };
}
