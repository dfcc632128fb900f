/*
 * Checks the test relay itself over real websockets, so that other tests can rely on how it
 * accepts, refuses, holds and logs events. Raw clients send hand-built frames and take replies out
 * of a queue by predicate, while a nostr-tools client on its own connection shows what is stored.
 * The first group shares one relay; in the second each test starts its own, because refusals,
 * holds and the frame log are state of the relay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Event } from '../src/model/event';
import { OtherDevice } from './other_device';
import { RawRelayClient } from './relay_client';
import { startTestRelay, type TestRelay } from './relay_harness';

/**
 * Signs every event here, through `Event.from` and `publishAs` alike, so they all have one author.
 */
const PRIVATE_KEY = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

describe('test relay', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    relay = await startTestRelay();
  });
  afterAll(async () => {
    await relay.stop();
  });

  it('accepts an event made by Event.from and serves it back', async () => {
    const client = await RawRelayClient.connect(relay.url);
    // Quotes, a backslash, control characters, an emoji and an accented letter test the escaping:
    // the id is a hash of the serialized event, so a different escaping would give a different id.
    const event = Event.from('hello "relay" \\ \n\t 😀 é /', 1, PRIVATE_KEY, [['t', 'test']]);
    client.send(event.serialize());
    expect(await client.next((f) => f[0] === 'OK')).toEqual(['OK', event.id, true, '']);

    client.send(JSON.stringify(['REQ', 'sub1', { ids: [event.id] }]));
    const received = await client.next((f) => f[0] === 'EVENT' && f[1] === 'sub1');
    await client.next((f) => f[0] === 'EOSE');
    expect(Event.fromJson(received[2]).equals(event)).toBe(true);
    expect(received[2]).toEqual(event.toJson());
    client.close();
  });

  it('rejects an event whose content was changed after signing', async () => {
    const client = await RawRelayClient.connect(relay.url);
    const event = Event.from('original', 1, PRIVATE_KEY, []);
    const forged = event.copyWith({ content: 'forged' });
    client.send(forged.serialize());
    const ok = await client.next((f) => f[0] === 'OK');
    // No refusal is configured, so this answer comes from the relay library; its reason text is
    // left unchecked.
    expect(ok[2]).toBe(false);
    client.close();
  });
});

