/*
 * Runs a chat against live servers: a real relay where delivery and storage matter, a scripted one
 * where the test decides whether and when a sent event is accepted, and a gate that holds
 * connections back until a relay is up. A test starts a device per user, adds events to its chat,
 * then polls with vi.waitFor until the chat's state, the conversation list or the relay shows the
 * result, since sending and streaming are asynchronous. Opened resources go into the shared
 * cleanUps list or the relay and server variables, which afterEach empties so that the next test
 * starts with nothing open.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04 } from 'nostr-tools';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OtherDevice } from '../../../test/other_device';
import { startRelayGate } from '../../../test/relay_gate';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import {
  type ScriptedConnection,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scripted_relay';
import { startDevice, type TestWorldOptions } from '../../../test/test_world';
import { DirectMessagesUtils } from '../../utils/direct_messages_utils';
import { EventX } from '../../utils/extensions/event_x';
import { AuthEvent } from '../auth/auth_event';
import { DirectMessagesEvent } from '../direct_messages/direct_messages_event';
import { ChatEvent } from './chat_event';
import { ChatState, MessageStatus } from './chat_state';

/**
 * Each key is 64 hex digits, the 32 bytes a secp256k1 private key takes. They are fixed, so A and
 * B, the public keys derived from them, are the same on each run.
 */
const KEY_A = 'a1'.repeat(32);
const KEY_B = 'b2'.repeat(32);
const A = getPublicKey(hexToBytes(KEY_A));
const B = getPublicKey(hexToBytes(KEY_B));

/** One device of one user: the state holders come from the device's own copy of the modules. */
async function device(options: TestWorldOptions) {
  // The imports are dynamic because a static one would be evaluated once and shared by both users.
  // ChatBloc looks up its collaborators by class, so both classes have to come from the copy that
  // belongs to this device.
  const { world, app } = await startDevice(options, async () => ({
    ...(await import('./chat_bloc')),
    ...(await import('../direct_messages/direct_messages_bloc')),
  }));
  // Registered before the device is handed out, so the world is disposed even when a later
  // expectation throws.
  cleanUps.push(world.dispose);
  return { world, app, list: world.registry.get(app.DirectMessagesBloc) };
}

/**
 * Held outside the tests so that afterEach can stop whichever of the two a test started; the other
 * stays undefined and is skipped.
 */
let relay: TestRelay | undefined;
let server: ScriptedServer | undefined;
const cleanUps: (() => void)[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. They run in the
  // order they were pushed, and the servers stop only after them, so clients leave before their
  // relay does.
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
  await relay?.stop();
  await server?.stop();
  // Without the reset, a test that starts only one kind of server would have the previous test's
  // other one stopped a second time.
  relay = undefined;
  server = undefined;
});

/**
 * Keeps the order of the events, so a comparison of these arrays also checks the sorting and would
 * notice a duplicate.
 */
const ids = (events: readonly { id: string }[]) => events.map((event) => event.id);
/** Messages of one second have no order between them. */
const idSet = (events: readonly { id: string }[] | undefined) => new Set(ids(events ?? []));

