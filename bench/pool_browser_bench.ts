/**
 * Pool ingest in the browser (run inside Chromium by `bench/pool_bench.ts`): our pool with the web's
 * verifier (the worker pool, as the application makes it) against nostr-tools' SimplePool, on the same local
 * relays. Each run is one fresh connection per relay; the verifier lives across runs, as it does in the app.
 */
import { SimplePool } from 'nostr-tools/pool';
import { Filter } from '../src/model/filter';
import { createEventVerifier } from '../src/platform/event_verifier';
import { type EventStore, NostrRelays } from '../src/services/nostr/nostr_relays';
import type { EventVerifier } from '../src/utils/event_verifier';

export interface IngestRequest {
  readonly urls: readonly string[];
  readonly authors: readonly string[];
  readonly limit: number;
  /** Distinct events the subscriber must end up with. */
  readonly expected: number;
  /** The subscriber's debounce (ours only). */
  readonly debounce?: number;
}

const discard: EventStore = { putEvents: async () => {}, putEvent: async () => {} };

let verifier: EventVerifier | undefined;
let run = 0;

/** Milliseconds until a list with every expected event reaches the subscriber of our pool. */
export function oursIngest(request: IngestRequest): Promise<number> {
  verifier ??= createEventVerifier();
  const pool = new NostrRelays({
    relayMap: Object.fromEntries(request.urls.map((url) => [url, {}])),
    database: discard,
    privateKey: () => null,
    verifier,
  });
  const filters = request.authors.map(
    (author) => new Filter({ kinds: [1], authors: [author], limit: request.limit }),
  );
  run += 1;
  const started = performance.now();
  return new Promise((resolve) => {
    const subscription = pool
      .sendRequest(filters, `ours${run}`, { debounce: request.debounce })
      .subscribe((list) => {
        if (list.length < request.expected) return;
        const elapsed = performance.now() - started;
        subscription.unsubscribe();
        pool.dispose();
        resolve(elapsed);
      });
  });
}

/** Milliseconds until every expected event has reached `onevent` of a fresh SimplePool. */
export function peerIngest(request: IngestRequest): Promise<number> {
  const pool = new SimplePool();
  const requests = request.urls.flatMap((url) =>
    request.authors.map((author) => ({
      url,
      filter: { kinds: [1], authors: [author], limit: request.limit },
    })),
  );
  const started = performance.now();
  return new Promise((resolve) => {
    let count = 0;
    const subscription = pool.subscribeMap(requests, {
      onevent: () => {
        count += 1;
        if (count < request.expected) return;
        const elapsed = performance.now() - started;
        subscription.close();
        pool.destroy();
        resolve(elapsed);
      },
    });
  });
}
