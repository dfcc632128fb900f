/*
 * Opens StorageService on in-memory stores and checks what it gives back for the user's contact
 * list, mute list and encrypted application data. Events are signed with one test key, and the
 * same key is what the service receives for decrypting. Besides plain round trips, the tests cover
 * damaged or undecryptable content, which mostly reads as absent, and the streams that report
 * changes. The last tests depend on timing: they hold writes back or slow down the key lookup to
 * fix the order of the reads.
 */
import { nip04 } from 'nostr-tools';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppData } from '../../model/app_data';
import { Event } from '../../model/event';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { jsonText } from '../../utils/json';
import { MessageUtils } from '../../utils/message_utils';
import { StorageService } from './storage_service';

const KEY = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const PUBKEY = MessageUtils.publicKeyOf(KEY)!;
/**
 * Has the form of a public key, 64 hex characters; nothing here signs as this peer or encrypts to
 * it.
 */
const PEER = 'b'.repeat(64);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Defaults are evaluated at each call, so every open() without arguments gets an empty store of
 * its own. The key is passed as a function, which lets a test withhold, replace or delay it.
 */
function open(store = new MemoryKeyValueStore(), privateKey: () => Promise<string | null> = async () => KEY) {
  return StorageService.open({ store, privateKey });
}

/** Application data as another client writes it: NIP-04 to oneself, by an independent implementation. */
function appDataEvent(data: unknown, createdAt = 1_700_000_000): Event {
  // Encrypted with the user's private key to the user's own public key, so KEY alone is enough to
  // read it back.
  return Event.from(nip04.encrypt(KEY, PUBKEY, jsonText(data)), 30078, KEY, [['d', 'vantrel']], {
    createdAt,
  });
}