describe('ChatBloc between two users over a real relay', () => {
  it('delivers a message that decrypts for the peer, streams it into the open chat and updates both lists', async () => {
    relay = await startTestRelay();
    const alice = await device({ relayUrls: [relay.url], privateKey: KEY_A });
    const bob = await device({ relayUrls: [relay.url], privateKey: KEY_B });
    const aliceList = alice.list;
    const bobList = bob.list;

    // Bob writes first, so the conversation is one he takes part in and Alice's answer counts as unread.
    const bobChat = new bob.app.ChatBloc(A);
    cleanUps.push(() => bobChat.close());
    bobChat.add(ChatEvent.sendMessage('hello Alice'));
    // A status entry exists only while a message is pending or failed and is deleted on
    // acceptance, so one message with an empty status map means that the relay took it.
    await vi.waitFor(() => {
      expect(bobChat.state.messages).toHaveLength(1);
      expect(bobChat.state.statuses.size).toBe(0);
    });
    const hello = bobChat.state.messages[0]!;

    // Alice has no chat open yet, so her list can have the greeting only from the relay, not from
    // a chat handing its messages over.
    aliceList.init();
    bobList.init();
    await vi.waitFor(() => expect(ids(aliceList.state.chats?.get(B) ?? [])).toEqual([hello.id]));
    await vi.waitFor(() => expect(bobList.state.chats?.has(A)).toBe(true));

    const aliceChat = new alice.app.ChatBloc(B);
    cleanUps.push(() => aliceChat.close());
    await vi.waitFor(() => expect(ids(aliceChat.state.messages)).toEqual([hello.id]));

    // An answer in a later second than the question, so the unread count has an order to go by.
    await vi.waitFor(() => expect(Math.floor(Date.now() / 1000)).toBeGreaterThan(hello.createdAt));
    aliceChat.add(ChatEvent.sendMessage('hi Bob, ünïcode ✓'));
    // Shown at once, pending until the relay accepts it.
    await vi.waitFor(() => expect(aliceChat.state.messages).toHaveLength(2));
    // Picked by id and not by position, so this step does not depend on how the chat sorts.
    const answer = aliceChat.state.messages.find((message) => message.id !== hello.id)!;
    expect(answer.pubkey).toBe(A);
    await vi.waitFor(() => expect(ChatState.statusOf(aliceChat.state, answer)).toBe(MessageStatus.sent));

    // Bob's open chat streams it in, and it decrypts for him, with nostr-tools too.
    await vi.waitFor(() => expect(idSet(bobChat.state.messages)).toEqual(new Set([answer.id, hello.id])));
    const received = bobChat.state.messages.find((message) => message.id === answer.id)!;
    expect(await EventX.decryptedText(received, KEY_B)).toBe('hi Bob, ünïcode ✓');
    // Decrypting with a second implementation shows that the content follows NIP-04 itself and is
    // not merely readable by the code that wrote it.
    expect(nip04.decrypt(KEY_B, A, received.content)).toBe('hi Bob, ünïcode ✓');
    // Bob cannot be fooled into reading it as his own, nor can a third party read it.
    expect(await EventX.decryptedText(received, 'c3'.repeat(32))).toBeNull();

    // Both conversation lists hold it as the newest message; Bob has one unread, Alice none.
    await vi.waitFor(() =>
      expect(idSet(aliceList.state.chats?.get(B))).toEqual(new Set([answer.id, hello.id])),
    );
    await vi.waitFor(() =>
      expect(idSet(bobList.state.chats?.get(A))).toEqual(new Set([answer.id, hello.id])),
    );
    // The last argument is the key of the list's owner. Both lists hold the same two messages, yet
    // Bob counts one, Alice's answer to his greeting, while Alice counts none because the newest
    // message is her own.
    const { countNew } = DirectMessagesUtils;
    expect(countNew(bobList.state.chats!, bob.world.auth.state.appData?.seenDms, B)).toBe(1);
    expect(countNew(aliceList.state.chats!, alice.world.auth.state.appData?.seenDms, A)).toBe(0);

    // The relay's copy and the local one are the same message, shown once.
    expect(ids(aliceChat.state.messages).sort()).toEqual([answer.id, hello.id].sort());

    // Reading it clears Bob's count, through the synced application data.
    bobList.add(DirectMessagesEvent.readMessage(A, received));
    await vi.waitFor(() =>
      expect(countNew(bobList.state.chats!, bob.world.auth.state.appData?.seenDms, B)).toBe(0),
    );
    // Read from storage and not from the bloc's state, to show that the read mark was saved. Marks
    // are kept by peer, each naming the message that was read.
    const stored = await bob.world.storage.getAppData();
    expect(stored?.seenDms?.get(A)?.id).toBe(answer.id);

    // A message Alice writes on another device (another client) shows in both open chats.
    const phone = new OtherDevice(relay.url);
    cleanUps.push(() => phone.close());
    // Five seconds after the greeting puts this message ahead of the answer: with the greeting at
    // second 100 and the answer at 101, this one carries 105 and has to come first in both chats.
    const elsewhere = await phone.publishAs(KEY_A, {
      kind: 4,
      tags: [['p', B]],
      content: nip04.encrypt(KEY_A, B, 'from my phone'),
      created_at: hello.createdAt + 5,
    });
    await vi.waitFor(() => expect(ids(aliceChat.state.messages)[0]).toBe(elsewhere.id));
    await vi.waitFor(() => expect(ids(bobChat.state.messages)[0]).toBe(elsewhere.id));
    expect(await EventX.decryptedText(bobChat.state.messages[0]!, KEY_B)).toBe('from my phone');
  });
});

