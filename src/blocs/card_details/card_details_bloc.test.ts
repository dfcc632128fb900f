/*
 * Runs `CardDetailsBloc` against stub services in the `kGetIt` registry: a map as the card cache,
 * a subject as the database watch, and relays that never answer. The tests check which source a
 * row asks and when, how a watch list becomes counts, and how a failed instant zap is told. Blocs
 * made through `row` are recorded, so `afterEach` can close them before the registry is reset.
 */
import { NEVER, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../../model/event';
import type { Filter } from '../../model/filter';
import { DatabaseService } from '../../services/database/database_service';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { ZapBloc } from '../zap/zap_bloc';
import { CardDetailsBloc } from './card_details_bloc';
import type { CardDetailsNotice } from './card_details_state';

const AUTHOR_KEY = '2'.repeat(64);
const OTHER_KEY = '5'.repeat(64);

const liked = Event.from('liked', 1, AUTHOR_KEY, []);
const replied = Event.from('replied', 1, AUTHOR_KEY, []);
const reactionTo = (note: Event) => Event.from('+', 7, OTHER_KEY, [['e', note.id]]);
const replyTo = (note: Event) => Event.from('re', 1, OTHER_KEY, [['e', note.id, '', 'root']]);

let cache: Map<string, Event[]>;
let watch: Subject<Event[]>;
/** The note ids of each card-data read. */
let reads: string[][];
const loadCardData = vi.fn(async (ids: Iterable<string>) => {
  // The bloc passes a map's key iterator, which can be walked only once, so it is copied before
  // being both recorded and mapped.
  const list = [...ids];
  reads.push(list);
  return new Map(list.map((id) => [id, cache.get(id) ?? []]));
});
const sendRequest = vi.fn((_filters: readonly Filter[], _id: string) => NEVER);
let blocs: CardDetailsBloc[];

beforeEach(() => {
  kGetIt.reset();
  cache = new Map();
  reads = [];
  watch = new Subject();
  blocs = [];
  // The mocks live at module level, so calls from an earlier test would otherwise still be
  // counted.
  loadCardData.mockClear();
  sendRequest.mockClear();
  kGetIt.registerSingleton(DatabaseService, {
    loadCardData,
    loadEventsByFilter: async () => [],
    listenEventsByFilter: () => watch,
    getUser: async () => null,
  } as unknown as DatabaseService);
  kGetIt.registerSingleton(NostrRelays, { sendRequest } as unknown as NostrRelays);
  kGetIt.registerSingleton(ZapReceiptSigner, {
    confirmedAmount: async () => 0,
  } as unknown as ZapReceiptSigner);
});

afterEach(() => {
  for (const bloc of blocs) bloc.close();
  kGetIt.reset();
});

function row(note: Event, mainDetail = false): CardDetailsBloc {
  const bloc = new CardDetailsBloc(note, { mainDetail });
  blocs.push(bloc);
  return bloc;
}

const askedFor = () => sendRequest.mock.calls.map(([filters]) => filters.flatMap((filter) => filter.e ?? []));

describe('the counters feed of an action row', () => {
  it('reads the cache of rows started together at once, and asks the relays only for a row it held nothing for', async () => {
    cache.set(liked.id, [reactionTo(liked)]);
    // A reply alone is no answer from the relays' side: they are still asked for reactions.
    cache.set(replied.id, [replyTo(replied)]);
    const first = row(liked);
    const second = row(replied);
    first.start();
    // Starting in the same turn matters: the batch is sent in a microtask, so an `await` between
    // the two starts would split it into two reads.
    second.start();

    await vi.waitFor(() => expect(second.state.replies).toBe(1));
    await vi.waitFor(() => expect(first.state.likes).toBe(1));
    expect(reads).toEqual([[liked.id, replied.id]]);
    // The cached reaction is enough to keep the first row off the relays.
    await vi.waitFor(() => expect(askedFor()).toEqual([[replied.id]]));
  });

  it('asks the relays at once for the main note and never reads the card cache', async () => {
    row(liked, true).start();
    await vi.waitFor(() => expect(askedFor()).toEqual([[liked.id]]));
    expect(loadCardData).not.toHaveBeenCalled();
  });

  it('counts what the database watch sends, whole', async () => {
    const bloc = row(liked);
    bloc.start();
    // The relay request follows the empty cache read, so waiting for it keeps that empty list from
    // replacing the watch's list later.
    await vi.waitFor(() => expect(askedFor()).toHaveLength(1));
    // An event's id is a hash of its fields, time included; without distinct times the 250
    // reactions would share ids and be counted as duplicates.
    const many = Array.from({ length: 250 }, (_, i) =>
      Event.from('+', 7, OTHER_KEY, [['e', liked.id]], { createdAt: 1_700_000_000 + i }),
    );
    watch.next([...many, replyTo(liked)]);
    await vi.waitFor(() => expect(bloc.state).toMatchObject({ likes: 250, replies: 1 }));
  });
});

describe('the instant long-press zap', () => {
  it('tells of a failure and closes its zap state holder', async () => {
    // `instantZap` creates its own `ZapBloc`, so the spy sits on the prototype; it still calls the
    // real `close`.
    const close = vi.spyOn(ZapBloc.prototype, 'close');
    const bloc = row(liked);
    const notices: CardDetailsNotice[] = [];
    // A plain `Subject` replays nothing, so the subscription has to exist before the zap starts.
    bloc.notices.subscribe((notice) => notices.push(notice));
    // The recipient has no stored profile, so no pay service.
    await bloc.instantZap(liked.pubkey, 21, 'walletofsatoshi');
    expect(notices).toEqual([{ type: 'zapFailed', failure: 'noPayService' }]);
    expect(close).toHaveBeenCalledTimes(1);
    close.mockRestore();
  });
});
