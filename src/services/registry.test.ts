/*
 * Exercises ServiceRegistry with small local classes as keys. Each test builds its own registry,
 * so no registration carries over and the process-wide kGetIt stays untouched. The cases cover the
 * three kinds of entry, the errors for wrong use, and the typing of lookups.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ServiceRegistry } from './registry';

/**
 * Database and Settings have the same empty shape, so only the class object itself can tell their
 * entries apart.
 */
class Database {}
class Settings {}
class Animations {
  constructor(readonly frames: number) {}
}
/** Like the stores: made only by its own `open`. */
class Store {
  private constructor(readonly name: string) {}
  static open(name: string): Store {
    return new Store(name);
  }
}
abstract class Clock {
  abstract now(): number;
}

describe('ServiceRegistry', () => {
  it('singletons are returned as registered; lazy ones are made at the first lookup and kept', () => {
    const registry = new ServiceRegistry();
    const database = registry.registerSingleton(Database, new Database());
    let made = 0;
    registry.registerLazySingleton(Settings, () => {
      made++;
      return new Settings();
    });
    expect(made).toBe(0);
    expect(registry.get(Database)).toBe(database);
    const settings = registry.get(Settings);
    expect(registry.get(Settings)).toBe(settings);
    expect(made).toBe(1);
  });

  it('an async singleton is available once allReady() completes', async () => {
    const registry = new ServiceRegistry();
    // Assigned while registerSingletonAsync runs, because the factory and the Promise executor are
    // both called at once. That is why finish can be called below without waiting.
    let finish!: (value: Animations) => void;
    registry.registerSingletonAsync(Animations, () => new Promise((resolve) => (finish = resolve)));
    expect(registry.isRegistered(Animations)).toBe(true);
    expect(() => registry.get(Animations)).toThrow('Animations is not ready yet');
    const ready = registry.allReady();
    finish(new Animations(10));
    await ready;
    expect(registry.get(Animations).frames).toBe(10);
  });

  it('allReady() fails when an async singleton fails', async () => {
    const registry = new ServiceRegistry();
    // The registry attaches an empty catch to this promise so that it does not count as unhandled;
    // allReady() must still pass the failure on.
    registry.registerSingletonAsync(Animations, async () => {
      throw new Error('asset missing');
    });
    await expect(registry.allReady()).rejects.toThrow('asset missing');
  });

  it('looking up an unregistered class or registering one twice is a programming error', () => {
    const registry = new ServiceRegistry();
    expect(registry.isRegistered(Database)).toBe(false);
    expect(() => registry.get(Database)).toThrow('Database is not registered in kGetIt');
    registry.registerSingleton(Database, new Database());
    // The refusal holds across kinds of entry: a lazy registration cannot replace a singleton
    // either.
    expect(() => registry.registerLazySingleton(Database, () => new Database())).toThrow(
      'already registered',
    );
    registry.reset();
    expect(registry.isRegistered(Database)).toBe(false);
  });

  it('takes classes with a private constructor and abstract classes as keys, typed by their instances', () => {
    const registry = new ServiceRegistry();
    const store = registry.registerSingleton(Store, Store.open('events'));
    // A plain object will do, since the registry never checks the instance against the class at
    // run time.
    registry.registerSingleton(Clock, { now: () => 7 });
    expect(registry.get(Store)).toBe(store);
    expect(registry.get(Clock).now()).toBe(7);
    // These two lines are checked by the type checker; at run time they assert nothing.
    expectTypeOf(registry.get(Store)).toEqualTypeOf<Store>();
    expectTypeOf(registry.get(Clock)).toEqualTypeOf<Clock>();
  });
});
