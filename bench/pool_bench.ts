import { SimplePool, useWebSocketImplementation as setPeerWebSocket } from 'nostr-tools/pool';
import WebSocket from 'ws';
import { Event, type EventJson } from '../src/model/event';
import { Filter } from '../src/model/filter';
import { type EventStore, NostrRelays } from '../src/services/nostr/nostr_relays';
import { startTestRelay } from '../test/relay_harness';
import { wsFactory } from '../test/scripted_relay';

const EVENTS = 5000;
// The test relay answers at most 1000 events per filter, so the events come from five authors.
const AUTHORS = 5;
const WARM_LIMIT = 100;

const discard: EventStore = {
  putEvents: async () => {},
  putEvent: async () => {},
};

function makeEvents(): EventJson[] {
  const keys = Array.from({ length: AUTHORS }, (_, i) => (i + 1).toString(16).padStart(64, '0'));
  return Array.from({ length: EVENTS }, (_, i) =>
    Event.from(`pool bench ${i} ${'x'.repeat(i % 120)}`, 1, keys[i % AUTHORS]!, [['t', 'bench']], {
      createdAt: 1_700_000_000 + i,
    }).toJson(),
  );
}

/** Publishes over a bare socket and waits for every OK. */
async function publish(url: string, events: readonly EventJson[]): Promise<void> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    let left = events.length;
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] !== 'OK') return;
      if (frame[2] !== true) reject(new Error(`relay refused a bench event: ${String(frame[3])}`));
      left -= 1;
      if (left === 0) resolve();
    });
    for (const event of events) socket.send(JSON.stringify(['EVENT', event]));
  });
  socket.close();
}

async function timed(run: () => Promise<number>): Promise<{ seconds: number; count: number }> {
  const started = performance.now();
  const count = await run();
  return { seconds: (performance.now() - started) / 1000, count };
}

/** Through our pool (fresh connection), until a list with `expected` events reaches the subscriber. */
function viaOurs(url: string, authors: readonly string[], limit: number, expected: number): Promise<number> {
  const pool = new NostrRelays({
    relayMap: { [url]: {} },
    createWebSocket: wsFactory,
    database: discard,
    privateKey: () => null,
  });
  const filters = authors.map((author) => new Filter({ kinds: [1], authors: [author], limit }));
  return new Promise<number>((resolve) => {
    const subscription = pool.sendRequest(filters, `ours${limit}`).subscribe((list) => {
      if (list.length < expected) return;
      subscription.unsubscribe();
      pool.dispose();
      resolve(list.length);
    });
  });
}

/** Through nostr-tools' SimplePool (fresh connection), until `expected` events have reached `onevent`. */
function viaPeer(url: string, authors: readonly string[], limit: number, expected: number): Promise<number> {
  const pool = new SimplePool();
  const requests = authors.map((author) => ({ url, filter: { kinds: [1], authors: [author], limit } }));
  return new Promise<number>((resolve) => {
    let count = 0;
    const subscription = pool.subscribeMap(requests, {
      onevent: () => {
        count += 1;
        if (count < expected) return;
        subscription.close();
        pool.destroy();
        resolve(count);
      },
    });
  });
}

/** The received-event check alone (read + id + signature), on fresh copies of the same events. */
function checkRate(events: readonly EventJson[]): number {
  const copies = JSON.parse(JSON.stringify(events)) as EventJson[];
  const started = performance.now();
  let valid = 0;
  for (const json of copies) if (Event.fromJson(json).isValid()) valid += 1;
  if (valid !== copies.length) throw new Error('bench events failed the check');
  return copies.length / ((performance.now() - started) / 1000);
}

/**
 * 5,000 stored events from one real relay (on 127.0.0.1) to one subscriber: our pool (received-event check
 * on, default 150 ms debounce included) against nostr-tools' SimplePool (its own verifyEvent) on the same
 * relay and events, each over a fresh connection.
 */
export async function runPoolBench(): Promise<string[]> {
  setPeerWebSocket(WebSocket);
  const events = makeEvents();
  const authors = [...new Set(events.map((event) => event.pubkey))];
  const relay = await startTestRelay();
  try {
    await publish(relay.url, events);
    // Warm both paths (JIT, curve tables) on a small request first.
    const warm = authors.length * WARM_LIMIT;
    await viaOurs(relay.url, authors, WARM_LIMIT, warm);
    await viaPeer(relay.url, authors, WARM_LIMIT, warm);

    const per = EVENTS / AUTHORS;
    const ours = await timed(() => viaOurs(relay.url, authors, per, EVENTS));
    const peer = await timed(() => viaPeer(relay.url, authors, per, EVENTS));
    const check = checkRate(events);

    const rate = (run: { seconds: number; count: number }) => run.count / run.seconds;
    const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
    const checkShare = (EVENTS / check / ours.seconds) * 100;
    return [
      `Relay pool, ${EVENTS} stored events from one local relay to one subscriber`,
      `${'  Node'.padEnd(34)} ours ${f(rate(ours))}/s   nostr-tools ${f(rate(peer))}/s   ratio ${(rate(ours) / rate(peer)).toFixed(2)}×`,
      `${'  of which our event check'.padEnd(34)} ${f(check)}/s alone, ${checkShare.toFixed(0)}% of our time`,
    ];
  } finally {
    await relay.stop();
  }
}
