/*
 * Holds the event verifiers to one shared table of cases with expected verdicts. The same cases
 * run through the inline check with each engine and through the worker pool, so the three paths
 * cannot drift apart unnoticed. The pool is then tested alone with fake workers that delay, fail
 * or stay silent, which shows how it batches, grows and falls back. Which engine is in use is
 * module-wide state, so tests that load nostr-wasm uninstall it afterwards.
 */
import { verifyEvent } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventCheckCases, jsonClones } from '../../test/event_check_cases';
import { Event, type EventJson } from '../model/event';
import { eventCheckStats, uninstallNostrWasm, usesNostrWasm } from '../model/event_check';
import { type EventVerifier, InlineEventVerifier } from '../utils/event_verifier';
import { createEventVerifier } from './event_verifier';
import { answerVerifyRequest, type VerifyReply, type VerifyRequest } from './event_verify_protocol';
import { loadNodeEventWasm } from './event_wasm_node';
import {
  type SpawnVerifyWorker,
  type VerifyWorkerEvents,
  WorkerEventVerifier,
  type WorkerEventVerifierOptions,
} from './worker_event_verifier';

// The run of too-large events uses this limit so that 5,000 of them stay cheap for noble.
const WASM_LIMIT = 8 * 1024;
/**
 * The content length is 8192 + 1024 = 9216, just past the limit given to the wasm engine, so the
 * long run exercises the path for events too large for it.
 */
const cases = eventCheckCases({ oversizedRun: 5000, oversizedContent: WASM_LIMIT + 1024 });
/**
 * Leaves out cases of 100 events or more, because the one-by-one test makes a separate `verify`
 * call for each event.
 */
const smallCases = cases.filter((testCase) => testCase.events.length < 100);

const events = (json: readonly EventJson[]) => jsonClones(json).map((one) => Event.fromJson(one));

/** A worker in this process: the request and reply are copied as `postMessage` would copy them. */
const inProcessWorker: SpawnVerifyWorker = (worker) => ({
  // The request is copied at once but answered in a later task, as with a real worker, so the pool
  // cannot rely on an answer arriving inside `post`. A reply already scheduled still arrives after
  // `terminate`, which does nothing here.
  post(request) {
    const copy = structuredClone(request);
    setTimeout(() => worker.reply(structuredClone(answerVerifyRequest(copy))));
  },
  terminate() {},
});

const pool = (options: Partial<WorkerEventVerifierOptions> = {}) =>
  new WorkerEventVerifier({
    spawn: inProcessWorker,
    fallback: new InlineEventVerifier(),
    maxWorkers: 4,
    ...options,
  });

/**
 * The first two rows build the same verifier; the `wasm` flag alone decides which engine the setup
 * installs. The pool's workers run in this process and therefore use that same engine.
 */
const paths: Array<{ name: string; wasm: boolean; make: () => EventVerifier }> = [
  { name: 'noble inline', wasm: false, make: () => new InlineEventVerifier() },
  { name: 'nostr-wasm inline', wasm: true, make: () => new InlineEventVerifier() },
  { name: 'worker pool with nostr-wasm in the workers', wasm: true, make: () => pool() },
];

describe('nostr-tools agrees with the expected verdicts', () => {
  // Cases marked as stricter are left out, since there the expected verdict deliberately differs
  // from the library's.
  it.each(cases.filter((testCase) => !testCase.stricterThanNostrTools))('$name', ({ events, expected }) => {
    // nostr-tools remembers its verdict on the event object, so copies are needed to make it
    // really check again.
    expect(jsonClones(events).map((json) => verifyEvent(json as never))).toEqual(expected);
  });
});

