/*
 * Loads app URLs in a browser and checks which screen ends up on top, then checks how the hero
 * layer shares the browser's history with the pages below it. The tests open a page of their own
 * in one context that is built once, so stored data carries over between them while in-page state
 * does not. Load tests compare data attributes of the top layer with parts of the URL. Hero tests
 * run app modules inside the page through window.importModule and watch the DOM, the URL and the
 * history from outside.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withApp } from './support/fixtures';

/**
 * 32 repeats of two characters give 64 hex characters, the length of a note id or public key, so
 * one value serves all three routes.
 */
const hex = 'e3'.repeat(32);

// The app on the dev server, relays pointed at a local one; one signed-in context for every test.
const app = withApp();
let context: BrowserContext;

beforeAll(async () => {
  context = await app.newContext();
});

/** The placeholder screen on top and the arguments it was built with. */
async function shown(page: Page): Promise<{ name: string | null; fields: Record<string, string> }> {
  // Limited to the top layer because a covered page can stay in the DOM, and a locator that
  // matches two elements makes Playwright throw.
  const main = page.locator('[data-page-layer="top"] main[data-page]');
  await main.waitFor();
  // The callback runs in the browser and its result is serialized, so the rows are reduced to a
  // plain object of strings there. If two rows share a data-field, the later one wins.
  const fields = await main.evaluate((element) =>
    Object.fromEntries(
      [...element.querySelectorAll('[data-field]')].map((row) => [
        row.getAttribute('data-field'),
        row.querySelector('dd')?.textContent,
      ]),
    ),
  );
  return { name: await main.getAttribute('data-page'), fields };
}

describe('direct loads rebuild each screen from its URL', () => {
  it('/post-detail/<hex> builds the thread page of that note', async () => {
    const page = await context.newPage();
    await page.goto(app.url(`/post-detail/${hex}`));
    const thread = page.locator('[data-page-layer="top"] main[data-page="PostDetailPage"]');
    await thread.waitFor();
    expect(await thread.getAttribute('data-id')).toBe(hex);
    await page.close();
  });

  it('/profile/<hex> builds the profile of that key, not opened from the overview', async () => {
    const page = await context.newPage();
    await page.goto(app.url(`/profile/${hex}`));
    const profile = page.locator('[data-page-layer="top"] main[data-page="ProfilePage"]');
    await profile.waitFor();
    expect(await profile.getAttribute('data-pubkey')).toBe(hex);
    // Attributes are strings, so this compares with 'false', and a missing attribute (null) fails
    // too.
    expect(await profile.getAttribute('data-from-overview')).toBe('false');
    await page.close();
  });

  it('/chat/<hex> builds the chat with that peer', async () => {
    const page = await context.newPage();
    await page.goto(app.url(`/chat/${hex}`));
    const chat = page.locator('[data-page-layer="top"] main[data-page="ChatPage"]');
    await chat.waitFor();
    expect(await chat.getAttribute('data-peer')).toBe(hex);
    await page.close();
  });

  // The hash sign has to be written as %23, since a bare # would start the URL's fragment and
  // never reach the query. Without a query the field must be empty.
  it.each([
    ['/search?query=%23nostr', '#nostr'],
    ['/search', ''],
  ])('%s puts its query in the search field', async (path, query) => {
    const page = await context.newPage();
    await page.goto(app.url(path));
    expect((await shown(page)).name).toBe('SearchPage');
    expect(await page.locator('[data-page-layer="top"] [data-search-field] input').inputValue()).toBe(query);
    await page.close();
  });

  // The slice leaves 63 characters, one short of a key, so a value that is hex but has the wrong
  // length is covered next to one that is not hex and a path with no screen.
  it.each([['/profile/xyz'], [`/chat/${hex.slice(1)}`], ['/nowhere']])('%s shows not found', async (path) => {
    const page = await context.newPage();
    await page.goto(app.url(path));
    await page.locator('[data-shell-screen="not-found"]').waitFor();
    expect(await page.getByRole('heading').textContent()).toBe('Page not found');
    await page.close();
  });
});

describe('the hero layer', () => {
  it('pushes a history entry; back closes it and keeps the page under it', async () => {
    const page = await context.newPage();
    await page.goto(app.url(`/profile/${hex}`));
    expect((await shown(page)).name).toBe('ProfilePage');
    const before = await page.evaluate(() => history.length);

    // Deliberately not awaited: the promise settles when the layer closes, which happens at goBack
    // further down, so awaiting it here would hang the test.
    const result = page.evaluate(async () => {
      const { HeroDialogRoute } = await window.importModule('/src/dialogs/overlays/hero_dialog_route.tsx');
      const handle = new HeroDialogRoute(() => 'Hero content').push();
      // Closing by back yields no value; the fallback turns that into a string that can be told
      // apart from a real result.
      return handle.result.then((value: unknown) => value ?? 'no result');
    });
    const hero = page.locator('[data-hero-dialog]');
    await hero.waitFor();
    expect(await hero.textContent()).toBe('Hero content');
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // The extra entry keeps the path of the page below, so the layer has no URL of its own.
    expect(new URL(page.url()).pathname).toBe(`/profile/${hex}`);
    // The page below stays drawn, and inert while the layer is up.
    expect(
      await page.locator('[data-routed-screens]').evaluate((element) => (element as HTMLElement).inert),
    ).toBe(true);

    await page.goBack();
    expect(await result).toBe('no result');
    await hero.waitFor({ state: 'detached' });
    expect((await shown(page)).name).toBe('ProfilePage');
    expect(new URL(page.url()).pathname).toBe(`/profile/${hex}`);
    expect(
      await page.locator('[data-routed-screens]').evaluate((element) => (element as HTMLElement).inert),
    ).toBe(false);
    await page.close();
  });

  it('closing it from inside removes its entry, so the next back leaves the page', async () => {
    const page = await context.newPage();
    await page.goto(app.url('/settings'));
    expect((await shown(page)).name).toBe('SettingsPage');
    await page.evaluate(async () => {
      // Pushed through the app's own router because page.goto would load a new document. History
      // now holds settings, then relays.
      const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
      const { RelaysRoute } = await window.importModule('/src/router/routes.ts');
      await mainNavigatorKey.current.router.push(new RelaysRoute());
    });
    expect((await shown(page)).name).toBe('RelaysPage');

    const closed = await page.evaluate(async () => {
      const { HeroDialogRoute } = await window.importModule('/src/dialogs/overlays/hero_dialog_route.tsx');
      const handle = new HeroDialogRoute(() => 'Hero content').push();
      // Closed in the same script that pushed it, with no wait for the layer to be drawn, so the
      // close must work straight after the push.
      handle.close('done');
      return handle.result;
    });
    expect(closed).toBe('done');
    await page.locator('[data-hero-dialog]').waitFor({ state: 'detached' });
    expect((await shown(page)).name).toBe('RelaysPage');

    // With the layer's entry gone, one step back goes from relays to settings. A leftover entry
    // would use up this step and leave relays on top.
    await page.goBack();
    await expect.poll(async () => (await shown(page)).name).toBe('SettingsPage');
    await page.close();
  });
});
