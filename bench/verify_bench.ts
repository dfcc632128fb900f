import { verifyEvent } from 'nostr-tools/pure';
import { Event, type EventJson } from '../src/model/event';

export interface Rate {
  readonly ours: number;
  readonly peer: number;
}

/** Signs `count` varied events once; both checkers then get their own fresh JSON clones. */
export function makeEvents(count: number): EventJson[] {
  const keys = Array.from({ length: 16 }, (_, i) => (i + 1).toString(16).padStart(64, '0'));
  return Array.from({ length: count }, (_, i) =>
    Event.from(
      `note ${i} "quoted" \\ ✓ ${'x'.repeat(i % 200)}`,
      1,
      keys[i % keys.length]!,
      [['t', `tag${i % 7}`]],
      {
        createdAt: 1_700_000_000 + i,
      },
    ).toJson(),
  );
}

function eventsPerSecond(run: () => number, count: number): number {
  const started = performance.now();
  const valid = run();
  const seconds = (performance.now() - started) / 1000;
  if (valid !== count) throw new Error(`only ${valid} of ${count} events verified`);
  return count / seconds;
}

const ROUNDS = 3;

/**
 * The received-event check (id + signature) against nostr-tools' verifyEvent on the same events: the best
 * of a few rounds each, taken in turns so that a busy moment of the machine falls on both.
 */
export function verifyBench(events: EventJson[]): Rate {
  const clone = () => JSON.parse(JSON.stringify(events)) as EventJson[];
  // Warm both paths so neither pays the other's JIT and table set-up.
  for (const json of clone().slice(0, 100)) Event.fromJson(json).isValid();
  for (const json of clone().slice(0, 100)) verifyEvent(json as never);

  let ours = 0;
  let peer = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const oursInput = clone();
    ours = Math.max(
      ours,
      eventsPerSecond(() => oursInput.filter((json) => Event.fromJson(json).isValid()).length, events.length),
    );
    // nostr-tools caches its verdict on the object, so it gets objects it has never seen.
    const peerInput = clone();
    peer = Math.max(
      peer,
      eventsPerSecond(() => peerInput.filter((json) => verifyEvent(json as never)).length, events.length),
    );
  }
  return { ours, peer };
}
