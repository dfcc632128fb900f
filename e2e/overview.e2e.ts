/**
 * The overview of the running app, signed in, against the relay harness: reached by a swipe from the
 * timeline page of the main pager, its tiles read the relays, notifications, chats and counters, and each
 * opens its screen.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OtherDevice } from '../test/other_device';
import { appPages, pathname } from './support/app_pages';
import { withApp } from './support/fixtures';

// Suggestion lists of their own: without them the follow-suggestions tile has no faces to draw.
const app = withApp({
  env: {
    VITE_SUGGESTIONS_BITCOIN: 'a'.repeat(64),
    VITE_SUGGESTIONS_TEAM: 'b'.repeat(64),
    VITE_SUGGESTIONS_NOSTR: 'c'.repeat(64),
  },
});

const pages = appPages(app);

/**
 * `key` is the private key as 64 hex digits, the form that both publishing and opening a context
 * take here; `pubkey` is derived from it and is what tags and filters name.
 */
interface User {
  readonly key: string;
  readonly pubkey: string;
}

let users = 0;
/** A user of its own for each test, so that one test's events are not another's. */
function newUser(): User {
  // Raised before use, so the first key is 32 bytes of 0x21 and the next 32 bytes of 0x22. The
  // count may not go past 223, because 0x20 + 223 is 255, the largest value a byte can hold.
  users += 1;
  const key = bytesToHex(new Uint8Array(32).fill(0x20 + users));
  return { key, pubkey: getPublicKey(new Uint8Array(Buffer.from(key, 'hex'))) };
}

function publish(
  ...drafts: { key: string; kind: number; tags: string[][]; content?: string; at?: number }[]
) {
  // One connection serves the whole batch. The drafts go out one after another in the order given,
  // and a failure stops the rest but still closes the device.
  const device = new OtherDevice(app.relay.url);
  return (async () => {
    try {
      for (const { key, kind, tags, content = '', at } of drafts) {
        await device.publishAs(key, { kind, tags, content, created_at: at });
      }
    } finally {
      device.close();
    }
  })();
}

/**
 * Limits lookups to the page in the top layer, so that a page lower in the stack with the same
 * attributes is not matched.
 */
const topPage = '[data-page-layer="top"] main[data-page]';
async function landsOn(page: Page, path: string, screen: string): Promise<void> {
  // Address and screen are polled separately, since the path can change before the new page is
  // drawn on top. A test that goes on after the path alone could still act on the old page.
  await expect.poll(() => pathname(page)).toBe(path);
  await expect.poll(() => page.locator(topPage).getAttribute('data-page')).toBe(screen);
}

/**
 * 0 means the overview fills the pager, and one `clientWidth` means the timeline does.
 */
const pagerLeft = (page: Page) =>
  page.locator(`${topPage} [data-main-pager]`).evaluate((pager) => pager.scrollLeft);

/** Swipes the main pager one page back, from the timeline to the overview, and waits until it rests. */
async function swipeToOverview(page: Page): Promise<void> {
  const box = await page.locator(`${topPage} [data-main-pager]`).boundingBox();
  if (box === null) throw new Error('no pager');
  // The wheel event goes to whatever is under the pointer, so the pointer has to be over the pager
  // first. The scroll is one pager width to the left, which takes the timeline's offset to 0.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(-box.width, 0);
  await expect.poll(() => pagerLeft(page)).toBe(0);
}

async function openMain(user: User, options: BrowserContextOptions & { initScripts?: (() => void)[] } = {}) {
  // Only creates the page and does not navigate, so a caller can still set up things that must
  // precede the load, such as a fake clock. The options are spread last and win over `key` if they
  // carry one.
  return pages.newPage(await pages.newContext({ key: user.key, ...options }));
}

/** The main page of a fresh context for `user`, swiped to the overview. */
async function openOverview(
  user: User,
  options: BrowserContextOptions & { initScripts?: (() => void)[] } = {},
): Promise<Page> {
  const page = await openMain(user, options);
  await page.goto(app.url('/'));
  // The pager exists only once the main page is on top, so the swipe has to wait for it.
  await landsOn(page, '/', 'MainPage');
  await swipeToOverview(page);
  return page;
}

const tile = (page: Page, name: string) => page.locator(`${topPage} [data-tile="${name}"]`);
/** A tap on the tile's padding, off its own buttons. */
const tapTile = (page: Page, name: string) => tile(page, name).click({ position: { x: 6, y: 6 } });

