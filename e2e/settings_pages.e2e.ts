/**
 * The wallet, keys, muted-profiles, appearance, font-size and timeline settings pages in the app on the dev
 * server, signed in, against a harness relay. Each group signs in with its own key, so what one group
 * publishes is not another group's data.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keyOf, OtherDevice, pubkeyOf, storedOn } from '../test/other_device';
import { appPages, pushPath } from './support/app_pages';
import { withApp } from './support/fixtures';
import { pauseClockSoon } from './support/page_clock';

const app = withApp();

const pages = appPages(app);
// Runs after failed tests too, so a refusal set midway does not outlast its test; left in place it
// could reject what a later test seeds. Kinds 0 and 30000 are the two refused below, and a test
// that refuses another kind must have it lifted here as well.
afterEach(() => {
  app.relay.refuse(0, null);
  app.relay.refuse(30000, null);
});

/**
 * The app signed in with `key`, on the main screen, then on `path` pushed over it (so back leaves it). With
 * `profileLoaded` the page opens once the app has the user's profile on this device.
 */
async function openPage(
  key: string,
  path: string,
  screen: string,
  { profileLoaded = false } = {},
): Promise<Page> {
  const page = await pages.open('/', {
    key,
    viewport: { width: 390, height: 844 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // The main screen has to be up before the push, so that `path` lands on top of it and closing
  // the page leads back to "/".
  await page.locator('main[data-page="MainPage"]').waitFor();
  if (profileLoaded) {
    // Reads the user database through the app's own registry inside the page. The callback is sent
    // to the browser as text and sees nothing of this module, which is why the public key is
    // passed in as an argument. Tests that seed a profile need this wait, or the page could open
    // before the profile is there.
    await expect
      .poll(() =>
        page.evaluate(async (pubkey) => {
          const { kGetIt } = await window.importModule('/src/services/registry.ts');
          const { DatabaseUserService } = await window.importModule(
            '/src/services/database/database_user_service.ts',
          );
          return kGetIt.get(DatabaseUserService).getUser(pubkey) !== null;
        }, pubkeyOf(key)),
      )
      .toBe(true);
  }
  await pushPath(page, path);
  await page.locator(`main[data-page="${screen}"]`).waitFor();
  return page;
}

/** The device settings the app holds now. */
function localSettings(page: Page): Promise<{
  zapAmounts: number[];
  zapWallet?: string;
  longPressAmount?: number;
  autoFillAmount?: number;
  fontScale: number;
  useSystemFontScaling: boolean;
  useSystem: boolean;
  darkMode: boolean;
}> {
  return page.evaluate(async () => {
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { LocalSettingsBloc } = await window.importModule(
      '/src/blocs/local_settings/local_settings_bloc.ts',
    );
    // The JSON round trip turns the state into plain data and drops fields that are undefined, so
    // an unset `longPressAmount` is missing from the result and reads as undefined in a test.
    return JSON.parse(JSON.stringify(kGetIt.get(LocalSettingsBloc).state));
  });
}

/** An English text of the app's table, a function of it called with `args`. */
function englishText(page: Page, name: string, ...args: unknown[]): Promise<string> {
  // `evaluate` passes a single argument to the page, hence the object around `name` and `args`.
  // For example, 'listNotAccepted' with 'profile' calls that entry as a function, while
  // 'fontExampleText' is called without arguments. A name missing from the table does not throw:
  // it gives the text "undefined", which then shows up as a locator that finds nothing.
  return page.evaluate(
    async ({ name, args }) => {
      const { appLocalizationsEn } = await window.importModule('/src/l10n/app_localizations_en.ts');
      const entry = (appLocalizationsEn as Record<string, unknown>)[name];
      return typeof entry === 'function' ? entry(...args) : String(entry);
    },
    { name, args },
  );
}

/** The EVENT frames of `pubkey` and `kind` the relay got, from frame number `since` on. */
const eventFramesOf = (pubkey: string, kind: number, since = 0) =>
  app.relay
    .framesOf('EVENT')
    .slice(since)
    .filter((frame) => frame.event.pubkey === pubkey && frame.event.kind === kind);

/**
 * Matches by screen name, so a count of 0 means the page has gone and 1 that it is still there.
 */
const frame = (page: Page, screen: string) => page.locator(`main[data-page="${screen}"]`);
const closeButton = (page: Page, screen: string) =>
  frame(page, screen).getByRole('button', { name: 'Close', exact: true });
/**
 * A snapshot of the inputs in document order, as strings. `evaluateAll` does not wait and gives an
 * empty list when there are no rows, so callers poll this after each change.
 */
const presetValues = (page: Page) =>
  page
    .locator('[data-preset-row] input')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

describe('wallet and zap amount settings', () => {
  const screen = 'WalletSettingsPage';

  // Publishes a kind 0 event as the user from a second connection, before the app opens, so the
  // app finds it on the relay. The connection is closed even when publishing fails.
  async function seedProfile(key: string, profile: Record<string, string>): Promise<void> {
    const device = new OtherDevice(app.relay.url);
    try {
      await device.publishAs(key, { kind: 0, content: JSON.stringify(profile) });
    } finally {
      device.close();
    }
  }
  const lightningField = (page: Page) => page.getByRole('textbox', { name: 'LNURL / Lightning address' });
  const sentinel = 'sentinel@pay.example';
  // The content of a kind 0 event is JSON text. A profile without an address gives undefined,
  // which still takes a place in the mapped list and so fails the comparison with `[sentinel]`.
  const lud16Of = (frame: { event: { content: string } }) => JSON.parse(frame.event.content).lud16;

  /** Saves `sentinel` as the address, on the page opened again when `reopen`. */
  async function sendSentinelProfile(page: Page, { reopen }: { reopen: boolean }): Promise<void> {
    if (reopen) {
      // Wait until the closed page has left the document; otherwise the wait after the push could
      // be met by the old page on its way out, and the address would be typed there.
      await expect.poll(() => frame(page, screen).count()).toBe(0);
      await pushPath(page, '/wallet');
      await frame(page, screen).waitFor();
    }
    await lightningField(page).fill(sentinel);
    await closeButton(page, screen).click();
  }

  it('"New field" twice and closing saves five presets and publishes no profile', async () => {
    const key = keyOf('a1');
    await seedProfile(key, { name: 'ann', lud16: 'ann@pay.example' });
    // The seeded profile is itself a kind 0 event by this key, so it has to be left out of the
    // count. The number is taken over all EVENT frames, whoever signed them, because
    // `eventFramesOf` cuts the list before it filters: with 5 frames so far, looking starts at
    // index 5.
    const seeded = app.relay.framesOf('EVENT').length;
    const page = await openPage(key, '/wallet', screen, { profileLoaded: true });
    // The stored address must have reached the field first, so that the close below is one with an
    // unchanged address.
    await expect.poll(() => lightningField(page).inputValue()).toBe('ann@pay.example');
    await expect.poll(() => presetValues(page)).toEqual(['21', '100', '1000']);
    const newField = page.getByRole('button', { name: 'New field' });
    await newField.click();
    await newField.click();
    // A new row starts with the value 1, and equal amounts are kept as separate presets.
    await expect.poll(() => presetValues(page)).toEqual(['21', '100', '1000', '1', '1']);
    await closeButton(page, screen).click();
    await expect.poll(async () => (await localSettings(page)).zapAmounts).toEqual([21, 100, 1000, 1, 1]);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Changes to the profile go out one after another: a profile sent by that close comes before this one.
    await sendSentinelProfile(page, { reopen: true });
    await expect.poll(() => eventFramesOf(pubkeyOf(key), 0, seeded).length).toBeGreaterThan(0);
    expect(eventFramesOf(pubkeyOf(key), 0, seeded).map(lud16Of)).toEqual([sentinel]);
  });

  it('in edit mode, the first row dragged below the third is saved last', async () => {
    const page = await openPage(keyOf('a2'), '/wallet', screen);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const handle = page.locator('[data-preset-row="0"] [data-drag-handle]');
    // Both boxes are measured before the button goes down, since rows may shift during the drag.
    // `boundingBox` gives null for an element that is not visible, which is checked before the
    // numbers are used.
    const third = await page.locator('[data-preset-row="2"]').boundingBox();
    const start = await handle.boundingBox();
    if (third === null || start === null) throw new Error('rows not laid out');
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // The pointer travels in four moves instead of one jump, so the list sees it pass over the
    // rows, and x stays on the handle. The end point is 4 pixels below the third row: with start.y
    // 300, third.y 420 and height 48 the distance is 172, and y goes 343, 386, 429, 472.
    for (const step of [0.25, 0.5, 0.75, 1]) {
      await page.mouse.move(
        start.x + start.width / 2,
        start.y + (third.y + third.height + 4 - start.y) * step,
      );
    }
    await page.mouse.up();
    // The inputs show the new order before anything is saved; Save then writes that same order to
    // the settings.
    await expect.poll(() => presetValues(page)).toEqual(['100', '1000', '21']);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await localSettings(page)).zapAmounts).toEqual([100, 1000, 21]);
    // The page stays, out of edit mode.
    await page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
  });

  it('deleting every row and closing saves no presets; an empty long-press field clears its amount', async () => {
    // Built by hand instead of through `openPage`, because the init script has to be added to the
    // context before the app loads for the first time.
    const context = await pages.newContext({ key: keyOf('a7'), viewport: { width: 390, height: 844 } });
    // A long-press amount stored on this device before.
    await context.addInitScript(() => {
      // An init script runs again on each load in this context. Writing only when there is no
      // record keeps a later load from replacing what the app has saved since; a missing item is
      // parsed from 'null' and gives null.
      const record = JSON.parse(localStorage.getItem('persisted_state/LocalSettingsBloc') ?? 'null');
      if (record === null) {
        localStorage.setItem(
          'persisted_state/LocalSettingsBloc',
          JSON.stringify({
            darkMode: false,
            useSystem: true,
            useSystemFontScaling: true,
            fontScale: 3,
            showFollowSuggestions: true,
            followSuggestionShownOnce: false,
            zapAmounts: [21, 100, 1000],
            longPressAmount: 250,
            autoFillAmount: 42,
            zapWallet: null,
          }),
        );
      }
    });
    const page = await context.newPage();
    await page.goto(app.url('/wallet'));
    await frame(page, screen).waitFor();
    // Seeing 250 proves that the app took the stored record, so the cleared amount at the end is a
    // real change and not a value that was missing from the start.
    expect(await page.getByRole('textbox', { name: 'Amount', exact: true }).inputValue()).toBe('250');
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('');
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // Counts down 3, 2, 1 and expects 2, 1 and 0 rows. Waiting for the row to go before the next
    // click matters because the button is found as the first one, and a row still leaving could be
    // hit twice.
    for (let left = 3; left > 0; left--) {
      await page.getByRole('button', { name: 'Delete amount' }).first().click();
      await expect.poll(() => presetValues(page)).toHaveLength(left - 1);
    }
    // Closes while still in edit mode, without pressing Save, and the deletions are stored all the
    // same.
    await closeButton(page, screen).click();
    await expect.poll(async () => (await localSettings(page)).zapAmounts).toEqual([]);
    const settings = await localSettings(page);
    // The emptied field removes its amount, while `autoFillAmount`, which the test does not touch,
    // keeps the stored 42. An empty field must not end up as 0.
    expect([settings.longPressAmount, settings.autoFillAmount]).toEqual([undefined, 42]);
  });

  it('choosing a wallet and leaving with browser back saves nothing', async () => {
    const page = await openPage(keyOf('a3'), '/wallet', screen);
    const group = page.locator('[data-wallet-group]');
    await expect.poll(() => group.getAttribute('data-open')).toBe('false');
    await page.getByRole('button', { name: 'Choose default wallet' }).click();
    await expect.poll(() => group.getAttribute('data-open')).toBe('true');
    // While the group is closed its wallets may be in the document but inert, so the selector
    // counts those that can be used: 14 once it is open.
    await expect.poll(() => page.locator('[data-wallet]:not([inert])').count()).toBe(14);
    await page.locator('[data-wallet="zeusln"]').getByRole('button').click();
    await expect.poll(() => group.getAttribute('data-open')).toBe('false');
    await page.locator('[data-chosen-wallet="zeusln"]').waitFor();
    // The chosen wallet is shown under `data-chosen-wallet` and no longer among the choices, which
    // leaves 13 of 14.
    expect(await page.locator('[data-wallet]').count()).toBe(13);
    // A second unsaved change, so that leaving is checked for the presets as well as for the
    // wallet.
    await page.getByRole('button', { name: 'New field' }).click();
    // Browser back leaves without the Close button, and it is Close that saves in the other tests.
    // Both the wallet and the added row must be dropped.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const settings = await localSettings(page);
    expect(settings.zapWallet).toBeUndefined();
    expect(settings.zapAmounts).toEqual([21, 100, 1000]);
  });

  it('a changed Lightning address is published on the newest profile, keeping its other fields', async () => {
    const key = keyOf('a4');
    const pubkey = pubkeyOf(key);
    await seedProfile(key, { name: 'wally', about: 'stacks sats', lud16: 'old@pay.example' });
    const page = await openPage(key, '/wallet', screen, { profileLoaded: true });
    const field = lightningField(page);
    await expect.poll(() => field.inputValue()).toBe('old@pay.example');
    await field.fill('new@pay.example');
    await closeButton(page, screen).click();
    // Asks the relay for the stored profile instead of looking at the frames sent, since the event
    // has to be accepted and not just sent. The poll goes on while the seeded profile is still the
    // newest. Matching `name` and `about` catches a publish that carries the address alone.
    await expect
      .poll(async () => {
        const [newest] = await storedOn(app.relay.url, { kinds: [0], authors: [pubkey] });
        return newest === undefined ? null : JSON.parse(newest.content);
      })
      .toMatchObject({ name: 'wally', about: 'stacks sats', lud16: 'new@pay.example' });
  });

  it('an address the profile cannot take shows the field error and is not sent', async () => {
    const key = keyOf('a5');
    const page = await openPage(key, '/wallet', screen);
    // The information button stands at the end of the field only while it is empty.
    const info = page.getByRole('button', { name: 'About LNURL' });
    await info.waitFor();
    await lightningField(page).fill('not an address');
    // The button's absence shows that the page has taken in the typed text before Close is
    // pressed.
    await expect.poll(() => info.count()).toBe(0);
    await closeButton(page, screen).click();
    await page.getByText('Not an LNURL or Lightning address. Please edit it and try again.').waitFor();
    // The page stays with the error, the amounts are saved.
    await expect.poll(async () => (await localSettings(page)).zapAmounts).toEqual([21, 100, 1000]);
    expect(await frame(page, screen).count()).toBe(1);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    expect(await lightningField(page).inputValue()).toBe('');
    // The page is still open with an emptied field, so the address is typed straight into it and
    // nothing is pushed.
    await sendSentinelProfile(page, { reopen: false });
    await expect.poll(() => eventFramesOf(pubkeyOf(key), 0).length).toBeGreaterThan(0);
    // No profile was seeded for this key, so the frames are counted from the first one. The list
    // would start with 'not an address' if the refused input had been sent.
    expect(eventFramesOf(pubkeyOf(key), 0).map(lud16Of)).toEqual([sentinel]);
  });

  it('a refused profile shows the refusal after the page closed, and the presets are still saved', async () => {
    const key = keyOf('a6');
    // Set before the page opens, so the profile sent on closing meets the refusal. No profile is
    // seeded here, as a kind 0 event would be refused as well.
    app.relay.refuse(0, 'blocked: no profiles here');
    const page = await openPage(key, '/wallet', screen);
    await lightningField(page).fill('ada@pay.example');
    await page.getByRole('button', { name: 'New field' }).click();
    await page.locator('[data-wallet-group]').click();
    await page.locator('[data-wallet="breez"]').getByRole('button').click();
    // Row numbers start at 0: the three default presets are rows 0 to 2, and the row added above
    // is row 3. Its starting value is replaced by 5000.
    await page.locator('[data-preset-row="3"] input').fill('5000');
    const longPress = page.getByRole('textbox', { name: 'Amount', exact: true });
    await longPress.fill('500');
    await closeButton(page, screen).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const settings = await localSettings(page);
    expect([settings.zapAmounts, settings.zapWallet, settings.longPressAmount]).toEqual([
      [21, 100, 1000, 5000],
      'breez',
      500,
    ]);
    // The notification stands outside the wallet page, which has already closed by now. Its text
    // is taken from the app's own table, so a change of wording does not break the test.
    const refusal = await englishText(page, 'listNotAccepted', 'profile');
    await page.locator('[data-zeph-notification]').getByText(refusal).waitFor();
    // The relay lists a frame it refused too, so this shows that the profile was really sent and
    // the notification is not about something else.
    await expect.poll(() => eventFramesOf(pubkeyOf(key), 0).length).toBeGreaterThan(0);
  });
});

describe('keys page', () => {
  const key = keyOf('b1');
  // The private key is encoded from bytes and the public key from hex, as the two `nip19`
  // functions expect.
  const nsec = nip19.nsecEncode(hexToBytes(key));
  const npub = nip19.npubEncode(pubkeyOf(key));

  it('never renders the private key until the risks are confirmed; Copy copies it and closes a second later', async () => {
    const context = await pages.newContext({
      key,
      viewport: { width: 390, height: 844 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    // Must come before the first load, so that the timers the app starts run on the clock the test
    // controls.
    await page.clock.install();
    await page.goto(app.url('/keys'));
    await page.locator('main[data-page="MyKeysPage"]').waitFor();
    await expect.poll(() => page.locator('[data-npub]').textContent()).toBe(npub);
    // Looks through the whole markup, attributes included, for the prefix every encoded private
    // key starts with. The same check is made again with the dialog open but not yet confirmed.
    expect(await page.content()).not.toContain('nsec1');

    await page.getByRole('button', { name: 'Copy public key' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(npub);

    await page.getByRole('button', { name: 'Show private key' }).click();
    const dialog = page.locator('[data-custom-modal]');
    await dialog.waitFor();
    await expect
      .poll(() => dialog.locator('[data-dialog-key]').getAttribute('data-dialog-key'))
      .toBe('masked');
    expect(await page.content()).not.toContain('nsec1');
    const copy = dialog.getByRole('button', { name: 'Copy', exact: true });
    expect(await copy.isDisabled()).toBe(true);

    await dialog.getByText('I understand the risks').click();
    await expect.poll(() => dialog.locator('[data-dialog-key]').textContent()).toBe(nsec);
    // The clock is stopped before the click, so that the delay until closing is counted from a
    // standing clock and not shortened by however long the steps in between take.
    await pauseClockSoon(page, 1000);
    await copy.click();
    // Seeing "Copied" proves that the click was handled before time is moved on.
    await dialog.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(nsec);
    // Checks the delay from both sides: after 990 ms the dialog is still there, and the next 10 ms
    // complete the 1000. The clock then runs freely again, so that whatever closing still has to
    // wait for can finish.
    await page.clock.runFor(990);
    expect(await dialog.count()).toBe(1);
    await page.clock.runFor(10);
    await page.clock.resume();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('muted profiles page', () => {
  const screen = 'MutedProfilesPage';
  // Three made-up public keys of 64 hex characters each, easy to tell apart when a comparison
  // fails.
  const a = 'aa'.repeat(32);
  const b = 'bb'.repeat(32);
  const c = 'cc'.repeat(32);
  const rows = (page: Page) =>
    page
      .locator('[data-user-card]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-user-card')));

  // Publishes a whole kind 30000 list, one `p` tag for each key in the given order. Without
  // `createdAt` the field is left out altogether, and the time is up to `publishAs`.
  async function seedMuteList(key: string, pubkeys: readonly string[], createdAt?: number): Promise<void> {
    const device = new OtherDevice(app.relay.url);
    try {
      await device.publishAs(key, {
        kind: 30000,
        tags: pubkeys.map((pubkey) => ['p', pubkey]),
        ...(createdAt === undefined ? {} : { created_at: createdAt }),
      });
    } finally {
      device.close();
    }
  }

  it('"Unmute" publishes the relay\'s newest list without that key, and the row goes', async () => {
    const key = keyOf('c1');
    // Nostr times are whole seconds, and of two lists the one with the later time counts. The 10
    // and 5 seconds back put the second list after the first and both before the one the app
    // publishes, so no two share a second.
    const now = Math.floor(Date.now() / 1000);
    await seedMuteList(key, [a, b], now - 10);
    const page = await openPage(key, '/muted-profiles', screen);
    await expect.poll(() => rows(page)).toEqual([a, b]);
    // Another device mutes one more meanwhile: the unmute must keep it.
    await seedMuteList(key, [a, b, c], now - 5);
    await page.locator(`[data-user-card="${a}"]`).getByRole('button', { name: 'Unmute' }).click();
    // Starting from the two rows first shown, removing `a` would give [b] and lose the other
    // device's entry. The expected [b, c] comes about only when the list is read from the relay
    // again before it is changed.
    await expect
      .poll(async () => {
        const [newest] = await storedOn(app.relay.url, { kinds: [30000], authors: [pubkeyOf(key)] });
        return newest?.tags;
      })
      .toEqual([
        ['p', b],
        ['p', c],
      ]);
    await expect.poll(() => rows(page)).toEqual([b, c]);
  });

  it('a refused list keeps the row and shows why', async () => {
    const key = keyOf('c2');
    await seedMuteList(key, [a, b]);
    const page = await openPage(key, '/muted-profiles', screen);
    await expect.poll(() => rows(page)).toEqual([a, b]);
    // Refused only after seeding, because the seeded list has the same kind and would have been
    // turned away too.
    app.relay.refuse(30000, 'blocked: lists are closed');
    await page.locator(`[data-user-card="${b}"]`).getByRole('button', { name: 'Unmute' }).click();
    const refusal = await englishText(page, 'listNotAccepted', 'muteList');
    await page.locator('[data-zeph-notification]').getByText(refusal).waitFor();
    // Read once the notification is up, when the relay's answer has been dealt with; checked
    // earlier, the rows would say nothing about how a refusal is handled.
    expect(await rows(page)).toEqual([a, b]);
  });

  it('no mute list shows the empty state', async () => {
    const page = await openPage(keyOf('c3'), '/muted-profiles', screen);
    // The texts are awaited first, so the count of 0 is taken from a page that has settled on
    // being empty, not from one still loading.
    await frame(page, screen).getByText('🫂').waitFor();
    await frame(page, screen).getByText('No more muted profiles').waitFor();
    expect(await page.locator('[data-user-card]').count()).toBe(0);
  });
});

describe('appearance, font size and timeline pages', () => {
  // The scale is read from the inline style of the root element as text, and is an empty string
  // while the property is not set.
  const textScale = (page: Page) =>
    page.evaluate(() => document.documentElement.style.getPropertyValue('--ts'));
  // Gives 0 when the card has no box, so a missing card cannot pass for one that has grown.
  const cardHeight = async (page: Page) =>
    (await page.locator('[data-post-card]').boundingBox())?.height ?? 0;

  it('with system scaling off the last slider position scales the example card, which is never sent', async () => {
    const key = keyOf('d1');
    const page = await openPage(key, '/font-size', 'FontSizePage');
    await page
      .locator('[data-post-card]')
      .getByText(await englishText(page, 'fontExampleText'))
      .waitFor();
    const slider = page.getByRole('slider', { name: 'Text size' });

    // System scaling on: the slider takes no change.
    const before = await textScale(page);
    const scaleBefore = (await localSettings(page)).fontScale;
    await slider.focus();
    await page.keyboard.press('End');
    // A change sent after the key press: once it holds, the press is known to have sent nothing.
    await page.getByRole('switch', { name: 'Use system settings' }).click();
    await expect.poll(async () => (await localSettings(page)).useSystemFontScaling).toBe(false);
    expect((await localSettings(page)).fontScale).toBe(scaleBefore);
    expect(await textScale(page)).toBe(before);
    // The click on the switch moved the focus away, and the keys below go to whatever element has
    // it.
    await slider.focus();
    await page.keyboard.press('Home');
    // Home and End go to the two ends of the slider. The smallest scale is set first and the card
    // measured there, which gives the height at the largest scale something to be compared with.
    await expect.poll(() => textScale(page)).toBe('0.823');
    const small = await cardHeight(page);
    await page.keyboard.press('End');
    await expect.poll(() => textScale(page)).toBe('1.352');
    expect((await localSettings(page)).fontScale).toBe(6);
    await expect.poll(() => cardHeight(page)).toBeGreaterThan(small);
    // The example card carries its event id in this attribute. The search covers EVENT frames of
    // any author and kind, so it would also find the example if it were signed with another key.
    const example = await page.locator('[data-post-card]').getAttribute('data-post-card');
    expect(app.relay.framesOf('EVENT').filter((frame) => frame.event.id === example)).toEqual([]);
    expect(eventFramesOf(pubkeyOf(key), 0)).toEqual([]);
  });

  it('while the system theme rules, Light and Dark are dimmed and take no taps', async () => {
    const page = await openPage(keyOf('d2'), '/appearance', 'AppearancePage');
    const manual = page.locator('[data-manual-choice]');
    expect(await localSettings(page)).toMatchObject({ useSystem: true, darkMode: false });
    // Half opacity marks the choice as dimmed. It is compared again after the switch is turned
    // off, where it is polled until it reaches 1.
    expect(await manual.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.5');
    await manual.getByText('Dark', { exact: true }).click();

    // A change sent after the tap: once it holds, the tap is known to have sent nothing.
    await page.getByRole('switch', { name: 'Use system settings' }).click();
    await expect.poll(async () => (await localSettings(page)).useSystem).toBe(false);
    expect((await localSettings(page)).darkMode).toBe(false);
    // With the system theme off, the stored `darkMode` decides, and Light is pressed because it is
    // still false. The same tap on Dark then takes effect.
    expect(await manual.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => manual.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await manual.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(async () => (await localSettings(page)).darkMode).toBe(true);
    expect(await manual.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('each timeline switch sends its own field', async () => {
    const page = await openPage(keyOf('d3'), '/timeline', 'TimelineSettingsPage');
    // Spreads the state into a plain object, so that it can be sent back from the page and
    // compared whole.
    const state = () =>
      page.evaluate(async () => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { TimelineSettingsBloc } = await window.importModule(
          '/src/blocs/timeline_settings/timeline_settings_bloc.ts',
        );
        return { ...kGetIt.get(TimelineSettingsBloc).state };
      });
    expect(await state()).toEqual({
      grouping: true,
      autoPlay: true,
      mediaPreview: true,
      quotePreview: true,
      urlPreview: true,
    });
    await page.getByRole('switch', { name: 'Autoplay videos' }).click();
    // After the first switch `autoPlay` alone is off. The comparison after the second names all
    // five fields, so a switch that also reset `autoPlay` or changed a neighbour would fail there.
    await expect.poll(state).toMatchObject({ autoPlay: false, grouping: true, mediaPreview: true });
    await page.getByRole('switch', { name: 'Show URL preview' }).click();
    await expect.poll(state).toEqual({
      grouping: true,
      autoPlay: false,
      mediaPreview: true,
      quotePreview: true,
      urlPreview: false,
    });
  });
});