describe('StorageService: contact list and mute list', () => {
  const contactList = Event.from('{"wss://relay.example":{"read":true,"write":true}}', 3, KEY, [['p', PEER]]);

  it('gives back the stored event, also after a reload', async () => {
    // The map outlives the service: a second store opened on it plays the part of a reload.
    const values = new Map<string, string>();
    const storage = await open(new MemoryKeyValueStore(values));
    await storage.putUserContactList(contactList);
    await storage.putUserMuteList(Event.from('', 30000, KEY, [['p', PEER]]));
    const reloaded = await open(new MemoryKeyValueStore(values));
    expect(reloaded.getUserContactList()?.equals(contactList)).toBe(true);
    expect(reloaded.getUserMuteList()?.tags).toEqual([['p', PEER]]);
    expect(reloaded.getUserRelays()).toEqual({ 'wss://relay.example': { read: true, write: true } });
    // Pins the entry name and the stored text, which a later run has to find and read.
    expect(values.get('user_contact')).toBe(jsonText(contactList));
  });

  it('reads the relay map of "{}" as empty, and absent without a contact list or a map', async () => {
    const storage = await open();
    // Null and {} differ: null means that no relay map is known, {} that a map exists and lists no
    // relay. Content such as "[]" is valid JSON but no map, so it counts as null.
    expect(storage.getUserRelays()).toBeNull();
    await storage.putUserContactList(Event.from('{}', 3, KEY, []));
    expect(storage.getUserRelays()).toEqual({});
    await storage.putUserContactList(Event.from('[]', 3, KEY, []));
    expect(storage.getUserRelays()).toBeNull();
  });

  // The last case has the full shape of an event, but its content was changed after signing, so
  // only the signature check can catch it.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '[1,2]'],
    ['an object that is not an event', '{"id":"x"}'],
    [
      'an event whose signature does not match',
      jsonText({ ...contactList.toJson(), content: '{"evil":{}}' }),
    ],
  ])('reads %s as absent and logs it once', async (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The bad text is planted directly in the map, so the service first meets it when reading.
    const store = new MemoryKeyValueStore(new Map([['user_contact', text]]));
    const storage = await open(store);
    // getUserRelays depends on the same stored contact list, so all three reads meet the bad text,
    // yet only one warning may appear.
    expect([storage.getUserContactList(), storage.getUserRelays(), storage.getUserContactList()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('notifies contact-list listeners on every write and on clearing', async () => {
    const storage = await open();
    const listener = vi.fn();
    const subscription = storage.listenToUserContactList().subscribe(listener);
    await storage.putUserContactList(contactList);
    await storage.putUserMuteList(contactList);
    await storage.clearUser();
    subscription.unsubscribe();
    await storage.putUserContactList(contactList);
    // One call for the first contact list and one for clearUser. The mute list does not count, and
    // the last write comes after the unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('StorageService: application data', () => {
  const seen = Event.from('hello', 4, KEY, [['p', PEER]], { createdAt: 1_700_000_000 });

  it('decrypts what another client encrypted, and round-trips it', async () => {
    const storage = await open();
    expect(await storage.getAppData()).toBeNull();
    // seenDms is written as a plain object keyed by peer and comes back as a Map with Event
    // values, hence the get() below.
    await storage.putAppData(
      appDataEvent({ seenDms: { [PEER]: seen.toJson() }, readNotificationIds: ['n1'] }),
    );
    const data = await storage.getAppData();
    expect(data?.readNotificationIds).toEqual(['n1']);
    expect(data?.seenDms?.get(PEER)?.equals(seen)).toBe(true);
    expect(storage.getAppDataEvent()?.kind).toBe(30078);
  });

  // Content that cannot be decrypted, or that decrypts to something other than an object, gives
  // null without an error. An object with a field of the wrong type is treated differently, as the
  // next test shows.
  it.each([
    ['no private key', async () => null, { readNotificationIds: [] }],
    ['the wrong private key', async () => '1'.repeat(64), { readNotificationIds: [] }],
    ['a plain text that is not an object', async () => KEY, ['n1']],
  ])('gives absent with %s', async (_name, privateKey, data) => {
    const storage = await open(new MemoryKeyValueStore(), privateKey);
    await storage.putAppData(appDataEvent(data));
    expect(await storage.getAppData()).toBeNull();
  });

  it('fails on data of the wrong shape, and the stream then delivers absent', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = await open();
    // A text stands where a list of ids belongs: decryption and JSON parsing succeed, and only
    // reading the fields fails.
    await storage.putAppData(appDataEvent({ readNotificationIds: 'n1' }));
    await expect(storage.getAppData()).rejects.toThrow(TypeError);
    // A direct call may reject, but an error would end the stream for its subscriber, so the
    // stream gives null instead.
    expect(await firstValueFrom(storage.listenToAppData())).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('delivers the stored data at once and after every change, absent after clearing', async () => {
    const storage = await open();
    await storage.putAppData(appDataEvent({ readNotificationIds: ['n1'] }));
    // Subscribes now, before the later writes; the promise resolves only when three values have
    // arrived.
    const values = firstValueFrom(storage.listenToAppData().pipe(take(3), toArray()));
    await vi.waitFor(async () => expect(await storage.getAppData()).not.toBeNull());
    // A timer turn lets the pending promise steps finish, so the first value is out before the
    // next write. Without the pause the newer read could overtake it, and fewer than three values
    // would arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await storage.putAppData(appDataEvent({ readNotificationIds: ['n1', 'n2'] }, 1_700_000_001));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await storage.clearUser();
    const delivered = await values;
    // The cleared state arrives as null data, which the ?? keeps as null in the compared list.
    expect(delivered.map((data) => data?.readNotificationIds ?? null)).toEqual([['n1'], ['n1', 'n2'], null]);
    expect([storage.getUserContactList(), storage.getUserMuteList(), storage.getAppDataEvent()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('delivers the latest data last when an earlier read is slower', async () => {
    // The first read waits for the key store far longer than the second.
    const delays = [50, 0];
    let keysGiven = 0;
    const storage = await open(new MemoryKeyValueStore(), async () => {
      // The first lookup takes 50 ms and the second 0; any further one falls back to 0.
      await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
      keysGiven++;
      return KEY;
    });
    await storage.putAppData(appDataEvent({ readNotificationIds: ['old'] }));
    const delivered: (AppData | null)[] = [];
    // Subscribing starts the slow read of "old"; the write that follows starts the fast read of
    // "new" while the first still waits for its key.
    const subscription = storage.listenToAppData().subscribe((data) => delivered.push(data));
    await storage.putAppData(appDataEvent({ readNotificationIds: ['new'] }, 1_700_000_001));
    // Both reads have their key; what is left of them runs in one turn.
    await vi.waitFor(() => expect(keysGiven).toBe(2));
    // Gives the slow read its chance to deliver before unsubscribing; otherwise a late "old" would
    // go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    // The overtaken read is dropped altogether: "old" may appear neither before "new" nor after
    // it.
    expect(delivered.map((data) => data?.readNotificationIds)).toEqual([['new']]);
  });
});
