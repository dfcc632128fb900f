/**
 * `kGetIt`, the one service registry of the process: one instance per class for the whole run. Lookups are
 * by class; a lookup of a class that was never registered, or of an asynchronous singleton that is not ready,
 * is a programming error and throws.
 */

/**
 * A class used as a registry key: abstract classes too, so fakes can stand in for them, and classes whose
 * constructor is private (instances come from a static `open`). The registry only compares the class object,
 * so its prototype is what ties the key to the instance type.
 */
export interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

type Entry =
  | { readonly kind: 'singleton'; readonly instance: unknown }
  | { readonly kind: 'lazy'; readonly factory: () => unknown; instance?: { readonly value: unknown } }
  | { readonly kind: 'async'; readonly ready: Promise<unknown>; instance?: { readonly value: unknown } };

export class ServiceRegistry {
  readonly #entries = new Map<ServiceType<unknown>, Entry>();

  /** Registers an instance made by the caller, as it is. */
  registerSingleton<T>(type: ServiceType<T>, instance: T): T {
    this.#register(type, { kind: 'singleton', instance });
    return instance;
  }

  /** Registers a factory that runs at the first lookup; that first instance is kept. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.#register(type, { kind: 'lazy', factory });
  }

  /** Starts `factory` now; its instance can be looked up once the promise has resolved. */
  registerSingletonAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): void {
    this.#refuseDuplicate(type);
    const entry: Entry & { kind: 'async' } = {
      kind: 'async',
      ready: new Promise<T>((resolve) => resolve(factory())).then((value) => {
        entry.instance = { value };
        return value;
      }),
    };
    // allReady() reports a failure; without this the rejection would also count as unhandled here.
    entry.ready.catch(() => {});
    this.#entries.set(type, entry);
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.#entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.#entries.get(type);
    if (entry === undefined) {
      throw new Error(`${type.name} is not registered in kGetIt; register it before looking it up`);
    }
    switch (entry.kind) {
      case 'singleton':
        return entry.instance as T;
      case 'lazy':
        entry.instance ??= { value: entry.factory() };
        return entry.instance.value as T;
      case 'async':
        if (entry.instance === undefined) {
          throw new Error(`${type.name} is not ready yet; await kGetIt.allReady() before looking it up`);
        }
        return entry.instance.value as T;
    }
  }

  /** The instance once ready; for an asynchronous singleton that may still be loading. */
  async getAsync<T>(type: ServiceType<T>): Promise<T> {
    const entry = this.#entries.get(type);
    if (entry?.kind === 'async') await entry.ready;
    return this.get(type);
  }

  /** Completes when every asynchronous singleton registered so far has completed; fails when one failed. */
  async allReady(): Promise<void> {
    const pending = [...this.#entries.values()].flatMap((entry) =>
      entry.kind === 'async' ? [entry.ready] : [],
    );
    await Promise.all(pending);
  }

  /** Forgets every registration. Tests only: the application never unregisters anything. */
  reset(): void {
    this.#entries.clear();
  }

  #register(type: ServiceType<unknown>, entry: Entry): void {
    this.#refuseDuplicate(type);
    this.#entries.set(type, entry);
  }

  #refuseDuplicate(type: ServiceType<unknown>): void {
    if (this.#entries.has(type)) throw new Error(`${type.name} is already registered in kGetIt`);
  }
}

export const kGetIt = new ServiceRegistry();
