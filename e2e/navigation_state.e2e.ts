/*
 * Checks in a browser that pages lower in the history keep their DOM, scroll position, typed text
 * and feeds, and that entering by URL starts just the feed the screen reads. An init script
 * records the REQ frames on `window`, the helpers push routes and read blocs by running code
 * inside the page, and the tests compare what comes back. Feeds and page state must be noted
 * before the first push, because later checks compare against them. The tests share one browser
 * context, but each opens and closes its own page, so recorded frames and noted feeds are not
 * carried over.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { untilTransitionsEnd } from './support/app_pages';
import { withApp } from './support/fixtures';

// The app on the dev server, signed in, its relays pointed at a local one; every REQ it sends is recorded.
const app = withApp();
let context: BrowserContext;

/**
 * Runs as an init script, before the page's own scripts, so that the first frame the app sends is
 * already counted. It is carried into the page as source text, so it can use nothing from the
 * module around it.
 */
const recordRequests = () => {
  const requests: unknown[][] = [];
  (window as unknown as Record<string, unknown>).sentRequests = requests;
  const send = WebSocket.prototype.send;
  // A plain function and not an arrow, since `this` has to be the socket the call was made on for
  // the native `send` to work.
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    // Only text frames in compact JSON match this prefix: `["REQ","a",{}]` is recorded as a
    // three-item array, while other messages and binary data just pass through.
    if (typeof data === 'string' && data.startsWith('["REQ"')) requests.push(JSON.parse(data));
    return send.call(this, data);
  };
};

beforeAll(async () => {
  context = await app.newContext({ initScripts: [recordRequests] });
});

type Holder = 'notifications' | 'messages';

/**
 * The subscriptions asked for by the feed of a holder: notifications ask for zap receipts that tag the
 * user, messages for direct messages that tag the user. A REQ sent again from the queue keeps its id.
 */
const subscriptions = (page: Page, holder: Holder) =>
  page.evaluate((holder) => {
    const kind = holder === 'notifications' ? 9735 : 4;
    const frames = (window as unknown as { sentRequests: unknown[][] }).sentRequests;
    // A frame reads `["REQ", id, filter, ...]`, so the filters start at index 2 and the id is item
    // 1. One matching filter is enough to count the frame.
    const ids = frames
      .filter((frame) =>
        frame.slice(2).some((filter) => {
          const { kinds, '#p': tagged } = filter as { kinds?: number[]; '#p'?: string[] };
          // Kind and `#p` must stand in the same filter; a filter for kind 4 by `authors` alone is
          // not counted as the messages feed.
          return kinds?.includes(kind) === true && tagged !== undefined;
        }),
      )
      .map((frame) => frame[1]);
    return new Set(ids).size;
  }, holder);

/** Whether each holder has its feed, and whether that is still the feed noted by `noteFeeds`. */
const feeds = (page: Page) =>
  page.evaluate(async () => {
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { NotificationsBloc } = await window.importModule('/src/blocs/notifications/notifications_bloc.ts');
    const { DirectMessagesBloc } = await window.importModule(
      '/src/blocs/direct_messages/direct_messages_bloc.ts',
    );
    const noted = (window as unknown as { notedFeeds?: Record<Holder, unknown> }).notedFeeds;
    // Identity is compared inside the page, because objects returned from `evaluate` are copies.
    // Before `noteFeeds` has run, an unbuilt feed also gives `same: true`, as undefined equals
    // undefined, so read `same` only after noting.
    const of = (feed: unknown, was: unknown) => ({ built: feed !== undefined, same: feed === was });
    return {
      notifications: of(kGetIt.get(NotificationsBloc).eventsBloc, noted?.notifications),
      messages: of(kGetIt.get(DirectMessagesBloc).eventsBloc, noted?.messages),
    };
  });

/**
 * Keeps the feed objects themselves on `window`, where `feeds` finds them later. Call it once the
 * feeds exist; a full page load drops the notes.
 */
