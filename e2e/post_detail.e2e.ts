/**
 * The note thread page in the app on the dev server, signed in, against a harness relay holding notes and
 * replies signed by other keys.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { nip04 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { OtherDevice } from '../test/other_device';
import { APP_KEY, type AppContextOptions, withApp } from './support/fixtures';
import { holdAnswers } from './support/held_answers';

/**
 * One app and one relay serve the whole file, so events from earlier tests are still there later.
 * That is why the tests use note texts of their own.
 */
const app = withApp();
/**
 * These are secret keys in hex, despite names that read like people. Where a tag or filter needs
 * the public key, it is derived with getPublicKey.
 */
const ROOT_AUTHOR = '1'.repeat(64);
const PARENT_AUTHOR = '2'.repeat(64);
const REPLY_AUTHOR = '3'.repeat(64);
const FOLLOWED = '5'.repeat(64);
const STRANGER = '6'.repeat(64);
const MUTED = '7'.repeat(64);
const ME = getPublicKey(hexToBytes(APP_KEY));
/**
 * Taken once, so the offsets below fix the order of the events no matter how long publishing
 * takes.
 */
const now = Math.floor(Date.now() / 1000);

const contexts: BrowserContext[] = [];
let device: OtherDevice | undefined;
/**
 * Connects on first use and then keeps the one connection for later publishes and queries;
 * afterAll closes it if it was ever made.
 */
const peer = () => {
  device ??= new OtherDevice(app.relay.url);
  return device;
};
afterAll(async () => {
  device?.close();
  for (const context of contexts) await context.close();
});

/**
 * Loads the path as a fresh visit in a new browser context, so no storage is carried over from
 * another test. The context stays open until afterAll.
 */
async function open(path: string, options: AppContextOptions = {}): Promise<Page> {
  const context = await app.newContext(options);
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(app.url(path));
  return page;
}

/**
 * Navigates inside the running app. Unlike a page load, this keeps the state the blocs have
 * gathered, which the comment tests depend on.
 */
async function pushPath(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
    await mainNavigatorKey.current.router.pushPath(to);
  }, path);
}

const pageOf = (page: Page) => page.locator('main[data-page="PostDetailPage"]');
/** The ids asked for by REQ filters that name ids and kind 1, in order. */
const idRequests = () =>
  app.relay
    .framesOf('REQ')
    .flatMap((frame) => frame.filters)
    .filter((filter) => Array.isArray(filter.ids) && (filter.kinds as number[] | undefined)?.includes(1))
    .map((filter) => filter.ids as string[]);

/** Top of the main note relative to the scroll view's top, in px. */
const mainNoteTop = (page: Page) =>
  page.evaluate(() => {
    // Throws when either element is missing, so call this only after the main note is on screen.
    const main = document.querySelector('[data-main-post]')!.getBoundingClientRect();
    const view = document.querySelector('[data-page-scroller]')!.getBoundingClientRect();
    return Math.round(main.top - view.top);
  });

