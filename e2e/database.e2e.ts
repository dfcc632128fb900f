/*
 * Exercises the event database and the key-value storage inside a browser page, with its real
 * IndexedDB, local storage and events between tabs. The tests import the app's modules in the
 * page, write, reload and read back, so whatever is found after the reload came from storage and
 * not from the old page's memory. Objects built in the page stay there; plain ids, counts and
 * strings come back for comparison. Each database test has a database name of its own and deletes
 * that database at the end.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/fixtures';

/**
 * A private key in hex. Functions given to `evaluate` cannot see this constant, so it is handed to
 * them as an argument.
 */
const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

describe('the event database and the key-value box in the browser', () => {
  const browser = useBrowser();

  it('puts, loads and watches events in IndexedDB, and keeps them across a reload', async () => {
    const page = await browser.newPage();
    const first = await page.evaluate(async (key) => {
      const { DatabaseService } = await window.importModule('/src/services/database/database_service.ts');
      const { Filter } = await window.importModule('/src/model/filter.ts');
      const { Event } = await window.importModule('/src/model/event.ts');
      const db = await DatabaseService.open({ name: 'e2e-events', deleteOld: false });
      // Both profiles are kind 0 of one key, 10 seconds apart. Kind 0 is replaceable, so only the
      // newer may remain in the results; fixed times make that order certain.
      const older = Event.from('{"name":"old"}', 0, key, [], { createdAt: 1_700_000_000 });
      const newer = Event.from('{"name":"new"}', 0, key, [], { createdAt: 1_700_000_010 });
      const note = Event.from('#bitcoin', 1, key, [['t', 'bitcoin']], { createdAt: 1_700_000_020 });
      await db.putEvents([older, note], 'wss://relay.example');
      await db.putEvent(newer, 'wss://relay.example');

      // Collects each emission as a list of ids. The watch starts after the first writes, so its
      // first emission shows what is already stored, and the second comes from a later write and
      // ends the wait.
      const emitted: string[][] = [];
      const watched = new Promise<void>((resolve) => {
        const subscription = db
          .listenEventsByFilter(new Filter({ kinds: [1, 7], t: ['bitcoin'] }))
          .subscribe((events: { id: string }[]) => {
            emitted.push(events.map((e) => e.id));
            if (emitted.length === 2) {
              subscription.unsubscribe();
              resolve();
            }
          });
      });
      // The watch is keyed to its kinds: a contact list in between must not show up in it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // It carries the watched hashtag, so only its kind keeps it out. Were it let through, it
      // would make the second emission and the comparison of `emitted` would fail.
      await db.putEvent(Event.from('', 3, key, [['t', 'bitcoin']], { createdAt: 1_700_000_030 }), 'wss://r');
      const reaction = Event.from('+', 7, key, [['t', 'bitcoin']], { createdAt: 1_700_000_040 });
      await db.putEvent(reaction, 'wss://relay.example');
      await watched;

      // `fields` is spread last, so the `kinds` of a call replace the empty default.
      const load = async (fields: object) =>
        (await db.loadEventsByFilter(new Filter({ kinds: [], ...fields }), { amount: -1 })).map(
          (e: { id: string }) => e.id,
        );
      return {
        ids: { older: older.id, newer: newer.id, note: note.id, reaction: reaction.id },
        profiles: await load({ kinds: [0] }),
        hashtag: await load({ t: ['bitcoin'], kinds: [1, 7] }),
        prefix: await load({ t: ['bit'] }),
        user: (await db.getUser(newer.pubkey))?.id,
        emitted,
      };
    }, key);
    const { ids } = first;
    expect(first.profiles).toEqual([ids.newer]);
    // Newest first: the reaction at ...040 precedes the note at ...020. The contact list at ...030
    // has the same hashtag but not a requested kind.
    expect(first.hashtag).toEqual([ids.reaction, ids.note]);
    // Tag values match as a whole, so 'bit' does not find 'bitcoin'.
    expect(first.prefix).toEqual([]);
    expect(first.user).toBe(ids.newer);
    // An emission is the full current result, not just what is new: the second list contains the
    // note again.
    expect(first.emitted).toEqual([[ids.note], [ids.reaction, ids.note]]);

    await page.reload();
    const afterReload = await page.evaluate(async () => {
      const { DatabaseService } = await window.importModule('/src/services/database/database_service.ts');
      const { Filter } = await window.importModule('/src/model/filter.ts');
      const db = await DatabaseService.open({ name: 'e2e-events', deleteOld: false });
      const pubkey = (await db.getAllUsers())[0]?.pubkey;
      // Straight after opening, from memory.
      const sync = db.getUserSync(pubkey)?.id;
      const notes = db.loadEventsByFilterSync(new Filter({ kinds: [1] })).map((e: { id: string }) => e.id);
      // The entries of the object returned below are evaluated after this, so `empty` counts what
      // the database still finds once it is deleted. The two synchronous reads must come first.
      await db.deleteDatabase();
      return { sync, notes, empty: (await db.loadEventsByFilter(new Filter({ kinds: [] }))).length };
    });
    expect(afterReload).toEqual({ sync: ids.newer, notes: [ids.note], empty: 0 });
  });

  it("keeps the account's own lists at hand across a reload, and a failed write leaves no trace", async () => {
    const page = await browser.newPage();
    const written = await page.evaluate(async (key) => {
      const { DatabaseService } = await window.importModule('/src/services/database/database_service.ts');
      const { ownLists } = await window.importModule('/src/services/nostr/list_guard.ts');
      const { Event } = await window.importModule('/src/model/event.ts');
      const { Filter } = await window.importModule('/src/model/filter.ts');
      // The three own lists are older than all the 6,000 events written below, which start 100
      // seconds later. A start-up that reads a limited number of the newest rows would miss them,
      // so they have to be found through `own`.
      const contacts = Event.from('', 3, key, [['p', key]], { createdAt: 1_700_000_000 });
      const mute = Event.from('', 30000, key, [['d', '']], { createdAt: 1_700_000_000 });
      const appData = Event.from('', 30078, key, [['d', 'vantrel']], { createdAt: 1_700_000_000 });
      const own = { pubkey: contacts.pubkey, lists: Object.values(ownLists) };
      const db = await DatabaseService.open({ name: 'e2e-own', deleteOld: false, own });
      await db.putEvents([contacts, mute, appData], 'wss://relay.example');
      // Unsigned stand-ins: rows are never checked again. More rows and contact lists than the start-up reads.
      const hex = (bytes: number) =>
        Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
          b.toString(16).padStart(2, '0'),
        ).join('');
      const others = Array.from({ length: 6_000 }, (_, i) => {
        const fields = {
          pubkey: hex(32),
          createdAt: 1_700_000_100 + i,
          tags: [],
          content: 'note',
          sig: hex(64),
        };
        // Every 50th event, starting with index 0, is a contact list: 120 of kind 3 and 5,880 of
        // kind 1.
        return new Event({ ...fields, id: hex(32), kind: i % 50 ? 1 : 3 });
      });
      for (let i = 0; i < others.length; i += 1_000)
        await db.putEvents(others.slice(i, i + 1_000), 'wss://r');

      const reply = Event.from('reply', 1, key, [['e', others[0].id]], { createdAt: 1_700_010_000 });
      // A function cannot be copied by the structured clone IndexedDB uses, so this row makes the
      // write fail. It is put together with a valid reply to show that the whole batch is dropped,
      // not just the bad row.
      const unstorable = new Event({ ...others[1], id: hex(32), content: () => 'not cloneable' });
      // Both outcomes become a plain string, so a write that wrongly succeeds shows up as
      // 'written' in the comparison instead of ending the page function early.
      const failure = await db.putEvents([reply, unstorable], 'wss://r').then(
        () => 'written',
        (error: Error) => error.name,
      );
      // The reply is looked for twice, in memory with the synchronous call and in the database
      // with the awaited one, since a failed write could leave a trace in either.
      return {
        ids: { contacts: contacts.id, mute: mute.id, appData: appData.id },
        failure,
        replySync: db.loadEventsByFilterSync(new Filter({ kinds: [], ids: [reply.id] })).length,
        replyStored: (await db.loadEventsByFilter(new Filter({ kinds: [], ids: [reply.id] }))).length,
      };
    }, key);
    expect(written).toMatchObject({ failure: 'DataCloneError', replySync: 0, replyStored: 0 });

    await page.reload();
    const afterReload = await page.evaluate(async (key) => {
      const { DatabaseService } = await window.importModule('/src/services/database/database_service.ts');
      const { ownLists } = await window.importModule('/src/services/nostr/list_guard.ts');
      const { Filter } = await window.importModule('/src/model/filter.ts');
      const { Keychain } = await window.importModule('/src/utils/keychain.ts');
      // The reload wiped the page's variables, so the public key is derived again from the private
      // one. It must equal `contacts.pubkey`, as it selects whose lists are loaded on opening.
      const pubkey = new Keychain(key).public;
      const db = await DatabaseService.open({
        name: 'e2e-own',
        deleteOld: false,
        own: { pubkey, lists: Object.values(ownLists) },
      });
      // Straight after opening, from memory.
      const result = {
        contacts: db.getUserSync(pubkey, { kind: 3 })?.id,
        lists: db
          .loadEventsByFilterSync(new Filter({ authors: [pubkey], kinds: [30000, 30078] }))
          .map((e: { id: string }) => e.id)
          .sort(),
      };
      await db.deleteDatabase();
      return result;
    }, key);
    // Both sides are sorted because the two lists have the same `createdAt`, so their order in the
    // result says nothing.
    expect(afterReload).toEqual({
      contacts: written.ids.contacts,
      lists: [written.ids.mute, written.ids.appData].sort(),
    });
  });

  it('keeps the contact list in local storage across a reload, and tells other tabs of changes', async () => {
    const page = await browser.newPage();
    const written = await page.evaluate(async (key) => {
      const { StorageService } = await window.importModule('/src/services/storage/storage_service.ts');
      const { Event } = await window.importModule('/src/model/event.ts');
      const storage = await StorageService.open();
      // The content of this contact list is a JSON map of relays. After the reload `getUserRelays`
      // is expected to return that map parsed, so the content has to survive as well as the
      // signature.
      const contactList = Event.from('{"wss://relay.example":{"read":true,"write":true}}', 3, key, [
        ['p', key],
      ]);
      await storage.putUserContactList(contactList);
      return { sig: contactList.sig, keys: Object.keys(localStorage) };
    }, key);
    expect(written.keys).toContain('self:user_contact');

    await page.reload();
    const read = await page.evaluate(async () => {
      const { StorageService } = await window.importModule('/src/services/storage/storage_service.ts');
      const storage = await StorageService.open();
      return { sig: storage.getUserContactList()?.sig, relays: storage.getUserRelays() };
    });
    expect(read).toEqual({
      sig: written.sig,
      relays: { 'wss://relay.example': { read: true, write: true } },
    });

    // A second tab of the same origin hears of the change through the "storage" event.
    const other = await page.context().newPage();
    // The tab comes from the same browser context and opens the same address, so both share one
    // local storage. The browser sends the "storage" event only to documents other than the one
    // that made the change.
    await other.goto(page.url());
    await other.evaluate(async () => {
      const { StorageService } = await window.importModule('/src/services/storage/storage_service.ts');
      const storage = await StorageService.open();
      const state = window as unknown as { heard: Promise<boolean> };
      // The promise is parked on `window` and not returned, because `evaluate` would wait for it
      // and the change is made only afterwards. It resolves to true only if the list is already
      // gone when the listener fires.
      state.heard = new Promise((resolve) => {
        const subscription = storage.listenToUserContactList().subscribe(() => {
          subscription.unsubscribe();
          resolve(storage.getUserContactList() === null);
        });
      });
    });
    await page.evaluate(async () => {
      const { StorageService } = await window.importModule('/src/services/storage/storage_service.ts');
      await (await StorageService.open()).clearUser();
    });
    const clearedSeen = await other.evaluate(() => (window as unknown as { heard: Promise<boolean> }).heard);
    expect(clearedSeen).toBe(true);

    // A corrupted value reads as absent after a reload too.
    await page.evaluate(() => localStorage.setItem('self:user_contact', '{"id":"broken"'));
    // The value was set behind the service's back and lacks its closing brace, so it cannot be
    // parsed. The reload makes a fresh service read it, which must yield null and not an
    // exception.
    await page.reload();
    const corrupted = await page.evaluate(async () => {
      const { StorageService } = await window.importModule('/src/services/storage/storage_service.ts');
      return (await StorageService.open()).getUserContactList();
    });
    expect(corrupted).toBeNull();
  });
});
