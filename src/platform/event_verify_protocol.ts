/** What the main thread and an event-check worker say to each other, and the worker's side of it. */
import { Event } from '../model/event';
import { usesNostrWasm } from '../model/event_check';

export interface VerifyRequest {
  readonly batch: number;
  /** Events in their JSON form (`Event.toJson()`). */
  readonly events: readonly unknown[];
}

export interface VerifyReply {
  readonly batch: number;
  /** 1 for an event that passed, 0 otherwise, one per requested event. */
  readonly verdicts: Uint8Array;
  /** Whether nostr-wasm was ready in the worker when it answered. */
  readonly wasm: boolean;
}

/** The same reading and check as for an event on the main thread: `Event.fromJson` then `isValid()`. */
export function answerVerifyRequest(request: VerifyRequest): VerifyReply {
  const events = Array.isArray(request.events) ? request.events : [];
  const verdicts = new Uint8Array(events.length);
  for (let i = 0; i < events.length; i += 1) verdicts[i] = passes(events[i]) ? 1 : 0;
  return { batch: request.batch, verdicts, wasm: usesNostrWasm() };
}

function passes(json: unknown): boolean {
  try {
    return Event.fromJson(json).isValid();
  } catch {
    return false;
  }
}