describe('ChatBloc older messages', () => {
  it('holds the newest messages at first and the ones before them after loadOlder', async () => {
    relay = await startTestRelay();
    const peer = new OtherDevice(relay.url);
    cleanUps.push(() => peer.close());
    // The messages get the seconds start to start + 129, one each, so their order is unambiguous.
    // All lie well in the past, which leaves room for a newer message at the end of the test.
    const start = Math.floor(Date.now() / 1000) - 1000;
    const sent: string[] = [];
    // 130 messages are 30 more than one page of 100, so the first load cannot hold them all and
    // one further request is enough for the rest.
    for (let i = 0; i < 130; i++) {
      const event = await peer.publishAs(KEY_B, {
        kind: 4,
        tags: [['p', A]],
        content: nip04.encrypt(KEY_B, A, `m${i}`),
        created_at: start + i,
      });
      sent.push(event.id);
    }
    const { app } = await device({ relayUrls: [relay.url], privateKey: KEY_A });
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    // A feed without a limit asks for 100 a filter.
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(100));
    // The first page is m30 to m129, shown newest first: m129 leads and m30 is last. m30 is
    // therefore the message loadOlder starts from.
    expect(ids(chat.state.messages)).toEqual(sent.slice(30).reverse());
    // The request asks for messages until the second of m30. That bound is inclusive, so m30 comes
    // back together with m0 to m29, and the chat has to drop the repeat to end up with exactly
    // 130.
    chat.add(ChatEvent.loadOlder());
    await vi.waitFor(() => expect(ids(chat.state.messages)).toEqual([...sent].reverse()));
    // The open chat still streams: a message that comes after the older ones were loaded shows too.
    const later = await peer.publishAs(KEY_B, {
      kind: 4,
      tags: [['p', A]],
      content: nip04.encrypt(KEY_B, A, 'after the older ones'),
    });
    // Had loading older messages replaced the feed's subscription, this message would never
    // arrive. It leads the list because it is newer than m129.
    await vi.waitFor(() => expect(ids(chat.state.messages)).toEqual([later.id, ...[...sent].reverse()]));
  });
});