const noteFeeds = (page: Page) =>
  page.evaluate(async () => {
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { NotificationsBloc } = await window.importModule('/src/blocs/notifications/notifications_bloc.ts');
    const { DirectMessagesBloc } = await window.importModule(
      '/src/blocs/direct_messages/direct_messages_bloc.ts',
    );
    (window as unknown as Record<string, unknown>).notedFeeds = {
      notifications: kGetIt.get(NotificationsBloc).eventsBloc,
      messages: kGetIt.get(DirectMessagesBloc).eventsBloc,
    };
  });

const topPage = '[data-page-layer="top"] main[data-page]';

/** Every page mounted, deepest first, whether drawn or kept hidden. */
const mounted = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('main[data-page]')].map((main) => main.getAttribute('data-page')),
  );

/** Waits until `name` is the top page and no page transition runs. */
async function onTop(page: Page, name: string): Promise<void> {
  // The name is awaited first, since right after a push the old page may still be on top with no
  // transition begun, and the second wait alone could then return too early.
  await expect.poll(() => page.locator(topPage).getAttribute('data-page')).toBe(name);
  await untilTransitionsEnd(page);
}

/**
 * `route` names a class exported by the routes module. Only serialisable arguments reach the page,
 * so the name is sent and the route is built there, without arguments.
 */
async function push(page: Page, route: string): Promise<void> {
  await page.evaluate(async (route) => {
    const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
    const routes = await window.importModule('/src/router/routes.ts');
    await mainNavigatorKey.current.router.push(new routes[route]());
  }, route);
}

/** Makes the top page long, with a text field, marks its element, types and scrolls: the state to keep. */
async function useTopPage(page: Page): Promise<{ scrollTop: number }> {
  await page.evaluate((topPage) => {
    const main = document.querySelector(topPage) as HTMLElement;
    // The mark and the added nodes live only in this DOM element, so a page that is built anew has
    // none of them.
    main.dataset.marked = '';
    const field = document.createElement('input');
    field.dataset.typed = '';
    const long = document.createElement('div');
    long.style.height = '5000px';
    main.append(field, long);
  }, topPage);
  // Typing comes before scrolling, because it brings the field into view and could change a scroll
  // position set earlier.
  await page.locator(`${topPage} input[data-typed]`).pressSequentially('typed before leaving');
  return page.evaluate((topPage) => {
    const scroller = document.querySelector(topPage)?.parentElement as HTMLElement;
    scroller.scrollTop = 1500;
    // The browser clamps `scrollTop` to the scrollable height; reading it back shows whether 1500
    // was really reached, which the 5000 px block makes possible.
    return { scrollTop: scroller.scrollTop };
  }, topPage);
}

/** What `useTopPage` left on the page now on top. */
const keptState = (page: Page) =>
  page.evaluate((topPage) => {
    const main = document.querySelector(topPage) as HTMLElement;
    return {
      sameElement: main.dataset.marked !== undefined,
      scrollTop: (main.parentElement as HTMLElement).scrollTop,
      typed: main.querySelector<HTMLInputElement>('input[data-typed]')?.value,
    };
  }, topPage);

