/**
 * Test support for the received-event check on the relay path: events signed in bulk, verifiers whose
 * answers a test holds back or counts, and a pool of in-process workers that answer late and out of order.
 */
import { NostrWasm } from 'nostr-wasm';
import { afterAll, beforeAll } from 'vitest';
import { publishAll } from '../../../test/relay_client';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import type { Event, EventJson } from '../../model/event';
import { answerVerifyRequest } from '../../platform/event_verify_protocol';
import { readNostrWasmBinary } from '../../platform/event_wasm_node';
import { type SpawnVerifyWorker, WorkerEventVerifier } from '../../platform/worker_event_verifier';
import { type EventVerifier, InlineEventVerifier } from '../../utils/event_verifier';

let signer: ReturnType<typeof NostrWasm> | undefined;

/**
 * `count` notes signed with nostr-wasm (noble takes milliseconds per signature here), newest first as relays
 * send them, from `authors` keys taking turns.
 */
export async function signNotes(
  count: number,
  {
    authors = 1,
    label = 'note',
    kind = 1,
    createdAt = 1_700_000_000,
  }: { authors?: number; label?: string; kind?: number; createdAt?: number } = {},
): Promise<EventJson[]> {
  signer ??= readNostrWasmBinary().then((bytes) => NostrWasm(bytes));
  const wasm = await signer;
  const keys = Array.from({ length: authors }, (_, i) => {
    const key = new Uint8Array(32);
    key[31] = i + 1;
    key[0] = label.length;
    return key;
  });
  return Array.from({ length: count }, (_, i) => {
    const json = {
      kind,
      created_at: createdAt + count - i,
      tags: [['t', label]],
      content: `${label} ${i}`,
    } as EventJson;
    wasm.finalizeEvent(json, keys[i % authors]!);
    return json;
  });
}

/** The same event with other content: its id and sig no longer belong to it. */
export function altered(json: EventJson, content = `${json.content} (altered)`): EventJson {
  return { ...json, content };
}

/** The same event with a signature that does not verify. */
export function badlySigned(json: EventJson): EventJson {
  const at = 10;
  return {
    ...json,
    sig: json.sig.slice(0, at) + (json.sig[at] === '0' ? '1' : '0') + json.sig.slice(at + 1),
  };
}

/**
 * A pool of `workers` in-process workers (the request and reply copied as `postMessage` copies them), each
 * answering after a random delay of up to `maxDelayMs`, so batches come back out of order.
 */
export function slowWorkers(workers: number, maxDelayMs = 6): WorkerEventVerifier {
  const spawn: SpawnVerifyWorker = (events) => ({
    post(request) {
      const copy = structuredClone(request);
      setTimeout(() => events.reply(structuredClone(answerVerifyRequest(copy))), Math.random() * maxDelayMs);
    },
    terminate() {},
  });
  return new WorkerEventVerifier({
    spawn,
    fallback: new InlineEventVerifier(),
    minWorkers: workers,
    maxWorkers: workers,
    batchSize: 16,
  });
}

/** Counts the events each check is asked about, then leaves the verdict to `inner`. */
export class CountingVerifier implements EventVerifier {
  /** Every event asked about, by id, in order. */
  readonly asked: string[] = [];
  /** The sizes of the batches. */
  readonly batches: number[] = [];

  constructor(private readonly inner: EventVerifier = new InlineEventVerifier()) {}

  verify(event: Event): boolean | Promise<boolean> {
    this.asked.push(event.id);
    return this.inner.verify(event);
  }

  verifyBatch(events: readonly Event[]): Promise<boolean[]> {
    this.asked.push(...events.map((event) => event.id));
    this.batches.push(events.length);
    return this.inner.verifyBatch(events);
  }

  dispose(): void {
    this.inner.dispose();
  }
}

/** Holds every batch until the test answers it, with the verdicts `isValid()` gives. */
export class HeldVerifier implements EventVerifier {
  readonly #held: Array<{ readonly events: readonly Event[]; readonly resolve: (v: boolean[]) => void }> = [];

  get waiting(): number {
    return this.#held.length;
  }

  verify(event: Event): Promise<boolean> {
    return this.verifyBatch([event]).then((verdicts) => verdicts[0]!);
  }

  verifyBatch(events: readonly Event[]): Promise<boolean[]> {
    return new Promise((resolve) => this.#held.push({ events, resolve }));
  }

  /** Answers the held batch at `index` (the oldest by default). */
  answer(index = 0): void {
    const [batch] = this.#held.splice(index, 1);
    batch?.resolve(batch.events.map((event) => event.isValid()));
  }

  answerAll(): void {
    while (this.#held.length > 0) this.answer();
  }

  dispose(): void {}
}

/**
 * A test relay per describe block holding `count` notes of two authors, signed and published before its
 * tests. The test relay answers at most 1,000 events per filter, so 2,000 take more than one page.
 */
export function useRelayWithNotes(
  count: number,
  label: string,
): { readonly relay: TestRelay; readonly notes: EventJson[] } {
  const held = {} as { relay: TestRelay; notes: EventJson[] };
  beforeAll(async () => {
    held.relay = await startTestRelay();
    held.notes = await signNotes(count, { authors: 2, label });
    await publishAll(held.relay.url, held.notes);
  });
  afterAll(() => held.relay?.stop());
  return held;
}
