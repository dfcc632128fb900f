/*
 * Runs the conversation list against a real test relay holding encrypted messages between the user
 * and three other keys. The shared setup starts the relay and the world, publishes the messages
 * and hands back the bloc; tests then add events and read the state, directly where a handler
 * emits at once and by polling where the relay or storage takes part. The relay and the world live
 * in module variables that the teardown clears, so these tests must not run concurrently.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04, nip19 } from 'nostr-tools';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { startRelayProxy } from '../../../test/relay_proxy';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import { Event } from '../../model/event';
import { AuthEvent } from '../auth/auth_event';
import { DirectMessagesBloc } from './direct_messages_bloc';
import { DirectMessagesEvent } from './direct_messages_event';
import { DirectMessagesState } from './direct_messages_state';

/**
 * A private key is 32 bytes, so each two-digit hex byte is repeated 32 times to give 64
 * characters.
 */
const KEY = '4d'.repeat(32);
const ME = getPublicKey(hexToBytes(KEY));
const [ALICE, BOB, CAROL] = ['01', '02', '03'].map((byte) => byte.repeat(32)) as [string, string, string];
const [ALICE_PUB, BOB_PUB, CAROL_PUB] = [ALICE, BOB, CAROL].map((key) => getPublicKey(hexToBytes(key))) as [
  string,
  string,
  string,
];
/**
 * Nostr timestamps count seconds, hence the division. The value is taken once, so the ages of all
 * messages relate to the same instant and their order is fixed.
 */
const NOW = Math.floor(Date.now() / 1000);

/** A message from `key` to `to`, `ago` seconds old, encrypted by nostr-tools. */
const message = (key: string, to: string, ago: number, text = `${ago}`) =>
  Event.from(nip04.encrypt(key, to, text), 4, key, [['p', to]], { createdAt: NOW - ago });

let relay: TestRelay | undefined;
let world: TestWorld | undefined;

// The world goes first, while the relay it talks to is still up. Both are optional because a test
// may start neither, and resetting them keeps a later teardown from stopping the same relay twice.
afterEach(async () => {
  world?.dispose();
  await relay?.stop();
  relay = world = undefined;
});

/** The conversations below on a real relay, and the user's list loaded from it. */
async function loaded(options: { mute?: readonly string[] } = {}) {
  relay = await startTestRelay();
  world = await startTestWorld({ relayUrls: [relay.url], privateKey: KEY });
  // The cached profiles the name search reads.
  await world.database.putEvents(
    [
      Event.from(JSON.stringify({ name: 'alice', display_name: 'Wonderland' }), 0, ALICE, []),
      Event.from(JSON.stringify({ name: 'bobby' }), 0, BOB, []),
    ],
    relay.url,
  );
  // The ages set the expected order: Carol 5 seconds, Bob 10, Alice 20 through the user's own
  // reply. That reply counts for Alice's chat because messages are grouped by the other party.
  const fromAlice = message(ALICE, ME, 30);
  const toAlice = message(KEY, ALICE_PUB, 20);
  const fromBob = message(BOB, ME, 10);
  const fromCarol = message(CAROL, ME, 5);
  // Each send is awaited, so publishing is over before a test calls init and the feed starts to
  // load.
  for (const event of [fromAlice, toAlice, fromBob, fromCarol]) await world.relays.sendEvent(event);
  if (options.mute) {
    const mute = Event.from(
      '',
      30000,
      KEY,
      options.mute.map((pubkey) => ['p', pubkey]),
    );
    // The mute list goes straight to the account instead of through the relay, and before init
    // builds the feed.
    world.auth.add(AuthEvent.setEvents({ schemeMute: mute }));
  }
  const bloc = world.registry.get(DirectMessagesBloc);
  return { bloc, world, fromAlice, toAlice, fromBob, fromCarol };
}

/**
 * Map keys keep insertion order, so this shows the order of the chats. Before the first list it
 * gives an empty array, which lets a poll start early.
 */
const keys = (state: DirectMessagesState) => [...(state.chats?.keys() ?? [])];