describe('the pages below the top', () => {
  it('stay mounted, hidden and inert; back finds a page as it was left, without asking again', async () => {
    const page = await context.newPage();
    await page.goto(app.url('/'));
    await onTop(page, 'MainPage');
    // The main page built both feeds, each asking once.
    await expect.poll(() => subscriptions(page, 'notifications')).toBe(1);
    await expect.poll(() => subscriptions(page, 'messages')).toBe(1);
    // Noted after both subscriptions were seen, when both feeds are sure to exist.
    await noteFeeds(page);
    const left = await useTopPage(page);
    expect(left.scrollTop).toBe(1500);

    await push(page, 'NotificationsRoute');
    await onTop(page, 'NotificationsPage');
    // Entered from the main page, the notifications page finds its holder started.
    expect(await feeds(page)).toEqual({
      notifications: { built: true, same: true },
      messages: { built: true, same: true },
    });
    expect(await mounted(page)).toEqual(['MainPage', 'NotificationsPage']);
    const main = page.locator('main[data-page="MainPage"]');
    expect(await main.isVisible()).toBe(false);
    expect(
      await main.evaluate((element) => {
        const layer = element.closest<HTMLElement>('[data-page-layer]');
        return [layer?.dataset.pageLayer, layer?.inert, layer?.getAttribute('aria-hidden')];
      }),
    ).toEqual(['hidden', true, 'true']);

    await push(page, 'SettingsRoute');
    await onTop(page, 'SettingsPage');
    expect(await mounted(page)).toEqual(['MainPage', 'NotificationsPage', 'SettingsPage']);

    await page.goBack();
    await onTop(page, 'NotificationsPage');
    expect(await mounted(page)).toEqual(['MainPage', 'NotificationsPage']);
    await page.goBack();
    await onTop(page, 'MainPage');
    expect(await mounted(page)).toEqual(['MainPage']);
    expect(await keptState(page)).toEqual({
      sameElement: true,
      scrollTop: left.scrollTop,
      typed: 'typed before leaving',
    });
    // Rebuilt, the main page would have built its feeds again.
    expect(await feeds(page)).toEqual({
      notifications: { built: true, same: true },
      messages: { built: true, same: true },
    });
    expect(await subscriptions(page, 'notifications')).toBe(1);
    await page.close();
  });

  it('are kept to the last five entries, each entry its own page; a page let go is rebuilt on return', async () => {
    const page = await context.newPage();
    await page.goto(app.url('/settings'));
    await onTop(page, 'SettingsPage');
    await useTopPage(page);

    await push(page, 'RelaysRoute');
    await onTop(page, 'RelaysPage');
    await push(page, 'SettingsRoute');
    await onTop(page, 'SettingsPage');
    // The same route twice in the history: two pages, the first one still as it was.
    expect(await mounted(page)).toEqual(['SettingsPage', 'RelaysPage', 'SettingsPage']);
    // One marked element, and not the top one: the mark is still on the first settings page, and
    // the second has an element of its own.
    expect(await page.locator('main[data-marked]').count()).toBe(1);
    expect(await page.locator(`${topPage}[data-marked]`).count()).toBe(0);

    for (const [route, name] of [
      ['AppearanceRoute', 'AppearancePage'],
      ['FontSizeRoute', 'FontSizePage'],
      ['MyKeysRoute', 'MyKeysPage'],
    ] as const) {
      await push(page, route);
      await onTop(page, name);
    }
    // The history now has six entries: Settings, Relays, Settings, Appearance, FontSize, MyKeys.
    // Five stay mounted, so the first Settings page, the marked one, is gone.
    expect(await mounted(page)).toEqual([
      'RelaysPage',
      'SettingsPage',
      'AppearancePage',
      'FontSizePage',
      'MyKeysPage',
    ]);

    // These four are still mounted or on their way back to the top; the fifth step back, below,
    // reaches the entry that was let go.
    for (const name of ['FontSizePage', 'AppearancePage', 'SettingsPage', 'RelaysPage']) {
      await page.goBack();
      await onTop(page, name);
    }
    await page.goBack();
    await onTop(page, 'SettingsPage');
    expect(await keptState(page)).toEqual({ sameElement: false, scrollTop: 0, typed: undefined });
    expect(await mounted(page)).toEqual(['SettingsPage']);

    // Forward after back builds the page again too.
    await page.goForward();
    await onTop(page, 'RelaysPage');
    expect(await mounted(page)).toEqual(['SettingsPage', 'RelaysPage']);
    await page.close();
  });
});

describe('screens entered by URL', () => {
  it.each([
    ['/notifications', 'NotificationsPage', 'notifications', 'messages'],
    ['/messages', 'MessagesPage', 'messages', 'notifications'],
  ] as const)('%s starts the holder it reads, once, and only that one', async (path, name, reads, other) => {
    const page = await context.newPage();
    await page.goto(app.url(path));
    await onTop(page, name);
    await expect.poll(() => subscriptions(page, reads)).toBe(1);
    const built = await feeds(page);
    expect([built[reads].built, built[other].built]).toEqual([true, false]);
    // Checked only after the screen's own REQ was seen; before the app had sent anything, a zero
    // would prove little.
    expect(await subscriptions(page, other)).toBe(0);
    await page.close();
  });
});
