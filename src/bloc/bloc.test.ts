/*
 * Drives a small probe state holder to check the handling policies, publishing and error
 * reporting, then tests the equality and text helpers directly. The probe's handlers wait on gates
 * opened by hand, so a test decides which run ends first. Adding an event starts an admitted
 * handler synchronously, but whatever follows a wait needs a flush before it can be asserted.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type Policy, setErrorReporter } from './bloc';
import { deepEquals } from './equality';
import { eventTextForm, textForm } from './text_form';

interface Gate {
  readonly promise: Promise<void>;
  readonly open: () => void;
}

/**
 * The promise executor runs synchronously, so `open` is assigned before the return. Opening a gate
 * only settles the promise; the waiting handler resumes in a later microtask.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * The timer fires after the queued microtasks and those they queue in turn, so one flush carries a
 * whole chain of resumed handlers through.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type ProbeEvent =
  | { readonly type: 'work'; readonly id: string; readonly wait: Promise<void> }
  | { readonly type: 'set'; readonly value: readonly string[] }
  | { readonly type: 'fail'; readonly async: boolean }
  | { readonly type: 'listen'; readonly source: Subject<string> };

/**
 * The constructor's policy governs `work` alone; `set` and `fail` take the concurrent default, and
 * `listen` is restartable in every probe.
 */
class ProbeBloc extends Bloc<ProbeEvent, readonly string[]> {
  readonly log: string[] = [];
  readonly signals: AbortSignal[] = [];

  constructor(policy: Policy) {
    super([], 'ProbeBloc');
    this.on(
      'work',
      async (event, emit) => {
        this.log.push(`start ${event.id}`);
        this.signals.push(emit.signal);
        await event.wait;
        this.log.push(`end ${event.id}`);
        // Reading the state after the wait lets a run append to what was published meanwhile: with
        // b done first, a turns ['b'] into ['b', 'a'].
        emit([...this.state, event.id]);
      },
      policy,
    );
    this.on('set', (event, emit) => emit(event.value));
    // Being an async function, this handler rejects its promise whichever way the flag is set; the
    // flag only decides whether a timer turn passes first.
    this.on('fail', async (event) => {
      if (event.async) await flush();
      throw new Error('handler failed');
    });
    // Returning the promise of `onEach` keeps the run open until the source completes; otherwise
    // the run would finish at once and later values would be reported, not published.
    this.on(
      'listen',
      (event, emit) => emit.onEach(event.source, (value) => emit([...this.state, value])),
      'restartable',
    );
  }
}

const work = (id: string, wait: Gate): ProbeEvent => ({ type: 'work', id, wait: wait.promise });

