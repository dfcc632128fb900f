/**
 * One 60-second tick for every relative time on screen: a feed of a hundred cards runs one timer, not a
 * hundred. It runs while some element listens.
 */
import { useSyncExternalStore } from 'react';

export const MINUTE_MS = 60_000;

const listeners = new Set<() => void>();
let ticks = 0;
let timer: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    timer = setInterval(() => {
      ticks++;
      for (const notify of [...listeners]) notify();
    }, MINUTE_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

const currentTick = () => ticks;

/** The number of ticks so far; the element renders again at each. */
export function useMinuteTick(): number {
  return useSyncExternalStore(subscribe, currentTick, currentTick);
}

/** Whether the ticker runs (tests). */
export function minuteTickerRunning(): boolean {
  return timer !== undefined;
}
