/*
 * Runs the direct-message pages of the built app in a browser against a test relay. A second
 * device publishes profiles, a contact list and encrypted messages as other users, and each test
 * signs in through the login form and works the chat, list and new-message pages. Results are
 * checked on both sides: in the DOM for what the user sees, and on the relay for what was really
 * sent, decrypted with the other party's key. App, relay and device are shared by the whole suite,
 * so each describe block has a user of its own to keep its messages apart.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04, nip19 } from 'nostr-tools';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtherDevice, storedOn } from '../test/other_device';
import { appPages, pathname } from './support/app_pages';
import { withApp } from './support/fixtures';
import { servePictures } from './support/pictures';

const app = withApp({ serve: 'build' });

/** A user of this file: a private key, its public key and its nsec. */
function person(seed: string) {
  // Repeats the seed up to 64 hex digits, so '71' is used 32 times. The seed's length has to
  // divide 64: three digits would be repeated 21 times and give a key of 63.
  const key = seed.repeat(64 / seed.length);
  const pubkey = getPublicKey(hexToBytes(key));
  return { key, pubkey, nsec: nip19.nsecEncode(hexToBytes(key)) };
}

/**
 * Each seed gives a fixed identity, so a new person needs a seed that is not taken, including
 * those of the users inside the describe blocks.
 */
const peer = person('71');
const stranger = person('72');
const friend = person('73');
const searched = person('74');

let device: OtherDevice;
const pages = appPages(app);

// The profiles are on the relay before any test opens a page. The search on the new-message page
// depends on the second one.
beforeAll(async () => {
  device = new OtherDevice(app.relay.url);
  await device.publishAs(peer.key, { kind: 0, content: JSON.stringify({ name: 'peggy' }) });
  await device.publishAs(searched.key, {
    kind: 0,
    content: JSON.stringify({ name: 'quintessa', display_name: 'Quintessa' }),
  });
});

afterAll(async () => {
  device?.close();
});

/** A kind-4 message from `from` to `to`, encrypted and signed by nostr-tools, published to the relay. */
async function dm(from: ReturnType<typeof person>, to: string, text: string, createdAt?: number) {
  // NIP-04 derives the same secret from either side's private key and the other's public key, so
  // sender and receiver can both read the content.
  return device.publishAs(from.key, {
    kind: 4,
    tags: [['p', to]],
    content: nip04.encrypt(from.key, to, text),
    created_at: createdAt,
  });
}

/** A fresh browser profile signed in as `user` through the login screen of the production build. */
async function signedIn(
  user: ReturnType<typeof person>,
  viewport?: { width: number; height: number },
): Promise<Page> {
  // The page is opened without a key, so the sign-in has to go through the form.
  const page = await pages.open('/login', { key: null, ...(viewport === undefined ? {} : { viewport }) });
  const field = page.locator('main[data-page="LoginPage"] input');
  await field.fill(user.nsec);
  await field.press('Enter');
  // Reaching the start page marks the end of the login. Callers load another address straight
  // away, so it must be complete by then.
  await expect.poll(() => pathname(page)).toBe('/');
  return page;
}

/**
 * Lookups are scoped to the chat page, and messages are found by event id, which stays unique even
 * when two messages have the same text.
 */
const chatPage = (page: Page) => page.locator('main[data-page="ChatPage"]');
const messageItem = (page: Page, id: string) => chatPage(page).locator(`[data-chat-message="${id}"]`);

/** The chat's messages from top to bottom, each as the text it shows ("media" for a strip alone). */
async function shownMessages(page: Page): Promise<string[]> {
  // evaluateAll does not wait: with no messages yet it gives an empty list, so callers poll. The
  // order is that of the DOM.
  return chatPage(page)
    .locator('[data-chat-message]')
    .evaluateAll((items) =>
      items.map((item) => {
        // `!= null` catches both a missing element, which gives undefined, and a null text. An
        // item with neither text nor media becomes an empty string, which keeps a poll going until
        // it is drawn.
        const text = item.querySelector('[data-bubble], [data-big-emoji]')?.textContent;
        if (text != null) return text;
        // A message of media alone shows its strip and no text.
        return item.querySelector('[data-media-gallery] [data-hero-tag]') === null ? '' : 'media';
      }),
    );
}

