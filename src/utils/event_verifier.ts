import type { Event } from '../model/event';
import { sleep } from './sleep';

/**
 * Checks received events (`Event.isValid()`: hex form, id, signature) wherever the platform does it best:
 * inline, or in workers. Every event gets an answer, promises never reject, and the verdicts are those of
 * `isValid()` on this thread.
 */
export interface EventVerifier {
  /** The verdict for one event: at once when checked inline, later when the work goes elsewhere. */
  verify(event: Event): boolean | Promise<boolean>;
  /** One verdict per event, in the given order. */
  verifyBatch(events: readonly Event[]): Promise<boolean[]>;
  /** Ends background work; anything still pending is answered all the same. */
  dispose(): void;
}

interface Job {
  readonly events: readonly Event[];
  readonly verdicts: boolean[];
  readonly resolve: (verdicts: boolean[]) => void;
}

export interface InlineEventVerifierOptions {
  /** The longest stretch of checks before the thread is given back to the event loop. */
  readonly sliceMs?: number;
  /** Runs once, before the first check (the web starts loading nostr-wasm here). */
  readonly beforeFirstCheck?: () => void;
}

/**
 * The check on the calling thread. A batch runs in slices of at most `sliceMs`, so input and rendering
 * go on between them; batches are answered in the order they came.
 */
export class InlineEventVerifier implements EventVerifier {
  private readonly jobs: Job[] = [];
  private running = false;
  private readonly sliceMs: number;
  private beforeFirstCheck: (() => void) | undefined;

  constructor({ sliceMs = 8, beforeFirstCheck }: InlineEventVerifierOptions = {}) {
    this.sliceMs = sliceMs;
    this.beforeFirstCheck = beforeFirstCheck;
  }

  verify(event: Event): boolean {
    return this.check(event);
  }

  verifyBatch(events: readonly Event[]): Promise<boolean[]> {
    if (events.length === 0) return Promise.resolve([]);
    return new Promise((resolve) => {
      this.jobs.push({ events, verdicts: [], resolve });
      if (!this.running) void this.run();
    });
  }

  dispose(): void {
    // Nothing runs in the background beyond the queued batches, which still get their answers.
  }

  private check(event: Event): boolean {
    if (this.beforeFirstCheck !== undefined) {
      const hook = this.beforeFirstCheck;
      this.beforeFirstCheck = undefined;
      hook();
    }
    try {
      return event.isValid();
    } catch {
      return false;
    }
  }

  private async run(): Promise<void> {
    this.running = true;
    let sliceStart = performance.now();
    for (let job = this.jobs[0]; job !== undefined; job = this.jobs[0]) {
      while (job.verdicts.length < job.events.length) {
        if (performance.now() - sliceStart >= this.sliceMs) {
          await yieldToEventLoop();
          sliceStart = performance.now();
        }
        job.verdicts.push(this.check(job.events[job.verdicts.length]!));
      }
      this.jobs.shift();
      job.resolve(job.verdicts);
    }
    this.running = false;
  }
}

/** Lets other tasks run: `scheduler.yield` where the browser has it (no timer clamping), else a 0 ms timer. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : sleep(0);
}
