import { createServer, type Socket } from 'node:net';
import { verifyEvent } from 'nostr-tools/pure';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestRelay } from '../../../test/relay_harness';
import { FakeNetwork, type FakeSocket, startScriptedServer, wsFactory } from '../../../test/scripted_relay';
import { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import type { WebSocketFactory } from '../../platform/websocket';
import { Relay, type RelayOptions, relaySocketUrl, type WebsocketConnectionStatus } from './relay';
import { type RelayResponse, RelayResponseType } from './relay_response';

const URL_ = 'wss://relay.example';
const KEY = '3a1f0c9e8d7b6a5f4e3d2c1b0a9f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7';
const kinds = (...values: number[]) => new Filter({ kinds: values });
const note = Event.from('hi', 1, KEY, [], { createdAt: 1_700_000_000 });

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
  const ends = (id?: string) =>
    responses.filter(
      (r) => r.type === RelayResponseType.end && (id === undefined || r.subscriptionId === id),
    );
  return { relay, network, responses, statuses, ends };
}

/** Lets the request dispatcher run (it works one turn after each order). */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function connected(options: RelayOptions = {}) {
  const parts = setup(URL_, options);
  const socket = parts.network.last;
  socket.accept();
  await settle();
  return { ...parts, socket };
}

const subIds = (socket: FakeSocket, type: string) => socket.framesOf(type).map((frame) => frame[1]);