describe.each(paths)('the received-event check: $name', ({ wasm, make }) => {
  let verifier: EventVerifier;
  beforeAll(async () => {
    // The engine has to be settled before the verifier is made and used. The noble row uninstalls
    // explicitly instead of trusting that nothing was loaded earlier.
    if (wasm) expect(await loadNodeEventWasm({ maxBytes: WASM_LIMIT })).toBe(true);
    else uninstallNostrWasm();
    verifier = make();
  });
  afterAll(() => {
    verifier.dispose();
    uninstallNostrWasm();
  });

  it.each(cases)('batch: $name', async ({ events: json, expected }) => {
    const before = eventCheckStats();
    expect(await verifier.verifyBatch(events(json))).toEqual(expected);
    const after = eventCheckStats();
    // The counters are cumulative, so the readings before and after are compared. Malformed or
    // forged events must yield verdicts without counting as engine failures, and the engine must
    // still be installed afterwards.
    expect(after.wasmFailures).toBe(before.wasmFailures);
    expect(usesNostrWasm()).toBe(wasm);
  });

  it.each(smallCases)('one by one: $name', async ({ events: json, expected }) => {
    // The calls are all started before the first is awaited, which lets the pool gather them; the
    // answers must still line up with their events.
    expect(await Promise.all(events(json).map((event) => verifier.verify(event)))).toEqual(expected);
  });

  it('checks valid events with the same engine after all of them', async () => {
    const before = eventCheckStats();
    const valid = cases[0]!;
    expect(await verifier.verifyBatch(events(valid.events))).toEqual(valid.expected);
    const after = eventCheckStats();
    // Counts how many checks the wasm engine did for this batch: one for each event where it is
    // installed, none with noble. A silent switch to noble during the earlier cases would show up
    // here even though the verdicts stay right.
    expect(after.wasm - before.wasm).toBe(wasm ? valid.events.length : 0);
  });
});

/** Workers whose answers the test releases, counting what they were asked. */
function heldWorkers(answer = true) {
  const spawned: Array<{ requests: VerifyRequest[]; terminated: boolean; events: VerifyWorkerEvents }> = [];
  const held: Array<() => void> = [];
  const spawn: SpawnVerifyWorker = (events) => {
    const worker = { requests: [] as VerifyRequest[], terminated: false, events };
    spawned.push(worker);
    return {
      post(request) {
        const copy = structuredClone(request);
        worker.requests.push(copy);
        // With `answer` false the request is recorded but no reply is ever queued, which models a
        // worker stuck on its work.
        if (answer) held.push(() => events.reply(answerVerifyRequest(copy)));
      },
      terminate() {
        worker.terminated = true;
      },
    };
  };
  const release = () => {
    // Takes from the live queue instead of a snapshot, because a reply can make the pool post its
    // next waiting batch, and that answer should be released too.
    for (let next = held.shift(); next !== undefined; next = held.shift()) next();
  };
  return { spawn, spawned, release };
}