describe('DirectMessagesBloc', () => {
  it('groups messages to and by the user per other party, newest chat first, without muted authors', async () => {
    const { bloc, fromAlice, toAlice, fromBob } = await loaded({ mute: [CAROL_PUB] });
    bloc.add(DirectMessagesEvent.setChatData(ALICE_PUB, [fromAlice]));
    // Without a list there is no entry to replace, so the handler emits nothing. It does remember
    // the messages, but init forgets them again.
    expect(bloc.state.chats).toBeUndefined();

    bloc.init();
    // The relay's messages may come in more than one batch: the whole list, not its first keys.
    await vi.waitFor(() => {
      expect(keys(bloc.state)).toEqual([BOB_PUB, ALICE_PUB]);
      expect(bloc.state.chats?.get(ALICE_PUB)?.map((e) => e.id)).toEqual([toAlice.id, fromAlice.id]);
      expect(bloc.state.chats?.get(BOB_PUB)?.map((e) => e.id)).toEqual([fromBob.id]);
    });

    // An open chat replaces its own entry.
    bloc.add(DirectMessagesEvent.setChatData(ALICE_PUB, [fromAlice]));
    // The user's reply is gone from the entry although the feed delivered it: the handed-over list
    // replaces the old one and is not merged with it here.
    expect(bloc.state.chats?.get(ALICE_PUB)).toEqual([fromAlice]);

    // Closing empties the list; loading again fills it from the same feed.
    const feed = bloc.eventsBloc;
    bloc.add(DirectMessagesEvent.close());
    expect(bloc.state).toEqual(DirectMessagesState.initial());
    bloc.add(DirectMessagesEvent.loadChats());
    // The close event keeps the inner feed object, so loading only subscribes to it again. Calling
    // init would build a new one.
    expect(bloc.eventsBloc).toBe(feed);
    await vi.waitFor(() => expect(keys(bloc.state)).toEqual([BOB_PUB, ALICE_PUB]));
  });

  it('keeps what an open chat handed over when the feed sends its next list', async () => {
    const { bloc, fromCarol } = await loaded();
    bloc.init();
    await vi.waitFor(() => expect(keys(bloc.state)).toHaveLength(3));
    // The user answers Carol from the chat; the list's own feed never sees that message.
    const answer = message(KEY, CAROL_PUB, 1, 'hello Carol');
    bloc.add(DirectMessagesEvent.setChatData(CAROL_PUB, [answer, fromCarol]));
    expect(bloc.state.chats?.get(CAROL_PUB)?.map((e) => e.id)).toEqual([answer.id, fromCarol.id]);
    // A load republishes the feed's held list at once.
    bloc.add(DirectMessagesEvent.loadChats());
    // The feed's list is merged with the handed-over messages, duplicates are dropped and the
    // result is sorted and grouped anew. Carol's chat stays first, now by the answer that is 1
    // second old.
    expect(keys(bloc.state)[0]).toBe(CAROL_PUB);
    expect(bloc.state.chats?.get(CAROL_PUB)?.map((e) => e.id)).toEqual([answer.id, fromCarol.id]);
  });

  // Names are compared in lower case, so LIC finds alice. Carol has no cached profile and can be
  // found by key alone; letters such as l, o or w never occur in a hex key, so the name rows
  // cannot match one by accident.
  it.each<[string, string | (() => string), string[]]>([
    ['part of a name, any case', 'LIC', [ALICE_PUB]],
    ['part of a display name', 'wonder', [ALICE_PUB]],
    ['a name that only one has', 'bob', [BOB_PUB]],
    ['the full npub of the partner', () => nip19.npubEncode(CAROL_PUB), [CAROL_PUB]],
    ['the hex key', () => BOB_PUB.toUpperCase(), [BOB_PUB]],
    ['nothing', '', [CAROL_PUB, BOB_PUB, ALICE_PUB]],
  ])('a search for %s matches', async (_label, query, expected) => {
    const { bloc } = await loaded();
    bloc.init();
    await vi.waitFor(() => expect(keys(bloc.state)).toHaveLength(3));
    bloc.add(DirectMessagesEvent.searchChat(typeof query === 'string' ? query : query()));
    // Matches keep the order of the chats, newest first, which the row with all three keys makes
    // visible.
    expect(bloc.state.filteredChats).toEqual(expected);
    expect([...DirectMessagesState.visibleChats(bloc.state).keys()]).toEqual(expected);
  });

  it('a search with no match shows no conversations, and a search before any list changes nothing', async () => {
    const { bloc } = await loaded();
    bloc.add(DirectMessagesEvent.searchChat('alice'));
    // The query is not stored either: a search made before the first list has no effect on that
    // list when it arrives.
    expect(bloc.state).toEqual(DirectMessagesState.initial());

    bloc.init();
    await vi.waitFor(() => expect(keys(bloc.state)).toHaveLength(3));
    bloc.add(DirectMessagesEvent.searchChat('nobody by that name'));
    expect(bloc.state.filteredChats).toEqual([]);
    expect(DirectMessagesState.visibleChats(bloc.state).size).toBe(0);
    bloc.add(DirectMessagesEvent.searchChat(''));
    expect(DirectMessagesState.visibleChats(bloc.state).size).toBe(3);
  });

  it('two conversations marked seen in quick succession both end in the synced data; a newer seen one stays', async () => {
    const { bloc, world, fromAlice, toAlice, fromBob } = await loaded();
    // The spy still calls the real method, so the data is stored as usual while the calls are
    // recorded.
    const stored = vi.spyOn(world.storage, 'putAppData');
    bloc.add(DirectMessagesEvent.readMessage(ALICE_PUB, toAlice));
    bloc.add(DirectMessagesEvent.readMessage(BOB_PUB, fromBob));
    // An older message of a chat whose newer one was seen already does not move the mark back.
    bloc.add(DirectMessagesEvent.readMessage(ALICE_PUB, fromAlice));

    // Marks take effect on this device at once and go out merged; wait until none is left to publish,
    // then read what stayed (an intermediate copy may hold the right marks before the third one lands).
    const storedSeen = async () => (await world.storage.getAppData())?.seenDms;
    await vi.waitFor(async () => {
      expect((await storedSeen())?.get(BOB_PUB)?.id).toBe(fromBob.id);
      expect(world.guard.hasPendingMarks).toBe(false);
    });
    expect(stored).toHaveBeenCalled();
    // The event held in storage must be the one from the last write, so no earlier copy has
    // overwritten it.
    expect(world.storage.getAppDataEvent()?.id).toBe(stored.mock.calls.at(-1)?.[0].id);
    // The mark stays on the reply, 20 seconds old, although the message of 30 seconds was marked
    // after it.
    expect((await storedSeen())?.get(ALICE_PUB)?.id).toBe(toAlice.id);
    await vi.waitFor(() => expect(world.auth.state.appData?.seenDms?.get(BOB_PUB)?.id).toBe(fromBob.id));
    const seen = world.auth.state.appData?.seenDms;
    expect(seen?.get(ALICE_PUB)?.id).toBe(toAlice.id);
    expect([...(seen?.keys() ?? [])].sort()).toEqual([ALICE_PUB, BOB_PUB].sort());
    // Marking as seen changes the account's data and emits no state of this bloc; init was not
    // called, so the list is still the initial one.
    expect(bloc.state).toEqual(DirectMessagesState.initial());
  });

  it('marks chats read at once while the relay is out of reach, and the marks reach it once it is back', async () => {
    relay = await startTestRelay();
    const proxy = await startRelayProxy(relay.url);
    const peer = new OtherDevice(relay.url);
    try {
      world = await startTestWorld({
        relayUrls: [proxy.url],
        privateKey: KEY,
        fetchTimeoutMs: 300,
        sendTimeoutMs: 500,
        retryFirstMs: 100,
        retryMaxMs: 400,
      });
      const status = () => [...world!.relays.statuses.values()];
      // The connection must stand before the proxy goes down, so that the test covers a lost relay
      // and not one that was never reached.
      await vi.waitFor(() => expect(status()).toEqual(['connected']));
      await proxy.down();
      await vi.waitFor(() => expect(status()).not.toEqual(['connected']));

      const bloc = world.registry.get(DirectMessagesBloc);
      const [fromAlice, fromBob] = [message(ALICE, ME, 30), message(BOB, ME, 10)];
      bloc.add(DirectMessagesEvent.readMessage(ALICE_PUB, fromAlice));
      bloc.add(DirectMessagesEvent.readMessage(BOB_PUB, fromBob));
      const seenIds = (seen: ReadonlyMap<string, Event> | undefined) =>
        Object.fromEntries([...(seen ?? [])].map(([pubkey, event]) => [pubkey, event.id]));
      const both = { [ALICE_PUB]: fromAlice.id, [BOB_PUB]: fromBob.id };
      // The relay is still out of reach here, so both marks can only come from this device.
      await vi.waitFor(() => expect(seenIds(world!.auth.state.appData?.seenDms)).toEqual(both));
      expect(seenIds((await world.storage.getAppData())?.seenDms)).toEqual(both);

      await proxy.up();
      // A relay connection tries again only a minute after a failed attempt: the clock is moved past it.
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      // Only Date is faked, so timers still run in real time; 61 seconds puts the clock just past
      // the one-minute wait.
      vi.setSystemTime(Date.now() + 61_000);
      await vi.waitFor(
        async () => {
          // The other device asks the relay directly, not through the proxy. Events of this kind
          // range are replaceable per author and d tag, so a single copy is expected however often
          // it was published.
          const copies = await peer.query({ kinds: [30078], authors: [ME], '#d': ['vantrel'] });
          expect(copies).toHaveLength(1);
          // The content is encrypted by the user to the user, so the own private and public key
          // together open it.
          const data = JSON.parse(nip04.decrypt(KEY, ME, copies[0]!.content)) as {
            seenDms: Record<string, { id: string }>;
          };
          expect(
            Object.fromEntries(Object.entries(data.seenDms).map(([key, event]) => [key, event.id])),
          ).toEqual(both);
        },
        // Reconnecting and republishing take longer on a busy machine.
        { timeout: 30_000, interval: 200 },
      );
      // The relay can hold the copy before its answer is handled here, so the pending flag is
      // polled as well.
      await vi.waitFor(() => expect(world!.guard.hasPendingMarks).toBe(false));
    } finally {
      // Runs even when an expectation fails; otherwise the shifted clock would leak into later
      // tests.
      vi.useRealTimers();
      peer.close();
      await proxy.stop();
    }
  }, 60_000);

  it('has text forms with the field and factory names', () => {
    expect(DirectMessagesEvent.textForm(DirectMessagesEvent.loadChats())).toBe(
      'DirectMessagesEvent.loadChats()',
    );
    expect(DirectMessagesState.textForm(DirectMessagesState.initial())).toBe(
      'DirectMessagesState(chats: null, filteredChats: [], query: )',
    );
  });
});