describe('thread ancestors', () => {
  it('loads R then A above B, keeps B at the top, and the indicator scrolls to the root', async () => {
    // Builds the chain R, A, B in which a note names just its direct parent. B says nothing about
    // R, so the page has to fetch A before it can learn the root's id.
    const root = await peer().publishAs(ROOT_AUTHOR, {
      kind: 1,
      content: 'thread root R',
      created_at: now - 300,
    });
    const parent = await peer().publishAs(PARENT_AUTHOR, {
      kind: 1,
      content: 'thread parent A',
      tags: [['e', root.id]],
      created_at: now - 200,
    });
    const main = await peer().publishAs(REPLY_AUTHOR, {
      kind: 1,
      content: 'thread main B',
      tags: [['e', parent.id]],
      created_at: now - 100,
    });
    const page = await open(`/post-detail/${main.id}`);
    await expect.poll(() => page.locator('[data-ancestor] >> text=thread root R').count()).toBe(1);
    await expect.poll(() => page.locator('[data-ancestor] >> text=thread parent A').count()).toBe(1);

    // Leaves out the requests for the main note itself, so what remains is the climb through the
    // ancestors.
    const requested = idRequests().filter((ids) => !ids.includes(main.id));
    expect(requested[0]).toEqual([parent.id]);
    // The last request names both ancestors, nearest first: [A] grows to [A, R] once A has
    // revealed its parent.
    expect(requested.at(-1)).toEqual([parent.id, root.id]);

    const order = await page
      .locator('[data-ancestor], [data-main-post]')
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    // Reduces each row to its label, because the row's text also holds names, times and the like.
    // The DOM order must run from the root down to the main note.
    expect(order.map((text) => text.match(/thread (root R|parent A|main B)/)?.[1])).toEqual([
      'root R',
      'parent A',
      'main B',
    ]);
    expect(await page.getByText('Previous posts').count()).toBe(1);
    // Two ancestors now stand above the main note, yet it must still sit within 60 px of the top,
    // so loading them may not push it down.
    expect(await mainNoteTop(page)).toBeLessThan(60);

    const indicator = page.locator('[data-posts-indicator]');
    expect(await indicator.getAttribute('data-shown')).toBe('true');
    await indicator.click();
    // Polled because the scroll may take several frames to reach the top. The indicator hides
    // after that.
    await expect
      .poll(() => page.locator('[data-page-scroller]').evaluate((element) => element.scrollTop))
      .toBe(0);
    await expect.poll(() => indicator.getAttribute('data-shown')).toBe('false');
  });

  it('a note without "e" tags has no previous posts and survives a reload', async () => {
    const lone = await peer().publishAs(ROOT_AUTHOR, {
      kind: 1,
      content: 'a lone note',
      created_at: now - 50,
    });
    const page = await open(`/post-detail/${lone.id}`);
    await expect.poll(() => pageOf(page).locator('[data-main-post]').textContent()).toContain('a lone note');
    // Loads the same address anew, so the thread must come up from the URL without any earlier
    // navigation.
    await page.reload();
    await expect.poll(() => pageOf(page).locator('[data-main-post]').textContent()).toContain('a lone note');
    // Checked after the main note has appeared, since an empty page would have no previous posts
    // either.
    expect(await page.locator('[data-previous-posts]').count()).toBe(0);
    expect(await page.getByText('Previous posts').count()).toBe(0);
    expect(await page.locator('[data-posts-indicator]').getAttribute('data-shown')).toBe('false');
  });
});

describe('comments', () => {
  // Both cases must end in the same split. The flag decides whether the page gets the contact list
  // before the thread opens or after the comments are shown.
  it.each([
    ['known before the thread opens', false],
    ['arriving only after the comments', true],
  ])('splits followed and other comments, oldest first, with the contact list %s', async (_name, late) => {
    const followed = getPublicKey(hexToBytes(FOLLOWED));
    await peer().publishAs(APP_KEY, { kind: 3, tags: [['p', followed]] });
    // The text differs between the cases. With the same author, time and content both runs would
    // produce the same event id and share their comments.
    const main = await peer().publishAs(ROOT_AUTHOR, {
      kind: 1,
      content: `commented note ${late ? 'late' : 'known'}`,
      created_at: now - 90,
    });
    // Without `parent` this is a direct reply to the main note; with it, the reply is marked as
    // answering that comment, and the main note stays the root. `at` is the offset in seconds that
    // sets the order.
    const reply = (key: string, content: string, at: number, parent?: string) =>
      peer().publishAs(key, {
        kind: 1,
        content,
        tags:
          parent === undefined
            ? [['e', main.id, '', 'root']]
            : [
                ['e', main.id, '', 'root'],
                ['e', parent, '', 'reply'],
              ],
        created_at: now - 90 + at,
      });
    await reply(FOLLOWED, 'followed direct reply', 1);
    // Written by a key that isn't followed, but answered by one that is. The whole conversation
    // therefore belongs to the followed section.
    const strangerWithFollowed = await reply(STRANGER, 'stranger answered by followed', 2);
    await reply(FOLLOWED, 'followed sub-reply', 3, strangerWithFollowed.id);
    await reply(STRANGER, 'stranger plain reply one', 4);
    await reply(STRANGER, 'stranger plain reply two', 5);

    // A fresh device: the account has no contact list until the relay's answer comes.
    const context = await app.newContext();
    contexts.push(context);
    // Picks out requests for the account's own kind 3 event, so other answers, such as the
    // comments, still get through.
    const ownContactList = (filter: Readonly<Record<string, unknown>>) =>
      (filter.kinds as number[] | undefined)?.includes(3) === true &&
      (filter.authors as string[] | undefined)?.includes(ME) === true;
    // Set up on the context before a page exists, so the app's first request for the contact list
    // can already be caught.
    const held = late ? await holdAnswers(context, app.relay.url, ownContactList) : undefined;
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(app.url('/'));
    await page.locator('main[data-page="MainPage"]').waitFor({ state: 'attached' });
    // Gives false while the bloc isn't registered or has no list yet, so it can be polled from the
    // start of the app.
    const knowsFollowed = () =>
      page.evaluate(async (key) => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { AuthBloc } = await window.importModule('/src/blocs/auth/auth_bloc.ts');
        if (!kGetIt.isRegistered(AuthBloc)) return false;
        return (kGetIt.get(AuthBloc).state.followingUsersPubkeys ?? []).includes(key);
      }, followed);
    if (!late) await expect.poll(knowsFollowed).toBe(true);
    // A full page load here would start the app over and lose the state just waited for.
    await pushPath(page, `/post-detail/${main.id}`);
    const following = page.locator('[data-comments-section="following"]');
    const others = page.locator('[data-comments-section="others"]');
    if (held !== undefined) {
      // Without a contact list every direct reply counts as followed.
      await expect.poll(() => following.getByText('stranger plain reply two').count()).toBe(1);
      // Proves that an answer really was withheld. Otherwise the check after it could pass merely
      // because the list had not been asked for yet.
      await expect.poll(() => held.heldCount()).toBeGreaterThan(0);
      expect(await knowsFollowed()).toBe(false);
      held.release();
    }
    // From here both cases are alike. In the late case this also shows that comments already on
    // screen move to the other section once the list arrives.
    await expect.poll(() => others.getByText('stranger plain reply two').count()).toBe(1);
    await expect.poll(() => following.getByText('stranger answered by followed').count()).toBe(1);
    expect(await following.getByText('followed direct reply').count()).toBe(1);
    expect(await following.getByRole('heading', { name: 'Comments' }).count()).toBe(1);
    expect(await following.getByText('FOLLOWING', { exact: true }).count()).toBe(1);
    expect(await others.getByText('OTHERS', { exact: true }).count()).toBe(1);
    const othersText = (await others.textContent()) ?? '';
    // The replies are dated four and five seconds after the main note, so the older one must stand
    // first.
    expect(othersText.indexOf('stranger plain reply one')).toBeLessThan(
      othersText.indexOf('stranger plain reply two'),
    );
    expect(othersText).not.toContain('followed direct reply');
  });

  it('with only one group there are no subtitles', async () => {
    const main = await peer().publishAs(ROOT_AUTHOR, {
      kind: 1,
      content: 'quiet note',
      created_at: now - 80,
    });
    // The sole comment comes from a key that isn't followed, which leaves one group with nothing
    // to be set apart from.
    await peer().publishAs(STRANGER, {
      kind: 1,
      content: 'only a stranger here',
      tags: [['e', main.id, '', 'root']],
      created_at: now - 79,
    });
    const page = await open(`/post-detail/${main.id}`);
    await expect.poll(() => page.getByText('only a stranger here').count()).toBe(1);
    expect(await page.getByText('FOLLOWING', { exact: true }).count()).toBe(0);
    expect(await page.getByText('OTHERS', { exact: true }).count()).toBe(0);
  });
});

