/*
 * Exercises the notification feed and its read marks from the event given to the bloc through to
 * the state, the stored application data and the copy on the relay. The first groups run against a
 * test relay, with a second client that publishes as other users or as another device of the same
 * user. The logout group uses a fake pool instead, whose acceptances the test releases by hand, so
 * that an account change can fall between sending a mark and its acceptance. Relay, world and peer
 * live in shared variables that afterEach shuts down and clears.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04 } from 'nostr-tools';
import { NEVER, Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import { AppData } from '../../model/app_data';
import { Event } from '../../model/event';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../../platform/persisted_state_store';
import type { NostrRelays, RelayEnd } from '../../services/nostr/nostr_relays';
import { EventX } from '../../utils/extensions/event_x';
import { AuthEvent } from '../auth/auth_event';
import { DirectMessagesBloc } from '../direct_messages/direct_messages_bloc';
import { DirectMessagesEvent } from '../direct_messages/direct_messages_event';
import { NotificationsBloc } from './notifications_bloc';
import { NotificationsEvent } from './notifications_event';
import { NotificationsState } from './notifications_state';

const KEY = '4d'.repeat(32);
const ME = getPublicKey(hexToBytes(KEY));
const ALICE = '01'.repeat(32);
const BOB = '02'.repeat(32);
const CAROL = '03'.repeat(32);
const WALLET = '05'.repeat(32);
const ALICE_PUB = getPublicKey(hexToBytes(ALICE));
const NOW = Math.floor(Date.now() / 1000);

// A real invoice of 20 µBTC: a zap receipt counts only with an invoice that decodes to its request's amount.
const INVOICE =
  'lnbc20u1p3y0x3hpp5743k2g0fsqqxj7n8qzuhns5gmkk4djeejk3wkp64ppevgekvc0jsdqcve5kzar2v9nr5gpqd4hkuetesp5ez2g297jduwc20t6lmqlsg3man0vf2jfd8ar9fh8fhn2g8yttfkqxqy9gcqcqzys9qrsgqrzjqtx3k77yrrav9hye7zar2rtqlfkytl094dsp0ms5majzth6gt7ca6uhdkxl983uywgqqqqlgqqqvx5qqjqrzjqd98kxkpyw0l9tyy8r8q57k7zpy9zjmh6sez752wj6gcumqnj3yxzhdsmg6qq56utgqqqqqqqqqqqeqqjq7jd56882gtxhrjm03c93aacyfy306m4fq0tskf83c0nmet8zc2lxyyg3saz8x6vwcp26xnrlagf9semau3qm2glysp7sv95693fphvsp54l567';

/**
 * `ago` is in seconds before NOW, so a smaller value is a newer event; the feed order expected in
 * the tests follows from these numbers.
 */
const at = (key: string, kind: number, ago: number, tags: string[][], content = '') =>
  Event.from(content, kind, key, tags, { createdAt: NOW - ago });
const aboutMyNote = (note: string) => [
  ['e', note],
  ['p', ME],
];

/** A receipt signed by the wallet for a zap by `sender`; `forged` alters the request after it was signed. */
function zapReceipt(sender: string, ago: number, note: string, { forged = false } = {}): Event {
  // The amount tag is in millisatoshis: 2000000 is 2000 sats, which equals the invoice's 20 µBTC
  // (0.00002 × 100,000,000 sats).
  const request = at(sender, 9734, ago, [...aboutMyNote(note), ['amount', '2000000']], 'thanks');
  // The forged request keeps the id and signature made for "thanks". The id is a hash that covers
  // the content, so the changed text no longer matches it.
  const description = JSON.stringify(
    forged ? { ...request.toJson(), content: 'a million sats' } : request.toJson(),
  );
  // The wallet signs the receipt, so its author says nothing of who paid; the sender is found in
  // the request inside `description`.
  return at(WALLET, 9735, ago, [...aboutMyNote(note), ['bolt11', INVOICE], ['description', description]]);
}

let relay: TestRelay | undefined;
let world: TestWorld | undefined;
let peer: OtherDevice | undefined;
let store: MemoryPersistedStateStore;

// Blocs restore their filters from this store when built, so one left over from the previous test
// would change their starting state.
beforeEach(() => {
  store = new MemoryPersistedStateStore();
  setPersistedStateStore(store);
});

