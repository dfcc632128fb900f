/**
 * The signed-out screens on the production build: welcome, login and the private-key step of a new
 * account, against a harness relay that holds the user's profile and contact list.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { OtherDevice } from '../test/other_device';
import { appPages, landsOn, pathname } from './support/app_pages';
import { type AppContextOptions, withApp } from './support/fixtures';

/**
 * The `.example` domain is reserved and belongs to no real site, so these addresses answer through
 * the routes that tests install.
 */
const TERMS_URL = 'https://terms.vantrel.example/eula';
const ANALYTICS_HOST = 'https://analytics.vantrel.example';

/**
 * Vite writes `VITE_` variables into the bundle at build time, so they must be given here, before
 * the build, and cannot differ from test to test.
 */
const app = withApp({
  serve: 'build',
  env: { VITE_TERMS_URL: TERMS_URL, VITE_ANALYTICS_ENDPOINT: `${ANALYTICS_HOST}/` },
});

/**
 * One user in three forms: hex for the legacy login, public key for recognising relay requests,
 * nsec for the normal login. The relay is filled with this user's events below.
 */
const userKey = '3f0c9a1b7e6d5c4b3a29181706f5e4d3c2b1a09f8e7d6c5b4a3928170615f4e3';
const userPubkey = getPublicKey(hexToBytes(userKey));
const userNsec = nip19.nsecEncode(hexToBytes(userKey));
/**
 * Known once `beforeAll` has published the list. The login test looks for this id to tell the
 * relay's list from one the app might make up itself.
 */
let contactListId: string;

beforeAll(async () => {
  const device = new OtherDevice(app.relay.url);
  try {
    await device.publishAs(userKey, { kind: 0, content: JSON.stringify({ name: 'Ada' }) });
    // Kind 3 is the contact list: the tag follows one invented public key, and the content maps
    // the harness relay to read and write.
    const contactList = await device.publishAs(userKey, {
      kind: 3,
      tags: [['p', 'a'.repeat(64)]],
      content: JSON.stringify({ [app.relay.url]: { read: true, write: true } }),
    });
    contactListId = contactList.id;
  } finally {
    // Also runs when publishing fails, so the connection doesn't outlive the setup.
    device.close();
  }
});

const pages = appPages(app);

async function open(
  path: string,
  options: AppContextOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  // Starts signed out, with the clipboard permissions that the paste and copy tests need.
  // `options` is spread last, so a caller can override these defaults.
  const page = await pages.open(path, {
    key: null,
    permissions: ['clipboard-read', 'clipboard-write'],
    ...options,
  });
  return { page, context: page.context() };
}

/** Whether, after `connectionsBefore` connections, the app asked the relay for `pubkey`'s profile. */
function askedForProfileOf(pubkey: string, connectionsBefore: number): boolean {
  // The relay's log spans the tests of this file, so older connections are left out by number. A
  // filter counts when it names both the author and kind 0; one that has just one of the two does
  // not.
  return app.relay
    .framesOf('REQ')
    .some(
      (frame) =>
        frame.connection > connectionsBefore &&
        frame.filters.some(
          (filter) =>
            Array.isArray(filter.authors) &&
            filter.authors.includes(pubkey) &&
            Array.isArray(filter.kinds) &&
            filter.kinds.includes(0),
        ),
    );
}

/**
 * The 0 covers an empty log, for which `Math.max` would otherwise give -Infinity. The number comes
 * from logged frames, so a connection that has sent nothing yet isn't seen.
 */
const connectionCount = () => Math.max(0, ...app.relay.frames.map((frame) => frame.connection));

async function typeKeyAndSubmit(page: Page, text: string): Promise<void> {
  const field = page.locator('main[data-page="LoginPage"] input');
  // `fill` replaces whatever the field held and keeps surrounding spaces, so trimming is left to
  // the app.
  await field.fill(text);
  await field.press('Enter');
}

async function toLogin(page: Page): Promise<void> {
  await landsOn(page, '/welcome', 'WelcomePage');
  await page.getByRole('button', { name: 'Login' }).click();
  await landsOn(page, '/login', 'LoginPage');
}

