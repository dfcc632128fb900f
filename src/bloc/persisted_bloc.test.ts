/*
 * Checks that a persisted state holder restores its record when constructed, writes one at once
 * and after each published change, and keeps working when the record or the store fails. The store
 * is set globally, so each test installs its own before creating a holder. A second `CountBloc` on
 * the same store plays the part of a restart, since both use the same record name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LocalStoragePersistedStateStore,
  MemoryPersistedStateStore,
  type PersistedStateStore,
  setPersistedStateStore,
} from '../platform/persisted_state_store';
import type { JsonMap } from '../utils/json';
import { setErrorReporter } from './bloc';
import { PersistedBloc } from './persisted_bloc';

type CountEvent = { readonly type: 'set'; readonly count: number };

class CountBloc extends PersistedBloc<CountEvent, { readonly count: number }> {
  constructor() {
    super(
      { count: 0 },
      {
        name: 'CountBloc',
        toJson: (state) => ({ count: state.count }),
        // A record can be refused in two ways, by returning null or by throwing, and the tests
        // below need both.
        fromJson: (json: JsonMap) => {
          if (json.count === 'boom') throw new Error('bad record');
          return typeof json.count === 'number' ? { count: json.count } : null;
        },
      },
    );
    this.on('set', (event, emit) => emit({ count: event.count }));
  }
}

describe('PersistedBloc', () => {
  let store: MemoryPersistedStateStore;
  beforeEach(() => {
    store = new MemoryPersistedStateStore();
    setPersistedStateStore(store);
  });

  it('writes its starting state at once and every published state, and restores it', () => {
    const bloc = new CountBloc();
    expect(store.read('CountBloc')).toBe('{"count":0}');
    bloc.add({ type: 'set', count: 7 });
    expect(store.read('CountBloc')).toBe('{"count":7}');
    expect(new CountBloc().state).toEqual({ count: 7 });
  });

  it.each(['not json', '[1]', '{"count":"x"}', '{"count":"boom"}'])(
    'leaves the initial state for %s',
    (record) => {
      // The four records fail at different points: the first does not parse, the second is no
      // object, the third makes `fromJson` return null and the fourth makes it throw.
      store.write('CountBloc', record);
      expect(new CountBloc().state).toEqual({ count: 0 });
      // Construction has already replaced the unusable record with the initial state.
      expect(store.read('CountBloc')).toBe('{"count":0}');
    },
  );

  describe('a failing store', () => {
    afterEach(() => setErrorReporter(null));

    it('costs the record, not the state change', () => {
      const reported: string[] = [];
      setErrorReporter((_error, context) => reported.push(context));
      const failing: PersistedStateStore = {
        read: () => {
          throw new Error('unavailable');
        },
        write: () => {
          throw new Error('quota');
        },
        delete: () => {},
      };
      setPersistedStateStore(failing);
      const bloc = new CountBloc();
      bloc.add({ type: 'set', count: 3 });
      expect(bloc.state).toEqual({ count: 3 });
      // One entry comes from the write during construction and one from the write after `set`; the
      // failed read adds none.
      expect(reported).toEqual([
        'CountBloc writing its persisted state',
        'CountBloc writing its persisted state',
      ]);
    });
  });

  it('the web store keeps records under its prefix', () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
      removeItem: (key: string) => items.delete(key),
    } as unknown as Storage;
    setPersistedStateStore(new LocalStoragePersistedStateStore(storage));
    new CountBloc().add({ type: 'set', count: 2 });
    // A single entry remains because the write after `set` replaces the starting record under the
    // same key.
    expect([...items]).toEqual([['persisted_state/CountBloc', '{"count":2}']]);
    expect(new CountBloc().state).toEqual({ count: 2 });
  });
});