describe('test relay refusing kinds and logging frames', () => {
  let relay: TestRelay;
  let device: OtherDevice;
  // Runs after each test, so each must assign both `relay` and `device`, even if it never queries.
  afterEach(async () => {
    device.close();
    await relay.stop();
  });

  it('answers a refused kind with OK false and its reason, stores nothing of it, and accepts it again', async () => {
    relay = await startTestRelay({ refuse: { 7: 'blocked: no reactions here' } });
    device = new OtherDevice(relay.url);
    const client = await RawRelayClient.connect(relay.url);
    const reaction = Event.from('+', 7, PRIVATE_KEY, []);
    client.send(reaction.serialize());
    expect(await client.next((f) => f[0] === 'OK')).toEqual([
      'OK',
      reaction.id,
      false,
      'blocked: no reactions here',
    ]);
    await device.publishAs(PRIVATE_KEY, { kind: 1, content: 'other kinds pass' });
    // The refusal is answered before the relay library sees the event, so nothing can have been
    // stored.
    expect(await device.query({ kinds: [7] })).toEqual([]);

    relay.refuse(1, 'blocked: notes now too');
    // `publish` wraps the reason in its own message, and `toThrow` with a string only needs a
    // substring.
    await expect(device.publishAs(PRIVATE_KEY, { kind: 1, content: 'late' })).rejects.toThrow(
      'blocked: notes now too',
    );
    relay.refuse(7, null);
    client.send(reaction.serialize());
    expect(await client.next((f) => f[0] === 'OK')).toEqual(['OK', reaction.id, true, '']);
    client.close();
  });

  it('refuses the events a test names, and holds a kind unanswered until released, in order', async () => {
    relay = await startTestRelay();
    device = new OtherDevice(relay.url);
    const client = await RawRelayClient.connect(relay.url);
    // Consulted only for kinds without a refusal of their own; null lets the event go on.
    relay.refuseWhere((event) => (event.content === 'no' ? 'blocked: not this one' : null));
    const refused = Event.from('no', 1, PRIVATE_KEY, []);
    client.send(refused.serialize());
    expect(await client.next((f) => f[0] === 'OK')).toEqual([
      'OK',
      refused.id,
      false,
      'blocked: not this one',
    ]);
    relay.refuseWhere(null);

    relay.hold(1984);
    const first = Event.from('a', 1984, PRIVATE_KEY, []);
    const second = Event.from('b', 1984, PRIVATE_KEY, []);
    const note = Event.from('passes', 1, PRIVATE_KEY, []);
    client.send(first.serialize());
    client.send(second.serialize());
    client.send(note.serialize());
    // The note is answered while the reports wait; nothing of them is stored yet.
    expect(await client.next((f) => f[0] === 'OK')).toEqual(['OK', note.id, true, '']);
    expect(await device.query({ kinds: [1984] })).toEqual([]);
    relay.release();
    // The predicate takes whichever OK came first, so these two expectations also prove that `a`
    // is handled before `b`.
    expect(await client.next((f) => f[0] === 'OK')).toEqual(['OK', first.id, true, '']);
    expect(await client.next((f) => f[0] === 'OK')).toEqual(['OK', second.id, true, '']);
    expect((await device.query({ kinds: [1984] })).length).toBe(2);
    client.close();
  });

  it('logs EVENT, REQ, CLOSE and AUTH frames per connection, parsed, and skips what it cannot read', async () => {
    relay = await startTestRelay({ hostname: 'relay.test' });
    // The pool connects on first use, so this unused device opens no connection and numbers 1 and
    // 2 go to the raw clients.
    device = new OtherDevice(relay.url);
    const first = await RawRelayClient.connect(relay.url);
    const second = await RawRelayClient.connect(relay.url);
    const note = Event.from('logged', 1, PRIVATE_KEY, []);
    first.send(note.serialize());
    // Separate sockets have no order between them; waiting here puts the EVENT in the log before
    // the REQ.
    await first.next((f) => f[0] === 'OK');
    second.send(JSON.stringify(['REQ', 'feed', { kinds: [1] }, { authors: [note.pubkey] }]));
    await second.next((f) => f[0] === 'EOSE');
    second.send(JSON.stringify(['CLOSE', 'feed']));
    // Frames are logged by shape before they are handled, so the made-up challenge does not matter
    // to the log.
    const auth = Event.from('', 22242, PRIVATE_KEY, [['challenge', 'x']]);
    second.send(JSON.stringify(['AUTH', auth.toJson()]));
    second.send(JSON.stringify(['COUNT', 'c', {}]));
    // Frames are logged as they arrive: once this one is answered, every frame before it is in the log.
    second.send('not json');
    // Matching the exact text keeps any other NOTICE, such as one answering COUNT, from ending the
    // wait early.
    await second.next((f) => f[0] === 'NOTICE' && f[1] === 'invalid: not JSON');

    // Comparing the whole log also proves that COUNT and the unparsable text left no entry.
    expect(relay.frames).toEqual([
      { type: 'EVENT', connection: 1, event: note.toJson() },
      {
        type: 'REQ',
        connection: 2,
        subscriptionId: 'feed',
        filters: [{ kinds: [1] }, { authors: [note.pubkey] }],
      },
      { type: 'CLOSE', connection: 2, subscriptionId: 'feed' },
      { type: 'AUTH', connection: 2, event: auth.toJson() },
    ]);
    expect(relay.framesOf('REQ').map((frame) => frame.subscriptionId)).toEqual(['feed']);
    expect(relay.framesOf('EVENT').map((frame) => frame.event.id)).toEqual([note.id]);
    first.close();
    second.close();
  });
});