/** The chat reloads: each load of the direct-message feed asks under a new subscription id. */
const chatLoads = (pubkey: string) =>
  new Set(
    app.relay
      .framesOf('REQ')
      .filter((frame) =>
        frame.filters.some((filter) => {
          const kinds = filter.kinds as number[] | undefined;
          const tagged = filter['#p'] as string[] | undefined;
          // Kind and recipient have to match within the same filter. The comparison with true
          // turns a filter that lacks either field into a plain no. As the recipient is part of
          // the test, loads made for other users do not count.
          return kinds?.includes(4) === true && tagged?.includes(pubkey) === true;
        }),
      )
      .map((frame) => frame.subscriptionId),
  ).size;

/** Records every page transition the page stack starts, with the box a container transform grows from. */
const recordTransitions = () => {
  // The window holds the same array that is pushed to below, so later transitions show up without
  // another assignment. A reload runs the script again and starts with an empty list.
  const seen: string[] = [];
  (window as unknown as { seenTransitions: string[] }).seenTransitions = seen;
  const original = Document.prototype.startViewTransition;
  // A plain function instead of an arrow, because the original method has to be called with the
  // document as its `this`.
  Document.prototype.startViewTransition = function (this: Document, update?: ViewTransitionUpdateCallback) {
    const root = document.documentElement;
    // Read at the moment the transition is started. With the property set to 120px the entry reads
    // "container from 120px"; without it only the transition's name is recorded.
    const from = root.style.getPropertyValue('--container-top');
    seen.push(`${root.dataset.pageTransition}${from === '' ? '' : ` from ${from}`}`);
    return original.call(this, update);
  } as typeof Document.prototype.startViewTransition;
};
const seenTransitions = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTransitions: string[] }).seenTransitions);