describe('the worker pool', () => {
  const valid = events(cases[0]!.events);
  const mixed = [...valid, ...events(cases[2]!.events)];
  const expectedMixed = [...cases[0]!.expected, ...cases[2]!.expected];
  // Repeats the valid events in a cycle to reach the wanted count, so the expected verdict is true
  // throughout.
  const many = (count: number) => Array.from({ length: count }, (_, i) => valid[i % valid.length]!);

  it('starts with two workers and grows to the maximum while all are busy', async () => {
    const workers = heldWorkers();
    const verifier = new WorkerEventVerifier({
      spawn: workers.spawn,
      fallback: new InlineEventVerifier(),
      maxWorkers: 4,
      batchSize: 10,
    });
    const first = verifier.verifyBatch(many(10));
    expect(verifier.stats().workers).toBe(2);
    // At 10 events a batch this adds 10 batches to the one in flight, 11 together. Four workers
    // with two each hold 8, so 3 have to wait until answers are released.
    const rest = verifier.verifyBatch(many(100));
    expect(verifier.stats().workers).toBe(4);
    // Two batches in flight per worker; the rest wait on the main thread.
    expect(workers.spawned.map((worker) => worker.requests.length)).toEqual([2, 2, 2, 2]);
    await vi.waitFor(async () => {
      workers.release();
      expect(verifier.stats().workerBatches).toBe(11);
    });
    expect(await first).toEqual(many(10).map(() => true));
    expect(await rest).toEqual(many(100).map(() => true));
    expect(verifier.stats()).toMatchObject({ workers: 4, fallbackBatches: 0 });
    verifier.dispose();
  });

  it('gathers single checks into batches of the batch size, or a few milliseconds after the first', async () => {
    const workers = heldWorkers();
    const verifier = new WorkerEventVerifier({
      spawn: workers.spawn,
      fallback: new InlineEventVerifier(),
      maxWorkers: 2,
    });
    const answers = many(70).map((event) => verifier.verify(event));
    // Read in the same turn as the calls: the 64th event fills a batch and sends it immediately,
    // while the remaining 70 - 64 = 6 wait for the timer.
    expect(workers.spawned[0]?.requests.map((request) => request.events.length)).toEqual([64]);
    await vi.waitFor(() => {
      expect(workers.spawned.flatMap((worker) => worker.requests.map((r) => r.events.length))).toEqual([
        64, 6,
      ]);
    });
    workers.release();
    expect(await Promise.all(answers)).toEqual(many(70).map(() => true));
    verifier.dispose();
  });

  it.each<[string, SpawnVerifyWorker, Partial<WorkerEventVerifierOptions>]>([
    ['a worker error', (worker) => ({ post: () => setTimeout(() => worker.fail()), terminate() {} }), {}],
    ['a worker that never answers', () => ({ post() {}, terminate() {} }), { timeoutMs: 20 }],
    [
      'a reply with the wrong number of verdicts',
      (worker) => ({
        // One verdict more than there were events, so the reply cannot be matched to them and the
        // whole batch has to be checked again.
        post: (request) =>
          setTimeout(() =>
            worker.reply({
              batch: request.batch,
              verdicts: new Uint8Array(request.events.length + 1).fill(1),
              wasm: true,
            }),
          ),
        terminate() {},
      }),
      {},
    ],
    [
      'a worker that cannot start',
      () => {
        throw new Error('no worker script');
      },
      {},
    ],
    [
      'a message that cannot be sent',
      () => ({
        post() {
          throw new Error('DataCloneError');
        },
        terminate() {},
      }),
      {},
    ],
  ])('answers every event through the fallback after %s', async (_name, spawn, options) => {
    const verifier = new WorkerEventVerifier({
      spawn,
      fallback: new InlineEventVerifier(),
      maxWorkers: 2,
      batchSize: 4,
      ...options,
    });
    // Not awaited yet, so a single check is pending while the batch runs and both ways in meet the
    // failure.
    const single = verifier.verify(valid[0]!);
    expect(await verifier.verifyBatch(mixed)).toEqual(expectedMixed);
    expect(await single).toBe(true);
    // After repeated failures the pool stops asking workers.
    expect(await verifier.verifyBatch(mixed)).toEqual(expectedMixed);
    // No worker batch is counted, not even for the wrongly sized replies, and no worker is left
    // after the repeated failures.
    expect(verifier.stats()).toMatchObject({ workerBatches: 0, workers: 0 });
    expect(verifier.stats().fallbackBatches).toBeGreaterThan(0);
    verifier.dispose();
  });

  it('terminates a worker that times out and keeps using the others', async () => {
    let spawned = 0;
    const spawn: SpawnVerifyWorker = (worker) => {
      spawned += 1;
      // The first worker swallows its requests and the second answers properly, so one time-out
      // must cost one worker and not the pool.
      return spawned === 1 ? { post() {}, terminate() {} } : inProcessWorker(worker);
    };
    const verifier = new WorkerEventVerifier({
      spawn,
      fallback: new InlineEventVerifier(),
      maxWorkers: 2,
      batchSize: 4,
      timeoutMs: 20,
    });
    expect(await verifier.verifyBatch(mixed)).toEqual(expectedMixed);
    expect(verifier.stats().workerFailures).toBe(1);
    expect(await verifier.verifyBatch(mixed)).toEqual(expectedMixed);
    expect(verifier.stats().workerBatches).toBeGreaterThan(0);
    verifier.dispose();
  });

  it('answers what is in flight, queued or gathering when disposed, and everything after', async () => {
    const workers = heldWorkers(false);
    const verifier = new WorkerEventVerifier({
      spawn: workers.spawn,
      fallback: new InlineEventVerifier(),
      maxWorkers: 2,
      batchSize: 4,
    });
    // No answer will ever come from these workers, so each of these promises depends on `dispose`
    // handing its events to the fallback.
    const inFlight = verifier.verifyBatch([...mixed, ...mixed, ...mixed]);
    const gathering = verifier.verify(valid[1]!);
    // Called in the same turn as the single check, before the gathering timer can fire, so that
    // event has not been sent to any worker yet.
    verifier.dispose();
    expect(workers.spawned.every((worker) => worker.terminated)).toBe(true);
    expect(await inFlight).toEqual([...expectedMixed, ...expectedMixed, ...expectedMixed]);
    expect(await gathering).toBe(true);
    expect(await verifier.verify(valid[2]!)).toBe(true);
    expect(verifier.stats().workerBatches).toBe(0);
  });

  it('reports whether the workers answered with nostr-wasm', async () => {
    uninstallNostrWasm();
    const verifier = pool();
    await verifier.verifyBatch(valid);
    expect(verifier.stats()).toMatchObject({ workerBatches: 1, wasmBatches: 0 });
    // The in-process workers share this module state, so loading the engine here changes what the
    // existing pool's next batch is checked with. The totals run on: two worker batches, one of
    // them with wasm.
    await loadNodeEventWasm();
    await verifier.verifyBatch(valid);
    expect(verifier.stats()).toMatchObject({ workerBatches: 2, wasmBatches: 1 });
    verifier.dispose();
    uninstallNostrWasm();
  });

  it('tolerates requests it cannot read', () => {
    // Unreadable entries get verdict 0 in their own position instead of failing the request, so
    // the valid event in last place still gets its 1.
    const reply: VerifyReply = answerVerifyRequest({
      batch: 7,
      events: [null, 'text', { id: 1 }, valid[0]!.toJson()],
    });
    expect(reply.batch).toBe(7);
    expect(Array.from(reply.verdicts)).toEqual([0, 0, 0, 1]);
  });
});

