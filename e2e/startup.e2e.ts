/*
 * Drives the app in a browser through start-up, the check for a stored key and the replacement of
 * the navigation stack. Each test opens its own context, signed in with `APP_KEY` unless it asks
 * for `key: null`, and closes it at the end. Failures are brought about by init scripts that
 * replace IndexedDB or Web Crypto methods before the app's code runs. Results are read from three
 * places: the name of the top page, the name of the error screen shown in place of pages, and the
 * URL path.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_KEY, withApp } from './support/fixtures';

// The app on the dev server (index.html), so a test can reach the app's own modules in the page, with every
// relay setting pointed at a local relay: nothing outside this machine is dialled.
const app = withApp();

/**
 * Takes the page in the top layer, since pages further down the stack may still be in the
 * document. `getAttribute` waits for the element, so on a document without an app page it runs
 * into its timeout instead of giving null.
 */
const pageName = (page: Page) =>
  page.locator('[data-page-layer="top"] main[data-page]').getAttribute('data-page');
const shellScreen = (page: Page) => page.locator('[data-shell-screen]').getAttribute('data-shell-screen');
const path = (page: Page) => new URL(page.url()).pathname;

/** An init script: the first open of the event cache fails, as a broken or blocked database does. */
function refuseFirstEventsOpen(): void {
  // Playwright sends the function to the page as text, so it may use nothing from this module. It
  // runs again on each document load with a new counter, so a restart by reloading would be
  // refused again; Retry and clearing get through because they open the database a second time in
  // the same document.
  const open = IDBFactory.prototype.open;
  let refused = 0;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    // The name is tested first, so that opening other databases does not use up the one refusal.
    // The counter is 0 at the first open of 'events', which throws, and 1 at the second, which
    // passes.
    if (name === 'events' && refused++ === 0)
      throw new DOMException('refused by the test', 'InvalidStateError');
    return open.call(this, name, version);
  };
}

describe('start-up and the guard', () => {
  it('with empty storage, "/" lands on the welcome screen, and back does not show the main screen', async () => {
    const context = await app.newContext({ key: null });
    const page = await context.newPage();
    // Gives the history an entry before the app. Going back from the welcome screen must land
    // here; if "/" had stayed in the history as an entry of its own, back would stop there.
    await page.goto(app.url('/e2e/pages/blank.html'));
    await page.goto(app.url('/'));
    await expect.poll(() => pageName(page)).toBe('WelcomePage');
    expect(path(page)).toBe('/welcome');

    await page.goBack();
    await expect.poll(() => path(page)).toBe('/e2e/pages/blank.html');
    await context.close();
  });

  it('with a stored key, "/" shows the main screen and asks the local relay for the user\'s lists', async () => {
    const me = getPublicKey(hexToBytes(APP_KEY));
    // Marks where this test's frames begin, so that requests recorded earlier are not taken for
    // its own.
    const asked = app.relay.frames.length;
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(app.url('/'));
    await expect.poll(() => pageName(page)).toBe('MainPage');
    expect(path(page)).toBe('/');
    // Filters the frames anew at each poll. A filter may have no `authors`, hence the array check
    // before the search for the key.
    const forMe = () =>
      app.relay.frames
        .slice(asked)
        .filter(
          (frame) =>
            frame.type === 'REQ' &&
            frame.filters.some(({ authors }) => Array.isArray(authors) && authors.includes(me)),
        );
    await expect.poll(() => forMe().length).toBeGreaterThan(0);
    // The relays asked besides the pool are the local one too.
    const settings = await page.evaluate(async () => {
      const { PROFILE_DIRECTORY_RELAY } = await window.importModule('/src/blocs/auth/auth_bloc.ts');
      const { SEARCH_RELAY } = await window.importModule('/src/blocs/search/search_bloc.ts');
      const { defaultRelays } = await window.importModule('/src/constants/config.ts');
      return [...defaultRelays, PROFILE_DIRECTORY_RELAY, SEARCH_RELAY];
    });
    expect(settings).toEqual([app.relay.url, app.relay.url, app.relay.url]);
    await context.close();
  });

  it('an event database that will not open shows the error screen; Retry starts once it opens', async () => {
    const context = await app.newContext({ key: null });
    const page = await context.newPage();
    await page.addInitScript(refuseFirstEventsOpen);
    await page.goto(app.url('/'));
    await expect.poll(() => shellScreen(page)).toBe('startup-database');
    await expect.poll(() => page.getByRole('button', { name: 'Clear event cache' }).count()).toBe(1);
    // The error screen stands in place of the pages: no page is mounted without a working
    // database.
    expect(await page.locator('main[data-page]').count()).toBe(0);

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => pageName(page)).toBe('WelcomePage');
    await context.close();
  });

  it('clearing the event cache starts again and keeps the key (still signed in)', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.addInitScript(refuseFirstEventsOpen);
    await page.goto(app.url('/'));
    await page.getByRole('button', { name: 'Clear event cache' }).click();
    // Signed in still: the key survived, and start-up ran again.
    await expect.poll(() => pageName(page)).toBe('MainPage');
    await context.close();
  });

  it('a key-store entry that cannot be read at start-up is an error with Retry, not the welcome screen', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // Every decryption of the sealed key fails, as for a damaged entry.
    await page.addInitScript(() => {
      // Stays in force for the whole life of the document, so Retry could not succeed here; the
      // test checks that it is offered and does not press it.
      SubtleCrypto.prototype.decrypt = () => Promise.reject(new DOMException('damaged', 'OperationError'));
    });
    await page.goto(app.url('/'));
    await expect.poll(() => shellScreen(page)).toBe('startup-keyStore');
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    // Clearing the event cache is offered for a database failure, not for a key that cannot be
    // read.
    expect(await page.getByRole('button', { name: 'Clear event cache' }).count()).toBe(0);
    expect(path(page)).toBe('/');
    await context.close();
  });

  it('a key read that fails in the guard is an error with Retry, not the welcome screen', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // Start-up reads the key once; the guard's read, the second, fails.
    await page.addInitScript(() => {
      const decrypt = SubtleCrypto.prototype.decrypt;
      // Call 1, at start-up, passes; call 2, in the guard, is rejected; call 3, after Retry,
      // passes again. The test depends on this order: one more decryption during start-up would
      // move the failure there and bring up 'startup-keyStore' instead of 'key-store'.
      let calls = 0;
      SubtleCrypto.prototype.decrypt = function (
        this: SubtleCrypto,
        ...args: Parameters<SubtleCrypto['decrypt']>
      ) {
        calls++;
        if (calls === 2) return Promise.reject(new DOMException('damaged', 'OperationError'));
        return decrypt.apply(this, args);
      };
    });
    await page.goto(app.url('/settings'));
    await expect.poll(() => shellScreen(page)).toBe('key-store');
    // The URL keeps the page asked for, and that is where Retry leads once the key can be read.
    expect(path(page)).toBe('/settings');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => pageName(page)).toBe('SettingsPage');
    await context.close();
  });
});

