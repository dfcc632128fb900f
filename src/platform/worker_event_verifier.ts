import type { Event } from '../model/event';
import type { EventVerifier } from '../utils/event_verifier';
import type { VerifyReply, VerifyRequest } from './event_verify_protocol';

/** What a worker tells the pool. */
export interface VerifyWorkerEvents {
  reply(reply: VerifyReply): void;
  /** The worker broke (script error, unreadable message); it is terminated and not asked again. */
  fail(): void;
}

/** The pool's handle on one worker. */
export interface VerifyWorkerPort {
  post(request: VerifyRequest): void;
  terminate(): void;
}

export type SpawnVerifyWorker = (events: VerifyWorkerEvents) => VerifyWorkerPort;

export interface WorkerEventVerifierOptions {
  readonly spawn: SpawnVerifyWorker;
  /** Answers whatever the workers cannot: after an error, a timeout, disposal or a failed start. */
  readonly fallback: EventVerifier;
  /** Workers started at first use. */
  readonly minWorkers?: number;
  /** Workers the pool grows to while every worker is busy. */
  readonly maxWorkers?: number;
  /** Events per message to a worker. */
  readonly batchSize?: number;
  /** How long single `verify` calls gather into one batch after the first. */
  readonly flushMs?: number;
  /** A batch unanswered this long goes to the fallback, and its worker is terminated. */
  readonly timeoutMs?: number;
  /** Batches handed to one worker before it has answered, so it never waits for the next. */
  readonly maxInFlight?: number;
}

export interface WorkerEventVerifierStats {
  readonly workers: number;
  /** Batches answered by a worker; `wasmBatches` of them with nostr-wasm. */
  readonly workerBatches: number;
  readonly wasmBatches: number;
  readonly fallbackBatches: number;
  readonly workerFailures: number;
}

/** After this many worker failures without an answer between them, every batch goes to the fallback. */
const FAILURES_BEFORE_GIVING_UP = 3;

interface Batch {
  readonly events: readonly Event[];
  readonly resolve: (verdicts: boolean[]) => void;
}

interface Slot {
  port: VerifyWorkerPort | undefined;
  readonly inFlight: Map<number, { readonly batch: Batch; readonly timer: ReturnType<typeof setTimeout> }>;
  dead: boolean;
}