describe('the overview', () => {
  it('reloads the chats once when a swipe has brought it fully on screen, none half-way, and on coming back', async () => {
    const user = newUser();
    const page = await openMain(user);
    await page.goto(app.url('/'));
    await landsOn(page, '/', 'MainPage');
    // The main page loads the chats once as it builds the feed; the overview is off screen.
    await expect.poll(() => chatLoads(user.pubkey)).toBe(1);

    const watchOverview = () =>
      page.evaluate(() => {
        const target = document.querySelector('[data-overview-page]') as HTMLElement;
        const w = window as unknown as { overviewRatio: number };
        // No intersection ratio is negative, so a poll cannot succeed before the observer has
        // reported for the first time.
        w.overviewRatio = -1;
        // The observer reports only when a threshold is crossed, so the stored ratio is that of
        // the latest crossing, not a continuous reading. The list therefore contains the values
        // the test waits for: 0, 0.5 and 1.
        new IntersectionObserver(
          (entries) => {
            for (const entry of entries) w.overviewRatio = entry.intersectionRatio;
          },
          { threshold: [0, 0.25, 0.5, 0.75, 1] },
        ).observe(target);
      });
    await watchOverview();
    const ratio = () => page.evaluate(() => (window as unknown as { overviewRatio: number }).overviewRatio);

    // Half-way through a swipe, held there.
    await page.locator('[data-main-pager]').evaluate((pager) => {
      // With snapping on, the pager would settle on one of its pages and could not be held in
      // between.
      pager.style.scrollSnapType = 'none';
      pager.scrollLeft = pager.clientWidth / 2;
    });
    await expect.poll(ratio).toBeCloseTo(0.5, 1);
    // Read once without polling: the observer has by now reported the half-way position, so the
    // page has had its chance to react.
    expect(chatLoads(user.pubkey)).toBe(1);

    await page.locator('[data-main-pager]').evaluate((pager) => {
      // The empty value removes the inline override, which puts the stylesheet's snapping back
      // before the real swipe.
      pager.style.scrollSnapType = '';
      pager.scrollLeft = pager.clientWidth;
    });
    await expect.poll(ratio).toBe(0);
    await swipeToOverview(page);
    await expect.poll(ratio).toBe(1);
    // One load from building the feed and one from the swipe's arrival.
    await expect.poll(() => chatLoads(user.pubkey)).toBe(2);

    // The application hidden and shown again while the overview is on screen.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // An own property on the document hides the browser's getter. It has to be configurable
        // because the second call defines it again, and the event is sent by hand since a faked
        // value triggers none.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => chatLoads(user.pubkey)).toBe(3);

    // Back on the timeline, coming back to the application reloads nothing; the swipe's one load was one.
    await page.locator('[data-main-pager]').evaluate((pager) => {
      pager.scrollLeft = pager.clientWidth;
    });
    await expect.poll(ratio).toBe(0);
    await setVisibility('hidden');
    await setVisibility('visible');
    await swipeToOverview(page);
    // The sum so far: building the feed, the first swipe, the return to the visible application,
    // and this second swipe. The hide and show on the timeline just before has no share in it.
    await expect.poll(() => chatLoads(user.pubkey)).toBe(4);
  });

  it('marks notifications "New" while a grouped child is unread', async () => {
    const user = newUser();
    const [a, b] = [newUser(), newUser()];
    // Only an id for both reactions to refer to; no event with this id is published.
    const note = 'e'.repeat(64);
    const now = Math.floor(Date.now() / 1000);
    // Two reactions to one note: grouped into the newer, which carries the older as its child.
    await publish(
      {
        key: a.key,
        kind: 7,
        tags: [
          ['e', note],
          ['p', user.pubkey],
        ],
        content: '+',
        at: now - 20,
      },
      {
        key: b.key,
        kind: 7,
        tags: [
          ['e', note],
          ['p', user.pubkey],
        ],
        content: '+',
        at: now - 10,
      },
    );
    const page = await openOverview(user);
    const notifications = tile(page, 'notifications');
    await expect.poll(() => notifications.locator('[data-new-mark]').textContent()).toBe('New');

    // Reads the grouping out of the page's own bloc and returns ids alone, since `evaluate` can
    // hand back only serialisable data. Two ungrouped reactions would give child counts of [0, 0];
    // the expected [1] is one notification that holds the other reaction.
    const grouped = (): Promise<{ id: string; children: string[] }[]> =>
      page.evaluate(async () => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { NotificationsBloc } = await window.importModule(
          '/src/blocs/notifications/notifications_bloc.ts',
        );
        const { EventX } = await window.importModule('/src/utils/extensions/event_x.ts');
        const events = kGetIt.get(NotificationsBloc).eventsBloc.state.unfilteredEvents;
        return events.map((event: { id: string }) => ({
          id: event.id,
          children: EventX.children(event).map((child: { id: string }) => child.id),
        }));
      });
    // Both reactions in, folded into one notification with one child.
    await expect.poll(async () => (await grouped()).map((event) => event.children.length)).toEqual([1]);
    // The cast to a single-element tuple rests on the poll above, which has just seen exactly one
    // notification.
    const [{ id, children }] = (await grouped()) as [{ id: string; children: string[] }];

    const markRead = (readIds: string[]) =>
      page.evaluate(async (readIds) => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { NotificationsBloc } = await window.importModule(
          '/src/blocs/notifications/notifications_bloc.ts',
        );
        const { NotificationsEvent } = await window.importModule(
          '/src/blocs/notifications/notifications_event.ts',
        );
        kGetIt.get(NotificationsBloc).add(NotificationsEvent.syncedReadIds(readIds));
      }, readIds);
    const readIds = () =>
      page.evaluate(async () => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { NotificationsBloc } = await window.importModule(
          '/src/blocs/notifications/notifications_bloc.ts',
        );
        // Copied into an array so that the ids survive the trip out of the page.
        return [...kGetIt.get(NotificationsBloc).state.readIds];
      });
    // The notification itself read: its child is not, so it is still new.
    await markRead([id]);
    // Waits until the bloc has taken in the id. Without this the mark could still read "New"
    // merely because nothing had been processed yet.
    await expect.poll(readIds).toContain(id);
    expect(await notifications.locator('[data-new-mark]').textContent()).toBe('New');
    await markRead(children);
    await expect.poll(() => notifications.locator('[data-new-mark]').count()).toBe(0);
  });

  it('counts unread messages only in chats the user wrote in, with the inert icon until there is one', async () => {
    const user = newUser();
    const [friend, stranger] = [newUser(), newUser()];
    const now = Math.floor(Date.now() / 1000);
    // The sender signs and the `p` tag names the receiver; the direction is what separates a chat
    // the user wrote in from one they only received.
    const dm = (from: User, to: User, at: number) => ({
      key: from.key,
      kind: 4,
      tags: [['p', to.pubkey]],
      content: 'c2VjcmV0?iv=aXZpdml2aXZpdml2aXZpdg==',
      at,
    });
    // Both messages come from someone the user has never written to, so neither a head nor a count
    // may appear for them.
    await publish(dm(stranger, user, now - 50), dm(stranger, user, now - 40));
    const page = await openOverview(user);
    const messages = tile(page, 'messages');
    await expect.poll(() => page.locator('[data-heads]').getAttribute('data-heads')).toBe('0');
    expect(await messages.locator('[data-new-count]').count()).toBe(0);
    expect(await messages.locator('[data-heads] button').count()).toBe(1);

    // The user writes first and the friend answers twice, which makes 2 unread. The stranger's two
    // messages remain on the relay, and counting them as well would give 4.
    await publish(dm(user, friend, now - 30), dm(friend, user, now - 20), dm(friend, user, now - 10));
    // The next arrival of the overview reloads the chats.
    await page.locator('[data-main-pager]').evaluate((pager) => {
      pager.scrollLeft = pager.clientWidth;
    });
    // Makes sure the pager has left the overview; otherwise the swipe could find it already at 0
    // and no new arrival would take place.
    await expect.poll(() => pagerLeft(page)).toBeGreaterThan(0);
    await swipeToOverview(page);
    await expect.poll(() => messages.locator('[data-new-count]').textContent()).toBe('2 New');
    expect(await page.locator('[data-heads]').getAttribute('data-heads')).toBe('1');
    expect(await page.locator(`[data-head="${friend.pubkey}"]`).count()).toBe(1);
  });

  it('shows Following as the distinct followed keys, and Followers on a tap, stale again after six minutes', async () => {
    const user = newUser();
    const follower = newUser();
    // Nine keys, the hex digits 1 to 9 padded to 64 places. The contact list repeats the first one
    // and adds a `t` tag, so 11 tags have to come out as 9 followed keys.
    const followed = Array.from({ length: 9 }, (_, i) => (i + 1).toString(16).padStart(64, '0'));
    await publish(
      {
        key: user.key,
        kind: 3,
        tags: [...followed.map((key) => ['p', key]), ['p', followed[0]!], ['t', 'nostr']],
        content: JSON.stringify({ [app.relay.url]: { read: true, write: true } }),
      },
      { key: follower.key, kind: 3, tags: [['p', user.pubkey]] },
    );
    const page = await openMain(user);
    // The clock must be in place before the app loads, which is why this test does not go through
    // `openOverview`. It is left running, so loading proceeds as usual.
    await page.clock.install();
    await page.goto(app.url('/'));
    await landsOn(page, '/', 'MainPage');
    await swipeToOverview(page);
    const following = page.locator('[data-counter="following"]');
    const followers = page.locator('[data-counter="followers"]');
    await expect.poll(() => following.locator('[data-count]').textContent()).toBe('9');
    // Nothing cached yet: the icon in place of a count, until a tap loads the followers.
    expect(await followers.locator('[data-count]').count()).toBe(0);
    expect(await followers.locator('svg').count()).toBe(1);
    await followers.locator('button').click();
    await expect.poll(() => followers.locator('[data-count]').textContent()).toBe('1');
    await expect.poll(() => followers.getAttribute('data-stale')).toBe('false');
    // Jumps six minutes ahead. The attribute was seen as false just before, so its change comes
    // from the time that passed, not from the first load.
    await page.clock.fastForward('06:00');
    await expect.poll(() => followers.getAttribute('data-stale')).toBe('true');
  });

  it('copies the npub from the quick-action menu, and says so only when the clipboard took it', async () => {
    const user = newUser();
    // Granted on the context, so the page can both write the clipboard and let the test read it
    // back.
    const page = await openOverview(user, { permissions: ['clipboard-read', 'clipboard-write'] });
    await page.getByRole('button', { name: 'Quick actions' }).click();
    await page.getByRole('menuitem', { name: 'Copy PubKey' }).click();
    await expect.poll(() => page.getByText('Copied').count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(nip19.npubEncode(user.pubkey));
    await expect.poll(() => page.getByRole('menuitem', { name: 'Copy PubKey' }).count()).toBe(0);

    // A second user in a context of their own, so neither the first page's permissions nor its
    // "Copied" message can reach this half of the test.
    const refused = await openOverview(newUser(), {
      initScripts: [
        () => {
          Clipboard.prototype.writeText = () =>
            Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
        },
      ],
    });
    await refused.getByRole('button', { name: 'Quick actions' }).click();
    await refused.getByRole('menuitem', { name: 'Copy PubKey' }).click();
    await expect.poll(() => refused.getByText('Copy failed').count()).toBe(1);
    // Comes after the failure message has appeared, so the absence is not just a sign of a copy
    // still under way.
    expect(await refused.getByText('Copied').count()).toBe(0);
  });

  it('opens the follow suggestions on a tap, and once dismissed the tile and its gap stay gone', async () => {
    const user = newUser();
    const page = await openOverview(user);
    const list = page.locator(`${topPage} [data-overview-page] > div`);
    await expect.poll(() => tile(page, 'follow-suggestions').count()).toBe(1);
    await expect.poll(() => page.locator('[data-faces]').getAttribute('data-faces')).not.toBe('0');
    await tapTile(page, 'follow-suggestions');
    await expect.poll(() => page.locator('[data-follow-suggestions]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('[data-follow-suggestions]').count()).toBe(0);

    await page.getByRole('button', { name: 'Hide follow suggestions' }).click();
    await expect.poll(() => tile(page, 'follow-suggestions').count()).toBe(0);
    // The list ends with the row of two tiles and its own bottom space: no gap is left behind.
    const endsAtRow = () =>
      list.evaluate((element) => {
        // Measures the space between the list's last child and the list's own bottom edge. A
        // leftover spacer at the end would be the last child, and space kept for the removed tile
        // would raise the result above 8.
        const last = element.lastElementChild as HTMLElement;
        return element.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
      });
    expect(await endsAtRow()).toBe(8);

    // The reload stays in the same browser context, so the tile can only remain hidden if the
    // dismissal was stored.
    await page.reload();
    await landsOn(page, '/', 'MainPage');
    await swipeToOverview(page);
    // The settings tile shows that the overview has been drawn; only then does a count of 0 for
    // the suggestions mean something.
    await expect.poll(() => tile(page, 'settings').count()).toBe(1);
    expect(await tile(page, 'follow-suggestions').count()).toBe(0);
    expect(await endsAtRow()).toBe(8);
  });

  it.each([
    ['settings', '/settings', 'SettingsPage'],
    ['notifications', '/notifications', 'NotificationsPage'],
    ['messages', '/messages', 'MessagesPage'],
  ])(
    'the %s tile grows into its screen, and back shrinks it into the tile on the overview',
    async (name, path, screen) => {
      const page = await openOverview(newUser(), { initScripts: [recordTransitions] });
      // Taken before the tap, while the tile is at rest. Both transitions are expected to carry
      // this same number, the way in and the way back.
      const top = await tile(page, name).evaluate((element) => element.getBoundingClientRect().top);
      await tapTile(page, name);
      await landsOn(page, path, screen);
      await expect.poll(() => seenTransitions(page)).toEqual([`container from ${top}px`]);
      await page.goBack();
      await landsOn(page, '/', 'MainPage');
      // The main page starts on the timeline, so an offset of 0 shows that going back kept the
      // pager where it was.
      expect(await pagerLeft(page)).toBe(0);
      // Back shrinks the screen into the tile it came from.
      await expect
        .poll(() => seenTransitions(page))
        .toEqual([`container from ${top}px`, `container-close from ${top}px`]);
    },
  );

  it('the profile tile opens the own profile from the overview; with reduced motion nothing animates', async () => {
    const user = newUser();
    const page = await openOverview(user, { initScripts: [recordTransitions], reducedMotion: 'reduce' });
    await tapTile(page, 'profile');
    await expect.poll(() => page.locator(topPage).getAttribute('data-page')).toBe('ProfilePage');
    const profile = page.locator(topPage);
    expect(await profile.getAttribute('data-pubkey')).toBe(user.pubkey);
    expect(await profile.getAttribute('data-from-overview')).toBe('true');
    // The recorder was installed with the page, so an empty list means that no transition was
    // started; without the recorder the value would be undefined and the comparison would fail.
    expect(await seenTransitions(page)).toEqual([]);
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
    expect(await pagerLeft(page)).toBe(0);
  });

  it('counts the connected relays of the pool, live', async () => {
    const page = await openOverview(newUser());
    const count = () => page.locator('[data-relay-count]').textContent();
    await expect.poll(count).toBe('Connected relays:  1 / 1');
    // The page is not reloaded between the two readings, so the text has to follow the lost
    // connection by itself. The connected number drops from 1 to 0 while the total stays at 1.
    await app.relay.stop();
    await expect.poll(count).toBe('Connected relays:  0 / 1');
  });
});