// The clients are shut before the relay they connect to. A test that starts none of them leaves
// the variables undefined, and clearing them keeps a later test from disposing of the same object
// again.
afterEach(async () => {
  world?.dispose();
  peer?.close();
  await relay?.stop();
  relay = world = peer = undefined;
  vi.restoreAllMocks();
});

async function withRelay(): Promise<{ world: TestWorld; bloc: NotificationsBloc; peer: OtherDevice }> {
  relay = await startTestRelay();
  world = await startTestWorld({ relayUrls: [relay.url], privateKey: KEY });
  // Another client of the relay: other users, or another device of the same user.
  peer = new OtherDevice(relay.url);
  return { world, bloc: world.registry.get(NotificationsBloc), peer };
}

/** The read ids in the application data the relay holds for the user, decrypted by nostr-tools. */
async function readIdsOnRelay(peer: OtherDevice): Promise<string[]> {
  // The data is a kind 30078 event told apart by its d tag. Its content is encrypted by the user
  // to the user's own key, hence KEY together with ME in the decryption. A relay without a copy
  // gives an empty list.
  const newest = await peer.newest({ kinds: [30078], authors: [ME], '#d': ['vantrel'] });
  if (newest === undefined) return [];
  return (JSON.parse(nip04.decrypt(KEY, ME, newest.content)) as { readNotificationIds: string[] })
    .readNotificationIds;
}

const idsOf = (events: readonly Event[]) => events.map((event) => event.id);