describe('new comments from a notification', () => {
  it('shows only the unread comments, marks them read, leaves the muted out, and "Show all" shows the rest', async () => {
    const main = await peer().publishAs(APP_KEY, { kind: 1, content: 'my noted note', created_at: now - 70 });
    // The "p" tag names the account, which addresses the comment to it as well as to the thread.
    const comment = (key: string, content: string, at: number) =>
      peer().publishAs(key, {
        kind: 1,
        content,
        tags: [
          ['e', main.id, '', 'root'],
          ['p', ME],
        ],
        created_at: now - 70 + at,
      });
    // Carries the same tags as the others, so its absence from the new comments below can't be put
    // down to how it is addressed.
    await comment(APP_KEY, 'my own comment', 1);
    const fresh = await comment(STRANGER, 'a fresh stranger comment', 2);
    const muted = await comment(MUTED, 'a muted comment', 3);

    const page = await open('/');
    // Collects the ids in the notification feed, children included, because a comment may be held
    // beneath another event. Until the bloc is registered it returns an empty result, which keeps
    // the polls going.
    const state = () =>
      page.evaluate(async () => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { AuthBloc } = await window.importModule('/src/blocs/auth/auth_bloc.ts');
        const { NotificationsBloc } = await window.importModule(
          '/src/blocs/notifications/notifications_bloc.ts',
        );
        const { EventX } = await window.importModule('/src/utils/extensions/event_x.ts');
        if (!kGetIt.isRegistered(NotificationsBloc)) return { held: [] as string[], muting: false };
        const feed = kGetIt.get(NotificationsBloc).eventsBloc;
        const held: string[] = (feed?.state.unfilteredEvents ?? [])
          .flatMap((event: unknown) => [event, ...EventX.children(event)])
          .map((event: { id: string }) => event.id);
        return { held, muting: kGetIt.get(AuthBloc).state.mute !== undefined };
      });
    // The author is muted only once the notification feed holds the comment, so its id is among the unread.
    await expect
      .poll(async () => (await state()).held, { timeout: 15_000 })
      .toEqual(expect.arrayContaining([fresh.id, muted.id]));
    // Signed with the account's key but sent from the other connection, so the running page has to
    // load the mute list itself.
    await peer().publishAs(APP_KEY, {
      kind: 30000,
      tags: [
        ['d', ''],
        ['p', getPublicKey(hexToBytes(MUTED))],
      ],
    });
    // Read again, as a mute made on another device is picked up.
    await page.evaluate(async (me) => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { AuthBloc } = await window.importModule('/src/blocs/auth/auth_bloc.ts');
      const { AuthEvent } = await window.importModule('/src/blocs/auth/auth_event.ts');
      kGetIt.get(AuthBloc).add(AuthEvent.loadMuteEvent(me));
    }, ME);
    // The thread may open only after this. If the mute were not yet known, the muted comment could
    // be shown.
    await expect.poll(async () => (await state()).muting, { timeout: 15_000 }).toBe(true);
    await page.evaluate(async (id) => {
      const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
      const { PostDetailRoute } = await window.importModule('/src/router/routes.ts');
      // Pushes a route object, because `showNewPosts` is an option of the route and the path
      // alone, as used by pushPath, doesn't state it.
      await mainNavigatorKey.current.router.push(new PostDetailRoute(id, { showNewPosts: true }));
    }, main.id);

    // The main pager stays mounted below and its global feed shows these notes too.
    const thread = pageOf(page);
    const newSection = thread.locator('[data-comments-section="New"]');
    await expect.poll(() => newSection.getByText('a fresh stranger comment').count()).toBe(1);
    expect(await thread.getByText('Showing only new comments.').count()).toBe(1);
    // The muted comment is unread too, so being unread isn't enough to be listed. The checks for
    // absence follow the wait for the fresh comment, when the section has been filled.
    expect(await thread.getByText('a muted comment').count()).toBe(0);
    expect(await thread.getByText('my own comment').count()).toBe(0);

    // Reads the account's newest app data from the relay. It is encrypted by the account to
    // itself, hence its own secret and public key together. No event, or one without the field,
    // counts as nothing read.
    const readIds = async () => {
      const appData = await peer().newest({ kinds: [30078], authors: [ME] });
      if (appData === undefined) return [];
      return JSON.parse(nip04.decrypt(APP_KEY, ME, appData.content)).readNotificationIds ?? [];
    };
    // Looking on the relay shows that the read mark was published and not just kept in the page.
    await expect.poll(readIds, { timeout: 15_000 }).toContain(fresh.id);

    // The notice itself is the button. Afterwards the "New" section is gone and the account's own
    // comment appears, while the muted one stays hidden.
    await thread.getByText('Showing only new comments.').click();
    await expect.poll(() => thread.getByText('my own comment').count()).toBe(1);
    expect(await thread.locator('[data-comments-section="New"]').count()).toBe(0);
    expect(await thread.getByText('a fresh stranger comment').count()).toBe(1);
    expect(await thread.getByText('a muted comment').count()).toBe(0);
  });
});

