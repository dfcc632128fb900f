import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Event } from '../src/model/event';
import { RawRelayClient } from './relay_client';
import { startTestRelay, type TestRelay } from './relay_harness';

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
    expect(ok[2]).toBe(false);
    client.close();
  });
});