describe('chat page', () => {
  const user = person('61');

  it('shows both directions decrypted, oldest at the top, with headers, big emoji and media', async () => {
    // Nostr timestamps are in seconds. Starting three days back leaves the whole conversation in
    // the past.
    const base = Math.floor(Date.now() / 1000) - 3 * 86_400;
    const first = await dm(peer, user.pubkey, 'first', base);
    // The offsets from `base` are 0, 3660, 7319, 7400, 7460 and 7520 seconds, so the expected
    // order follows from the timestamps alone.
    const second = await dm(user, peer.pubkey, 'second, 61 minutes on', base + 61 * 60);
    // Comes 3659 seconds after the message before it, which is 60 whole minutes and no new header.
    // The gap before that was 3660 seconds, 61 whole minutes, and does get one.
    const third = await dm(peer, user.pubkey, 'third, 60 min 59 s on', base + 61 * 60 + 60 * 60 + 59);
    const emoji = await dm(peer, user.pubkey, '😀😀😀', base + 2 * 3600 + 200);
    // The space makes the difference: this is expected in an ordinary bubble, while the unbroken
    // row of emoji is shown big.
    const spaced = await dm(user, peer.pubkey, '😀 😀', base + 2 * 3600 + 260);
    const image = await dm(peer, user.pubkey, 'https://images.example/cat.png', base + 2 * 3600 + 320);

    // The low viewport matters for the scroll checks at the end, which need the messages to
    // overflow it.
    const page = await signedIn(user, { width: 390, height: 600 });
    // Set up before the chat opens, because the picture is requested as soon as its message is
    // drawn.
    await servePictures(page, 'https://images.example');
    await page.goto(app.url(`/chat/${peer.pubkey}`));
    // Comparing the whole list at once checks the order, the decryption in both directions and
    // that nothing is shown twice.
    await expect
      .poll(() => shownMessages(page))
      .toEqual(['first', 'second, 61 minutes on', 'third, 60 min 59 s on', '😀😀😀', '😀 😀', 'media']);

    // Counts without waiting, which is fine because the list above has already been drawn.
    const header = async (id: string) => messageItem(page, id).locator('[data-time-header]').count();
    expect(await header(first.id)).toBe(1);
    expect(await header(second.id)).toBe(1);
    expect(await header(third.id)).toBe(0);
    // Own messages sit on the right, the peer's on the left.
    expect(await messageItem(page, second.id).getAttribute('data-mine')).toBe('true');
    expect(await messageItem(page, first.id).getAttribute('data-mine')).toBe('false');

    expect(await messageItem(page, emoji.id).locator('[data-big-emoji]').textContent()).toBe('😀😀😀');
    // Big emoji and bubble exclude each other, so each of the two messages is checked for what it
    // has and for what it lacks.
    expect(await messageItem(page, emoji.id).locator('[data-bubble]').count()).toBe(0);
    expect(await messageItem(page, spaced.id).locator('[data-bubble]').textContent()).toBe('😀 😀');
    expect(await messageItem(page, spaced.id).locator('[data-big-emoji]').count()).toBe(0);

    const imageItem = messageItem(page, image.id);
    // The message is nothing but a picture link, so it becomes a gallery and the address is not
    // shown in a bubble.
    expect(await imageItem.locator('[data-media-gallery]').count()).toBe(1);
    expect(await imageItem.locator('[data-bubble]').count()).toBe(0);

    // The newest message sits at the bottom, above the composer, and the composer has no top line.
    const composer = chatPage(page).locator('[data-chat-bottom-bar]');
    expect(await composer.getAttribute('data-scrolled')).toBe('false');
    // Both boxes are measured again on each try, since the list may still be settling. A box is
    // null while its element is not visible, the extra pixel allows for rounding, and `y > 0`
    // keeps the message from sitting above the screen.
    await expect
      .poll(async () => {
        const bar = await composer.boundingBox();
        const newest = await imageItem.boundingBox();
        return bar !== null && newest !== null && newest.y + newest.height <= bar.y + 1 && newest.y > 0;
      })
      .toBe(true);
    // Scrolled up by more than 5 px, the composer shows its top line; back at the newest end, not.
    const scroller = chatPage(page).locator('[data-virtuoso-scroller]');
    await scroller.evaluate((element) => element.scrollBy(0, -100));
    await expect.poll(() => composer.getAttribute('data-scrolled')).toBe('true');
    // scrollHeight is more than can be scrolled, and the browser clamps it to the very end.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => composer.getAttribute('data-scrolled')).toBe('false');
  });
});

