/**
 * A value from 0 to 1 driven over time, on animation frames: run forwards or backwards over a share of its
 * duration, set directly by a drag, or flung with a velocity. Listeners hear every change of the value.
 *
 * Timed runs also end by a timer at their due time, so a run finishes on time in a tab that draws no frames
 * and lands exactly on its end value.
 */
import { Notifier } from '../../bloc/notifier';

export type AnimationDirection = 'forward' | 'reverse';

interface Run {
  readonly step: (elapsedMs: number) => { value: number; done: boolean };
  readonly started: number;
  readonly finish: () => void;
  frame: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

// Flutter's fling: a critically damped spring of stiffness 500 on a unit mass, aiming 0.01 past the end.
const flingStiffness = 500;
const flingOvershoot = 0.01;

const now = (): number => globalThis.performance?.now() ?? Date.now();

const nextFrame = (callback: () => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(callback, 16) as unknown as number);

const cancelFrame = (handle: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
};

export class AnimationController extends Notifier {
  #value: number;
  #direction: AnimationDirection = 'forward';
  #run: Run | null = null;
  #disposed = false;

  constructor(
    readonly durationMs: number,
    initial = 0,
  ) {
    super();
    this.#value = clamp(initial);
  }

  get value(): number {
    return this.#value;
  }

  /** Setting the value stops a running animation. */
  set value(next: number) {
    this.stop();
    this.#set(clamp(next));
  }

  /** The direction of the last run (a fling counts by the sign of its velocity). */
  get direction(): AnimationDirection {
    return this.#direction;
  }

  get isAnimating(): boolean {
    return this.#run !== null;
  }

  /** Runs to 1; settles when the run ends, completed or stopped. */
  forward(): Promise<void> {
    return this.#animateTo(1, 'forward');
  }

  /** Runs to 0; settles when the run ends, completed or stopped. */
  reverse(): Promise<void> {
    return this.#animateTo(0, 'reverse');
  }

  /** Springs towards 1 for a positive velocity and towards 0 otherwise; velocity in units per second. */
  fling(velocity: number): Promise<void> {
    const target = velocity < 0 ? -flingOvershoot : 1 + flingOvershoot;
    const end = velocity < 0 ? 0 : 1;
    const omega = Math.sqrt(flingStiffness);
    const c1 = this.#value - target;
    const c2 = velocity + omega * c1;
    return this.#start(velocity < 0 ? 'reverse' : 'forward', null, (elapsedMs) => {
      const t = elapsedMs / 1000;
      const x = target + (c1 + c2 * t) * Math.exp(-omega * t);
      const crossed = velocity < 0 ? x <= end : x >= end;
      return crossed ? { value: end, done: true } : { value: clamp(x), done: false };
    });
  }

  stop(): void {
    const run = this.#run;
    if (run === null) return;
    this.#run = null;
    if (run.frame !== null) cancelFrame(run.frame);
    if (run.timer !== null) clearTimeout(run.timer);
    run.finish();
  }

  addListener(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
    this.clearListeners();
  }

  #animateTo(target: number, direction: AnimationDirection): Promise<void> {
    const from = this.#value;
    // A run over part of the way takes that share of the duration.
    const total = Math.abs(target - from) * this.durationMs;
    return this.#start(direction, total, (elapsedMs) => {
      if (total <= 0 || elapsedMs >= total) return { value: target, done: true };
      return { value: from + (target - from) * (elapsedMs / total), done: false };
    });
  }

  #start(direction: AnimationDirection, dueMs: number | null, step: Run['step']): Promise<void> {
    this.stop();
    this.#direction = direction;
    if (this.#disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const run: Run = { step, started: now(), finish: resolve, frame: null, timer: null };
      this.#run = run;
      const tick = (elapsedMs: number) => {
        if (this.#run !== run) return;
        const { value, done } = run.step(elapsedMs);
        if (done) {
          this.#run = null;
          if (run.frame !== null) cancelFrame(run.frame);
          if (run.timer !== null) clearTimeout(run.timer);
        }
        this.#set(value);
        if (done) resolve();
        else run.frame = nextFrame(() => tick(now() - run.started));
      };
      if (dueMs !== null && dueMs > 0) run.timer = setTimeout(() => tick(dueMs), dueMs);
      tick(0);
    });
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.notifyListeners();
  }
}

function clamp(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