describe('Relay with a scripted socket', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('frames', () => {
    it('writes a REQ with every filter map after the subscription id, and one without filters', async () => {
      const { relay, socket } = await connected();
      const first = new Filter({ kinds: [1], authors: [note.pubkey], limit: 20 });
      relay.orderRequest([first, kinds(7)], false, 'two');
      relay.orderRequest([], false, 'none');
      await settle();
      expect(socket.frames).toEqual([
        ['REQ', 'two', first.toJson(), { kinds: [7] }],
        ['REQ', 'none'],
      ]);
    });

    it('sends the filters as they were when the request was made', async () => {
      const { relay, network } = setup();
      const filter = new Filter({ kinds: [1], until: 100 });
      relay.orderRequest([filter], false, 'a');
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
      expect(responses[0]!.event!.relay).toBe(URL_);
      expect(socket.frames.at(-1)).toEqual(['CLOSE', 'feed']);
    });

    it('keeps a ninth REQ waiting until a place frees, at an EOSE or a close', async () => {
      const { relay, socket } = await connected();
      for (let i = 0; i < 10; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
      expect(subIds(socket, 'REQ')).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7']);
      socket.receive(['EOSE', 's3']);
      await settle();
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
      for (let i = 0; i < 8; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      relay.orderRequest([kinds(2)], false, 's0');
      relay.orderRequest([kinds(3)], false, 'q');
      relay.orderRequest([kinds(4)], false, 'q');
      relay.orderRequest([kinds(5)], false, 'gone');
      relay.orderClose('gone');
      await settle();
      for (const id of ['s1', 's2', 's3']) socket.receive(['EOSE', id]);
      await settle();
      expect(socket.framesOf('REQ').slice(8)).toEqual([['REQ', 'q', { kinds: [3] }]]);
      expect(subIds(socket, 'REQ').filter((id) => id === 's0')).toHaveLength(1);
    });

    it('gives up on a subscription 16 s after its REQ went out and ends it locally', async () => {
      const { relay, socket, ends } = await connected();
      relay.orderRequest([kinds(1)], false, 'silent');
      relay.orderRequest([kinds(1)], true, 'silent-stream');
      await settle();
      await vi.advanceTimersByTimeAsync(15_999);
      expect(socket.framesOf('CLOSE')).toEqual([]);
      expect(ends()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.framesOf('CLOSE')).toEqual([
        ['CLOSE', 'silent'],
        ['CLOSE', 'silent-stream'],
      ]);
      expect(ends().map((r) => [r.subscriptionId, r.data, r.relay])).toEqual([
        ['silent', 'end', undefined],
        ['silent-stream', 'end', undefined],
      ]);
    });

    it('frees the places of silent subscriptions for the ones waiting', async () => {
      const { relay, socket } = await connected();
      for (let i = 0; i < 9; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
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
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ends('a').map((r) => r.relay)).toEqual([URL_]);
      expect(subIds(socket, 'CLOSE')).toEqual(['a']);
    });

    it('keeps a streaming subscription open after its EOSE until its caller closes it', async () => {
      const { relay, socket, responses, ends } = await connected();
      relay.orderRequest([kinds(4)], true, 'chat');
      await settle();
      socket.receive(['EOSE', 'chat']);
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

    it('counts streaming subscriptions against the 8 places; a REQ that waited gets its full 16 s', async () => {
      const { relay, socket, ends } = await connected();
      for (let i = 0; i < 8; i++) relay.orderRequest([kinds(4)], true, `chat${i}`);
      relay.orderRequest([kinds(1)], false, 'late');
      await settle();
      for (let i = 0; i < 8; i++) socket.receive(['EOSE', `chat${i}`]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(subIds(socket, 'REQ')).not.toContain('late');
      relay.orderClose('chat0');
      await settle();
      expect(subIds(socket, 'REQ')).toContain('late');
      await vi.advanceTimersByTimeAsync(15_999);
      expect(ends('late')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ends('late').map((r) => r.relay)).toEqual([undefined]);
      expect(subIds(socket, 'CLOSE')).toEqual(['chat0', 'late']);
    });
  });

  describe('connection', () => {
    it.each([
      ['is refused', false],
      ['cannot even start', true],
    ])('backs off for 60 whole seconds when the connection %s', async (_name, throwsAtOnce) => {
      const network = new FakeNetwork();
      const statuses: string[] = [];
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
      expect(statuses).toEqual(['connecting', 'error']);
      await vi.advanceTimersByTimeAsync(59_000);
      relay.orderRequest([kinds(1)], false, 'a');
      await vi.advanceTimersByTimeAsync(999);
      relay.orderRequest([kinds(1)], false, 'b');
      await settle();
      expect(attempts).toBe(1);
      expect(relay.status).toBe('error');
      await vi.advanceTimersByTimeAsync(1);
      relay.orderEvent(note);
      expect(attempts).toBe(2);
      network.last.accept();
      await settle();
      expect(network.last.frames.map((f) => (f[0] === 'REQ' ? f[1] : f[0]))).toEqual(['a', 'b', 'EVENT']);
    });

    it('answers every open subscription locally when the connection ends, and reopens on the next order', async () => {
      const { relay, network, socket, statuses, ends } = await connected();
      for (let i = 0; i < 9; i++) relay.orderRequest([kinds(1)], false, `s${i}`);
      await settle();
      socket.receive(['EOSE', 's0']);
      await settle();
      socket.drop();
      expect(relay.status).toBe('closed');
      expect(statuses.at(-1)).toBe('closed');
      expect(
        ends()
          .filter((r) => r.relay === undefined)
          .map((r) => r.subscriptionId),
      ).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']);
      // Ended subscriptions are not sent again, and their timers are gone with them.
      await vi.advanceTimersByTimeAsync(20_000);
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
      expect(network.last.frames.map((f) => (f[0] === 'REQ' ? f[1] : f[0]))).toEqual(['open', 'EVENT']);
    });

    it('withdraws an event that has not gone out yet, and only that one', async () => {
      const { relay, network } = setup();
      const other = Event.from('other', 1, KEY, [], { createdAt: 1_700_000_001 });
      relay.orderEvent(note);
      relay.orderEvent(other);
      await settle();
      relay.withdrawEvent(note.id);
      network.last.accept();
      await settle();
      expect(network.last.sent).toEqual([other.serialize()]);
    });

    it('keeps what waits in the queue across a lost connection', async () => {
      const { relay, network, socket } = await connected();
      for (let i = 0; i < 9; i++) relay.orderRequest([kinds(4)], true, `c${i}`);
      await settle();
      socket.drop();
      relay.orderEvent(note);
      network.last.accept();
      await settle();
      expect(
        network.last.frames.map((f) => (f[1] === undefined ? f[0] : f[0] === 'REQ' ? f[1] : f[0])),
      ).toEqual(['c8', 'EVENT']);
    });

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
      expect(network.last.url).toBe(target);
      expect(relay.url).toBe(url.trim());
    });

    it('turns malformed frames into unknown responses without throwing', async () => {
      const { socket, responses, statuses } = await connected();
      const frames = ['not json', '{}', '[]', '["EVENT"]', '["EVENT","s",{}]', new Uint8Array([1, 2]).buffer];
      for (const frame of frames) expect(() => socket.receive(frame)).not.toThrow();
      await settle();
      expect(responses.map((r) => r.type)).toEqual(frames.map(() => 'unknown'));
      expect(responses.map((r) => r.data)).toEqual(frames);
      expect(statuses.filter((s) => s === 'connected')).toHaveLength(1 + frames.length);
      expect(socket.sent).toEqual([]);
    });

    it('goes quiet for good once disposed, even for a connection still being made', async () => {
      const { relay, network, statuses, responses } = setup();
      const socket = network.last;
      relay.orderRequest([kinds(1)], false, 'a');
      relay.dispose();
      expect(socket.closedWith).toBe(1000);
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

  describe('AUTH', () => {
    it('answers a challenge with a kind-22242 event that nostr-tools verifies', async () => {
      const { socket } = await connected({ privateKey: async () => KEY });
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
      let release: (key: string) => void = () => {};
      const { network, socket } = await connected({
        privateKey: () => new Promise<string>((resolve) => (release = resolve)),
      });
      socket.receive(['AUTH', 'old']);
      socket.drop();
      release(KEY);
      await settle();
      expect(network.sockets).toHaveLength(1);
    });
  });
});

/** The `ws` client, with every frame it writes recorded. */
function recordingFactory(sent: string[]): WebSocketFactory {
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
  it('publishes, subscribes, receives the event and its EOSE, and closes', async () => {
    const server = await startTestRelay();
    const { relay, responses, sent } = realRelay(server.url);
    try {
      relay.orderEvent(note);
      await vi.waitFor(() => expect(responses.find((r) => r.type === 'ok')).toBeDefined());
      expect(JSON.parse(responses.find((r) => r.type === 'ok')!.data as string)).toEqual([
        'OK',
        note.id,
        true,
        '',
      ]);

      relay.orderRequest([new Filter({ kinds: [1], ids: [note.id] })], false, 'one');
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
    const server = await startTestRelay({ hostname: '127.0.0.1' });
    const { relay, responses, sent } = realRelay(server.url, { privateKey: () => KEY });
    try {
      await vi.waitFor(() => expect(sent.some((frame) => frame.startsWith('["AUTH"'))).toBe(true));
      const challenge = JSON.parse(responses.find((r) => r.type === 'auth')!.data as string)[1];
      const answer = JSON.parse(sent.find((frame) => frame.startsWith('["AUTH"'))!)[1];
      expect(verifyEvent(answer)).toBe(true);
      expect(answer.kind).toBe(22242);
      expect(answer.tags).toEqual([
        ['relay', server.url],
        ['challenge', challenge],
      ]);
      await vi.waitFor(() =>
        expect(responses.some((r) => r.type === 'ok' && (r.data as string).includes(answer.id))).toBe(true),
      );
      const ok = JSON.parse(responses.find((r) => r.type === 'ok')!.data as string);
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
      await vi.waitFor(() => expect(held).toHaveLength(1));
      relay.dispose();
      // The socket reports the abort on the next tick; a throw there would fail the run as uncaught.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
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
      connection.send(new Uint8Array([0x5b, 0x5d]));
      connection.send('{}');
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