describe('sending from the chat page', () => {
  const user = person('62');
  const other = person('75');

  it('publishes what nostr-tools decrypts, sends nothing blank, and keeps a refused message to retry', async () => {
    // This message gives the chat a row in the list, which the test then opens.
    const hello = await dm(other, user.pubkey, 'hello there');
    const page = await signedIn(user);
    await page.goto(app.url('/messages'));
    const row = page.locator(`[data-user-message="${other.pubkey}"]`);
    // Entering through the list, not by address, puts /messages in the history, and the later step
    // back relies on it.
    await row.click();
    await expect.poll(() => pathname(page)).toBe(`/chat/${other.pubkey}`);
    await expect.poll(() => messageItem(page, hello.id).count()).toBe(1);

    const field = chatPage(page).locator('textarea');
    const send = chatPage(page).getByRole('button', { name: 'Send' });
    // Asks the relay what it has stored, so a refused message does not count here. The frames read
    // further down also include those that were refused.
    const mine = () => storedOn(app.relay.url, { kinds: [4], authors: [user.pubkey] });

    await field.fill('hi');
    await send.click();
    await expect.poll(async () => (await mine()).length).toBe(1);
    const [hi] = await mine();
    // Exactly one tag, naming the receiver; an extra tag would fail as well.
    expect(hi?.tags).toEqual([['p', other.pubkey]]);
    // Decrypts as the receiver would, with their private key and the sender's public key.
    expect(nip04.decrypt(other.key, user.pubkey, hi!.content)).toBe('hi');
    expect(await field.inputValue()).toBe('');

    // Blank text sends nothing: the next message is the only one after "hi".
    const sentFrames = () =>
      app.relay.framesOf('EVENT').filter((f) => f.event.kind === 4 && f.event.pubkey === user.pubkey);
    // Spaces and a line break only, which is blank though not empty.
    await field.fill('  \n ');
    await send.click();
    await field.fill('after blank');
    await send.click();
    await expect.poll(async () => (await mine()).length).toBe(2);
    // The order proves the absence: once the later message has arrived, a blank one sent before it
    // would stand between the two. No fixed wait is needed.
    expect(sentFrames().map((f) => nip04.decrypt(other.key, user.pubkey, f.event.content))).toEqual([
      'hi',
      'after blank',
    ]);

    // With kind 4 refused the message turns failed, with its retry.
    app.relay.refuse(4, 'blocked: not now');
    await field.fill('try again later');
    await send.click();
    // No message id is known yet, so the failed one is found by its status. The id is taken from
    // the sent frame below.
    const failed = chatPage(page).locator('[data-message-status="failed"]');
    await expect.poll(() => failed.textContent()).toBe('Not sent, tap to retry');
    // The relay records a frame even when it refuses the event, so the last one is the message
    // that failed. Its id and signature are what the retry is compared with.
    const refused = sentFrames().at(-1)!.event;
    expect(nip04.decrypt(other.key, user.pubkey, refused.content)).toBe('try again later');

    // Leaving and reopening the chat keeps it, failed.
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/messages');
    await row.click();
    await expect.poll(() => pathname(page)).toBe(`/chat/${other.pubkey}`);
    // Found under its old id after reopening, so the unsent event itself was kept and not just its
    // text.
    await expect
      .poll(() => messageItem(page, refused.id).locator('[data-bubble]').textContent())
      .toBe('try again later');
    await expect
      .poll(() => messageItem(page, refused.id).locator('[data-message-status]').textContent())
      .toBe('Not sent, tap to retry');

    // Once the relay accepts, the retry publishes the same signed event.
    app.relay.refuse(4, null);
    // Goes to the button inside that one message, so the retry cannot hit another.
    await messageItem(page, refused.id).getByRole('button', { name: 'Not sent, tap to retry' }).click();
    await expect.poll(async () => (await storedOn(app.relay.url, { ids: [refused.id] })).length).toBe(1);
    const [stored] = await storedOn(app.relay.url, { ids: [refused.id] });
    // Signing again would normally give a different signature even for the same content. Equality
    // shows that the kept event was sent once more as it was.
    expect(stored?.sig).toBe(refused.sig);
    await expect.poll(() => messageItem(page, refused.id).locator('[data-message-status]').count()).toBe(0);
  });
});

