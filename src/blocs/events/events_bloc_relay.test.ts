import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { timelineAlgorithm } from '../../utils/algorithms/the_algorithm';
import { EventsBloc } from './events_bloc';
import { EventsBlocEvent } from './events_event';
import { LoadType } from './load_type';

const ME = '3a1f0c9e8d7b6a5f4e3d2c1b0a9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7';
const T0 = 1_700_000_000;
const AUTHORS = 50;
const NOTES = 500;

let relay: TestRelay;
let world: TestWorld;
let seeded: Event[];
let followed: string[];

beforeAll(async () => {
  relay = await startTestRelay();
  const keys = Array.from({ length: AUTHORS }, (_, i) => (i + 1).toString(16).padStart(64, '0'));
  // Two notes in most seconds, so pages often end in the middle of a second.
  seeded = Array.from({ length: NOTES }, (_, i) =>
    Event.from(`note ${i}`, 1, keys[i % AUTHORS]!, [], { createdAt: T0 + Math.floor(i / 2) }),
  );
  followed = keys.map((_, i) => seeded[i]!.pubkey);
  const authors = new OtherDevice(relay.url);
  await authors.publish(...seeded);
  authors.close();
  world = await startTestWorld({ relayUrls: [relay.url], privateKey: ME });
}, 60_000);

afterAll(async () => {
  world?.dispose();
  await relay?.stop();
});

/** The ids the relay holds for `filter`, read by another client. */
async function relayIds(filter: Filter): Promise<string[]> {
  const reader = new OtherDevice(relay.url);
  try {
    return (await reader.query({ ...filter.toJson() })).map((event) => event.id);
  } finally {
    reader.close();
  }
}

/**
 * Sends `event`, then waits until the feed shows what it held before together with the relay's answer to
 * the window the feed asks for now: the relay's list may come in several batches, the last one at any time.
 */
async function shownAfter(bloc: EventsBloc, event: EventsBlocEvent, filter: Filter): Promise<number> {
  const shownIds = () => bloc.state.unfilteredEvents.map((shown) => shown.id);
  const held = shownIds();
  bloc.add(event);
  const expected = new Set([...held, ...(await relayIds(filter))]);
  await vi.waitFor(() => expect(new Set(shownIds())).toEqual(expected), { interval: 20 });
  expect(shownIds()).toHaveLength(expected.size);
  return expected.size;
}

it('the home timeline loads, pages back with loadOlder until the seed is exhausted, and shows every note once', async () => {
  const filter = new Filter({ authors: [...followed, world.auth.state.publicKey!], kinds: [1, 6] });
  // As the home timeline makes it, starting from an empty cache.
  const bloc = new EventsBloc([filter], {
    sortingAlgorithm: timelineAlgorithm,
    autorefresh: true,
    cacheAmount: 100,
    loadType: LoadType.cacheAndNetwork,
  });
  expect(bloc.state.unfilteredEvents).toEqual([]);
  // No events held: the first list is the relays'.
  expect(await shownAfter(bloc, EventsBlocEvent.load(), filter)).toBe(100);
  expect(bloc.state.loading).toBe(false);
  expect(filter.limit).toBe(100);

  const counts = [100];
  for (let page = 0; page < 10; page++) {
    const count = await shownAfter(bloc, EventsBlocEvent.loadOlder(), filter);
    if (count === counts.at(-1)) break;
    counts.push(count);
  }
  const shown = bloc.state.unfilteredEvents;
  expect(shown).toHaveLength(NOTES);
  expect(new Set(shown.map((event) => event.id))).toEqual(new Set(seeded.map((event) => event.id)));
  expect(shown.every((event, i) => i === 0 || shown[i - 1]!.createdAt >= event.createdAt)).toBe(true);
  // Every page brought notes; the last loadOlder found nothing older.
  expect(counts.length).toBeGreaterThanOrEqual(5);
  expect(filter.until).toBe(T0);
  bloc.add(EventsBlocEvent.close());
  bloc.close();
}, 90_000);
