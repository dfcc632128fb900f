/**
 * Journey: two people write to each other in direct messages on their phones. One of them reads on one
 * phone and finds the chat read on her second one; then the relays restart in the middle of the chat, all
 * at once and one alone, and nothing is lost or doubled.
 */
import { nip04 } from 'nostr-tools';
import type { NostrEvent } from 'nostr-tools/pure';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtherDevice, storedOn } from '../../test/other_device';
import { type RelayProxy, startRelayProxy } from '../../test/relay_proxy';
import { journeyWorld, landsOn, publishedBy, signInWithNsec } from './support/journey_world';
import {
  chatOrder,
  closeChat,
  conversationRow,
  messageId,
  messageStatus,
  messagesTile,
  openMessages,
  type Person,
  person,
  plainText,
  retry,
  rowState,
  send,
  settledCount,
  shownMessages,
  swipeToOverview,
  topScreen,
} from './support/messages';

// The app reaches each relay through a proxy that can go down and come back on the same address.
const proxies: RelayProxy[] = [];
const world = journeyWorld({
  relayUrls: async (relays) => {
    for (const relay of relays) proxies.push(await startRelayProxy(relay.url));
    return proxies.map((proxy) => proxy.url);
  },
});

const alvina = person('Alvina', 'a1');
const bertram = person('Bertram', 'b2');

const contexts: BrowserContext[] = [];
let relaysDirect: OtherDevice;

beforeAll(async () => {
  // Both have a profile and follow each other, published from another client before they sign in here.
  relaysDirect = new OtherDevice(world.app.relays.map((relay) => relay.url));
  const relayMap = JSON.stringify(
    Object.fromEntries(proxies.map((proxy) => [proxy.url, { read: true, write: true }])),
  );
  for (const [user, other] of [
    [alvina, bertram],
    [bertram, alvina],
  ] as const) {
    await relaysDirect.publishAs(user.key, { kind: 0, content: JSON.stringify({ name: user.name }) });
    await relaysDirect.publishAs(user.key, { kind: 3, tags: [['p', other.pubkey]], content: relayMap });
  }
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  relaysDirect?.close();
  for (const proxy of proxies) await proxy.stop();
});

/** A phone signed in as `user`, its clock under the test's hand (the relays' reconnect waits a minute). */
async function phoneOf(user: Person): Promise<Page> {
  const { context, page } = await world.phone('/');
  contexts.push(context);
  await page.clock.install();
  await signInWithNsec(page, user.key);
  return page;
}

/** Every kind-4 message between the two that `relay` holds. */
const storedMessages = (url: string) =>
  storedOn(url, { kinds: [4], authors: [alvina.pubkey, bertram.pubkey] });

/** The texts of the messages that reached the relays from `author`'s clients, each signed event once. */
const sentBy = (author: Person) =>
  publishedBy(world.app.relays, author.pubkey)
    .filter((event) => event.kind === 4)
    .map((event) => plainText(author, event));