describe('NotificationsBloc over a real relay', () => {
  it('groups the feed per kind and note, drops forged zaps and the user’s own events, and marks all read', async () => {
    const { world, bloc, peer } = await withRelay();
    const note = 'ab'.repeat(32);
    const like1 = at(ALICE, 7, 10, aboutMyNote(note), '+');
    const like2 = at(BOB, 7, 20, aboutMyNote(note), '+');
    const like3 = at(CAROL, 7, 30, aboutMyNote(note), '+');
    // The "mention" marker makes this kind 1 note a quote. The reply below has the same kind and
    // target, yet the two are expected as separate heads.
    const quote = at(BOB, 1, 15, [
      ['e', note, '', 'mention'],
      ['p', ME],
    ]);
    const reply = at(CAROL, 1, 25, aboutMyNote(note));
    const zap = zapReceipt(ALICE, 40, note);
    const zap2 = zapReceipt(BOB, 45, note);
    // The forged zap (5 s old) and the user's own like (1 s) are the newest events here, so either
    // one would show near the top of the feed if it got through.
    const forgedZap = zapReceipt(CAROL, 5, note, { forged: true });
    const myOwnLike = at(KEY, 7, 1, aboutMyNote(note), '+');
    await peer.publish(like1, like2, like3, quote, reply, zap, zap2, forgedZap, myOwnLike);

    bloc.init();
    const feed = bloc.eventsBloc!;
    // The relay's events may come in more than one batch: the whole grouping, not its first heads.
    await vi.waitFor(() => {
      const shown = feed.state.unfilteredEvents;
      // Each group is headed by its newest event, and the heads run newest first: ages 10, 15, 25
      // and 40 s. The older likes (20 and 30 s) and the 45 s zap hang below as children.
      expect(idsOf(shown)).toEqual([like1.id, quote.id, reply.id, zap.id]);
      const children = new Map(shown.map((event) => [event.id, idsOf(EventX.children(event))]));
      expect(children.get(like1.id)).toEqual([like2.id, like3.id]);
      expect(children.get(quote.id)).toEqual([]);
      expect(children.get(zap.id)).toEqual([zap2.id]);
    });
    expect(EventX.nip57amount(feed.state.unfilteredEvents[3]!)).toBe(2000);

    bloc.add(NotificationsEvent.markAllRead());
    const everything = [like1, like2, like3, quote, reply, zap, zap2].map((event) => event.id);
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual(everything));
    // Read once, without polling: when the state shows the ids, the device's copy and the account
    // must already hold them. The relay's copy may come later, so that one is polled.
    expect((await world.storage.getAppData())?.readNotificationIds).toEqual(everything);
    expect(world.auth.state.appData?.readNotificationIds).toEqual(everything);
    await vi.waitFor(async () => expect(await readIdsOnRelay(peer)).toEqual(everything));
  });

  it('two read changes 1 ms apart both end in the state, the stored data and the relay copy', async () => {
    const { world, bloc, peer } = await withRelay();
    bloc.add(NotificationsEvent.updateReadIds(['1'.repeat(64)]));
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Names just its own id, so finding both at the end shows that updateReadIds adds to the list.
    // A change computed from the data as it was before the first one would lose that id.
    bloc.add(NotificationsEvent.updateReadIds(['2'.repeat(64)]));

    const both = ['1'.repeat(64), '2'.repeat(64)];
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual(both));
    expect((await world.storage.getAppData())?.readNotificationIds).toEqual(both);
    expect(await readIdsOnRelay(peer)).toEqual(both);
  });

  it('merges the read ids and seen messages another device saved instead of writing over them', async () => {
    const { world, bloc, peer } = await withRelay();
    // This device saved one id earlier; the other device's copy is newer and knows another id and a chat.
    const seen = at(ALICE, 4, 100, [['p', ME]], 'x?iv=AAAAAAAAAAAAAAAAAAAAAA==');
    // Dated 60 s ago against the other device's 30 s, so the relay holds the newer copy. A relay
    // keeps one such event per author, kind and d tag, so publishing the local list unmerged would
    // replace that copy.
    const older = Event.from(
      nip04.encrypt(KEY, ME, JSON.stringify(new AppData({ readNotificationIds: ['mine'] }).toJson())),
      30078,
      KEY,
      [['d', 'vantrel']],
      { createdAt: NOW - 60 },
    );
    await world.storage.putAppData(older);
    await peer.publishAs(KEY, {
      kind: 30078,
      tags: [['d', 'vantrel']],
      created_at: NOW - 30,
      content: nip04.encrypt(
        KEY,
        ME,
        JSON.stringify({ seenDms: { [ALICE_PUB]: seen.toJson() }, readNotificationIds: ['theirs'] }),
      ),
    });

    bloc.add(NotificationsEvent.load());
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual(['mine']));
    bloc.add(NotificationsEvent.updateReadIds(['new']));
    // Shown at once; the other device's id joins once the mark has gone out merged with its copy.
    await vi.waitFor(() => expect(new Set(bloc.state.readIds)).toEqual(new Set(['mine', 'theirs', 'new'])));
    expect(new Set(await readIdsOnRelay(peer))).toEqual(new Set(['mine', 'theirs', 'new']));
    const stored = await world.storage.getAppData();
    // The local copy had no seenDms and a read mark does not touch them, so this entry must come
    // from the other device's copy.
    expect(stored?.seenDms?.get(ALICE_PUB)?.id).toBe(seen.id);
  });

  it('filters rebuild the feed, keep the read ids and persist; close resets them and drops the feed', async () => {
    const { bloc, peer } = await withRelay();
    const toMe = at(ALICE, 1, 10, [['p', ME]]);
    // A second p tag means the note addresses someone besides the user, which the direct filter
    // leaves out; without filters it is in the feed.
    const elsewhere = at(BOB, 1, 20, [
      ['p', ME],
      ['p', ALICE_PUB],
    ]);
    await peer.publish(toMe, elsewhere);
    bloc.init();
    await vi.waitFor(() =>
      expect(idsOf(bloc.eventsBloc!.state.unfilteredEvents)).toEqual([toMe.id, elsewhere.id]),
    );
    bloc.add(NotificationsEvent.updateReadIds([toMe.id]));
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual([toMe.id]));

    const before = bloc.eventsBloc;
    bloc.add(NotificationsEvent.setFilters({ direct: true }));
    // Checked without waiting, so the filter change has to take effect during `add`. The feed is
    // then a new object, not the old one altered.
    expect(bloc.state).toEqual({ readIds: [toMe.id], fromFollowing: false, direct: true });
    expect(store.read('NotificationsBloc')).toBe('{"fromFollowing":false,"direct":true}');
    expect(bloc.eventsBloc).not.toBe(before);
    await vi.waitFor(() => expect(idsOf(bloc.eventsBloc!.state.unfilteredEvents)).toEqual([toMe.id]));

    // Following on, but no contact list was known when the feed was built: nothing passes.
    bloc.add(NotificationsEvent.setFilters({ following: true }));
    // A feed that has not been answered yet could be empty too, so the end of loading is awaited
    // before the empty list counts.
    await vi.waitFor(() => expect(bloc.eventsBloc!.state.loading).toBe(false));
    await vi.waitFor(() => expect(bloc.eventsBloc!.state.unfilteredEvents).toEqual([]));
    // A newly built bloc starts from the stored record. `direct` is still true because the second
    // setFilters named just `following`; the read ids are not in the record.
    expect(new NotificationsBloc().state).toEqual({ readIds: [], fromFollowing: true, direct: true });

    bloc.add(NotificationsEvent.close());
    expect(bloc.eventsBloc).toBeUndefined();
    expect(bloc.state).toEqual(NotificationsState.initial());
    expect(store.read('NotificationsBloc')).toBe('{"fromFollowing":false,"direct":false}');
    // With no feed there is nothing to mark, so load brings back what was stored before the close:
    // the id of toMe alone.
    bloc.add(NotificationsEvent.markAllRead());
    bloc.add(NotificationsEvent.load());
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual([toMe.id]));
    expect(bloc.eventsBloc).toBeUndefined();
  });
});

