import { beforeAll, describe, expect, it } from 'vitest';
import { Event, type EventJson } from '../model/event';
import { badlySigned, CountingVerifier, signNotes } from '../services/nostr/event_check.test_helper';
import { DeferredEventVerifier } from './deferred_event_verifier';
import { type EventVerifier, InlineEventVerifier } from './event_verifier';

let good: Event;
let bad: Event;
beforeAll(async () => {
  const [json] = await signNotes(1, { label: 'deferred' });
  good = Event.fromJson(structuredClone(json));
  bad = Event.fromJson(badlySigned(json as EventJson));
});

function later<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('DeferredEventVerifier', () => {
  it('loads the verifier at the first check, lets checks wait for it, then asks it directly', async () => {
    const loading = later<EventVerifier>();
    let loads = 0;
    const deferred = new DeferredEventVerifier(() => {
      loads += 1;
      return loading.promise;
    });
    expect(loads).toBe(0);
    const batch = deferred.verifyBatch([good, bad]);
    const single = deferred.verify(bad);
    const inner = new CountingVerifier(new InlineEventVerifier());
    loading.resolve(inner);
    expect(await batch).toEqual([true, false]);
    expect(await single).toBe(false);
    // Loaded: an inline verifier answers at once.
    expect(deferred.verify(good)).toBe(true);
    expect(loads).toBe(1);
    expect(inner.asked).toEqual([good.id, bad.id, bad.id, good.id]);
  });

  it('checks here, event by event, when the verifier cannot be loaded', async () => {
    const deferred = new DeferredEventVerifier(() => Promise.reject(new Error('chunk gone')));
    expect(await deferred.verifyBatch([bad, good])).toEqual([false, true]);
    expect(await deferred.verify(good)).toBe(true);
  });

  it('disposes of a verifier that loads after it was disposed', async () => {
    const loading = later<EventVerifier>();
    const deferred = new DeferredEventVerifier(() => loading.promise);
    const answer = deferred.verifyBatch([good]);
    deferred.dispose();
    let disposed = false;
    loading.resolve({
      verify: () => true,
      verifyBatch: async (events) => events.map(() => true),
      dispose: () => {
        disposed = true;
      },
    });
    expect(await answer).toEqual([true]);
    expect(disposed).toBe(true);
  });
});
