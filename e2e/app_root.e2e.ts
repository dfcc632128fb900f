/*
 * Checks what surrounds the app's pages in a phone-sized browser: the draft panel, the language,
 * screen reporting, notification reloads and overscroll. Each test opens its own context, waits
 * for MainPage, and closes the context at the end. Where a test has to drive or observe the app's
 * state, it imports the app's modules inside the page and sends events to the running objects or
 * replaces their methods. Whatever is recorded there sits on `window`, so that later evaluate
 * calls can read it back.
 */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withApp } from './support/fixtures';

const hex = 'e3'.repeat(32);
const width = 390;
const height = 844;

// The app on the dev server, signed in, its relays pointed at a local relay.
const app = withApp();

// React reports every commit to a developer-tools hook when there is one: count them.
const countCommits = () => {
  // One object is shared by reference: the hook raises its count and `commits` reads it through
  // `window`.
  const counter = { commits: 0 };
  (window as unknown as Record<string, unknown>).reactCommits = counter;
  const renderers = new Map<number, unknown>();
  // React looks for this global when its renderer starts, so it has to be in place before the
  // app's scripts run. That is why it goes in as an init script.
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot() {
      counter.commits++;
    },
    // Only root commits count; these calls leave the counter alone.
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
};

/**
 * `initScripts` follows the spread, so a caller can replace the viewport but cannot drop the
 * commit counter.
 */
const signedInContext = (options: BrowserContextOptions = {}): Promise<BrowserContext> =>
  app.newContext({ viewport: { width, height }, ...options, initScripts: [countCommits] });

async function openMain(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url('/'));
  await page.locator('main[data-page="MainPage"]').waitFor();
  return page;
}

/** Sends the composer's state holder a new status. */
async function setStatus(page: Page, status: 'empty' | 'editing' | 'draft'): Promise<void> {
  // The callback runs in the browser and cannot close over variables here, so the status crosses
  // as a serialised argument.
  await page.evaluate(async (status) => {
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { NewPostBloc } = await window.importModule('/src/blocs/new_post/new_post_bloc.ts');
    const { NewPostEvent } = await window.importModule('/src/blocs/new_post/new_post_event.ts');
    kGetIt.get(NewPostBloc).add(NewPostEvent.updateStatus(status));
  }, status);
}

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { reactCommits: { commits: number } }).reactCommits.commits);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until React has committed nothing for a while. */
async function quiet(page: Page): Promise<number> {
  // Samples the counter every 300 ms and returns once two samples in a row agree: readings of 5,
  // 7, 7 return 7 after two waits. The loop has no other exit, so a page that keeps committing
  // keeps it waiting.
  let last = await commits(page);
  for (;;) {
    await sleep(300);
    const now = await commits(page);
    if (now === last) return now;
    last = now;
  }
}

describe('the draft layout', () => {
  it('shows the panel, 44 px plus the bottom inset, while the status is draft; a tap opens the composer', async () => {
    const context = await signedInContext();
    const page = await openMain(context);
    await page.evaluate(async () => {
      const { NewPostModal } = await window.importModule('/src/dialogs/modals/stubs.ts');
      const opened = { count: 0 };
      (window as unknown as Record<string, unknown>).composerOpened = opened;
      // Counts taps in place of opening the composer. It has to be replaced before the panel is
      // clicked.
      NewPostModal.show = async () => {
        opened.count++;
      };
    });
    const panel = page.locator('[data-bottom-draft-panel]');
    const screens = page.locator('[data-app-screens]');
    expect(await panel.count()).toBe(0);
    expect(await screens.boundingBox()).toEqual({ x: 0, y: 0, width, height });

    // Quiet first, so any commit after the change is the change's own.
    const before = await quiet(page);
    await setStatus(page, 'editing');
    // The absence of a commit gives nothing to wait for, so a fixed pause leaves time for an
    // unwanted one to show up in the count.
    await sleep(300);
    expect(await commits(page)).toBe(before);

    await setStatus(page, 'draft');
    await panel.waitFor();
    expect(await commits(page)).toBeGreaterThan(before);
    expect(await panel.textContent()).toBe('New post');
    // With no inset the panel starts at 844 - 44 = 800. The screens are then 844 - 46 = 798 high,
    // which leaves the 2 px gap.
    expect(await panel.boundingBox()).toEqual({ x: 0, y: height - 44, width, height: 44 });
    // The screens end 2 px above it, their bottom corners rounded, on black.
    expect(await screens.boundingBox()).toEqual({ x: 0, y: 0, width, height: height - 46 });
    expect(
      await screens.evaluate((element) => {
        // The top radius must be exactly zero, while the bottom one only has to differ from zero,
        // so its size can change without failing here.
        const style = getComputedStyle(element);
        const root = getComputedStyle(element.parentElement as HTMLElement);
        return [style.borderTopLeftRadius, style.borderBottomLeftRadius !== '0px', root.backgroundColor];
      }),
    ).toEqual(['0px', true, 'rgb(0, 0, 0)']);

    await panel.click();
    expect(
      await page.evaluate(
        () => (window as unknown as { composerOpened: { count: number } }).composerOpened.count,
      ),
    ).toBe(1);

    await setStatus(page, 'editing');
    // The panel must leave the DOM, not merely be hidden, before the screens are measured at full
    // height again.
    await panel.waitFor({ state: 'detached' });
    expect(await screens.boundingBox()).toEqual({ x: 0, y: 0, width, height });
    await context.close();
  });

  it('keeps the label above the bottom safe area', async () => {
    const context = await signedInContext();
    const page = await openMain(context);
    const cdp = await context.newCDPSession(page);
    // Sets the safe area through the browser's protocol. The panel grows to 44 + 34 = 78 px and
    // starts at 844 - 78 = 766, and the 34 px of bottom padding keep the label in the upper 44.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    await setStatus(page, 'draft');
    const panel = page.locator('[data-bottom-draft-panel]');
    await panel.waitFor();
    expect(await panel.boundingBox()).toEqual({ x: 0, y: height - 78, width, height: 78 });
    expect(await panel.evaluate((element) => getComputedStyle(element).paddingBottom)).toBe('34px');
    await context.close();
  });
});