describe('replacing the whole stack', () => {
  it('after sign-out back shows no signed-in screen; after sign-in back shows no welcome screen', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(app.url('/e2e/pages/blank.html'));
    await page.goto(app.url('/'));
    await expect.poll(() => pageName(page)).toBe('MainPage');

    // Runs a piece of script inside the page with the app's own router, routes and key store in
    // reach under these three names. The text is wrapped in an async function, so it can use
    // `await`, and the call returns when the last step is done.
    const navigate = (script: string) =>
      page.evaluate(async (script) => {
        const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
        const routes = await window.importModule('/src/router/routes.ts');
        const { KeyStoreService } = await window.importModule('/src/services/storage/key_store_service.ts');
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const run = new Function('router', 'routes', 'keyStore', `return (async () => { ${script} })()`);
        await run(mainNavigatorKey.current.router, routes, kGetIt.get(KeyStoreService));
      }, script);

    // Builds a stack of three pages, main, settings and relays, so that sign-out has signed-in
    // screens to remove.
    await navigate(
      'await router.push(new routes.SettingsRoute()); await router.push(new routes.RelaysRoute());',
    );
    await expect.poll(() => pageName(page)).toBe('RelaysPage');

    // Sign-out: the key goes, the welcome screen replaces the stack.
    await navigate('await keyStore.clearKey(); await router.replaceAll(new routes.WelcomeRoute());');
    await expect.poll(() => pageName(page)).toBe('WelcomePage');
    for (let step = 0; step < 3; step++) {
      // Goes back up to three times. The path is looked at before the page name, because the blank
      // page has no app page in it and `pageName` would wait there in vain.
      await page.goBack();
      // A fixed wait, since the point is that no other screen turns up: a poll for 'WelcomePage'
      // would be met at once by the screen still showing.
      await page.waitForTimeout(300);
      if (path(page) === '/e2e/pages/blank.html') break;
      expect(await pageName(page)).toBe('WelcomePage');
    }

    // Sign-in from the login screen: the main screen replaces the stack.
    await page.goto(app.url('/welcome'));
    await expect.poll(() => pageName(page)).toBe('WelcomePage');
    await navigate('await router.push(new routes.LoginRoute());');
    await expect.poll(() => pageName(page)).toBe('LoginPage');
    // The key is set before the stack is replaced, so the main screen opens for a user who is
    // signed in. `APP_KEY` is put between quotes in the script text, which works because it is
    // plain hex.
    await navigate(`await keyStore.putKey('${APP_KEY}'); await router.replaceAll(new routes.MainRoute());`);
    await expect.poll(() => pageName(page)).toBe('MainPage');
    await page.goBack();
    await page.waitForTimeout(300);
    // The welcome and login pages were below the main screen before the replacement; back must
    // show neither of them.
    expect(await pageName(page)).toBe('MainPage');
    expect(path(page)).toBe('/');
    await context.close();
  });
});
