import { type PersistedStateStore, persistedStateStore } from '../platform/persisted_state_store';
import { isJsonMap, type JsonMap, jsonText, safeJsonDecode } from '../utils/json';
import { Bloc, type BlocEvent, reportError } from './bloc';

/** How one holder type keeps its record: the key (the type's name) and the JSON form of its state. */
export interface Persistence<S> {
  readonly name: string;
  toJson(state: S): JsonMap;
  /** The state a record describes, or null when the record does not meet the holder's rules. */
  fromJson(json: JsonMap): S | null;
}

/**
 * A state holder that keeps its state in the persisted-state store: it reads its record once when it is
 * created (a record that cannot be read leaves the initial state), writes its starting state at once and
 * writes again after every published state. Instances of one type share the record; the last write wins.
 */
export abstract class PersistedBloc<E extends BlocEvent, S> extends Bloc<E, S> {
  readonly #persistence: Persistence<S>;
  readonly #store: PersistedStateStore;

  protected constructor(initialState: S, persistence: Persistence<S>) {
    super(restoreState(persistedStateStore(), persistence, initialState), persistence.name);
    this.#persistence = persistence;
    this.#store = persistedStateStore();
    this.#write(this.state);
  }

  protected override onChange(_previous: S, next: S): void {
    this.#write(next);
  }

  #write(state: S): void {
    try {
      this.#store.write(this.#persistence.name, jsonText(this.#persistence.toJson(state)));
    } catch (error) {
      // A full or unavailable store costs the record, never the state change.
      reportError(error, `${this.#persistence.name} writing its persisted state`);
    }
  }
}

function restoreState<S>(store: PersistedStateStore, persistence: Persistence<S>, initialState: S): S {
  try {
    const json = safeJsonDecode(store.read(persistence.name), isJsonMap);
    return (json && persistence.fromJson(json)) ?? initialState;
  } catch {
    return initialState;
  }
}
