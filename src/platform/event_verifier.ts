/**
 * The web's received-event check: a pool of module workers where the browser has `Worker`, the sliced
 * inline check otherwise. The worker code and the nostr-wasm binary load on first use, outside the entry
 * chunk; the main thread loads its own nostr-wasm only when it checks events itself.
 */
import { type EventVerifier, InlineEventVerifier } from '../utils/event_verifier';
import type { VerifyReply } from './event_verify_protocol';
import {
  type VerifyWorkerEvents,
  type VerifyWorkerPort,
  WorkerEventVerifier,
  type WorkerEventVerifierOptions,
} from './worker_event_verifier';

export type { EventVerifier } from '../utils/event_verifier';

/** Starts one event-check worker. */
export function spawnVerifyWorker(events: VerifyWorkerEvents): VerifyWorkerPort {
  const worker = new Worker(new URL('./event_verify_worker.ts', import.meta.url), {
    type: 'module',
    name: 'event-verify',
  });
  worker.onmessage = (message: MessageEvent<VerifyReply>) => events.reply(message.data);
  worker.onerror = (error) => {
    error.preventDefault();
    events.fail();
  };
  worker.onmessageerror = () => events.fail();
  return { post: (request) => worker.postMessage(request), terminate: () => worker.terminate() };
}

function loadWasmHere(): void {
  import('./event_wasm_web').then(
    (module) => module.loadEventWasm(),
    () => false,
  );
}

export function createEventVerifier(
  options: Omit<WorkerEventVerifierOptions, 'spawn' | 'fallback'> = {},
): EventVerifier {
  if (typeof Worker !== 'function') {
    loadWasmHere();
    return new InlineEventVerifier();
  }
  const fallback = new InlineEventVerifier({ beforeFirstCheck: loadWasmHere });
  return new WorkerEventVerifier({ ...options, spawn: spawnVerifyWorker, fallback });
}