describe('NotificationsBloc without an accepting relay', () => {
  it('keeps no read mark a relay refused, and reports the refusal', async () => {
    relay = await startTestRelay();
    relay.refuse(30078, 'blocked: no app data');
    world = await startTestWorld({ relayUrls: [relay.url], privateKey: KEY, sendTimeoutMs: 500 });
    const bloc = world.registry.get(NotificationsBloc);
    const refusals: string[] = [];
    const subscription = bloc.readMarkRefusals.subscribe((refusal) => refusals.push(refusal.reason));
    const read = '1'.repeat(64);
    bloc.add(NotificationsEvent.updateReadIds([read]));
    // The send timeout is 500 ms and vitest polls for one second by default, so the longer limit
    // leaves room for a slow run.
    await vi.waitFor(() => expect(refusals).toHaveLength(1), { timeout: 5_000 });
    expect(bloc.state.readIds).toEqual([]);
    expect((await world.storage.getAppData())?.readNotificationIds ?? []).toEqual([]);

    // Once the relay accepts, the same mark is kept.
    relay.refuse(30078, null);
    bloc.add(NotificationsEvent.updateReadIds([read]));
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual([read]), { timeout: 5_000 });
    expect(refusals).toHaveLength(1);
    subscription.unsubscribe();
  });
});

describe('NotificationsState', () => {
  // A record is taken whole or not at all: with `direct` missing or `fromFollowing` a string, the
  // valid field is dropped too and both filters start as false.
  it.each([
    ['{"fromFollowing":true,"direct":true}', { readIds: [], fromFollowing: true, direct: true }],
    ['{"fromFollowing":true}', NotificationsState.initial()],
    ['{"fromFollowing":"yes","direct":false}', NotificationsState.initial()],
    ['not json', NotificationsState.initial()],
  ])('restores %s', (record, expected) => {
    store.write('NotificationsBloc', record);
    const bloc = new NotificationsBloc();
    expect(bloc.state).toEqual(expected);
    bloc.close();
  });

  it('has text forms with the field and factory names', () => {
    expect(NotificationsState.textForm(NotificationsState.initial())).toBe(
      'NotificationsState(readIds: [], fromFollowing: false, direct: false)',
    );
    expect(NotificationsEvent.textForm(NotificationsEvent.load())).toBe('NotificationsEvent.load()');
    expect(NotificationsEvent.textForm(NotificationsEvent.setFilters({ direct: true }))).toBe(
      'NotificationsEvent.setFilters(following: null, direct: true)',
    );
  });
});

/** One account whose pool hands out acceptances only when the test says so. */
async function fakeApp(privateKey: string) {
  const url = 'wss://relay.example';
  // Carries the end-of-stored-events notices. sendRequest sends one from a microtask, so it
  // arrives after the subscribing code has finished its synchronous part.
  const ends = new Subject<RelayEnd>();
  // `sent` and `accepts` grow together, so calling accepts[n] accepts sent[n]. A send the test
  // does not accept stays pending; none is rejected.
  const sent: Event[] = [];
  const accepts: (() => void)[] = [];
  const pool = {
    relays: [{ url }],
    groupStream: NEVER,
    eoseStream: ends,
    infoStream: NEVER,
    // Every request is answered at once with an end of stored events and nothing before it.
    sendRequest: (_filters: unknown, id: string) =>
      new Observable<Event[]>(() => queueMicrotask(() => ends.next({ subscriptionId: id, relay: url }))),
    sendEvent: (event: Event) =>
      new Promise<string>((resolve) => {
        sent.push(event);
        accepts.push(() => resolve(event.id));
      }),
  };
  world = await startTestWorld({
    privateKey,
    relays: pool as unknown as NostrRelays,
    fetchTimeoutMs: 1_000,
    settleMs: 10,
  });
  const { storage } = world;
  return {
    auth: world.auth,
    sent,
    accepts,
    setAppData: (read: () => Promise<AppData | null>) =>
      vi.spyOn(storage, 'getAppData').mockImplementation(read),
  };
}