describe('ChatBloc sending', () => {
  /** Answers every REQ with its end of stored events; answers events only while `accept` says so. */
  function playRelay(connection: ScriptedConnection, accept: () => boolean, events: unknown[][]) {
    // Runs in the background for the rest of the test and is deliberately not awaited, as it ends
    // only when no more frames can be read.
    void (async () => {
      for (;;) {
        // A rejected read becomes null and ends the loop; otherwise it would surface as an
        // unhandled rejection once the connection is gone.
        const frame = await connection.nextFrame().catch(() => null);
        if (frame === null) return;
        // In a REQ frame the second element is the subscription id, which the answer has to
        // repeat; in an EVENT frame it is the event itself.
        if (frame[0] === 'REQ') connection.send(JSON.stringify(['EOSE', frame[1]]));
        if (frame[0] === 'EVENT') {
          // Recorded before the answer is decided, so attempts that are never accepted count as
          // well.
          events.push(frame);
          const event = frame[1] as { id: string };
          // Asked anew for each event, so a test can flip its variable midway. An event that is
          // not accepted gets no answer at all, which leaves the sender to run into its time
          // limit.
          if (accept()) connection.send(JSON.stringify(['OK', event.id, true, '']));
        }
      }
    })();
  }

  it('shows a message no relay accepts as failed, and as sent once a resend is accepted', async () => {
    server = await startScriptedServer();
    const { app, list } = await device({
      relayUrls: [server.url],
      privateKey: KEY_A,
      sendTimeoutMs: 300,
    });
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    let accept = false;
    const published: unknown[][] = [];
    playRelay(await server.nextConnection(), () => accept, published);
    list.init();
    await vi.waitFor(() => expect(list.state.chats).toBeDefined());

    // Every status the message is shown with: a busy machine may be past the pending one at any look.
    const shown: string[] = [];
    // Subscribed before the message is sent, so that its very first appearance is recorded.
    chat.subscribe((state) => {
      for (const message of state.messages) shown.push(ChatState.statusOf(state, message));
    });
    chat.add(ChatEvent.sendMessage('are you there?'));
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(1));
    const message = chat.state.messages[0]!;
    await vi.waitFor(() => expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.failed));
    // The chat sets the pending status before it adds the message to its feed. In the other order
    // the message would first show without a status entry, which reads as sent.
    expect(shown[0]).toBe(MessageStatus.pending);
    expect(shown.at(-1)).toBe(MessageStatus.failed);
    // Never handed to the conversation list as if it had gone out.
    expect(list.state.chats?.get(B) ?? []).toEqual([]);

    accept = true;
    chat.add(ChatEvent.resend(message));
    // Checked without waiting: the resend sets the pending status before its first await, so the
    // state has it as soon as add returns.
    expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.pending);
    await vi.waitFor(() => expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.sent));
    // Acceptance is what hands the message to the conversation list; the chat does so right after
    // it emits the sent status.
    expect(ids(list.state.chats?.get(B) ?? [])).toEqual([message.id]);
    // The same signed event went out twice; the chat still shows it once.
    expect(published.map((frame) => (frame[1] as { id: string }).id)).toEqual([message.id, message.id]);
    expect(ids(chat.state.messages)).toEqual([message.id]);

    // A resend of a message that is not failed does nothing.
    chat.add(ChatEvent.resend(message));
    // That nothing happens cannot be polled for, so the test gives a wrong resend a fixed time to
    // show up. The count then still has to be the two earlier attempts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(published).toHaveLength(2);
  });

  it('keeps a failed message for the session: a chat opened again shows it failed and resends it', async () => {
    server = await startScriptedServer();
    const { app, list } = await device({ relayUrls: [server.url], privateKey: KEY_A, sendTimeoutMs: 300 });
    let accept = false;
    const published: unknown[][] = [];
    const first = new app.ChatBloc(B);
    playRelay(await server.nextConnection(), () => accept, published);
    list.init();
    first.add(ChatEvent.sendMessage('first try'));
    await vi.waitFor(() => expect(first.state.messages).toHaveLength(1));
    const message = first.state.messages[0]!;
    // The page goes away while the message still waits: its failure must land all the same.
    first.add(ChatEvent.close());
    // Closes the chat well within the 300 ms limit, while the send is still running. The outcome
    // is written to the session's unsent messages before the chat emits anything, so it is kept
    // although this chat is gone.
    first.close();
    await vi.waitFor(() => expect(list.unsent.of(A, B).map((m) => m.status)).toEqual(['failed']));

    const again = new app.ChatBloc(B);
    cleanUps.push(() => again.close());
    // No wait is needed, because the constructor builds its first state from the unsent messages
    // of this user and peer.
    expect(ids(again.state.messages)).toEqual([message.id]);
    expect(ChatState.statusOf(again.state, message)).toBe(MessageStatus.failed);
    // The sender can read the message too: NIP-04 derives the same shared secret from either
    // party's private key and the other's public key.
    expect(await EventX.decryptedText(again.state.messages[0]!, KEY_A)).toBe('first try');
    // Another conversation knows nothing of it.
    const other = new app.ChatBloc('c3'.repeat(32));
    cleanUps.push(() => other.close());
    expect(other.state.messages).toEqual([]);

    accept = true;
    // This works in the new chat only because the failed status was restored with the message; a
    // resend of anything not marked failed is ignored.
    again.add(ChatEvent.resend(message));
    await vi.waitFor(() => expect(ChatState.statusOf(again.state, message)).toBe(MessageStatus.sent));
    expect(published.map((frame) => (frame[1] as { id: string }).id)).toEqual([message.id, message.id]);
    // Acceptance also removes the entry from the session's unsent messages, so a chat opened later
    // would not show the message as failed again.
    expect(list.unsent.of(A, B)).toEqual([]);
    await vi.waitFor(() => expect(ids(list.state.chats?.get(B) ?? [])).toEqual([message.id]));
  });

  // All three texts are empty once trimmed, and the chat returns at that check before it reads the
  // key or changes its state.
  it.each(['', '   ', ' \n\t '])('sends nothing for the blank message %j', async (text) => {
    server = await startScriptedServer();
    const { app } = await device({ relayUrls: [server.url], privateKey: KEY_A });
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    const published: unknown[][] = [];
    playRelay(await server.nextConnection(), () => true, published);
    chat.add(ChatEvent.sendMessage(text));
    // A normal message gives the test something to wait for. The counts of one below then belong
    // to it, as a blank message that went out would add another.
    chat.add(ChatEvent.sendMessage('after'));
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(1));
    await vi.waitFor(() => expect(published).toHaveLength(1));
  });

  it('sends nothing without a stored private key', async () => {
    server = await startScriptedServer();
    const { app, world } = await device({ relayUrls: [server.url], privateKey: KEY_A });
    // Cleared only after the device has started, so the user still counts as signed in and the
    // chat opens normally. Sending alone finds no key and stops before it changes the state.
    await world.keyStore.clearKey();
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    const published: unknown[][] = [];
    playRelay(await server.nextConnection(), () => true, published);
    chat.add(ChatEvent.sendMessage('hello'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Comparing the whole state also rules out a leftover pending or failed entry.
    expect(chat.state).toEqual(ChatState.initial());
    expect(published).toEqual([]);
  });

  it('two messages sent in quick succession are both shown and published', async () => {
    server = await startScriptedServer();
    const { app } = await device({ relayUrls: [server.url], privateKey: KEY_A });
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    const published: unknown[][] = [];
    playRelay(await server.nextConnection(), () => true, published);
    // Both are added without a wait in between. Sends run concurrently, so the second does not
    // depend on the relay's answer to the first.
    chat.add(ChatEvent.sendMessage('one'));
    chat.add(ChatEvent.sendMessage('two'));
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(2));
    await vi.waitFor(() => expect(published).toHaveLength(2));
    await vi.waitFor(() => expect(chat.state.statuses.size).toBe(0));
    const texts = await Promise.all(chat.state.messages.map((m) => EventX.decryptedText(m, KEY_A)));
    // Compared as a set, because both messages may carry the same second and then have no defined
    // order.
    expect(new Set(texts)).toEqual(new Set(['one', 'two']));
  });

  it('a message accepted after another user signed in stays out of that user’s conversation list', async () => {
    server = await startScriptedServer();
    // The limit is long so that the send is still pending throughout the change of user; with a
    // short one it would fail before the late acceptance arrives.
    const { app, world, list } = await device({
      relayUrls: [server.url],
      privateKey: KEY_A,
      sendTimeoutMs: 5_000,
    });
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    const connection = await server.nextConnection();
    const waiting: string[] = [];
    // Unlike playRelay, this loop only notes the event's id, because the test itself sends the
    // acceptance at a moment of its choosing.
    void (async () => {
      for (;;) {
        const frame = await connection.nextFrame().catch(() => null);
        if (frame === null) return;
        if (frame[0] === 'REQ') connection.send(JSON.stringify(['EOSE', frame[1]]));
        if (frame[0] === 'EVENT') waiting.push((frame[1] as { id: string }).id);
      }
    })();
    list.init();
    await vi.waitFor(() => expect(list.state.chats).toBeDefined());
    chat.add(ChatEvent.sendMessage('still there?'));
    await vi.waitFor(() => expect(waiting).toHaveLength(1));

    // The user leaves and another signs in on this device before any relay answers.
    chat.add(ChatEvent.close());
    list.add(DirectMessagesEvent.close());
    world.auth.add(AuthEvent.started('c3'.repeat(32)));
    // The chat compares the signed-in key with the one it was opened under, so the acceptance must
    // not arrive before this change is visible.
    await vi.waitFor(() =>
      expect(world.auth.state.publicKey).toBe(getPublicKey(hexToBytes('c3'.repeat(32)))),
    );
    list.init();
    await vi.waitFor(() => expect(list.state.chats).toBeDefined());

    connection.send(JSON.stringify(['OK', waiting[0], true, '']));
    // The close event ended the chat's feed but not the chat itself, so it still takes the late
    // acceptance and clears the pending entry.
    await vi.waitFor(() => expect(chat.state.statuses.size).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The chat was opened as A, who is no longer signed in, so it keeps the accepted message from
    // the list. The pause before gives a wrong hand-over time to appear.
    expect(list.state.chats?.has(B)).toBe(false);
  });

  it('has text forms with the factory names', () => {
    expect(ChatEvent.textForm(ChatEvent.close())).toBe('ChatEvent.close()');
    expect(ChatEvent.textForm(ChatEvent.sendMessage('hi'))).toBe('ChatEvent.sendMessage(message: hi)');
    // The initial state has no messages, statuses or failures, so the text shows how an empty list
    // and empty maps are written.
    expect(ChatState.textForm(ChatState.initial())).toBe(
      'ChatState(messages: [], statuses: {}, failures: {})',
    );
  });
});