describe('direct-message list', () => {
  const user = person('63');

  beforeAll(async () => {
    // A contact list naming only the friend. It decides the split below: the friend's message
    // counts as a conversation, the stranger's as a request.
    await device.publishAs(user.key, {
      kind: 3,
      tags: [['p', friend.pubkey]],
      content: JSON.stringify({ [app.relay.url]: { read: true, write: true } }),
    });
  });

  it('splits requests from conversations, marks seen on return, searches and loads older on a swipe', async () => {
    // Both messages lie slightly in the past, the stranger's one minute after the friend's.
    const now = Math.floor(Date.now() / 1000);
    const fromFriend = await dm(friend, user.pubkey, 'hey, it is me', now - 120);
    await dm(stranger, user.pubkey, 'who am I?', now - 60);

    const page = await signedIn(user);
    await page.goto(app.url('/messages'));
    // Both tabs are in the DOM together, whichever is selected, so each row is looked up within
    // its own tab.
    const conversations = page.locator('[data-chat-list-tab="Conversations"]');
    const requests = page.locator('[data-chat-list-tab="Requests"]');
    const friendRow = conversations.locator(`[data-user-message="${friend.pubkey}"]`);
    const strangerRequest = requests.locator(`[data-user-message="${stranger.pubkey}"]`);

    await expect.poll(() => friendRow.getAttribute('data-read')).toBe('false');
    // A request is not marked unread on its row; the badge with the count draws attention to it
    // instead.
    await expect.poll(() => strangerRequest.getAttribute('data-read')).toBe('true');
    expect(await page.locator('[data-requests-badge]').textContent()).toBe('1');
    expect(await conversations.locator(`[data-user-message="${stranger.pubkey}"]`).count()).toBe(0);

    // Coming back from the chat publishes the row's newest message as seen.
    await friendRow.click();
    await expect.poll(() => pathname(page)).toBe(`/chat/${friend.pubkey}`);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/messages');
    // The seen state is kept in the user's newest kind-30078 event, encrypted to their own key,
    // with one entry per chat partner holding a message id. It gives undefined while there is no
    // such event or entry, so a poll simply goes on.
    const seenFriend = async () => {
      const appData = await device.newest({ kinds: [30078], authors: [user.pubkey] });
      if (appData === undefined) return undefined;
      const json = JSON.parse(nip04.decrypt(user.key, user.pubkey, appData.content));
      return json.seenDms?.[friend.pubkey]?.id;
    };
    // Compared with the id from the relay, so it has to be that very message that is marked, not
    // just any entry for the friend.
    await expect.poll(seenFriend).toBe(fromFriend.id);
    await expect.poll(() => friendRow.getAttribute('data-read')).toBe('true');

    // A search that matches nobody shows no chats and says so.
    const search = page.locator('main[data-page="MessagesPage"] input');
    await search.fill('zzz');
    // Counts rows across both tabs, so the search has to filter the requests too. After clearing,
    // the 2 rows are the friend and the stranger.
    await expect.poll(() => page.locator('[data-user-message]').count()).toBe(0);
    expect(await page.getByText('No conversations found').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => page.locator('[data-user-message]').count()).toBe(2);
    expect(await page.getByText('No conversations found').count()).toBe(0);

    // Swiping to the requests selects that tab and asks for older messages: the list's own request, by the
    // user or to them (an open chat's older page names both sides).
    const olderAsked = () =>
      app.relay
        .framesOf('REQ')
        .some((frame) =>
          frame.filters.some(
            (filter) =>
              Array.isArray(filter.kinds) &&
              filter.kinds.includes(4) &&
              typeof filter.until === 'number' &&
              Array.isArray(filter['#p']) !== Array.isArray(filter.authors) &&
              ((Array.isArray(filter['#p']) && filter['#p'].includes(user.pubkey)) ||
                (Array.isArray(filter.authors) && filter.authors.includes(user.pubkey))),
          ),
        );
    // Must be false first, or the check after the swipe would prove nothing. The filter test wants
    // exactly one of `#p` and `authors`: a request with both belongs to an open chat, and one with
    // neither names no user.
    expect(olderAsked()).toBe(false);
    const pager = await page.locator('[data-tab-pager]').boundingBox();
    await page.mouse.move(pager!.x + pager!.width / 2, pager!.y + 40);
    // The pointer is over the pager, so a sideways wheel of one full width moves it by one tab.
    await page.mouse.wheel(pager!.width, 0);
    await expect
      .poll(() => page.getByRole('tab', { name: /Requests/ }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(olderAsked).toBe(true);

    // Answering the stranger moves the chat to the conversations.
    await strangerRequest.click();
    await expect.poll(() => pathname(page)).toBe(`/chat/${stranger.pubkey}`);
    await chatPage(page).locator('textarea').fill('hello, stranger');
    await chatPage(page).getByRole('button', { name: 'Send' }).click();
    // This user has sent no kind-4 event before, so a count of 1 means the answer is stored.
    await expect
      .poll(async () => (await storedOn(app.relay.url, { kinds: [4], authors: [user.pubkey] })).length)
      .toBe(1);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/messages');
    // The stranger is still not in the contact list; having answered is enough to move the chat.
    // The requests and their badge must empty at the same time.
    await expect
      .poll(() => conversations.locator(`[data-user-message="${stranger.pubkey}"]`).count())
      .toBe(1);
    await expect.poll(() => requests.locator('[data-user-message]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-requests-badge]').count()).toBe(0);
  });
});

describe('new-message page', () => {
  const user = person('64');

  it('shows skeleton rows, then the matching profile; a tap opens its chat and back keeps the results', async () => {
    const page = await signedIn(user);
    // Without any chat the list explains itself and leads here, with no search or tabs.
    await page.goto(app.url('/messages'));
    // Waits for the empty state first, so that the counts of 0 below describe the finished page
    // and not one that is still loading.
    await expect.poll(() => page.locator('[data-empty-messages]').count()).toBe(1);
    expect(await page.getByText('Send a message, get a message').count()).toBe(1);
    expect(await page.locator('main[data-page="MessagesPage"] input').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'New message' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Write a message' }).click();
    await expect.poll(() => pathname(page)).toBe('/new-message');
    const newMessage = page.locator('main[data-page="NewMessagePage"]');
    await expect.poll(() => newMessage.getByText('To:').count()).toBe(1);
    // Whether the skeleton rows were ever drawn, recorded as the page changes rather than sampled.
    await page.evaluate(() => {
      // The observer runs inside the page and sets a flag that is never reset, so rows drawn for a
      // single moment still count. It must be in place before the typing starts, and it reacts to
      // added or removed elements, not to attribute changes.
      const seen = { skeleton: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-search-loading]')) seen.skeleton = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const field = newMessage.locator('input');
    // The beginning of `quintessa`, the name published before the tests.
    await field.fill('quint');
    const tile = newMessage.locator(`[data-user-tile="${searched.pubkey}"]`);
    await expect.poll(() => tile.count()).toBe(1);
    // Read only after the result has appeared, when the loading phase is certain to have passed.
    expect(
      await page.evaluate(() => (window as unknown as { seen: { skeleton: boolean } }).seen.skeleton),
    ).toBe(true);
    await expect.poll(() => newMessage.locator('[data-search-loading]').count()).toBe(0);

    await tile.click();
    await expect.poll(() => pathname(page)).toBe(`/chat/${searched.pubkey}`);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/new-message');
    // Input and result have to survive the trip to the chat. They are read once without polling,
    // so they must be there as soon as the page is back.
    expect(await field.inputValue()).toBe('quint');
    expect(await tile.count()).toBe(1);
  });
});
