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

/** Sends `event` and waits for the feed to publish `states` states, then a little longer for stragglers. */
async function publishedAfter(bloc: EventsBloc, event: EventsBlocEvent, states: number): Promise<number> {
  let seen = 0;
  const stop = bloc.subscribe(() => {
    seen++;
  });
  bloc.add(event);
  await vi.waitFor(() => expect(seen).toBeGreaterThanOrEqual(states), { timeout: 15_000, interval: 20 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  stop();
  return bloc.state.unfilteredEvents.length;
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
  expect(await publishedAfter(bloc, EventsBlocEvent.load(), 1)).toBe(100);
  expect(bloc.state.loading).toBe(false);
  expect(filter.limit).toBe(100);

  const counts = [100];
  for (let page = 0; page < 10; page++) {
    // The held events come back at once, then the relays' list.
    const count = await publishedAfter(bloc, EventsBlocEvent.loadOlder(), 2);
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
