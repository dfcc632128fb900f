import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Bloc } from './bloc';
import { deepEquals } from './equality';

// biome-ignore lint/suspicious/noExplicitAny: a provider holds state holders of any event and state type.
type AnyBloc = Bloc<any, any>;

/** A state-holder class, used as the key under which a provider makes an instance available. */
// biome-ignore lint/suspicious/noExplicitAny: any constructor signature identifies its class.
export type BlocType<B> = abstract new (...args: any[]) => B;

/** What a component can follow: any state holder. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * The current state of `bloc`, or the part `selector` picks; the component re-renders when that changes.
 * A selected value equal (`deepEquals`) to the previous one keeps the previous object, so selectors may
 * build fresh objects.
 */
export function useBlocState<S>(bloc: StateSource<S>): S;
export function useBlocState<S, T>(bloc: StateSource<S>, selector: (state: S) => T): T;
export function useBlocState<S, T>(bloc: StateSource<S>, selector?: (state: S) => T): S | T {
  const cache = useRef<{ bloc: unknown; state: S; selector: unknown; selected: S | T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const getSnapshot = (): S | T => {
    const state = bloc.state;
    const previous = cache.current?.bloc === bloc ? cache.current : null;
    if (previous !== null && previous.state === state && previous.selector === selector)
      return previous.selected;
    const next = selector ? selector(state) : state;
    const selected = previous !== null && deepEquals(previous.selected, next) ? previous.selected : next;
    cache.current = { bloc, state, selector, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

interface Scope {
  readonly parent: Scope | null;
  readonly type: BlocType<unknown>;
  readonly get: () => unknown;
}

const BlocScope = createContext<Scope | null>(null);

/** The instance of `type` that the nearest provider above makes available. */
export function useBloc<B>(type: BlocType<B>): B {
  const nearest = useContext(BlocScope);
  for (let scope = nearest; scope !== null; scope = scope.parent) {
    if (scope.type === type) return scope.get() as B;
  }
  throw new Error(`No ${type.name} is provided above this component`);
}

/** Provided as it is: the provider neither owns nor closes it. */
export interface ProvidedValue<B> {
  readonly type: BlocType<B>;
  readonly value: B;
}

/** Created at the first lookup below the provider, owned by it and closed when it goes away. */
export interface ProvidedCreate<B> {
  readonly type: BlocType<B>;
  readonly create: () => B;
}

export type ProvidedBloc<B> = ProvidedValue<B> | ProvidedCreate<B>;

export function BlocProvider<B extends AnyBloc>(props: ProvidedBloc<B> & { readonly children?: ReactNode }) {
  const parent = useContext(BlocScope);
  const [owned] = useState(() => ({ instance: null as B | null, mounted: false }));
  const { type } = props;
  const value = 'value' in props ? props.value : null;
  const createRef = useRef('create' in props ? props.create : null);
  const scope = useMemo<Scope>(() => {
    const get =
      value !== null
        ? () => value
        : () => {
            owned.instance ??= createRef.current!();
            return owned.instance;
          };
    return { parent, type, get };
  }, [parent, type, value, owned]);

  useEffect(() => {
    owned.mounted = true;
    return () => {
      owned.mounted = false;
      // Development double effects remount in the same turn: keep the instance then.
      queueMicrotask(() => {
        if (owned.mounted || owned.instance === null) return;
        owned.instance.close();
        owned.instance = null;
      });
    };
  }, [owned]);

  return <BlocScope.Provider value={scope}>{props.children}</BlocScope.Provider>;
}

/**
 * A state holder that the calling component owns: made at the first render and closed, after
 * `beforeClose`, once the component has gone. A remount in the same turn (development's double effects)
 * keeps it.
 */
export function useOwnedBloc<B extends AnyBloc>(create: () => B, beforeClose?: (bloc: B) => void): B {
  const [owned] = useState(() => ({ bloc: null as B | null, mounted: false }));
  owned.bloc ??= create();
  const beforeCloseRef = useRef(beforeClose);
  beforeCloseRef.current = beforeClose;
  useEffect(() => {
    owned.mounted = true;
    return () => {
      owned.mounted = false;
      queueMicrotask(() => {
        if (owned.mounted || owned.bloc === null) return;
        beforeCloseRef.current?.(owned.bloc);
        owned.bloc.close();
        owned.bloc = null;
      });
    };
  }, [owned]);
  return owned.bloc;
}

/** Several providers in order, the first outermost. */
export function MultiBlocProvider(props: {
  readonly providers: readonly ProvidedBloc<AnyBloc>[];
  readonly children?: ReactNode;
}) {
  return props.providers.reduceRight<ReactNode>(
    (children, provided) => (
      <BlocProvider key={provided.type.name} {...provided}>
        {children}
      </BlocProvider>
    ),
    props.children,
  );
}
