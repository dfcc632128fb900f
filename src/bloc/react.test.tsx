// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, MultiBlocProvider, useBloc, useBlocState, useOwnedBloc } from './react';

type CounterEvent = { readonly type: 'set'; readonly count: number; readonly label?: string };

class CounterBloc extends Bloc<CounterEvent, { readonly count: number; readonly label: string }> {
  constructor() {
    super({ count: 0, label: 'a' }, 'CounterBloc');
    // An event without `label` keeps the current one, so `{ count: 2 }` after the start publishes
    // `{ count: 2, label: 'a' }`: a new state object whose label part is unchanged.
    this.on('set', (event, emit) => emit({ count: event.count, label: event.label ?? this.state.label }));
  }
}

/**
 * Behaves like its parent but is a key of its own: `useBloc` compares classes by identity, so a
 * lookup of `CounterBloc` does not find an `OtherBloc` provider.
 */
class OtherBloc extends CounterBloc {}

/**
 * Lives outside the component to count its calls across renders; a test that reads it must set it
 * back to 0 first.
 */
const renders = { label: 0 };

function Count({ bloc }: { bloc: CounterBloc }) {
  const count = useBlocState(bloc, (state) => state.count);
  return <span data-testid="count">{count}</span>;
}

function Label({ bloc }: { bloc: CounterBloc }) {
  renders.label++;
  // A fresh object per call: equal selections must still not re-render.
  const label = useBlocState(bloc, (state) => ({ text: state.label }));
  return <span data-testid="label">{label.text}</span>;
}

function Reader({ shared }: { shared: CounterBloc }) {
  const counter = useBloc(CounterBloc);
  const { count } = useBlocState(useBloc(OtherBloc));
  return <span data-testid="reader">{`${counter === shared} ${count}`}</span>;
}

function Single() {
  return <span data-testid="single">{useBlocState(useBloc(CounterBloc)).count}</span>;
}

/**
 * `Owner` reaches the arrays through this object at call time, so a test can replace them before
 * it renders.
 */
const owned = { made: [] as CounterBloc[], lastCounts: [] as number[] };

function Owner({ label }: { label: string }) {
  // `push` returns the new length, so length - 1 is the index of the holder just added: the first
  // one made is `made[0]`.
  const bloc = useOwnedBloc(
    () => owned.made[owned.made.push(new CounterBloc()) - 1]!,
    (closing) => owned.lastCounts.push(closing.state.count),
  );
  return <span data-testid="owner">{`${label} ${useBlocState(bloc).count}`}</span>;
}

afterEach(cleanup);

describe('React binding', () => {
  it('follows published states; a selector re-renders only when its part changes', () => {
    const bloc = new CounterBloc();
    renders.label = 0;
    render(
      <>
        <Count bloc={bloc} />
        <Label bloc={bloc} />
      </>,
    );
    act(() => bloc.add({ type: 'set', count: 2 }));
    expect(screen.getByTestId('count').textContent).toBe('2');
    // The selector built a new `{ text: 'a' }`, but `deepEquals` finds it equal to the previous
    // one and the old object is kept, so the count stays at the one initial render.
    expect(renders.label).toBe(1);
    act(() => bloc.add({ type: 'set', count: 2, label: 'b' }));
    expect(screen.getByTestId('label').textContent).toBe('b');
  });

  it('providers give holders by class; a created one is made at its first lookup and closed with its provider', async () => {
    const shared = new CounterBloc();
    const created: OtherBloc[] = [];
    const view = render(
      <MultiBlocProvider
        providers={[
          { type: CounterBloc, value: shared },
          { type: OtherBloc, create: () => created[created.push(new OtherBloc()) - 1]! },
        ]}
      >
        <Reader shared={shared} />
      </MultiBlocProvider>,
    );
    expect(screen.getByTestId('reader').textContent).toBe('true 0');
    expect(created).toHaveLength(1);
    view.unmount();
    // The provider closes its holder in a microtask queued during unmount; awaiting a promise
    // queued after it lets that run first.
    await Promise.resolve();
    expect(created[0]!.isClosed).toBe(true);
    expect(shared.isClosed).toBe(false);
  });

  it('a single provider with a value; a lookup without a provider names the missing class', () => {
    const bloc = new CounterBloc();
    render(
      <BlocProvider type={CounterBloc} value={bloc}>
        <Single />
      </BlocProvider>,
    );
    act(() => bloc.add({ type: 'set', count: 5 }));
    expect(screen.getByTestId('single').textContent).toBe('5');
    cleanup();

    // React logs an error thrown while rendering. The log is silenced for this one expected throw
    // and restored in `finally`, even if the expectation fails.
    const error = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Single />)).toThrow('No CounterBloc is provided above this component');
    } finally {
      console.error = error;
    }
  });

  it('an owned holder outlives re-renders and a same-turn remount, and is closed after its last words once gone', async () => {
    owned.made = [];
    owned.lastCounts = [];
    // Must be read after the two resets above, or these names would point at arrays that `Owner`
    // no longer fills.
    const { made, lastCounts } = owned;
    // Strict mode mounts, unmounts and mounts again in one turn, as development does.
    const view = render(
      <StrictMode>
        <Owner label="a" />
      </StrictMode>,
    );
    act(() => made[0]!.add({ type: 'set', count: 3 }));
    view.rerender(
      <StrictMode>
        <Owner label="b" />
      </StrictMode>,
    );
    // Gives a close queued by the strict-mode unmount its chance to run. It must find `mounted`
    // true again and leave the holder open.
    await Promise.resolve();
    expect(screen.getByTestId('owner').textContent).toBe('b 3');
    expect(made).toHaveLength(1);
    const kept = made[0]!;
    expect(kept.isClosed).toBe(false);

    view.unmount();
    await Promise.resolve();
    expect(kept.isClosed).toBe(true);
    // A single 3 shows that `beforeClose` ran once, at the real unmount, and could still read the
    // last state.
    expect(lastCounts).toEqual([3]);
  });
});