describe('welcome screen', () => {
  it('shows the product, both ways in, and opens the terms page outside', async () => {
    const { page, context } = await open('/');
    await landsOn(page, '/welcome', 'WelcomePage');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Vantrel');
    expect(await page.getByText('NOSTR CLIENT').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Create account' }).isEnabled()).toBe(true);
    // Set on the context because the link opens a new page, which a route on `page` would not
    // cover.
    await context.route(`${TERMS_URL}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Terms</title>' }),
    );
    // The wait begins together with the click. Awaiting the click first could miss the event of
    // the new page.
    const [terms] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'End User License Agreement (EULA)' }).click(),
    ]);
    await expect.poll(() => terms.url()).toBe(TERMS_URL);
    // The app itself stays where it was.
    expect(pathname(page)).toBe('/welcome');
  });
});

describe('login with an existing key', () => {
  it.each([
    ['pasted with surrounding whitespace', 'paste', ` ${userNsec}\n`],
    ['typed and submitted', 'type', userNsec],
  ] as const)('signs in with an nsec key %s, with no way back', async (_, how, text) => {
    // Taken before the page opens. The check at the end that nothing was published must cover this
    // test's connections but leave out the events sent by `beforeAll`.
    const connectionsBefore = connectionCount();
    const { page } = await open('/');
    await toLogin(page);
    const field = page.locator('main[data-page="LoginPage"] input');
    // These three attributes keep the key masked on screen and away from the browser's autofill
    // and spell checker.
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('autocomplete')).toBe('off');
    expect(await field.getAttribute('spellcheck')).toBe('false');
    if (how === 'paste') {
      // The text goes through the real clipboard with a leading space and a trailing newline, so
      // the login succeeds only if the app trims it.
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      await page.getByRole('button', { name: 'Paste from clipboard' }).click();
    } else {
      await typeKeyAndSubmit(page, text);
    }
    await landsOn(page, '/', 'MainPage');
    // An nsec goes straight in, without the legacy dialog that other texts bring up.
    expect(await page.locator('[data-custom-modal]').count()).toBe(0);
    // The contact list the relay holds becomes the stored one.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('self:user_contact')))
      .toContain(contactListId);
    // Back leads to no login or welcome screen: the main screen is the only one.
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
    // Counted again after signing in, so that the profile request of the first session cannot
    // satisfy the poll after the reload.
    const before = connectionCount();
    await page.reload();
    await landsOn(page, '/', 'MainPage');
    await expect.poll(() => askedForProfileOf(userPubkey, before)).toBe(true);
    // Signing in only reads: nothing of the user's (above all no stand-in contact list) was published.
    expect(app.relay.framesOf('EVENT').filter((frame) => frame.connection > connectionsBefore)).toEqual([]);
  });

  it.each([
    ['an npub', nip19.npubEncode(userPubkey)],
    ['an empty field', ''],
  ])('takes %s only through the legacy dialog, refuses it there and stores nothing', async (_, text) => {
    const { page } = await open('/');
    await toLogin(page);
    await typeKeyAndSubmit(page, text);
    const dialog = page.locator('[data-custom-modal]');
    await expect.poll(() => dialog.getByText('Legacy private key').count()).toBe(1);
    // Continue means "treat this as a raw key". Neither text is one, so the refusal comes at this
    // point and not when the field is submitted.
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('Not a private key. Please try again.');
    expect(pathname(page)).toBe('/login');
    // The empty case has nothing to clear, so this part runs for the npub alone.
    if (text !== '') {
      // The text stays for the user to see, with the clear button beside it.
      await page.getByRole('button', { name: 'Clear' }).click();
      await expect.poll(() => page.locator('main[data-page="LoginPage"] input').inputValue()).toBe('');
    }
    // A full load from the root. Had a key been stored, the app would land on the main screen as
    // it does for a signed-in user.
    await page.goto(app.url('/'));
    await landsOn(page, '/welcome', 'WelcomePage');
  });

  it('empties the field when the legacy dialog is cancelled', async () => {
    const { page } = await open('/login');
    await landsOn(page, '/login', 'LoginPage');
    await typeKeyAndSubmit(page, 'not a key');
    const dialog = page.locator('[data-custom-modal]');
    // Cancelling empties the field, unlike a refused Continue, which leaves the text standing.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator('main[data-page="LoginPage"] input').inputValue()).toBe('');
  });

  it('signs in with a confirmed legacy hex key', async () => {
    const { page } = await open('/login');
    await landsOn(page, '/login', 'LoginPage');
    // Upper case and surrounded by spaces, so the login works only if the app normalises the key
    // before using it.
    await typeKeyAndSubmit(page, ` ${userKey.toUpperCase()} `);
    await page.locator('[data-custom-modal]').getByRole('button', { name: 'Continue' }).click();
    await landsOn(page, '/', 'MainPage');
  });

  it('sends a signed-in user who opens the welcome screen to the main screen, key unchanged', async () => {
    const { page } = await open('/login');
    await landsOn(page, '/login', 'LoginPage');
    await typeKeyAndSubmit(page, userNsec);
    await landsOn(page, '/', 'MainPage');
    const before = connectionCount();
    // `goto` loads the document anew and drops what the app held in memory, so the key can come
    // from storage alone.
    await page.goto(app.url('/welcome'));
    await landsOn(page, '/', 'MainPage');
    // The app, started afresh, signs in with the key it finds stored: still the same user's.
    await expect.poll(() => askedForProfileOf(userPubkey, before)).toBe(true);
  });
});

describe('a new account', () => {
  /** Create account, then the private-key step opened by its address: the nsec shown and its hex key. */
  async function createAndOpenPrivateKey(page: Page): Promise<{ nsec: string; hex: string }> {
    await landsOn(page, '/welcome', 'WelcomePage');
    await page.getByRole('button', { name: 'Create account' }).click();
    await landsOn(page, '/create', 'CreateAccountPage');
    // Opened by address instead of from the create screen: this restarts the app, so the key shown
    // must have been saved.
    await page.goto(app.url('/private'));
    await landsOn(page, '/private', 'PrivateKeyPage');
    const shown = page.locator('[data-private-key]');
    await expect.poll(() => shown.count()).toBe(1);
    const nsec = ((await shown.textContent()) ?? '').trim();
    const decoded = nip19.decode(nsec);
    // `decode` throws on a malformed string or a wrong checksum but accepts other kinds, such as
    // an npub, so the type is checked too.
    expect(decoded.type).toBe('nsec');
    return { nsec, hex: bytesToHex(decoded.data as Uint8Array) };
  }

  const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue' });

  it('stores a key, shows it as nsec, and signs in once it was copied', async () => {
    const { page } = await open('/');
    const before = connectionCount();
    const { nsec, hex } = await createAndOpenPrivateKey(page);
    // The app, started afresh on this address, found the new key in the store: the one shown.
    await expect.poll(() => askedForProfileOf(getPublicKey(hexToBytes(hex)), before)).toBe(true);
    // Continue stays off until the key has been copied, so a user can't go on without having taken
    // it along.
    expect(await continueButton(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Copy private key' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Copied' }).count()).toBe(1);
    // Compared with the displayed nsec, so copying the hex form would fail.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(nsec);
    await continueButton(page).click();
    await landsOn(page, '/', 'MainPage');
  });

  it('keeps Continue off while the clipboard refuses, and takes a copy by hand', async () => {
    const { page } = await open('/', {
      initScripts: [
        () => {
          // Init scripts run before the page's own, so the app meets this version from the start.
          // It replaces `writeText` alone; a copy made with the keyboard doesn't pass through it,
          // and the second half of the test relies on that.
          navigator.clipboard.writeText = () =>
            Promise.reject(new DOMException('refused', 'NotAllowedError'));
        },
      ],
    });
    await createAndOpenPrivateKey(page);
    await page.getByRole('button', { name: 'Copy private key' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Copy failed' }).count()).toBe(1);
    expect(await continueButton(page).isDisabled()).toBe(true);
    // The key stays selectable: select it and copy it with the keyboard.
    await page.locator('[data-private-key]').click();
    // The click before selected the key. This native copy has to switch Continue on just as the
    // button would have.
    await page.keyboard.press('Control+C');
    await expect.poll(() => continueButton(page).isEnabled()).toBe(true);
    await continueButton(page).click();
    await landsOn(page, '/', 'MainPage');
  });

  it('stays on the welcome screen with an error when the key store fails', async () => {
    const { page } = await open('/', {
      initScripts: [
        () => {
          // Makes saving fail at the encryption step, with the error name browsers use for a full
          // storage quota.
          crypto.subtle.encrypt = () => Promise.reject(new DOMException('no room', 'QuotaExceededError'));
        },
      ],
    });
    await landsOn(page, '/welcome', 'WelcomePage');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The new private key could not be saved on this device, so no account was made.');
    expect(pathname(page)).toBe('/welcome');
    // Starting over shows that the failed attempt left no key behind that would sign somebody in.
    await page.goto(app.url('/'));
    await landsOn(page, '/welcome', 'WelcomePage');
  });
});

describe('analytics consent', () => {
  it('reads opted out without a choice, switches at once on agreeing, then reports route names only', async () => {
    const bodies: string[] = [];
    const { page, context } = await open('/');
    await context.route(`${ANALYTICS_HOST}/**`, (route) => {
      // The raw text is kept, so that the checks below can search the whole report and not just
      // its `url`. `postData` is null for a request without a body.
      bodies.push(route.request().postData() ?? '');
      return route.fulfill({ status: 202, body: 'ok' });
    });
    await toLogin(page);
    const line = page.locator('[data-consent]');
    await expect.poll(() => line.getAttribute('data-consent')).toBe('optedOut');
    // `textContent` joins the sentence and the button's label without a space, hence "us.Want".
    expect(await line.textContent()).toBe(
      'You opted to not share your usage data with us.Want to share analytics?',
    );
    await line.getByRole('button', { name: 'Want to share analytics?' }).click();
    await page.getByRole('button', { name: 'Fine with me ✌️' }).click();
    await expect
      .poll(() => line.textContent())
      .toBe(
        'We are collecting anonymised usage data and crash analytics to improve the app experience.Don’t want to share analytics?',
      );
    // Signing in after the agreement puts a key and a public key into play that a careless report
    // could carry.
    await typeKeyAndSubmit(page, userNsec);
    await landsOn(page, '/', 'MainPage');
    await expect.poll(() => bodies.map((body) => JSON.parse(body).url)).toContain('app://vantrel/MainRoute');
    for (const body of bodies) {
      // Letters ending in "Route" and nothing after them: a real path such as one with an id in it
      // would not match.
      expect(JSON.parse(body).url).toMatch(/^app:\/\/vantrel\/[A-Za-z]+Route$/);
      expect(body).not.toContain(userPubkey);
      expect(body).not.toContain(userNsec);
    }
    // The screens shown before the agreement were never reported.
    expect(bodies.some((body) => body.includes('WelcomeRoute') || body.includes('LoginRoute'))).toBe(false);
  });
});