/** Default upper bound: leave a core to the main thread, and more than four rarely pays for its memory. */
export function defaultMaxVerifyWorkers(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * Checks events in a pool of workers: single events gather into batches (up to `batchSize`, or `flushMs`
 * after the first), long lists are cut into batches, and each batch goes to the least busy worker. A batch
 * whose worker errs, times out or is disposed of goes to the fallback, so every event is answered.
 */
export class WorkerEventVerifier implements EventVerifier {
  private readonly spawn: SpawnVerifyWorker;
  private readonly fallback: EventVerifier;
  private readonly minWorkers: number;
  private readonly maxWorkers: number;
  private readonly batchSize: number;
  private readonly flushMs: number;
  private readonly timeoutMs: number;
  private readonly maxInFlight: number;

  private slots: Slot[] = [];
  private readonly queue: Batch[] = [];
  private singles: Array<{ readonly event: Event; readonly resolve: (valid: boolean) => void }> = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private nextBatch = 1;
  private failuresInARow = 0;
  private broken = false;
  private disposed = false;
  private readonly counts = { workerBatches: 0, wasmBatches: 0, fallbackBatches: 0, workerFailures: 0 };

  constructor(options: WorkerEventVerifierOptions) {
    this.spawn = options.spawn;
    this.fallback = options.fallback;
    this.maxWorkers = Math.max(1, options.maxWorkers ?? defaultMaxVerifyWorkers());
    this.minWorkers = Math.min(this.maxWorkers, Math.max(1, options.minWorkers ?? 2));
    this.batchSize = Math.max(1, options.batchSize ?? 64);
    this.flushMs = options.flushMs ?? 4;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxInFlight = Math.max(1, options.maxInFlight ?? 2);
  }

  verify(event: Event): Promise<boolean> {
    return new Promise((resolve) => {
      this.singles.push({ event, resolve });
      if (this.singles.length >= this.batchSize) this.flushSingles();
      else this.flushTimer ??= setTimeout(() => this.flushSingles(), this.flushMs);
    });
  }

  verifyBatch(events: readonly Event[]): Promise<boolean[]> {
    if (events.length === 0) return Promise.resolve([]);
    const parts: Promise<boolean[]>[] = [];
    for (let start = 0; start < events.length; start += this.batchSize) {
      const part = events.slice(start, start + this.batchSize);
      parts.push(new Promise((resolve) => this.submit({ events: part, resolve })));
    }
    return parts.length === 1 ? parts[0]! : Promise.all(parts).then((answers) => answers.flat());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.flushSingles();
    for (const slot of this.slots) this.retire(slot);
    this.slots = [];
    this.drainToFallback();
  }

  stats(): WorkerEventVerifierStats {
    return { workers: this.slots.length, ...this.counts };
  }

  private flushSingles(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const singles = this.singles;
    if (singles.length === 0) return;
    this.singles = [];
    this.submit({
      events: singles.map((single) => single.event),
      resolve: (verdicts) => {
        singles.forEach((single, i) => {
          single.resolve(verdicts[i] ?? false);
        });
      },
    });
  }

  private submit(batch: Batch): void {
    this.queue.push(batch);
    if (this.disposed || this.broken) this.drainToFallback();
    else this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.broken && !this.disposed) {
      const slot = this.pickSlot();
      if (slot === undefined) break;
      this.post(slot, this.queue.shift()!);
    }
    if (this.broken || this.disposed) this.drainToFallback();
  }

  /** The least busy worker that can take a batch, starting one while all are busy and the pool may grow. */
  private pickSlot(): Slot | undefined {
    while (this.slots.length < this.minWorkers && !this.broken) this.startWorker();
    let best: Slot | undefined;
    for (const slot of this.slots)
      if (best === undefined || slot.inFlight.size < best.inFlight.size) best = slot;
    if ((best === undefined || best.inFlight.size > 0) && this.slots.length < this.maxWorkers) {
      best = this.startWorker() ?? best;
    }
    return best !== undefined && best.inFlight.size < this.maxInFlight ? best : undefined;
  }

  private startWorker(): Slot | undefined {
    const slot: Slot = { port: undefined, inFlight: new Map(), dead: false };
    try {
      slot.port = this.spawn({
        reply: (reply) => this.onReply(slot, reply),
        fail: () => this.onFailure(slot),
      });
    } catch {
      this.noteFailure();
      return undefined;
    }
    if (slot.dead) return undefined;
    this.slots.push(slot);
    return slot;
  }

  private post(slot: Slot, batch: Batch): void {
    const id = this.nextBatch++;
    const timer = setTimeout(() => this.onFailure(slot), this.timeoutMs);
    slot.inFlight.set(id, { batch, timer });
    try {
      slot.port?.post({ batch: id, events: batch.events.map((event) => event.toJson()) });
    } catch {
      this.onFailure(slot);
    }
  }

  private onReply(slot: Slot, reply: VerifyReply): void {
    if (slot.dead) return;
    const entry = slot.inFlight.get(reply?.batch);
    if (entry === undefined) return;
    const verdicts = reply.verdicts;
    if (!(verdicts instanceof Uint8Array) || verdicts.length !== entry.batch.events.length) {
      this.onFailure(slot);
      return;
    }
    clearTimeout(entry.timer);
    slot.inFlight.delete(reply.batch);
    this.failuresInARow = 0;
    this.counts.workerBatches += 1;
    if (reply.wasm === true) this.counts.wasmBatches += 1;
    entry.batch.resolve(Array.from(verdicts, (verdict) => verdict === 1));
    this.pump();
  }

  private onFailure(slot: Slot): void {
    if (slot.dead) return;
    // A worker that fails while it is being started is not in the pool yet; `startWorker` gives up on it.
    const started = this.slots.includes(slot);
    this.retire(slot);
    this.noteFailure();
    if (!started) return;
    this.slots = this.slots.filter((other) => other !== slot);
    this.pump();
  }

  private noteFailure(): void {
    this.counts.workerFailures += 1;
    this.failuresInARow += 1;
    if (this.failuresInARow < FAILURES_BEFORE_GIVING_UP || this.broken) return;
    this.broken = true;
    const slots = this.slots;
    this.slots = [];
    for (const slot of slots) if (!slot.dead) this.retire(slot);
  }

  /** Terminates the worker and hands its unanswered batches to the fallback. */
  private retire(slot: Slot): void {
    slot.dead = true;
    try {
      slot.port?.terminate();
    } catch {
      // already gone
    }
    for (const { batch, timer } of slot.inFlight.values()) {
      clearTimeout(timer);
      this.toFallback(batch);
    }
    slot.inFlight.clear();
  }

  private drainToFallback(): void {
    for (let batch = this.queue.shift(); batch !== undefined; batch = this.queue.shift()) {
      this.toFallback(batch);
    }
  }

  private toFallback(batch: Batch): void {
    this.counts.fallbackBatches += 1;
    this.fallback
      .verifyBatch(batch.events)
      .then(batch.resolve, () => batch.resolve(batch.events.map((event) => event.isValid())));
  }
}