describe('the inline check', () => {
  it('gives the event loop back between slices', async () => {
    // A slice of 0 ms uses up its time at once, which forces a pause even in a small batch.
    const verifier = new InlineEventVerifier({ sliceMs: 0 });
    let timerRan = false;
    const answer = verifier.verifyBatch(events(cases[0]!.events));
    // Set after the check has begun, so the timer can run before the answer only if the verifier
    // gives up the thread in between.
    setTimeout(() => {
      timerRan = true;
    });
    const verdicts = await answer;
    expect(timerRan).toBe(true);
    expect(verdicts).toEqual(cases[0]!.expected);
  });

  it('answers batches in the order they came', async () => {
    const verifier = new InlineEventVerifier({ sliceMs: 0 });
    // Records completion order. The three batches are pending together and pause between slices,
    // so a later one could overtake if they were not kept in line.
    const order: number[] = [];
    await Promise.all(
      [cases[0]!, cases[2]!, cases[0]!].map((testCase, i) =>
        verifier.verifyBatch(events(testCase.events)).then((verdicts) => {
          expect(verdicts).toEqual(testCase.expected);
          order.push(i);
        }),
      ),
    );
    expect(order).toEqual([0, 1, 2]);
  });

  it('is what the web gives where there is no Worker', async () => {
    // States the precondition: in an environment with a global `Worker` the factory could choose
    // differently, and the next expectation would prove nothing.
    expect(typeof Worker).toBe('undefined');
    const verifier = createEventVerifier();
    expect(verifier).toBeInstanceOf(InlineEventVerifier);
    expect(await verifier.verifyBatch(events(cases[2]!.events))).toEqual(cases[2]!.expected);
  });
});