describe('NotificationsBloc across a logout', () => {
  const OTHER = '6e'.repeat(32);
  const blocs: { close(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its blocs, so none is closed again after a
    // later test. They are built with `new`, outside the registry, so the tests close them here.
    for (const bloc of blocs.splice(0)) bloc.close();
    vi.restoreAllMocks();
  });

  async function switchTo(app: Awaited<ReturnType<typeof fakeApp>>, key: string): Promise<void> {
    app.auth.add(AuthEvent.started(key));
    await vi.waitFor(() => expect(app.auth.state.publicKey).toBe(getPublicKey(hexToBytes(key))));
  }

  it('a read mark accepted after the user left reaches neither the next account nor its app data', async () => {
    const app = await fakeApp(KEY);
    const bloc = new NotificationsBloc();
    blocs.push(bloc);
    bloc.add(NotificationsEvent.updateReadIds(['1'.repeat(64)]));
    // One held acceptance means the mark has reached the pool; leaving earlier would test a mark
    // not yet sent.
    await vi.waitFor(() => expect(app.accepts).toHaveLength(1));

    bloc.add(NotificationsEvent.close());
    await switchTo(app, OTHER);
    app.accepts[0]!();
    // Nothing should change, so there is nothing to poll for; the late acceptance gets 20 ms to
    // show an effect before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.auth.state.appData).toBeUndefined();
    expect(bloc.state.readIds).toEqual([]);

    // The next user's first read mark holds only the next user's ids.
    bloc.add(NotificationsEvent.updateReadIds(['2'.repeat(64)]));
    await vi.waitFor(() => expect(app.accepts).toHaveLength(2));
    app.accepts[1]!();
    await vi.waitFor(() => expect(bloc.state.readIds).toEqual(['2'.repeat(64)]));
    expect(app.auth.state.appData?.readNotificationIds).toEqual(['2'.repeat(64)]);
  });

  it('a change queued behind another is not applied to the account that signed in meanwhile', async () => {
    const app = await fakeApp(KEY);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bloc = new NotificationsBloc();
    const chats = new DirectMessagesBloc();
    blocs.push(bloc, chats);
    bloc.add(NotificationsEvent.updateReadIds(['1'.repeat(64)]));
    await vi.waitFor(() => expect(app.accepts).toHaveLength(1));
    // Waits in the same guard for the read mark before it.
    chats.add(
      DirectMessagesEvent.readMessage(
        ALICE_PUB,
        at(ALICE, 4, 5, [['p', ME]], 'x?iv=AAAAAAAAAAAAAAAAAAAAAA=='),
      ),
    );

    await switchTo(app, OTHER);
    app.accepts[0]!();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('synced app data not saved: accountChanged'));
    // The queued change is refused while it is being applied, so the pool has seen just the first
    // mark.
    expect(app.sent).toHaveLength(1);
    expect(app.auth.state.appData).toBeUndefined();
  });

  it('read ids a load brings back after a close are dropped', async () => {
    const app = await fakeApp(KEY);
    let answer: (data: AppData) => void = () => {};
    // Leaves the read open until the test calls `answer`, so that the close falls between the load
    // and its data.
    app.setAppData(() => new Promise((resolve) => (answer = resolve)));
    const bloc = new NotificationsBloc();
    blocs.push(bloc);
    bloc.add(NotificationsEvent.load());
    bloc.add(NotificationsEvent.close());
    answer(new AppData({ readNotificationIds: ['1'.repeat(64)] }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bloc.state.readIds).toEqual([]);
  });

  it('a feed the holder lets go of is shut down', async () => {
    await fakeApp(KEY);
    const bloc = new NotificationsBloc();
    blocs.push(bloc);
    bloc.init();
    // Kept in a variable because the bloc lets go of its reference on setFilters, and the old feed
    // must still be asked whether it is closed.
    const first = bloc.eventsBloc!;
    bloc.add(NotificationsEvent.setFilters({ direct: true }));
    expect(first.isClosed).toBe(true);
    const second = bloc.eventsBloc!;
    bloc.add(NotificationsEvent.close());
    expect(second.isClosed).toBe(true);
  });
});
