/**
 * The state-holder facility: a `Bloc` takes typed input events and publishes immutable states.
 *
 * - Input events are a discriminated union on `type`; each type gets one handler and one policy, applied
 *   per type: `concurrent` (every event runs at once), `sequential` (one at a time, in arrival order),
 *   `droppable` (an event that arrives while one of its type runs is dropped), `restartable` (a new event
 *   cancels the running one). A cancelled run goes on to its end, but nothing it emits counts any more; a
 *   handler that waits checks `emit.isCancelled()` (or `emit.signal`) afterwards and stops.
 * - A state equal to the current one (`deepEquals`) is not published.
 * - After `close()` no event is taken and nothing running can publish.
 * - An exception escaping a handler ends that run only: the state stays as last published and the error
 *   goes to the global reporter (`setErrorReporter`; by default the console, with its stack).
 *
 * Handlers run synchronously inside `add` up to their first wait, so a handler that never waits has
 * published by the time `add` returns.
 */
import {
  concatMap,
  exhaustMap,
  mergeMap,
  Observable,
  type OperatorFunction,
  Subject,
  Subscription,
  switchMap,
} from 'rxjs';
import { deepEquals } from './equality';

export type Policy = 'concurrent' | 'sequential' | 'droppable' | 'restartable';

export interface BlocEvent {
  readonly type: string;
}

/** What a handler publishes through; calls after the run was cancelled or the holder closed do nothing. */
export interface Emitter<S> {
  (state: S): void;
  /** Aborted when the run is cancelled (restartable policy) or the holder closes: hand it to fetches. */
  readonly signal: AbortSignal;
  isCancelled(): boolean;
  /**
   * Calls `onData` for each value of `source` until it completes (resolves), fails (rejects) or the run is
   * cancelled (resolves, and the subscription ends), so a restarted load stops listening to the old stream.
   */
  onEach<T>(source: Observable<T>, onData: (value: T) => void): Promise<void>;
}

export type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

import { reportError } from '../platform/dev_log';

export { type ErrorReporter, reportError, setErrorReporter } from '../platform/dev_log';

function flatten<T>(policy: Policy, project: (value: T) => Observable<never>): OperatorFunction<T, never> {
  switch (policy) {
    case 'concurrent':
      return mergeMap(project);
    case 'sequential':
      return concatMap(project);
    case 'droppable':
      return exhaustMap(project);
    case 'restartable':
      return switchMap(project);
  }
}

export abstract class Bloc<E extends BlocEvent, S> {
  readonly name: string;
  /** The published states after the current one; completes at `close()`. */
  readonly stream: Observable<S>;
  #state: S;
  #closed = false;
  readonly #states = new Subject<S>();
  readonly #inputs = new Map<string, Subject<E>>();
  readonly #pipelines = new Subscription();

  protected constructor(initialState: S, name?: string) {
    this.#state = initialState;
    this.name = name ?? this.constructor.name;
    this.stream = this.#states.asObservable();
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  add(event: E): void {
    if (this.#closed) return;
    const input = this.#inputs.get(event.type);
    if (input === undefined) {
      reportError(new Error(`${this.name} has no handler for "${event.type}"`), this.name);
      return;
    }
    input.next(event);
  }

  /** Listens to published states; returns the function that stops listening. */
  subscribe(listener: (state: S) => void): () => void {
    const subscription = this.#states.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    // Unsubscribing the pipelines aborts every running run and drops queued events.
    this.#pipelines.unsubscribe();
    for (const input of this.#inputs.values()) input.complete();
    this.#states.complete();
  }

  protected on<T extends E['type']>(
    type: T,
    handler: Handler<Extract<E, { type: T }>, S>,
    policy: Policy = 'concurrent',
  ): void {
    if (this.#inputs.has(type)) throw new Error(`${this.name} already handles "${type}"`);
    const input = new Subject<E>();
    this.#inputs.set(type, input);
    const run = (event: E) => this.#run(event as Extract<E, { type: T }>, handler);
    this.#pipelines.add(input.pipe(flatten(policy, run)).subscribe());
  }

  /** Runs after a state is published, before listeners hear of it, so what it records keeps their order. */
  protected onChange(_previous: S, _next: S): void {}

  #publish(state: S): void {
    if (deepEquals(state, this.#state)) return;
    const previous = this.#state;
    this.#state = state;
    this.onChange(previous, state);
    this.#states.next(state);
  }

  #run<T extends E>(event: T, handler: Handler<T, S>): Observable<never> {
    return new Observable<never>((subscriber) => {
      const controller = new AbortController();
      let finished = false;
      const cancelled = () => controller.signal.aborted || this.#closed;
      const emit = Object.assign(
        (state: S) => {
          if (finished) {
            reportError(
              new Error(`${this.name} emitted after its "${event.type}" handler finished`),
              this.name,
            );
          } else if (!cancelled()) {
            this.#publish(state);
          }
        },
        {
          signal: controller.signal,
          isCancelled: cancelled,
          onEach: <V>(source: Observable<V>, onData: (value: V) => void) =>
            forEachUntil(source, onData, controller.signal),
        },
      );
      const end = () => {
        finished = true;
        subscriber.complete();
      };
      const fail = (error: unknown) => {
        reportError(error, `${this.name} handling "${event.type}"`);
        end();
      };
      try {
        const result = handler(event, emit);
        if (result instanceof Promise) result.then(end, fail);
        else end();
      } catch (error) {
        fail(error);
      }
      return () => controller.abort();
    });
  }
}

function forEachUntil<V>(
  source: Observable<V>,
  onData: (value: V) => void,
  signal: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const subscription = new Subscription();
    const settle = (error?: { readonly cause: unknown }) => {
      if (subscription.closed) return;
      subscription.unsubscribe();
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error.cause);
    };
    const onAbort = () => settle();
    signal.addEventListener('abort', onAbort);
    subscription.add(
      source.subscribe({
        next: (value) => {
          if (subscription.closed) return;
          try {
            onData(value);
          } catch (cause) {
            settle({ cause });
          }
        },
        error: (cause: unknown) => settle({ cause }),
        complete: () => settle(),
      }),
    );
  });
}
