/*
 * Drives the Relay class from both ends: the owner's orders go in on one side, a socket answers on
 * the other, and the tests compare the frames written with the responses and statuses reported
 * back. The first half uses a fake network and fake timers, so a test accepts, drops or refuses
 * the socket itself and then calls `settle` before it looks at what was sent. The second half uses
 * real sockets and real time, and waits by polling. Each test builds its own relay and recording
 * arrays; the shared constants are only read.
 */
import { createServer, type Socket } from 'node:net';
import { verifyEvent } from 'nostr-tools/pure';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestRelay } from '../../../test/relay_harness';
import { FakeNetwork, type FakeSocket, startScriptedServer, wsFactory } from '../../../test/scripted_relay';
import { Event, type EventJson } from '../../model/event';
import { Filter } from '../../model/filter';
import { loadNodeEventWasm } from '../../platform/event_wasm_node';
import type { WebSocketFactory } from '../../platform/websocket';
import type { EventVerifier } from '../../utils/event_verifier';
import {
  altered,
  badlySigned,
  CountingVerifier,
  HeldVerifier,
  signNotes,
  slowWorkers,
  useRelayWithNotes,
} from './event_check.test_helper';
import {
  type EventIntake,
  type IntakeStep,
  Relay,
  type RelayOptions,
  relaySocketUrl,
  type WebsocketConnectionStatus,
} from './relay';
import { type RelayResponse, RelayResponseType } from './relay_response';

const URL_ = 'wss://relay.example';
/**
 * Signs the shared note and is also the key handed to relays that must authenticate, so an AUTH
 * answer can be checked against `note.pubkey`.
 */
const KEY = '3a1f0c9e8d7b6a5f4e3d2c1b0a9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7';
const kinds = (...values: number[]) => new Filter({ kinds: values });
/**
 * The fixed creation time keeps the id the same on every run, since a Nostr id is a hash that
 * covers the timestamp.
 */
const note = Event.from('hi', 1, KEY, [], { createdAt: 1_700_000_000 });

/**
 * Returns with the connection still being made: the constructor asks for a socket at once, so
 * `network.last` is already there for a usable URL. The arrays are live and grow as the relay
 * calls back. `options` is spread last, so a test can replace even the socket factory.
 */
function setup(url = URL_, options: RelayOptions = {}) {
  const network = new FakeNetwork();
  const responses: RelayResponse[] = [];
  const statuses: WebsocketConnectionStatus[] = [];
  const relay = new Relay(
    url,
    (response) => responses.push(response),
    (status) => statuses.push(status),
    { createWebSocket: network.factory, ...options },
  );
  // Finds both sorts of end: one caused by the relay's EOSE carries the relay URL, one the client
  // made up itself (time limit, lost connection) has `relay` undefined. Tests tell them apart by
  // that field.
  const ends = (id?: string) =>
    responses.filter(
      (r) => r.type === RelayResponseType.end && (id === undefined || r.subscriptionId === id),
    );
  return { relay, network, responses, statuses, ends };
}

/** Lets the request dispatcher run (it works one turn after each order). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The returned `socket` stays the first one. After a drop and a reconnection, `network.last` is
 * the new socket while `socket` still holds the frames of the old one.
 */
async function connected(options: RelayOptions = {}) {
  const parts = setup(URL_, options);
  const socket = parts.network.last;
  socket.accept();
  await settle();
  return { ...parts, socket };
}

/**
 * Works for REQ and CLOSE, which both carry the subscription id in second place. An AUTH or EVENT
 * frame has an event there instead.
 */
const subIds = (socket: FakeSocket, type: string) => socket.framesOf(type).map((frame) => frame[1]);