describe('missing notes', () => {
  it('an id no relay holds shows the not-found line after the stop, while its comments were asked for', async () => {
    const missing = 'ab'.repeat(32);
    const context = await app.newContext();
    contexts.push(context);
    // The clock must be installed before the page loads, or the app's timers would run on real
    // time. That is why this test doesn't use `open`.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(app.url(`/post-detail/${missing}`));
    await expect.poll(() => pageOf(page).count()).toBe(1);
    // The comments are requested by the "#e" filter, which needs just the id from the URL and not
    // the note. Waiting for it also ensures the thread has started before time is moved on.
    await expect
      .poll(() =>
        app.relay
          .framesOf('REQ')
          .some((frame) =>
            frame.filters.some((filter) => (filter['#e'] as string[] | undefined)?.includes(missing)),
          ),
      )
      .toBe(true);
    // Passes 11 seconds of page time without really waiting, which fires the timer that ends the
    // search.
    await page.clock.runFor(11_000);
    await expect.poll(() => page.getByText('Post not found').count()).toBe(1);
  });

  it('"/post-detail/xyz" shows the not-found screen', async () => {
    // Not a well-formed event id, so it leads to the general not-found screen instead of a thread
    // that searches and gives up.
    const page = await open('/post-detail/xyz');
    await expect.poll(() => page.getByRole('heading').first().textContent()).toBe('Page not found');
  });
});