describe('Bloc handling policies', () => {
  // Two events a and b arrive back to back; b's wait ends first, then a's.
  it.each<[Policy, string[], string[]]>([
    ['concurrent', ['start a', 'start b'], ['b', 'a']],
    ['sequential', ['start a', 'start b'], ['a', 'b']],
    ['droppable', ['start a'], ['a']],
    ['restartable', ['start a', 'start b'], ['b']],
  ])('%s', async (policy, started, finalState) => {
    const bloc = new ProbeBloc(policy);
    const a = gate();
    const b = gate();
    bloc.add(work('a', a));
    bloc.add(work('b', b));
    // Under `sequential`, b has not started yet. Once a ends, b finds its wait already over, so
    // both finish within the second flush.
    b.open();
    await flush();
    a.open();
    await flush();
    // End lines are left out because a cancelled run logs its end too.
    expect(bloc.log.filter((line) => line.startsWith('start'))).toEqual(started);
    expect(bloc.state).toEqual(finalState);
  });

  it('restartable: the cancelled run goes on to its end, sees the cancellation and publishes nothing', async () => {
    const bloc = new ProbeBloc('restartable');
    const a = gate();
    const b = gate();
    const states: (readonly string[])[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(work('a', a));
    bloc.add(work('b', b));
    // The first run is aborted inside the second `add`, so no flush is needed before this check.
    expect(bloc.signals[0]?.aborted).toBe(true);
    a.open();
    await flush();
    expect(bloc.log).toContain('end a');
    expect(states).toEqual([]);
    b.open();
    await flush();
    expect(states).toEqual([['b']]);
  });

  it('droppable takes the next event once the running one has finished', async () => {
    const bloc = new ProbeBloc('droppable');
    const a = gate();
    bloc.add(work('a', a));
    // This gate is never opened: if the event were queued instead of dropped, c would wait behind
    // it and the state would stay ['a'].
    bloc.add(work('dropped', gate()));
    a.open();
    await flush();
    const c = gate();
    bloc.add(work('c', c));
    c.open();
    await flush();
    expect(bloc.state).toEqual(['a', 'c']);
  });

  it('onEach stops listening to the old stream when a restartable run is replaced', async () => {
    const bloc = new ProbeBloc('concurrent');
    const first = new Subject<string>();
    const second = new Subject<string>();
    bloc.add({ type: 'listen', source: first });
    first.next('x');
    bloc.add({ type: 'listen', source: second });
    // The abort unsubscribes synchronously, so the old source has already lost its listener when
    // `add` returns.
    expect(first.observed).toBe(false);
    first.next('ignored');
    second.next('y');
    second.complete();
    await flush();
    expect(bloc.state).toEqual(['x', 'y']);
  });
});

describe('Bloc publishing', () => {
  let reported: [unknown, string][];
  beforeEach(() => {
    reported = [];
    setErrorReporter((error, context) => reported.push([error, context]));
  });
  afterEach(() => setErrorReporter(null));

  it('does not publish a state equal to the current one', () => {
    const bloc = new ProbeBloc('concurrent');
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add({ type: 'set', value: ['x'] });
    const published = bloc.state;
    bloc.add({ type: 'set', value: ['x'] });
    expect(listener).toHaveBeenCalledTimes(1);
    // The second array is equal but a different instance; the state must still be the first one.
    expect(bloc.state).toBe(published);
  });

  it('takes no events after close, drops what a running handler emits and completes its stream', async () => {
    const bloc = new ProbeBloc('sequential');
    const complete = vi.fn();
    bloc.stream.subscribe({ complete });
    const a = gate();
    bloc.add(work('a', a));
    bloc.close();
    bloc.add({ type: 'set', value: ['late'] });
    a.open();
    await flush();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state).toEqual([]);
    expect(complete).toHaveBeenCalled();
    // The run emits after cancellation but before its handler has finished, so the value is
    // dropped silently; only an emit after the finish is reported.
    expect(reported).toEqual([]);
  });

  it.each([false, true])(
    'a throwing handler (async: %s) keeps the state and reaches the reporter',
    async (async) => {
      const bloc = new ProbeBloc('concurrent');
      bloc.add({ type: 'set', value: ['kept'] });
      expect(() => bloc.add({ type: 'fail', async })).not.toThrow();
      await flush();
      // The asynchronous handler spends a timer turn of its own before throwing, so a second turn
      // leaves room for its rejection to arrive.
      await flush();
      expect(bloc.state).toEqual(['kept']);
      expect(reported).toHaveLength(1);
      const [error, context] = reported[0]!;
      expect(context).toContain('ProbeBloc handling "fail"');
      expect((error as Error).message).toBe('handler failed');
      bloc.add({ type: 'set', value: ['after'] });
      expect(bloc.state).toEqual(['after']);
    },
  );
});

describe('deepEquals', () => {
  class Point {
    constructor(readonly x: number) {}
    equals(other: unknown) {
      return other instanceof Point && other.x === this.x;
    }
  }
  class Plain {}
  const shared = new Plain();

  it.each<[string, unknown, unknown, boolean]>([
    ['arrays element-wise', [1, [2, 3]], [1, [2, 3]], true],
    ['arrays in order', [1, 2], [2, 1], false],
    ['maps as maps', new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    ['maps by value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['sets as sets', new Set(['a', 'b']), new Set(['b', 'a']), true],
    ['objects by own keys', { a: 1, b: { c: [1] } }, { b: { c: [1] }, a: 1 }, true],
    ['an undefined field counts as absent', { a: 1, b: undefined }, { a: 1 }, true],
    ['a missing key differs', { a: 1, b: 2 }, { a: 1 }, false],
    ['class with equals', { p: new Point(1) }, { p: new Point(1) }, true],
    ['class without equals by identity', { p: new Plain() }, { p: new Plain() }, false],
    ['the same instance', { p: shared }, { p: shared }, true],
    ['array against object', [], {}, false],
    ['NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, expected) => {
    expect(deepEquals(a, b)).toBe(expected);
    // Swapping the operands takes other branches: [] against {} fails the array check one way and
    // the plain-object check the other.
    expect(deepEquals(b, a)).toBe(expected);
  });
});

describe('text forms', () => {
  it('writes fields in order with lists, maps and absent values', () => {
    expect(textForm('TimelineState', { showReplies: true })).toBe('TimelineState(showReplies: true)');
    expect(textForm('S', { a: [21, 100], b: undefined, c: 'x', d: new Map([['k', null]]) })).toBe(
      'S(a: [21, 100], b: null, c: x, d: {k: null})',
    );
    expect(eventTextForm('EventsBlocEvent', { type: 'loadOlder' })).toBe('EventsBlocEvent.loadOlder()');
  });
});