describe('Relay with a scripted socket', () => {
  beforeEach(() => {
    // The clock is pinned as well as the timers, because the stream tests compare a `since` in a
    // filter with `Date.now()`. It moves only when a test advances it.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  });
  afterEach(() => {
    // The later group talks to real sockets and polls with real delays, so fake timers must not
    // leak out of this one.
    vi.useRealTimers();
  });

  describe('frames', () => {
    it('writes a REQ with every filter map after the subscription id, and one without filters', async () => {
      const { relay, socket } = await connected();
      const first = new Filter({ kinds: [1], authors: [note.pubkey], limit: 20 });
      relay.orderRequest([first, kinds(7)], false, 'two');
      relay.orderRequest([], false, 'none');
      await settle();
      // Each filter is an element of its own after the id, not an array of filters; a request
      // without filters is a frame of just two elements.
      expect(socket.frames).toEqual([
        ['REQ', 'two', first.toJson(), { kinds: [7] }],
        ['REQ', 'none'],
      ]);
    });

    it('sends the filters as they were when the request was made', async () => {
      const { relay, network } = setup();
      const filter = new Filter({ kinds: [1], until: 100 });
      relay.orderRequest([filter], false, 'a');
      // Changed after the order but before the socket opens. A queue that kept a reference to the
      // caller's filter would send `until: 50`.
      filter.until = 50;
      network.last.accept();
      await settle();
      expect(network.last.frames).toEqual([['REQ', 'a', { kinds: [1], until: 100 }]]);
    });

    it('sends orders made while connecting in order once connected, and each only once', async () => {
      const { relay, network, statuses } = setup();
      const auth = Event.from('', 22242, KEY, [['relay', URL_]]);
      relay.orderRequest([kinds(1)], false, 'a');
      relay.orderEvent(note);
      relay.orderClose('x');
      relay.orderAuth(auth);
      relay.orderRequest([kinds(2)], false, 'b');
      // The dispatcher gets its turn while the socket is still connecting, so the empty `sent`
      // below shows that it holds the orders back, not that it has not run yet.
      await settle();
      const socket = network.last;
      expect(socket.sent).toEqual([]);
      socket.accept();
      await settle();
      expect(statuses).toEqual(['connecting', 'connected']);
      // The CLOSE had nothing to close: no subscription outlives the connection it was made on.
      expect(socket.sent).toEqual([
        '["REQ","a",{"kinds":[1]}]',
        note.serialize(),
        JSON.stringify(['AUTH', auth.toJson()]),
        '["REQ","b",{"kinds":[2]}]',
      ]);
      // The two EOSEs make the dispatcher work again. Had the queue kept orders it already wrote,
      // the EVENT and AUTH would go out a second time here.
      socket.receive(['EOSE', 'a']);
      socket.receive(['EOSE', 'b']);
      await settle();
      expect(socket.framesOf('EVENT')).toHaveLength(1);
      expect(socket.framesOf('AUTH')).toHaveLength(1);
    });
  });

  describe('subscriptions', () => {
    it('passes events on with the relay URL and closes each subscription at its EOSE', async () => {
      const { relay, socket, responses } = await connected();
      relay.orderRequest([kinds(1)], false, 'feed');
      await settle();
      socket.receive(['EVENT', 'feed', note.toJson()]);
      socket.receive(['EOSE', 'feed']);
      await settle();
      expect(responses.map((r) => [r.type, r.subscriptionId, r.relay])).toEqual([
        ['event', 'feed', URL_],
        ['end', 'feed', URL_],
      ]);
      // The URL is set on the event too, not just on the response around it, so the event still
      // tells its source once separated from the response.
      expect(responses[0]!.event!.relay).toBe(URL_);
      expect(socket.frames.at(-1)).toEqual(['CLOSE', 'feed']);
    });

    it('keeps a ninth REQ waiting until a place frees, at an EOSE or a close', async () => {
      const { relay, socket } = await connected();
      // Ten orders for eight places: s0 to s7 go out, s8 and s9 wait. The EOSE of s3 lets s8 in,
      // and closing s0 lets s9 in.
      for (let i = 0; i < 10; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
      expect(subIds(socket, 'REQ')).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7']);
      socket.receive(['EOSE', 's3']);
      await settle();
      // The CLOSE has to precede the next REQ. The other way round, the relay would for a moment
      // see nine subscriptions open on this connection.
      expect(socket.frames.slice(-2)).toEqual([
        ['CLOSE', 's3'],
        ['REQ', 's8', { kinds: [1] }],
      ]);
      relay.orderClose('s0');
      await settle();
      expect(socket.frames.slice(-2)).toEqual([
        ['CLOSE', 's0'],
        ['REQ', 's9', { kinds: [1] }],
      ]);
    });

    it('drops a REQ whose id is active, queues an id once, and never sends one closed while waiting', async () => {
      const { relay, socket } = await connected();
      // Fills all eight places, so what follows must queue: the second s0 is dropped because its
      // id is active, the second q because the id already waits (kind 3 wins over kind 4), and
      // gone leaves the queue with its close.
      for (let i = 0; i < 8; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      relay.orderRequest([kinds(2)], false, 's0');
      relay.orderRequest([kinds(3)], false, 'q');
      relay.orderRequest([kinds(4)], false, 'q');
      relay.orderRequest([kinds(5)], false, 'gone');
      relay.orderClose('gone');
      await settle();
      // Frees three places although just one request should be left to send. With a single free
      // place, a wrongly queued second q or gone could stay hidden behind the first.
      for (const id of ['s1', 's2', 's3']) socket.receive(['EOSE', id]);
      await settle();
      expect(socket.framesOf('REQ').slice(8)).toEqual([['REQ', 'q', { kinds: [3] }]]);
      expect(subIds(socket, 'REQ').filter((id) => id === 's0')).toHaveLength(1);
    });

    it('gives up on a subscription 16 s after its REQ went out and ends it locally', async () => {
      const { relay, socket, ends } = await connected();
      relay.orderRequest([kinds(1)], false, 'silent');
      // The time limit covers the wait for the EOSE, so a stream is under it as well until the
      // relay has answered once.
      relay.orderRequest([kinds(1)], true, 'silent-stream');
      await settle();
      // 15,999 ms and then 1 ms more put the limit at exactly 16 s after the REQ: nothing has
      // happened just before it, both subscriptions are over at it.
      await vi.advanceTimersByTimeAsync(15_999);
      expect(socket.framesOf('CLOSE')).toEqual([]);
      expect(ends()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.framesOf('CLOSE')).toEqual([
        ['CLOSE', 'silent'],
        ['CLOSE', 'silent-stream'],
      ]);
      // No relay URL on these: the relay never said it was done, the client gave up. The owner
      // still gets an end, so it does not wait for ever.
      expect(ends().map((r) => [r.subscriptionId, r.data, r.relay])).toEqual([
        ['silent', 'end', undefined],
        ['silent-stream', 'end', undefined],
      ]);
    });

    it('frees the places of silent subscriptions for the ones waiting', async () => {
      const { relay, socket } = await connected();
      for (let i = 0; i < 9; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
      // At 16 s the eight sent subscriptions run out together and s8 takes a freed place. Its own
      // time starts only then, which is why there are eight CLOSE frames and not nine.
      await vi.advanceTimersByTimeAsync(16_000);
      expect(subIds(socket, 'REQ')).toContain('s8');
      expect(subIds(socket, 'CLOSE')).toHaveLength(8);
    });

    it('ends a subscription that got its EOSE in time only once', async () => {
      const { relay, socket, ends } = await connected();
      relay.orderRequest([kinds(1)], false, 'a');
      await settle();
      await vi.advanceTimersByTimeAsync(5_000);
      socket.receive(['EOSE', 'a']);
      // Carries the clock from 5 s to 35 s, well past the 16 s mark. If the EOSE left the timer
      // running, a second end and a second CLOSE would show up.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ends('a').map((r) => r.relay)).toEqual([URL_]);
      expect(subIds(socket, 'CLOSE')).toEqual(['a']);
    });

    it('keeps a streaming subscription open after its EOSE until its caller closes it', async () => {
      const { relay, socket, responses, ends } = await connected();
      relay.orderRequest([kinds(4)], true, 'chat');
      await settle();
      socket.receive(['EOSE', 'chat']);
      // A minute of silence after the EOSE must not end a stream: the 16 s limit is over once the
      // relay has answered, and a quiet chat is normal.
      await vi.advanceTimersByTimeAsync(60_000);
      socket.receive(['EVENT', 'chat', note.toJson()]);
      await settle();
      expect(socket.framesOf('CLOSE')).toEqual([]);
      expect(ends('chat')).toHaveLength(1);
      expect(responses.at(-1)!.type).toBe(RelayResponseType.event);
      relay.orderClose('chat');
      await settle();
      expect(socket.framesOf('CLOSE')).toEqual([['CLOSE', 'chat']]);
    });

    it('lets streams hold at most 4 of the 8 places; a stream that waited gets its full 16 s', async () => {
      const { relay, socket, ends } = await connected();
      // Eight streams are ordered before five feeds. Only chat0 to chat3 may go, since streams
      // hold at most four places; feed0 to feed3 take the other four, which leaves chat4 to chat7
      // and feed4 waiting.
      for (let i = 0; i < 8; i++) relay.orderRequest([kinds(4)], true, `chat${i}`);
      for (let i = 0; i < 5; i++) relay.orderRequest([kinds(1)], false, `feed${i}`);
      await settle();
      expect(subIds(socket, 'REQ')).toEqual([
        ...['chat0', 'chat1', 'chat2', 'chat3'],
        ...['feed0', 'feed1', 'feed2', 'feed3'],
      ]);
      // An EOSE does not free a stream's place, as the stream stays open. Only feed0 gives one up
      // here.
      for (let i = 0; i < 4; i++) socket.receive(['EOSE', `chat${i}`]);
      socket.receive(['EOSE', 'feed0']);
      await settle();
      // The free place goes to the feed behind the waiting chats.
      expect(subIds(socket, 'REQ').slice(8)).toEqual(['feed4']);
      // By now the unanswered feeds have run out of time and left their places empty. chat4 still
      // has to wait, because the limit for streams is full whatever else is free.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(subIds(socket, 'REQ')).not.toContain('chat4');
      // Closing one stream is what lets the next in. chat4 was ordered more than 30 s ago, yet its
      // 16 s count from its REQ and not from the order; otherwise it would end as soon as it was
      // sent.
      relay.orderClose('chat0');
      await settle();
      expect(subIds(socket, 'REQ').at(-1)).toBe('chat4');
      await vi.advanceTimersByTimeAsync(15_999);
      expect(ends('chat4')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ends('chat4').map((r) => r.relay)).toEqual([undefined]);
    });

    it.each([
      ['a feed', false],
      ['a stream', true],
    ])('ends %s the relay closed at once, with its reason, and frees its place', async (_name, stream) => {
      const { relay, network, socket, responses, ends } = await connected();
      relay.orderRequest([kinds(1)], stream, 'shut');
      // `shut` holds one place, so s0 to s6 fill the other seven and s7 waits for the relay's
      // CLOSED to free one.
      for (let i = 0; i < 8; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
      expect(subIds(socket, 'REQ')).not.toContain('s7');
      socket.receive(['CLOSED', 'shut', 'rate-limited: slow down']);
      await settle();
      expect(subIds(socket, 'REQ').at(-1)).toBe('s7');
      const closed = responses.filter((r) => r.type === RelayResponseType.closed);
      // The part before the colon becomes the `reason`, and the relay's full text is kept in
      // `message`.
      expect(closed.map((r) => [r.subscriptionId, r.reason, r.message, r.relay])).toEqual([
        ['shut', 'rate-limited', 'rate-limited: slow down', URL_],
      ]);
      // Over for good: no CLOSE of ours, no local end later, not sent again on the next connection.
      await vi.advanceTimersByTimeAsync(20_000);
      // The 20 s before this cover the 16 s limit, so a timer left behind by `shut` would have
      // shown itself as a local end.
      socket.drop();
      // An order on a closed relay opens a new connection at once. That makes the second socket
      // appear in the feed case too, where there is no stream to reconnect for.
      relay.orderEvent(note);
      network.last.accept();
      await settle();
      expect(subIds(network.last, 'REQ')).not.toContain('shut');
      expect(subIds(socket, 'CLOSE')).not.toContain('shut');
      expect(ends('shut')).toEqual([]);
    });

    it('ignores a CLOSED for a subscription that is not open', async () => {
      const { relay, socket, responses } = await connected();
      relay.orderRequest([kinds(1)], false, 'a');
      await settle();
      // This ends `a` and makes the relay send its CLOSE, so from here on neither `a` nor `never`
      // names an open subscription.
      socket.receive(['EOSE', 'a']);
      await settle();
      // Some relays answer our CLOSE with one of theirs.
      socket.receive(['CLOSED', 'a', '']);
      socket.receive(['CLOSED', 'never', 'error: what?']);
      await settle();
      // A CLOSED for an id that is not open yields no response at all. Passing it on would tell
      // the owner twice that `a` is over.
      expect(responses.map((r) => r.type)).toEqual(['end']);
    });
  });

  describe('streams across lost connections', () => {
    const T = 1_700_000_000;
    // Builds a signed event with a chosen time in seconds. Kind 4 matches the streams below;
    // another kind makes an event that their filters do not cover.
    const chat = (createdAt: number, kind = 4) => Event.from('dm', kind, KEY, [], { createdAt });

    it('asks each stream again from the newest matching event it had, soon after a drop; feeds end', async () => {
      const { relay, network, socket, statuses, ends } = await connected();
      relay.orderRequest([new Filter({ kinds: [4], limit: 50 })], true, 'chat');
      relay.orderRequest([new Filter({ kinds: [4], limit: 20 })], true, 'quiet');
      relay.orderRequest([kinds(1)], false, 'feed');
      await settle();
      // The newest matching event comes first and an older one after it, so the start must be a
      // maximum and not the last time seen: T + 9, then T + 5 leaves it at T + 9.
      for (const event of [chat(T + 9), chat(T + 5), chat(T + 100, 1)]) {
        socket.receive(['EVENT', 'chat', event.toJson()]);
      }
      socket.receive(['EOSE', 'chat']);
      socket.receive(['EOSE', 'quiet']);
      await settle();
      socket.drop();
      expect(statuses.at(-1)).toBe('closed');
      // The two streams had their end from the relay earlier and get no second one from the drop.
      // The feed was still unanswered, so it is ended locally.
      expect(ends().map((r) => [r.subscriptionId, r.relay])).toEqual([
        ['chat', URL_],
        ['quiet', URL_],
        ['feed', undefined],
      ]);
      // After a drop the relay waits one second before it connects again by itself: no new socket
      // at 999 ms, one at 1,000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(network.sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(network.sockets).toHaveLength(2);
      network.last.accept();
      await settle();
      // The kind-1 event does not match the stream's filter, so it does not move the start.
      expect(network.last.frames).toEqual([
        ['REQ', 'chat', { kinds: [4], since: T + 9 }],
        ['REQ', 'quiet', { kinds: [4], limit: 20 }],
      ]);
      expect(statuses.slice(-2)).toEqual(['connecting', 'connected']);
    });

    // The start of a stream belongs to the stream and not to the connection, so it has to survive
    // a connection that brought no event at all.
    it('keeps the start across a second drop, and never asks from the future', async () => {
      const { relay, network, socket } = await connected();
      relay.orderRequest([kinds(4)], true, 'chat');
      await settle();
      socket.receive(['EVENT', 'chat', chat(T).toJson()]);
      socket.drop();
      await vi.advanceTimersByTimeAsync(1_000);
      network.last.accept();
      await settle();
      // This connection delivered nothing. If the start were taken from the events of the last
      // connection alone, the next REQ would have no `since`.
      network.last.drop();
      // The waits in this test are 1 s, 2 s and 4 s, since the connections in between are dropped
      // at once and each quick drop doubles the wait.
      await vi.advanceTimersByTimeAsync(2_000);
      network.last.accept();
      await settle();
      expect(network.last.frames).toEqual([['REQ', 'chat', { kinds: [4], since: T }]]);
      // Taken before the event arrives, which is dated an hour ahead. The REQ goes out 4 s later
      // and still has this value, so the cap uses the clock from when the event was at hand. An
      // uncapped start would skip everything sent during the coming hour.
      const now = Math.floor(Date.now() / 1000);
      network.last.receive(['EVENT', 'chat', chat(now + 3600).toJson()]);
      network.last.drop();
      await vi.advanceTimersByTimeAsync(4_000);
      network.last.accept();
      await settle();
      expect(network.last.frames).toEqual([['REQ', 'chat', { kinds: [4], since: now }]]);
    });

    it('waits twice as long after each quick drop, and starts over after a connection that lasted', async () => {
      const { relay, network } = await connected();
      relay.orderRequest([kinds(4)], true, 'chat');
      await settle();
      network.last.receive(['EOSE', 'chat']);
      const waits: number[] = [];
      // Measures how long the relay takes to open its next socket, in steps of 250 ms of fake
      // time. The expected waits are multiples of that step, so the sums come out exact. The 120 s
      // bound ends the loop if no socket comes.
      const waitForSocket = async () => {
        const before = network.sockets.length;
        let waited = 0;
        while (network.sockets.length === before && waited < 120_000) {
          await vi.advanceTimersByTimeAsync(250);
          waited += 250;
        }
        waits.push(waited);
        network.last.accept();
        await settle();
        // The EOSE lifts the 16 s limit from the stream. Without it the stream would be given up
        // during the quiet minute below, and nothing would be left to reconnect for.
        network.last.receive(['EOSE', 'chat']);
      };
      for (let i = 0; i < 3; i++) {
        network.last.drop();
        await waitForSocket();
      }
      // A connection that stood for a minute counts as one that lasted, so the wait after the next
      // drop is 1 s again and not 8 s.
      await vi.advanceTimersByTimeAsync(60_000);
      network.last.drop();
      await waitForSocket();
      expect(waits).toEqual([1_000, 2_000, 4_000, 1_000]);
    });

    it('after a failed attempt tries again by itself once the 60 s back-off is over', async () => {
      const { relay, network, socket, statuses } = await connected();
      relay.orderRequest([kinds(4)], true, 'chat');
      await settle();
      socket.drop();
      await vi.advanceTimersByTimeAsync(1_000);
      // A refused attempt is a failure and not a drop: it brings the 60 s back-off, in place of
      // the one or two seconds that follow a lost connection.
      network.last.refuse();
      expect(statuses.at(-1)).toBe('error');
      await vi.advanceTimersByTimeAsync(59_999);
      expect(network.sockets).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(network.sockets).toHaveLength(3);
      // A second failure costs the same 60 s again. Unlike the wait after quick drops, the
      // back-off does not double here.
      network.last.refuse();
      await vi.advanceTimersByTimeAsync(60_000);
      network.last.accept();
      await settle();
      expect(subIds(network.last, 'REQ')).toEqual(['chat']);
    });

    it('a stream ordered while the relay is in its back-off goes out when the back-off is over', async () => {
      const { relay, network } = setup();
      network.last.refuse();
      // The back-off counts from the failure and not from the order: 10 s pass before the order
      // and 50 s after it. No further order is needed, because a waiting stream makes the relay
      // try again by itself.
      await vi.advanceTimersByTimeAsync(10_000);
      relay.orderRequest([kinds(4)], true, 'chat');
      await vi.advanceTimersByTimeAsync(49_999);
      expect(network.sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      network.last.accept();
      await settle();
      expect(subIds(network.last, 'REQ')).toEqual(['chat']);
    });

    it('reconnects at once when the page is in front again, but not within the back-off of a failure', async () => {
      // With ten minutes set as the wait after a drop, a socket that appears in this test cannot
      // come from that timer; it must come from `resume` or from the end of the back-off.
      const { relay, network, socket } = await connected({ reconnectAfterDropMs: 600_000 });
      // Harmless on a live connection: it neither opens a second socket nor replaces the first.
      relay.resume();
      expect(network.sockets).toHaveLength(1);
      relay.orderRequest([kinds(4)], true, 'chat');
      await settle();
      socket.drop();
      relay.resume();
      expect(network.sockets).toHaveLength(2);
      network.last.refuse();
      await vi.advanceTimersByTimeAsync(30_000);
      // Half way through the 60 s back-off, coming to the front must not cause another attempt.
      // The retry comes 30 s later without any call.
      relay.resume();
      expect(network.sockets).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(30_000);
      network.last.accept();
      await settle();
      expect(subIds(network.last, 'REQ')).toEqual(['chat']);
    });

    // Only an open stream is a reason to reconnect. Each case removes that reason in its own way:
    // there was none, it was closed, or the whole relay is gone.
    it.each([
      ['only feeds were open', false, 'none'],
      ['the stream was closed meanwhile', true, 'close'],
      ['the relay was disposed', true, 'dispose'],
    ] as const)('stays down when %s', async (_name, stream, then) => {
      const { relay, network, socket } = await connected();
      relay.orderRequest([kinds(4)], stream, 'x');
      await settle();
      socket.drop();
      if (then === 'close') relay.orderClose('x');
      if (then === 'dispose') relay.dispose();
      // A CLOSE is an order, and orders reopen a closed relay: that one connection is all.
      const made = network.sockets.length;
      relay.resume();
      // Three minutes cover both the short wait after a drop and the 60 s back-off, so a leftover
      // timer of either kind would have opened a socket.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(network.sockets).toHaveLength(made);
      if (made > 1) {
        network.last.accept();
        await settle();
        // The reopened connection stays silent: the closed stream is not asked for again, and its
        // CLOSE has nothing to refer to on a new connection.
        expect(network.last.sent).toEqual([]);
      }
    });
  });

  describe('a subscription the relay closed until we authenticate', () => {
    // The moves a test case can make, in the order listed by the case: messages from the relay
    // (`challenge`, `closed`, `accept`, `refuse`), time passing (`wait`), and the owner closing
    // the subscription (`leave`).
    type Step = 'challenge' | 'closed' | 'accept' | 'refuse' | 'wait' | 'leave';
    const withKey: RelayOptions = { privateKey: () => KEY };

    // In the expected values, `reqs` counts REQ frames for the one subscription, `auths` the
    // answers sent, and `ended` says whether the owner hears of the CLOSED. While a retry is still
    // possible the owner is told nothing, so `ended` is false even though the relay did close the
    // subscription.
    it.each<[string, RelayOptions, Step[], { reqs: number; auths: number; ended: boolean }]>([
      [
        'answers the challenge that came first and asks again once the relay accepts',
        withKey,
        ['challenge', 'closed', 'accept'],
        { reqs: 2, auths: 1, ended: false },
      ],
      [
        'asks again at once when the relay had accepted us already',
        withKey,
        ['challenge', 'accept', 'closed'],
        { reqs: 2, auths: 1, ended: false },
      ],
      [
        'waits for a challenge that comes after the CLOSED',
        withKey,
        ['closed', 'challenge', 'accept'],
        { reqs: 2, auths: 1, ended: false },
      ],
      [
        'asks only once more: a second refusal ends it',
        withKey,
        ['challenge', 'closed', 'accept', 'closed'],
        { reqs: 2, auths: 1, ended: true },
      ],
      [
        'ends it when the relay refuses our answer',
        withKey,
        ['challenge', 'closed', 'refuse'],
        { reqs: 1, auths: 1, ended: true },
      ],
      [
        'ends it when no challenge comes within 16 s',
        withKey,
        ['closed', 'wait'],
        { reqs: 1, auths: 0, ended: true },
      ],
      [
        'forgets it when its owner closes it meanwhile',
        withKey,
        ['closed', 'leave', 'challenge', 'accept'],
        { reqs: 1, auths: 1, ended: false },
      ],
      [
        'ends it at once when nobody is signed in',
        { privateKey: () => null },
        ['challenge', 'closed'],
        { reqs: 1, auths: 0, ended: true },
      ],
      [
        'ends it at once without a key (an extra relay)',
        {},
        ['challenge', 'closed'],
        { reqs: 1, auths: 0, ended: true },
      ],
    ])('%s', async (_name, options, steps, expected) => {
      const { relay, socket, responses, ends } = await connected(options);
      relay.orderRequest([kinds(4)], false, 'dm');
      await settle();
      for (const step of steps) {
        if (step === 'challenge') socket.receive(['AUTH', 'challenge-1']);
        if (step === 'closed') socket.receive(['CLOSED', 'dm', 'auth-required: members only']);
        if (step === 'wait') await vi.advanceTimersByTimeAsync(16_000);
        if (step === 'leave') relay.orderClose('dm');
        if (step === 'accept' || step === 'refuse') {
          // The OK must name the id of the event that was really sent, so it is read back from the
          // last AUTH frame. A step list that accepts before any challenge is an error in the
          // table, hence the throw.
          const answer = socket.framesOf('AUTH').at(-1)?.[1] as { id: string } | undefined;
          if (answer === undefined) throw new Error('no AUTH was sent');
          socket.receive(['OK', answer.id, step === 'accept', step === 'accept' ? '' : 'invalid: no']);
        }
        // Reading the key and signing take asynchronous turns. The answer must be out before the
        // next step looks for it, so each step settles on its own.
        await settle();
      }
      // Two REQs with the same id mean that the subscription was asked again under its old name,
      // so the owner's id stays valid through the authentication.
      expect(subIds(socket, 'REQ')).toEqual(Array(expected.reqs).fill('dm'));
      expect(socket.framesOf('AUTH')).toHaveLength(expected.auths);
      const closed = responses.filter((r) => r.type === RelayResponseType.closed);
      // When the retry is given up, also by the 16 s limit, the owner gets the relay's refusal
      // with its reason and not a plain local end.
      expect(closed.map((r) => [r.subscriptionId, r.reason])).toEqual(
        expected.ended ? [['dm', 'auth-required']] : [],
      );
      // After the second REQ the subscription behaves like a fresh one: an EOSE ends it, with the
      // relay's URL on the response.
      if (expected.reqs === 2 && !expected.ended) {
        socket.receive(['EOSE', 'dm']);
        await settle();
        expect(ends('dm').map((r) => r.relay)).toEqual([URL_]);
      }
    });
  });

  describe('connection', () => {
    it.each([
      ['is refused', false],
      ['cannot even start', true],
    ])('backs off for 60 whole seconds when the connection %s', async (_name, throwsAtOnce) => {
      const network = new FakeNetwork();
      const statuses: string[] = [];
      // Counted in the factory, because an attempt that throws leaves no socket in the fake
      // network to count.
      let attempts = 0;
      const relay = new Relay(
        URL_,
        () => {},
        (s) => statuses.push(s),
        {
          createWebSocket: (url) => {
            attempts += 1;
            if (throwsAtOnce && attempts === 1) throw new Error('no route');
            return network.factory(url);
          },
        },
      );
      if (!throwsAtOnce) network.last.refuse();
      // Both failures look alike to the owner, and both are reported before the constructor call
      // or the refusal returns: no `settle` is needed here.
      expect(statuses).toEqual(['connecting', 'error']);
      await vi.advanceTimersByTimeAsync(59_000);
      relay.orderRequest([kinds(1)], false, 'a');
      // 59,000 ms and 999 ms make 59,999 ms, one short of the back-off. The orders for `a` and `b`
      // fall inside it, so they are kept but cause no attempt.
      await vi.advanceTimersByTimeAsync(999);
      relay.orderRequest([kinds(1)], false, 'b');
      await settle();
      expect(attempts).toBe(1);
      expect(relay.status).toBe('error');
      await vi.advanceTimersByTimeAsync(1);
      // The first order after the full 60 s connects right away, and the two earlier requests go
      // out ahead of it in the order they were made.
      relay.orderEvent(note);
      expect(attempts).toBe(2);
      network.last.accept();
      await settle();
      expect(network.last.frames.map((f) => (f[0] === 'REQ' ? f[1] : f[0]))).toEqual(['a', 'b', 'EVENT']);
    });

    it('answers every open subscription locally when the connection ends, and reopens on the next order', async () => {
      const { relay, network, socket, statuses, ends } = await connected();
      // s0 to s7 are sent and s8 waits; the EOSE of s0 then lets s8 in. So eight subscriptions, s1
      // to s8, are open when the connection drops.
      for (let i = 0; i < 9; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
      socket.receive(['EOSE', 's0']);
      await settle();
      socket.drop();
      // Checked right after the drop without a `settle`: the status and the local ends are
      // delivered while the socket's close is being handled.
      expect(relay.status).toBe('closed');
      expect(statuses.at(-1)).toBe('closed');
      expect(
        ends()
          .filter((r) => r.relay === undefined)
          .map((r) => r.subscriptionId),
      ).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']);
      // Ended subscriptions are not sent again, and their timers are gone with them.
      await vi.advanceTimersByTimeAsync(20_000);
      // One end from the relay for s0 and eight local ones make nine. The 20 s before this would
      // have added more if the time limits of the dropped subscriptions still ran.
      expect(ends()).toHaveLength(9);
      relay.orderRequest([kinds(1)], false, 'fresh');
      expect(network.sockets).toHaveLength(2);
      network.last.accept();
      await settle();
      expect(subIds(network.last, 'REQ')).toEqual(['fresh']);
    });

    it('keeps nothing queued for subscriptions closed while it could not connect', async () => {
      const network = new FakeNetwork();
      const relay = new Relay(
        URL_,
        () => {},
        () => {},
        { createWebSocket: network.factory },
      );
      // From here on no connection can be made for 60 s, so nothing ordered in the loop can leave
      // the queue by being sent.
      network.last.refuse();
      // Every feed that comes and goes while the relay is down orders a REQ and then its CLOSE.
      for (let i = 0; i < 50; i++) {
        relay.orderRequest([kinds(1)], false, `gone${i}`);
        relay.orderClose(`gone${i}`);
      }
      relay.orderRequest([kinds(1)], false, 'open');
      await vi.advanceTimersByTimeAsync(60_000);
      relay.orderEvent(note);
      network.last.accept();
      await settle();
      // Of the 51 requests one is left. Without removal on close, the 50 dead ones would go out
      // first and take the places of the live one.
      expect(network.last.frames.map((f) => (f[0] === 'REQ' ? f[1] : f[0]))).toEqual(['open', 'EVENT']);
    });

    it('withdraws an event that has not gone out yet, and only that one', async () => {
      const { relay, network } = setup();
      const other = Event.from('other', 1, KEY, [], { createdAt: 1_700_000_001 });
      relay.orderEvent(note);
      relay.orderEvent(other);
      // The dispatcher has run once before the withdrawal, so the event must still be found after
      // that turn and not just in the moment of its order.
      await settle();
      relay.withdrawEvent(note.id);
      network.last.accept();
      await settle();
      expect(network.last.sent).toEqual([other.serialize()]);
    });

    it('keeps what waits in the queue across a lost connection, behind the streams it sends again', async () => {
      const { relay, network, socket } = await connected();
      // c0 to c3 and f0 to f3 fill the eight places; c4 waits for a stream to end and f4 for any
      // place.
      for (let i = 0; i < 5; i++) relay.orderRequest([kinds(4)], true, `c${i}`);
      for (let i = 0; i < 5; i++) relay.orderRequest([kinds(1)], false, `f${i}`);
      await settle();
      socket.drop();
      // Opens the new connection at once, ahead of the one-second wait for the streams.
      relay.orderEvent(note);
      network.last.accept();
      await settle();
      // f0 to f3 were sent and ended with the old connection, so they do not return. c0 to c3 go
      // first, which fills the limit for streams again; c4 keeps waiting and f4 and the event pass
      // it.
      expect(network.last.frames.map((f) => (f[0] === 'REQ' ? f[1] : f[0]))).toEqual([
        ...['c0', 'c1', 'c2', 'c3'],
        'f4',
        'EVENT',
      ]);
    });

    // Plain `ws` is refused for anything but this machine, even for an address in a private
    // network; the next table lists the loopback forms that are let through.
    it.each([
      ['', 'empty'],
      ['not a url', 'not a URL'],
      ['https://relay.example', 'not a websocket URL'],
      ['ws://relay.example', 'plain ws to another machine'],
      ['ws://10.0.0.1:7000', 'plain ws on a private network'],
    ])('reports error for %j (%s) without connecting or backing off', async (url) => {
      const { relay, network, statuses } = setup(url);
      expect(statuses).toEqual(['connecting', 'error']);
      relay.orderRequest([kinds(1)], false, 'a');
      // The second pair of statuses comes at once, with no 60 s in between. A URL that cannot be
      // used is no failed connection, so each order just reports the error again.
      expect(statuses).toEqual(['connecting', 'error', 'connecting', 'error']);
      expect(network.sockets).toEqual([]);
      expect(relaySocketUrl(url)).toBeNull();
    });

    it.each([
      ['  wss://relay.example  ', 'wss://relay.example/'],
      ['wss://relay.example/path#frag', 'wss://relay.example/path'],
      ['ws://127.0.0.1:7000', 'ws://127.0.0.1:7000/'],
      ['ws://127.8.9.10:7000', 'ws://127.8.9.10:7000/'],
      ['ws://localhost:7000', 'ws://localhost:7000/'],
      ['ws://[::1]:7000', 'ws://[::1]:7000/'],
    ])('connects %j at %j', (url, target) => {
      const { relay, network } = setup(url);
      // The socket gets the parsed URL, with a slash for an empty path and without the fragment.
      // The owner keeps its own spelling, apart from the spaces around it, so it can match
      // responses with the URL it configured.
      expect(network.last.url).toBe(target);
      expect(relay.url).toBe(url.trim());
    });

    it('turns malformed frames into unknown responses without throwing', async () => {
      const { socket, responses, statuses } = await connected();
      // One frame for each way to be wrong: no JSON, not an array, an empty array, missing
      // elements, an event without its fields, and binary data.
      const frames = ['not json', '{}', '[]', '["EVENT"]', '["EVENT","s",{}]', new Uint8Array([1, 2]).buffer];
      for (const frame of frames) expect(() => socket.receive(frame)).not.toThrow();
      await settle();
      expect(responses.map((r) => r.type)).toEqual(frames.map(() => 'unknown'));
      // The raw frame is passed on as it came, text or buffer, so the owner can log or inspect it.
      expect(responses.map((r) => r.data)).toEqual(frames);
      // Each of the six frames reports 'connected' once more after the first report, seven in all.
      // Owners must therefore accept the same status several times in a row.
      expect(statuses.filter((s) => s === 'connected')).toHaveLength(1 + frames.length);
      expect(socket.sent).toEqual([]);
    });

    it('goes quiet for good once disposed, even for a connection still being made', async () => {
      const { relay, network, statuses, responses } = setup();
      const socket = network.last;
      relay.orderRequest([kinds(1)], false, 'a');
      relay.dispose();
      // The socket is closed with 1000, the WebSocket code for a normal closure, although its
      // handshake was not over yet.
      expect(socket.closedWith).toBe(1000);
      // The socket may still open and deliver after the close. These late events must not reach
      // the owner, nor send the queued request.
      socket.accept();
      socket.receive(['EOSE', 'a']);
      relay.orderRequest([kinds(1)], false, 'b');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(statuses).toEqual(['connecting']);
      expect(responses).toEqual([]);
      expect(network.sockets).toHaveLength(1);
      expect(socket.sent).toEqual([]);
    });
  });

  describe('received events, checked in batches', () => {
    // An owner that reads and wants every event, as a base for tests that change one answer.
    // `glance` decides by subscription and id, `wants` by the event once it has been read, and
    // `lost` collects the ids reported back.
    function testIntake(overrides: Partial<EventIntake> = {}) {
      const lost: string[] = [];
      const intake: EventIntake = {
        glance: () => 'read',
        wants: () => true,
        lost: (_subscription, id) => lost.push(id),
        ...overrides,
      };
      return { intake, lost };
    }

    /** What the owner heard: events by content, everything else by type (and id), in order. */
    const heard = (responses: readonly RelayResponse[]) =>
      responses.map((r) =>
        r.type === 'event'
          ? r.event!.content
          : r.type === 'unknown'
            ? `unknown ${(JSON.parse(r.data as string) as [string, string, EventJson])[2].content}`
            : `${r.type}${r.subscriptionId === undefined ? '' : ` ${r.subscriptionId}`}${r.relay === undefined ? ' (local)' : ''}`,
      );
    const eventFrame = (id: string, json: EventJson) => ['EVENT', id, json];

    it('holds back every later frame and local end behind an event until its check is in', async () => {
      const verifier = new HeldVerifier();
      const { relay, socket, responses } = await connected({ verifier });
      const [first] = await signNotes(1, { label: 'held' });
      for (const id of ['a', 'b', 'c']) relay.orderRequest([kinds(1)], false, id);
      // Staggers the time limits: `a`, `b` and `c` run out at 16 s, `d` at 24 s. That way `c` ends
      // by its limit and `d` by the drop, and both sorts of local end are in the queue.
      await vi.advanceTimersByTimeAsync(8_000);
      relay.orderRequest([kinds(1)], false, 'd');
      await settle();
      // The one event whose check is held. Everything the relay sends after it is fully known but
      // has to wait, or the owner would hear the end of `a` before its event.
      socket.receive(eventFrame('a', first!));
      socket.receive(['EOSE', 'a']);
      socket.receive(['OK', 'e'.repeat(64), true, '']);
      socket.receive(['NOTICE', 'hello']);
      socket.receive(['CLOSED', 'b', 'error: shutting down']);
      socket.receive(['AUTH', 'challenge']);
      await settle();
      // The connection's own bookkeeping does not wait: the subscription is closed at once.
      expect(subIds(socket, 'CLOSE')).toEqual(['a']);
      // The clock reaches 16 s. `c` is closed on the wire at once, while its local end lines up
      // behind the event.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(subIds(socket, 'CLOSE')).toEqual(['a', 'c']);
      socket.drop();
      await settle();
      expect(responses).toEqual([]);
      expect(verifier.waiting).toBe(1);

      verifier.answer();
      await settle();
      // One answer releases the whole line in the order things happened, local ends included.
      expect(heard(responses)).toEqual([
        'held 0',
        'end a',
        'ok',
        'notice',
        'closed b',
        'auth',
        'end c (local)',
        'end d (local)',
      ]);
    });

    it('keeps what waits across a reconnection, and hands it over before the new connection speaks', async () => {
      const verifier = new HeldVerifier();
      const { relay, network, socket, responses } = await connected({ verifier });
      const notes = await signNotes(4, { label: 'across' });
      relay.orderRequest([kinds(1)], false, 'a');
      await settle();
      for (const json of notes.slice(0, 3)) socket.receive(eventFrame('a', json));
      // Ends `a` locally. That end takes its place behind the three unchecked events and must not
      // overtake them.
      socket.drop();
      relay.orderRequest([kinds(1)], false, 'b');
      network.last.accept();
      await settle();
      network.last.receive(eventFrame('b', notes[3]!));
      network.last.receive(['EOSE', 'b']);
      await settle();
      // The three events of the old connection form one batch and the one of the new connection
      // another; batches do not span the two.
      expect(verifier.waiting).toBe(2);
      // Answered out of order: the later batch waits for the earlier one.
      verifier.answer(1);
      await settle();
      expect(responses).toEqual([]);
      verifier.answer();
      await settle();
      expect(heard(responses)).toEqual([
        'across 0',
        'across 1',
        'across 2',
        'end a (local)',
        'across 3',
        'end b',
      ]);
    });

    it('drops what waits once disposed, even when its answers come in later', async () => {
      const verifier = new HeldVerifier();
      const { relay, socket, responses } = await connected({ verifier });
      const [json] = await signNotes(1, { label: 'gone' });
      relay.orderRequest([kinds(1)], false, 'a');
      await settle();
      socket.receive(eventFrame('a', json!));
      socket.receive(['EOSE', 'a']);
      await settle();
      // The event's check is still open and the end of `a` waits behind it. Disposal discards
      // both, and the answers given next find nobody to report to.
      relay.dispose();
      verifier.answerAll();
      await settle();
      expect(responses).toEqual([]);
    });

    it('refuses, in their places, the events that fail, and those a failing verifier leaves unanswered', async () => {
      const [good, other] = await signNotes(2, { label: 'mixed' });
      // Two verifiers that break their contract: this one rejects the whole batch, `short` below
      // resolves with fewer answers than it was given events.
      const failing: EventVerifier = {
        verify: () => false,
        verifyBatch: () => Promise.reject(new Error('broken')),
        dispose: () => {},
      };
      const short: EventVerifier = { verify: () => false, verifyBatch: async () => [], dispose: () => {} };
      // The first event is good, the second has changed content, the third has its content intact
      // but a bad signature. The EOSE at the end shows whether the line moves on after refusals.
      const frames = [
        eventFrame('a', good!),
        eventFrame('a', altered(other!)),
        eventFrame('a', badlySigned(other!)),
        ['EOSE', 'a'],
      ];

      const { socket, responses } = await connected({ verifier: new CountingVerifier() });
      for (const frame of frames) socket.receive(frame);
      await settle();
      expect(heard(responses)).toEqual(['mixed 0', 'unknown mixed 1 (altered)', 'unknown mixed 1', 'end a']);
      // A refused event keeps its place and arrives as an unknown response with the text of the
      // frame, not as a parsed event.
      expect(responses[1]!.data).toBe(JSON.stringify(frames[1]));

      // Without an answer even the good event is refused: no verdict counts as a failed check. The
      // end still arrives, so a broken verifier cannot block the line.
      for (const verifier of [failing, short]) {
        const { socket, responses } = await connected({ verifier });
        for (const frame of frames) socket.receive(frame);
        await settle();
        expect(heard(responses)).toEqual([
          'unknown mixed 0',
          'unknown mixed 1 (altered)',
          'unknown mixed 1',
          'end a',
        ]);
      }
    });

    it('checks the events that arrive together as one batch of at most 64, and none the owner does not want', async () => {
      const verifier = new CountingVerifier();
      // 0 to 99 are wanted, 100 to 105 are turned away by `glance`, and 106 to 111 are read but
      // then turned away by `wants`.
      const notes = await signNotes(112, { label: 'batch' });
      const ignored = new Set(notes.slice(100, 106).map((json) => json.id));
      const unwanted = new Set(notes.slice(106).map((json) => json.id));
      const { intake } = testIntake({
        glance: (subscription, id) => (subscription === 'a' && !ignored.has(id) ? 'read' : 'drop'),
        wants: (_subscription, event) => !unwanted.has(event.id),
      });
      const { socket, responses } = await connected({ verifier, intake });
      for (const json of notes.slice(0, 100)) socket.receive(eventFrame('a', json));
      socket.receive(eventFrame('other', notes[0]!));
      await settle();
      for (const json of notes.slice(100)) socket.receive(eventFrame('a', json));
      // Three events the relay has delivered before. It checks and delivers them again, as leaving
      // out repeats is up to the intake, and this one lets them pass.
      for (const json of notes.slice(0, 3)) socket.receive(eventFrame('a', json));
      await settle();
      // The first 100 events split into 64 and 36. In the second round 12 of 15 are turned away
      // beforehand and just the three repeats cost a check; the frame for `other` never reaches
      // the verifier.
      expect(verifier.batches).toEqual([64, 36, 3]);
      expect(responses.map((r) => r.event?.id)).toEqual(
        [...notes.slice(0, 100), ...notes.slice(0, 3)].map((json) => json.id),
      );
    });
  });

  describe('copies the owner holds or is about to hold', () => {
    const eventFrame = (id: string, json: EventJson) => ['EVENT', id, json];

    it('keeps a copy that waits for another one unread in its place: dropped if that one counted, else checked', async () => {
      const [counted, failed, plain] = await signNotes(3, { label: 'wait' });
      // Keeps the resolver of each pending `glance` by event id, so the test decides when, and in
      // which order, the owner makes up its mind.
      const steps = new Map<string, (step: IntakeStep) => void>();
      const lost: string[] = [];
      const intake: EventIntake = {
        glance: (_subscription, id) =>
          id === plain!.id ? 'read' : new Promise<IntakeStep>((resolve) => steps.set(id, resolve)),
        wants: () => true,
        lost: (_subscription, id) => lost.push(id),
      };
      const verifier = new CountingVerifier();
      const { socket, responses } = await connected({ verifier, intake });
      socket.receive(eventFrame('a', counted!));
      socket.receive(eventFrame('a', failed!));
      socket.receive(eventFrame('a', plain!));
      socket.receive(['EOSE', 'a']);
      await settle();
      expect(responses).toEqual([]);
      // The third event is checked although two undecided ones stand before it. Only the handing
      // over waits for its turn, not the check.
      expect(verifier.asked).toEqual([plain!.id]);

      // Takes the first copy out of the line, but the second is still undecided and goes on
      // holding back the event and the end behind it.
      steps.get(counted!.id)!('drop');
      await settle();
      expect(responses).toEqual([]);
      steps.get(failed!.id)!('read');
      await settle();
      expect(verifier.asked).toEqual([plain!.id, failed!.id]);
      // The copy that was read late is delivered in its old place, before the event that was
      // checked long ago.
      expect(responses.map((r) => r.event?.content ?? r.type)).toEqual(['wait 1', 'wait 2', 'end']);
      // The dropped copy is not reported as lost: the owner itself turned it away, so it is not
      // waiting for it.
      expect(lost).toEqual([]);
    });

    it('tells the owner of each wanted event it will not hand over: refused, or left when disposed', async () => {
      const [good, bad, left] = await signNotes(3, { label: 'lost' });
      const lost: string[] = [];
      const intake: EventIntake = {
        glance: () => 'read',
        wants: () => true,
        lost: (_s, id) => lost.push(id),
      };
      const verifier = new HeldVerifier();
      const { relay, socket } = await connected({ verifier, intake });
      socket.receive(eventFrame('a', good!));
      socket.receive(eventFrame('a', badlySigned(bad!)));
      await settle();
      verifier.answer();
      await settle();
      // The good event was handed over and so is not lost; the refused one is reported by its id,
      // which lets the owner accept another copy of it.
      expect(lost).toEqual([bad!.id]);
      socket.receive(eventFrame('a', left!));
      await settle();
      relay.dispose();
      // Reported during `dispose` itself, with no `settle` between. The event's check was still
      // open, and no later moment would tell the owner about it.
      expect(lost).toEqual([bad!.id, left!.id]);
    });
  });

  describe('AUTH', () => {
    it('answers a challenge with a kind-22242 event that nostr-tools verifies', async () => {
      const { socket } = await connected({ privateKey: async () => KEY });
      // Quotes, a backslash and a character outside ASCII. The event id is a hash of the JSON
      // text, so an escaping mistake would make the id or signature fail in the other library.
      const challenge = 'ch "1" ✓ \\';
      socket.receive(['AUTH', challenge]);
      await settle();
      const [frame] = socket.framesOf('AUTH');
      const event = frame![1] as Record<string, unknown>;
      expect(verifyEvent(event as never)).toBe(true);
      expect(event).toMatchObject({
        kind: 22242,
        content: '',
        pubkey: note.pubkey,
        tags: [
          ['relay', URL_],
          ['challenge', challenge],
        ],
      });
    });

    // None of these may disturb the connection: a missing key, a failing key store or a malformed
    // challenge just leaves the challenge unanswered.
    it.each<[string, RelayOptions, unknown[]]>([
      ['without a key provider', {}, ['AUTH', 'c']],
      ['when nobody is signed in', { privateKey: () => null }, ['AUTH', 'c']],
      ['when the key store fails', { privateKey: () => Promise.reject(new Error('locked')) }, ['AUTH', 'c']],
      ['for a challenge that is not text', { privateKey: () => KEY }, ['AUTH', 42]],
      ['for a challenge that is missing', { privateKey: () => KEY }, ['AUTH']],
    ])('sends nothing %s', async (_name, options, frame) => {
      const { socket } = await connected(options);
      socket.receive(frame);
      await settle();
      expect(socket.sent).toEqual([]);
    });

    it('does not answer a challenge whose connection ended before the key was read', async () => {
      // Filled in when the relay asks for the key, which happens on the challenge. The test can
      // then deliver the key after the connection is gone.
      let release: (key: string) => void = () => {};
      const { network, socket } = await connected({
        privateKey: () => new Promise<string>((resolve) => (release = resolve)),
      });
      socket.receive(['AUTH', 'old']);
      socket.drop();
      release(KEY);
      await settle();
      // An order on a closed relay would open a second connection. A single socket shows that the
      // late answer was discarded and not queued for the next one.
      expect(network.sockets).toHaveLength(1);
    });
  });
});

/** The `ws` client, with every frame it writes recorded. */
function recordingFactory(sent: string[]): WebSocketFactory {
  // Must be handed to the relay before it writes anything. The original `send` is bound to its
  // socket first, because a bare method would lose its `this` once replaced. Frames are recorded
  // in the order they are written, as text.
  return (url) => {
    const socket = new WebSocket(url);
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      sent.push(data);
      send(data);
    }) as typeof socket.send;
    return socket;
  };
}

/**
 * The counterpart of `setup` for real sockets. Nothing here accepts the connection by hand, so
 * tests order at once and wait for the effect with `vi.waitFor`.
 */
function realRelay(url: string, options: RelayOptions = {}) {
  const responses: RelayResponse[] = [];
  const sent: string[] = [];
  const relay = new Relay(
    url,
    (r) => responses.push(r),
    () => {},
    {
      createWebSocket: recordingFactory(sent),
      ...options,
    },
  );
  return { relay, responses, sent };
}

describe('Relay against a real relay', () => {
  describe('2,000 stored events, checked by workers that answer late and out of order', () => {
    beforeAll(async () => {
      // The result is checked so that a module that does not load stops the group here, and the
      // tests do not run without it.
      expect(await loadNodeEventWasm()).toBe(true);
    });
    const stored = useRelayWithNotes(2000, 'order');

    it.each([1, 2, 4])(
      'reach the owner in the order the socket got them, EOSE last, with %i workers',
      async (workers) => {
        const verifier = slowWorkers(workers);
        const received: unknown[][] = [];
        const responses: RelayResponse[] = [];
        const relay = new Relay(
          stored.relay.url,
          (r) => responses.push(r),
          () => {},
          {
            verifier,
            // Records each frame straight from the socket. This list is the yardstick for the
            // order, as the order in which the server chooses to send its stored events is its own
            // affair.
            createWebSocket: (url) => {
              const socket = new WebSocket(url);
              socket.addEventListener('message', (message) =>
                received.push(JSON.parse(String(message.data))),
              );
              return socket;
            },
          },
        );
        try {
          const authors = [...new Set(stored.notes.map((json) => json.pubkey))];
          // One filter per author in a single request, so there is one EOSE for all of them
          // together.
          relay.orderRequest(
            authors.map((author) => new Filter({ kinds: [1], authors: [author], limit: 1000 })),
            false,
            'all',
          );
          await vi.waitFor(() => expect(responses.some((r) => r.type === 'end')).toBe(true));
          const sent = received.filter((frame) => frame[0] === 'EVENT' || frame[0] === 'EOSE');
          // 2,000 events and one EOSE. Checking the count first keeps the comparison below from
          // passing on a partial delivery.
          expect(sent).toHaveLength(2001);
          // Compares element by element: each event id at the position of its frame, and the end
          // where the EOSE stood. Workers that finish out of order must leave no trace in this
          // list.
          expect(responses.map((r) => r.event?.id ?? r.type)).toEqual(
            sent.map((frame) => (frame[0] === 'EVENT' ? (frame[2] as EventJson).id : 'end')),
          );
        } finally {
          relay.dispose();
          verifier.dispose();
        }
      },
    );
  });

  it('publishes, subscribes, receives the event and its EOSE, and closes', async () => {
    const server = await startTestRelay();
    const { relay, responses, sent } = realRelay(server.url);
    try {
      // Ordered while the real handshake is still going on, so this also depends on the queue
      // holding the event until the socket is open.
      relay.orderEvent(note);
      await vi.waitFor(() => expect(responses.find((r) => r.type === 'ok')).toBeDefined());
      expect(JSON.parse(responses.find((r) => r.type === 'ok')!.data as string)).toEqual([
        'OK',
        note.id,
        true,
        '',
      ]);

      relay.orderRequest([new Filter({ kinds: [1], ids: [note.id] })], false, 'one');
      // The CLOSE is the last frame a feed causes, written once the relay's EOSE is in.
      await vi.waitFor(() => expect(sent.at(-1)).toBe('["CLOSE","one"]'));
      const forOne = responses.filter((r) => r.subscriptionId === 'one');
      expect(forOne.map((r) => r.type)).toEqual(['event', 'end']);
      expect(forOne[0]!.event!.equals(note)).toBe(true);
      expect(forOne[0]!.event!.relay).toBe(server.url);
    } finally {
      relay.dispose();
      await server.stop();
    }
  });

  it('authenticates to a relay that asks, with an answer the relay accepts', async () => {
    // The address matters: this is a plain `ws` server, and the relay only connects to those on
    // the loopback interface.
    const server = await startTestRelay({ hostname: '127.0.0.1' });
    const { relay, responses, sent } = realRelay(server.url, { privateKey: () => KEY });
    try {
      await vi.waitFor(() => expect(sent.some((frame) => frame.startsWith('["AUTH"'))).toBe(true));
      // The challenge is taken from what the owner was told and the answer from what went over the
      // wire, so the tag check below ties the two together.
      const challenge = JSON.parse(responses.find((r) => r.type === 'auth')!.data as string)[1];
      const answer = JSON.parse(sent.find((frame) => frame.startsWith('["AUTH"'))!)[1];
      expect(verifyEvent(answer)).toBe(true);
      expect(answer.kind).toBe(22242);
      expect(answer.tags).toEqual([
        ['relay', server.url],
        ['challenge', challenge],
      ]);
      // Looks for the answer's id inside the OK, since that id is what links the server's verdict
      // to this AUTH.
      await vi.waitFor(() =>
        expect(responses.some((r) => r.type === 'ok' && (r.data as string).includes(answer.id))).toBe(true),
      );
      const ok = JSON.parse(responses.find((r) => r.type === 'ok')!.data as string);
      // The fourth element is a free text of the server's choosing, so it is left out of the
      // comparison.
      expect(ok.slice(0, 3)).toEqual(['OK', answer.id, true]);
    } finally {
      relay.dispose();
      await server.stop();
    }
  });

  it('is disposed quietly while its handshake is still unanswered', async () => {
    // A server that takes the connection and never answers the upgrade: the socket stays connecting.
    const held: Socket[] = [];
    const server = createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free port, which keeps parallel runs apart; the real number is
    // read back afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const relay = new Relay(
      `ws://127.0.0.1:${port}`,
      () => {},
      () => {},
      { createWebSocket: wsFactory },
    );
    try {
      relay.orderRequest([kinds(1)], false, 'x');
      // Waits until the server holds the connection. Disposing earlier could hit a socket that has
      // not reached the server, which is another case than a pending handshake.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      relay.dispose();
      // The socket reports the abort on the next tick; a throw there would fail the run as uncaught.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // `server.close` calls back only when no connection is left, so the held sockets have to be
      // destroyed first or the test would hang here.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('reads binary and malformed frames from a real socket as unknown, and goes on', async () => {
    const server = await startScriptedServer();
    const responses: RelayResponse[] = [];
    const relay = new Relay(
      server.url,
      (r) => responses.push(r),
      () => {},
      { createWebSocket: wsFactory },
    );
    try {
      relay.orderRequest([kinds(1)], false, 'x');
      const connection = await server.nextConnection();
      expect(await connection.nextFrame()).toEqual(['REQ', 'x', { kinds: [1] }]);
      // A binary frame is unknown whatever its bytes say; real sockets deliver it as a buffer,
      // which the last check of this test relies on.
      connection.send(new Uint8Array([0x5b, 0x5d]));
      connection.send('{}');
      // A proper frame after two bad ones. The CLOSE that answers it proves that the relay kept
      // reading.
      connection.send('["EOSE","x"]');
      expect(await connection.nextFrame()).toEqual(['CLOSE', 'x']);
      expect(responses.map((r) => r.type)).toEqual(['unknown', 'unknown', 'end']);
      expect(responses[0]!.data).toBeInstanceOf(ArrayBuffer);
    } finally {
      relay.dispose();
      await server.stop();
    }
  });
});