// Each step starts or reopens the production app on a phone, which takes its time on a busy machine.
describe('direct messages between two phones', { timeout: 120_000 }, () => {
  let alvinaPhone: Page;
  let alvinaTablet: Page;
  let bertramPhone: Page;
  let lastFromBertram: NostrEvent | undefined;

  /** Waits until each relay holds `everything` once and both phones show it all, once each, in one order. */
  async function untilEveryoneHolds(everything: readonly string[]): Promise<void> {
    for (const relay of world.app.relays)
      await expect
        .poll(async () => chatOrder(alvina, await storedMessages(relay.url)).sort())
        .toEqual([...everything].sort());
    const order = chatOrder(alvina, await storedMessages(world.app.relay.url));
    for (const page of [alvinaPhone, bertramPhone])
      await expect.poll(() => shownMessages(page)).toEqual(order);
  }

  it('Alvina writes to Bertram from the new-message screen', async () => {
    alvinaPhone = await phoneOf(alvina);
    await swipeToOverview(alvinaPhone);
    expect(await messagesTile(alvinaPhone).locator('[data-new-count]').count()).toBe(0);
    await openMessages(alvinaPhone);
    // No chat yet: the list explains itself and leads to the new message.
    await expect
      .poll(() => topScreen(alvinaPhone).getByText('Send a message, get a message').count())
      .toBe(1);
    await topScreen(alvinaPhone).getByRole('button', { name: 'Write a message' }).click();
    await landsOn(alvinaPhone, '/new-message', 'NewMessagePage');
    await topScreen(alvinaPhone).locator('input').fill('bert');
    const tile = topScreen(alvinaPhone).locator(`[data-user-tile="${bertram.pubkey}"]`);
    await expect.poll(() => tile.count()).toBe(1);
    await tile.click();
    await landsOn(alvinaPhone, `/chat/${bertram.pubkey}`, 'ChatPage');

    await send(alvinaPhone, 'Hi Bertram!');
    await expect.poll(() => messageStatus(alvinaPhone, 'Hi Bertram!')).toEqual([null]);
    await expect.poll(() => shownMessages(alvinaPhone)).toEqual(['Hi Bertram!']);
    // What reached the relays is a NIP-04 message to Bertram that the independent library reads.
    const [sent, ...more] = publishedBy(world.app.relays, alvina.pubkey).filter((event) => event.kind === 4);
    expect(more).toEqual([]);
    expect(sent?.tags).toEqual([['p', bertram.pubkey]]);
    expect(plainText(bertram, sent!)).toBe('Hi Bertram!');
    for (const relay of world.app.relays)
      await expect.poll(async () => (await storedMessages(relay.url)).length).toBe(1);

    // Back on the list, the chat is there and read: its newest message is her own.
    await closeChat(alvinaPhone);
    await landsOn(alvinaPhone, '/new-message', 'NewMessagePage');
    await alvinaPhone.goBack();
    await landsOn(alvinaPhone, '/messages', 'MessagesPage');
    await expect
      .poll(() => rowState(alvinaPhone, bertram.pubkey))
      .toEqual({ text: 'Hi Bertram!', read: true });
    await alvinaPhone.goBack();
    await landsOn(alvinaPhone, '/', 'MainPage');
  });

  it('Bertram finds it unread, reads it and answers twice', async () => {
    bertramPhone = await phoneOf(bertram);
    await swipeToOverview(bertramPhone);
    await openMessages(bertramPhone);
    // She is followed, so her message is a conversation, not a request; unread until he opens it.
    await expect
      .poll(() => rowState(bertramPhone, alvina.pubkey))
      .toEqual({ text: 'Hi Bertram!', read: false });
    expect(await conversationRow(bertramPhone, alvina.pubkey).locator('[data-unread-dot]').count()).toBe(1);
    await conversationRow(bertramPhone, alvina.pubkey).click();
    await landsOn(bertramPhone, `/chat/${alvina.pubkey}`, 'ChatPage');
    await expect.poll(() => shownMessages(bertramPhone)).toEqual(['Hi Bertram!']);
    await send(bertramPhone, 'Hello Alvina, how are you?');
    // He thinks for a moment: messages of one second have no order between them.
    await bertramPhone.clock.fastForward(1_500);
    await send(bertramPhone, 'Coffee later?');
    await expect.poll(() => messageStatus(bertramPhone, 'Coffee later?')).toEqual([null]);
    await expect
      .poll(() => shownMessages(bertramPhone))
      .toEqual(['Hi Bertram!', 'Hello Alvina, how are you?', 'Coffee later?']);
    await expect.poll(() => sentBy(bertram).sort()).toEqual(['Coffee later?', 'Hello Alvina, how are you?']);
    lastFromBertram = publishedBy(world.app.relays, bertram.pubkey).find(
      (event) => event.kind === 4 && plainText(bertram, event) === 'Coffee later?',
    );
    expect(lastFromBertram).toBeDefined();
    await closeChat(bertramPhone);
    await landsOn(bertramPhone, '/messages', 'MessagesPage');
    await expect
      .poll(() => rowState(bertramPhone, alvina.pubkey))
      .toEqual({ text: 'Coffee later?', read: true });
  });

  it('Alvina sees two new messages on her phone and on her second phone', async () => {
    // Each arrival on the overview loads the chats again.
    await swipeToOverview(alvinaPhone);
    await expect.poll(() => settledCount(alvinaPhone, bertram.pubkey)).toBe('2 New');
    await openMessages(alvinaPhone);
    await expect
      .poll(() => rowState(alvinaPhone, bertram.pubkey))
      .toEqual({ text: 'Coffee later?', read: false });

    alvinaTablet = await phoneOf(alvina);
    await swipeToOverview(alvinaTablet);
    await expect.poll(() => settledCount(alvinaTablet, bertram.pubkey)).toBe('2 New');
    await openMessages(alvinaTablet);
    await expect
      .poll(() => rowState(alvinaTablet, bertram.pubkey))
      .toEqual({ text: 'Coffee later?', read: false });
  });

  it('she reads them on her phone, and her second phone shows them read when she opens the app there', async () => {
    await conversationRow(alvinaPhone, bertram.pubkey).click();
    await landsOn(alvinaPhone, `/chat/${bertram.pubkey}`, 'ChatPage');
    await expect
      .poll(() => shownMessages(alvinaPhone))
      .toEqual(['Hi Bertram!', 'Hello Alvina, how are you?', 'Coffee later?']);
    await closeChat(alvinaPhone);
    await landsOn(alvinaPhone, '/messages', 'MessagesPage');
    await expect
      .poll(() => rowState(alvinaPhone, bertram.pubkey))
      .toEqual({ text: 'Coffee later?', read: true });
    await alvinaPhone.goBack();
    await landsOn(alvinaPhone, '/', 'MainPage');
    await expect.poll(() => settledCount(alvinaPhone, bertram.pubkey)).toBeNull();

    // The read mark is her application data, signed and encrypted to herself, on the relays.
    const seenOnRelays = () => {
      const appData = publishedBy(world.app.relays, alvina.pubkey)
        .filter((event) => event.kind === 30078)
        .sort((a, b) => b.created_at - a.created_at)[0];
      if (appData === undefined) return undefined;
      expect(appData.tags).toContainEqual(['d', 'vantrel']);
      const data = JSON.parse(nip04.decrypt(alvina.key, alvina.pubkey, appData.content));
      return data.seenDms?.[bertram.pubkey]?.id;
    };
    await expect.poll(seenOnRelays).toBe(lastFromBertram?.id);
    for (const relay of world.app.relays) {
      await expect
        .poll(async () => (await storedOn(relay.url, { kinds: [30078], authors: [alvina.pubkey] })).length)
        .toBe(1);
    }

    // The second phone takes the synced data as the app starts there.
    await alvinaTablet.goto(world.app.url('/'));
    await landsOn(alvinaTablet, '/', 'MainPage');
    await swipeToOverview(alvinaTablet);
    await openMessages(alvinaTablet);
    await expect
      .poll(() => rowState(alvinaTablet, bertram.pubkey))
      .toEqual({ text: 'Coffee later?', read: true });
    await alvinaTablet.goBack();
    await landsOn(alvinaTablet, '/', 'MainPage');
    expect(await settledCount(alvinaTablet, bertram.pubkey)).toBeNull();
  });

  it('the relays restart in the middle of the chat, and no message is lost or doubled', async () => {
    await swipeToOverview(alvinaPhone);
    await openMessages(alvinaPhone);
    await conversationRow(alvinaPhone, bertram.pubkey).click();
    await landsOn(alvinaPhone, `/chat/${bertram.pubkey}`, 'ChatPage');
    await conversationRow(bertramPhone, alvina.pubkey).click();
    await landsOn(bertramPhone, `/chat/${alvina.pubkey}`, 'ChatPage');
    const before = ['Hi Bertram!', 'Hello Alvina, how are you?', 'Coffee later?'];
    for (const page of [alvinaPhone, bertramPhone])
      await expect.poll(() => shownMessages(page)).toEqual(before);

    for (const proxy of proxies) await proxy.down();
    // Nothing can take her message: after the send's time limit it says so and offers to send it again.
    await send(alvinaPhone, 'Sure, at four?');
    await alvinaPhone.clock.fastForward(15_000);
    await expect.poll(() => messageStatus(alvinaPhone, 'Sure, at four?')).toEqual(['Not sent, tap to retry']);
    // Meanwhile Bertram answers from his laptop, which still reaches the relays.
    await relaysDirect.publishAs(bertram.key, {
      kind: 4,
      tags: [['p', alvina.pubkey]],
      content: nip04.encrypt(bertram.key, alvina.pubkey, 'Writing from my laptop'),
    });

    for (const proxy of proxies) await proxy.up();
    // A relay whose connection failed is tried again a minute later; the chats pick up what they missed.
    for (const page of [alvinaPhone, bertramPhone]) await page.clock.fastForward(61_000);
    for (const page of [alvinaPhone, bertramPhone])
      await expect.poll(() => shownMessages(page)).toContain('Writing from my laptop');
    const failedId = await messageId(alvinaPhone, 'Sure, at four?');
    await retry(alvinaPhone, 'Sure, at four?');
    await expect.poll(() => messageStatus(alvinaPhone, 'Sure, at four?')).toEqual([null]);
    await expect.poll(() => shownMessages(bertramPhone)).toContain('Sure, at four?');
    await send(bertramPhone, 'Four is fine.');
    await expect.poll(() => shownMessages(alvinaPhone)).toContain('Four is fine.');

    // Each relay holds every message once, and both phones show them all, once each, in the same order.
    const everything = [...before, 'Sure, at four?', 'Writing from my laptop', 'Four is fine.'];
    await untilEveryoneHolds(everything);
    // The message sent again is the one signed event that failed, not a second copy.
    expect(sentBy(alvina).sort()).toEqual(['Hi Bertram!', 'Sure, at four?']);
    expect((await storedOn(world.app.relay.url, { ids: [failedId] })).length).toBe(1);
  });

  it('one relay restarts: the other carries the message, and the restarted one gets it once it is back', async () => {
    const [restarting] = proxies;
    await restarting!.down();
    await send(bertramPhone, 'See you there.');
    await expect.poll(() => messageStatus(bertramPhone, 'See you there.')).toEqual([null]);
    await expect.poll(() => shownMessages(alvinaPhone)).toContain('See you there.');
    // The relay that is down has not got it.
    const onRestarting = async () => chatOrder(alvina, await storedMessages(world.app.relays[0]!.url));
    expect(await onRestarting()).not.toContain('See you there.');

    await restarting!.up();
    for (const page of [alvinaPhone, bertramPhone]) await page.clock.fastForward(61_000);
    const everything = [
      'Hi Bertram!',
      'Hello Alvina, how are you?',
      'Coffee later?',
      'Sure, at four?',
      'Writing from my laptop',
      'Four is fine.',
      'See you there.',
    ];
    await untilEveryoneHolds(everything);
    expect(sentBy(bertram).sort()).toEqual(
      [
        'Coffee later?',
        'Four is fine.',
        'Hello Alvina, how are you?',
        'See you there.',
        'Writing from my laptop',
      ].sort(),
    );
  });
});