describe('the language', () => {
  // Each row gives a name for the title, the device locale, the expected label and the expected
  // document language. The region is dropped, so cs-CZ gives cs, while sk and de-DE fall back to
  // English.
  it.each([
    ['Czech (cs-CZ)', 'cs-CZ', 'Nový příspěvek', 'cs'],
    ['Slovak (sk)', 'sk', 'New post', 'en'],
    ['German (de-DE)', 'de-DE', 'New post', 'en'],
    ["the browser's own", undefined, 'New post', 'en'],
  ])('a device locale %s gives %s', async (_name, locale, label, lang) => {
    // An undefined locale is left out instead of passed on, so the last row runs with the
    // browser's default.
    const context = await signedInContext(locale === undefined ? {} : { locale });
    const page = await openMain(context);
    await setStatus(page, 'draft');
    const panel = page.locator('[data-bottom-draft-panel]');
    await panel.waitFor();
    expect(await panel.textContent()).toBe(label);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await context.close();
  });
});

describe('the root', () => {
  it('reports screens to analytics by route name, never by path', async () => {
    const context = await signedInContext();
    const page = await openMain(context);
    await page.evaluate(async () => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { AnalyticsBloc } = await window.importModule('/src/blocs/analytics/analytics_bloc.ts');
      const views: string[] = [];
      (window as unknown as Record<string, unknown>).pageViews = views;
      // Replaced once MainPage is showing, so the list holds just the push and the return that
      // follow.
      kGetIt.get(AnalyticsBloc).analyticsClient.trackPageView = (name: string) => views.push(name);
    });
    await page.evaluate(async (hex) => {
      const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
      await mainNavigatorKey.current.router.pushPath(`/profile/${hex}`);
    }, hex);
    await page.locator('main[data-page="ProfilePage"]').waitFor();
    await page.goBack();
    await page.locator('main[data-page="MainPage"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { pageViews: string[] }).pageViews)).toEqual([
      'ProfileRoute',
      'MainRoute',
    ]);
    await context.close();
  });

  it('reloads notifications when the page is visible again, and not while it stays', async () => {
    const context = await signedInContext();
    const page = await openMain(context);
    await page.evaluate(async () => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { NotificationsBloc } = await window.importModule(
        '/src/blocs/notifications/notifications_bloc.ts',
      );
      const bloc = kGetIt.get(NotificationsBloc);
      const sent: string[] = [];
      (window as unknown as Record<string, unknown>).notificationEvents = sent;
      // Bound before `add` is replaced, so each event is recorded and then still reaches the real
      // method with the right `this`.
      const add = bloc.add.bind(bloc);
      bloc.add = (event: { type: string }) => {
        sent.push(event.type);
        add(event);
      };
    });
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // An own property on the document hides the built-in getter. It must be configurable, or
        // the second call could not redefine it. The browser sees no real change, so the event is
        // dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const sent = () =>
      page.evaluate(() => (window as unknown as { notificationEvents: string[] }).notificationEvents);
    // Visible to visible is not a return, so this event must load nothing. Hidden and then visible
    // gives exactly one load.
    await visibility('visible');
    expect(await sent()).toEqual([]);
    await visibility('hidden');
    await visibility('visible');
    expect(await sent()).toEqual(['load']);
    await context.close();
  });

  it('has no overscroll effects on the page scroller or the document', async () => {
    const context = await signedInContext();
    const page = await openMain(context);
    // A missing element becomes null, which fails the comparison instead of throwing inside the
    // page.
    expect(
      await page.evaluate(() =>
        [
          document.documentElement,
          document.body,
          document.querySelector('main[data-page]')?.parentElement,
        ].map((element) => (element ? getComputedStyle(element).overscrollBehavior : null)),
      ),
    ).toEqual(['none', 'none', 'none']);
    await context.close();
  });
});