describe('ChatBloc sending while the only relay is still connecting', () => {
  /** A device of Alice whose one relay answers no connection until `relayComesUp`. */
  async function offlineDevice(sendTimeoutMs: number) {
    const gate = await startRelayGate();
    // The cleanup list takes functions without a result and awaits none of them, so the value of
    // close is dropped with void.
    cleanUps.push(() => void gate.close());
    const { app, world } = await device({ relayUrls: [gate.url], privateKey: KEY_A, sendTimeoutMs });
    const chat = new app.ChatBloc(B);
    cleanUps.push(() => chat.close());
    const relayComesUp = async () => {
      // Stored in the shared variable so that afterEach stops this relay too, although it starts
      // in the middle of a test.
      relay = await startTestRelay();
      gate.open(relay.url);
      return relay;
    };
    return { world, chat, relayComesUp };
  }

  /** The ids of `id` the relay at `url` holds, read by another client. */
  async function storedIds(url: string, id: string): Promise<string[]> {
    // A separate client asks the relay directly, so the result shows what was stored and not what
    // the sending chat believes.
    const reader = new OtherDevice(url);
    cleanUps.push(() => reader.close());
    return ids(await reader.query({ ids: [id] }));
  }

  it('keeps a message pending until the relay comes up, then it goes out and counts as sent', async () => {
    // The limit has to outlast starting the relay and the pool's next connection attempt, or the
    // message would turn failed before it could go out.
    const { chat, relayComesUp } = await offlineDevice(15_000);
    chat.add(ChatEvent.sendMessage('written offline'));
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(1));
    const message = chat.state.messages[0]!;
    expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.pending);

    // Shadows the shared variable, whose type includes undefined, with the relay that is certain
    // to be running.
    const relay = await relayComesUp();
    await vi.waitFor(() => expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.sent), {
      timeout: 15_000,
    });
    expect(chat.state.failures.size).toBe(0);
    expect(await storedIds(relay.url, message.id)).toEqual([message.id]);
  });

  it('keeps a message no relay took in time as failed with the reason; a resend sends it', async () => {
    const { world, chat, relayComesUp } = await offlineDevice(1_000);
    chat.add(ChatEvent.sendMessage('written offline'));
    await vi.waitFor(() => expect(chat.state.messages).toHaveLength(1));
    const message = chat.state.messages[0]!;
    // The send itself takes a full second to give up, about as long as vi.waitFor waits by
    // default, so the wait gets a longer limit.
    await vi.waitFor(() => expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.failed), {
      timeout: 5_000,
    });
    // The pool's reason is kept by message id, and its limit is given in seconds: the 1,000 ms set
    // above appear as 1.
    expect(chat.state.failures.get(message.id)).toEqual({ reason: 'timedOut', seconds: 1 });
    expect(await EventX.decryptedText(message, KEY_A)).toBe('written offline');

    const relay = await relayComesUp();
    // The resend has only one second as well. Waiting for the connection first keeps that second
    // from being spent on reconnecting.
    await vi.waitFor(() => expect([...world.relays.statuses.values()]).toEqual(['connected']));
    chat.add(ChatEvent.resend(message));
    await vi.waitFor(() => expect(ChatState.statusOf(chat.state, message)).toBe(MessageStatus.sent), {
      timeout: 5_000,
    });
    // The earlier reason is dropped when the resend turns the message pending again, so none is
    // left once it has been sent.
    expect(chat.state.failures.size).toBe(0);
    expect(ids(chat.state.messages)).toEqual([message.id]);
    expect(await storedIds(relay.url, message.id)).toEqual([message.id]);
  });
});
