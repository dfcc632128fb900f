/**
 * Account creation and profile editing in the app on the dev server, against a harness relay that can
 * refuse profiles, with pictures answered by request routing and uploads by a local media host.
 */
import type { ServerResponse } from 'node:http';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { OtherDevice, storedOn } from '../test/other_device';
import type { FrameEvent } from '../test/relay_harness';
import { appPages, landsOn, pathname } from './support/app_pages';
import { APP_KEY, type AppContextOptions, withApp } from './support/fixtures';
import { holdAnswers } from './support/held_answers';
import { answeredPreflight, sendJson } from './support/http_answers';
import { pauseClockSoon } from './support/page_clock';

/**
 * Handed to the app through its environment below; the contact list of a new account is expected
 * to name this key after its own.
 */
const FIRST_FOLLOW = getPublicKey(hexToBytes('4'.repeat(64)));
/**
 * The tests share this one app and its relay, so checks on sent events filter by public key, and a
 * test that makes the relay refuse something has to undo it.
 */
const app = withApp({ env: { VITE_FIRST_FOLLOW_PUBKEY: FIRST_FOLLOW } });
const ME = getPublicKey(hexToBytes(APP_KEY));

// A 1 × 1 PNG: the gallery recompresses what it is given, so it must be a real picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const pages = appPages(app);

/**
 * Opens a page with clipboard access and with pictures from img.test answered locally. The route
 * is set before navigation, so even the first picture request meets it. A caller can replace the
 * permissions, but `beforeGoto` comes after the spread and wins over one passed in `options`.
 */
function open(path: string, options: AppContextOptions = {}): Promise<Page> {
  return pages.open(path, {
    permissions: ['clipboard-read', 'clipboard-write'],
    ...options,
    beforeGoto: (page) =>
      page
        .context()
        .route('https://img.test/**', (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
        ),
  });
}

/** The events of `kind` by `pubkey` the app sent, in order. */
const sent = (pubkey: string, kind: number): FrameEvent[] =>
  app.relay
    .framesOf('EVENT')
    .filter((frame) => frame.event.pubkey === pubkey && frame.event.kind === kind)
    .map((frame) => frame.event);

describe('account creation', () => {
  const createPage = (page: Page) => page.locator('main[data-page="CreateAccountPage"]');
  const field = (page: Page, hint: string) => createPage(page).getByPlaceholder(hint);

  /** From the welcome screen to "/create"; the public key of the new account. */
  async function toCreate(page: Page): Promise<string> {
    await landsOn(page, '/welcome', 'WelcomePage');
    await page.getByRole('button', { name: 'Create account' }).click();
    await landsOn(page, '/create', 'CreateAccountPage');
    // Reads the key through the app's own storage modules inside the page. The new account's key
    // is already stored when this screen opens, before "Create" is pressed, which lets the tests
    // know the public key in advance.
    const key = await page.evaluate(async () => {
      const { KeyStoreService, keyStoreOptions } = await window.importModule(
        '/src/services/storage/key_store_service.ts',
      );
      const { openSecureStore } = await window.importModule('/src/platform/secure_store.ts');
      const service = new KeyStoreService();
      service.storage = openSecureStore(keyStoreOptions);
      return (await service.getKey()) as string;
    });
    return getPublicKey(hexToBytes(key));
  }

  it('shows a typed name in the preview a second after the last key', async () => {
    const page = await open('/', { key: null });
    // The clock is installed before the create screen opens, so the timers that screen starts are
    // ones the test can pause and advance.
    await page.clock.install();
    await toCreate(page);
    const preview = page.locator('[data-preview]');
    await expect.poll(() => preview.getByText('This is how others will see you on Nostr.').count()).toBe(1);
    // The card's first name: the short key until a profile names someone.
    const author = preview
      .locator('[data-username] [data-name-line="1"], [data-username="inline"] > span')
      .first();
    const before = await author.textContent();
    expect(before).toMatch(/^npub1/);

    // From here the page's time moves only as the test says, so slow typing or polling cannot use
    // up the one-second pause.
    await pauseClockSoon(page, 1000);
    const signed = () => preview.getAttribute('data-profile-event');
    // Remembered before typing: a different value later shows that the typed text was signed into
    // a new profile.
    const first = await signed();
    await field(page, 'Display name').pressSequentially('Ada');
    // The last key signed a profile of its own at once; the cache takes it only after the pause.
    expect(await field(page, 'Display name').inputValue()).toBe('Ada');
    await expect.poll(signed).not.toBe(first);
    // 900 ms after the last key the name must still be the short key; the 100 ms that follow
    // complete the 1,000 ms pause.
    await page.clock.runFor(900);
    expect(await author.textContent()).toBe(before);
    await page.clock.runFor(100);
    // Time runs freely again so that whatever the update still has to do can finish while the poll
    // waits. The name line may hold a "⋅", which is dropped before comparing.
    await page.clock.resume();
    await expect.poll(async () => (await author.textContent())?.replace('⋅', '')).toBe('Ada');
  });

  it('checks the picture address, then publishes the profile and the first contact list', async () => {
    const page = await open('/', { key: null });
    const me = await toCreate(page);
    await field(page, 'Display name').fill('Ada');
    const picture = field(page, 'Profile picture URL');
    // The address inside this text would load, but the field's whole text is what counts, so the
    // words around it make it fail.
    await picture.fill('see https://img.test/a.png now');
    await picture.press('Enter');
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('Provided URL link does not work. Please edit it and try again.');
    await createPage(page).getByRole('button', { name: 'Clear' }).click();
    expect(await picture.inputValue()).toBe('');
    await picture.fill('https://img.test/a.png');
    await picture.press('Enter');
    // The button offered for the bad address is gone once a good one is accepted; the preview then
    // shows that picture.
    await expect.poll(() => createPage(page).getByRole('button', { name: 'Clear' }).count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-preview] img').getAttribute('src'))
      .toBe('https://img.test/a.png');

    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await landsOn(page, '/private', 'PrivateKeyPage');
    const [profile] = sent(me, 0);
    // An exact match on the parsed content: the fields left empty must not appear in the profile,
    // not even as empty strings.
    expect(JSON.parse(profile?.content ?? '')).toEqual({
      display_name: 'Ada',
      picture: 'https://img.test/a.png',
    });
    const [contactList] = sent(me, 3);
    // The order of the tags matters here: the account's own key first, then the configured first
    // follow.
    expect(contactList?.tags).toEqual([
      ['p', me],
      ['p', FIRST_FOLLOW],
    ]);
    // `sent` looks at one kind at a time and cannot show order across kinds. This list of all the
    // account's events proves that the profile went out before the contact list and that nothing
    // else was sent.
    const kinds = app.relay
      .framesOf('EVENT')
      .filter((frame) => frame.event.pubkey === me)
      .map((frame) => frame.event.kind);
    expect(kinds).toEqual([0, 3]);
  });

  it('opens the private-key screen with nothing published when nothing was given', async () => {
    const page = await open('/', { key: null });
    const me = await toCreate(page);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await landsOn(page, '/private', 'PrivateKeyPage');
    // The screen shows the key as an nsec. Decoding it and deriving the public key again proves
    // that it is the same account the create screen had stored.
    const shown = ((await page.locator('[data-private-key]').textContent()) ?? '').trim();
    expect(getPublicKey(nip19.decode(shown).data as Uint8Array)).toBe(me);
    expect(app.relay.framesOf('EVENT').filter((frame) => frame.event.pubkey === me)).toEqual([]);
  });

  it('stays with the error and the typed fields when the relay refuses the profile', async () => {
    const page = await open('/', { key: null });
    await toCreate(page);
    // The refusal of kind 0 lasts until it is set back to null. The `finally` does that even when
    // an expectation fails; otherwise later tests, and the profile seeded for the editing tests,
    // would be refused too.
    app.relay.refuse(0, 'blocked: no new profiles');
    try {
      await field(page, 'Display name').fill('Ada');
      await field(page, 'Username').fill('ada');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      // Only the opening sentence is compared, so the reason after it may vary.
      await expect
        .poll(() => createPage(page).getByRole('alert').textContent())
        .toMatch(/^Your account was not created\. /);
      expect(pathname(page)).toBe('/create');
      expect(await field(page, 'Display name').inputValue()).toBe('Ada');
      expect(await field(page, 'Username').inputValue()).toBe('ada');
    } finally {
      app.relay.refuse(0, null);
    }
  });

  it('pastes into the picture field from the bar shown while it has focus', async () => {
    const page = await open('/', { key: null });
    await toCreate(page);
    // Writing to the clipboard from the page relies on the permission that `open` grants.
    await page.evaluate(() => navigator.clipboard.writeText('not an address'));
    const picture = field(page, 'Profile picture URL');
    await picture.click();
    // The bar depends on the field's focus, hence the click on the field first. No Enter follows
    // the paste: pasting alone has to bring up the address check.
    await page.getByRole('toolbar').getByRole('button', { name: 'Paste from clipboard' }).click();
    await expect.poll(() => picture.inputValue()).toBe('not an address');
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('Provided URL link does not work. Please edit it and try again.');
  });
});

/**
 * The relay's answers to the profile requests of `pubkey`, held back until `release`: the page opens on
 * an empty cache and gets the relay's profile only then.
 */
const holdProfileAnswers = (page: Page, pubkey: string) =>
  holdAnswers(
    page,
    app.relay.url,
    (filter) =>
      (filter.kinds as number[] | undefined)?.includes(0) === true &&
      (filter.authors as string[] | undefined)?.includes(pubkey) === true,
  );

// These tests run in order on one account and build on each other: the first saves "new about",
// and the refusal test expects to find it. Run alone, that test would see the seeded "old about".
describe('profile editing', () => {
  const editor = (page: Page) => page.locator('main[data-page="EditProfilePage"]');
  const field = (page: Page, name: string) => editor(page).locator(`[data-field="${name}"]`);
  const input = (page: Page, name: string) => field(page, name).locator('input, textarea');
  // Asks the relay instead of the app, so it shows what was really stored; undefined when the
  // relay has no profile of this account.
  const newestProfile = async () => (await storedOn(app.relay.url, { kinds: [0], authors: [ME] }))[0];

  beforeAll(async () => {
    const device = new OtherDevice(app.relay.url);
    try {
      // `pronouns` is a field the tests never type into. It is there to show that saving carries
      // over profile content that was not edited.
      await device.publishAs(APP_KEY, {
        kind: 0,
        content: JSON.stringify({ name: 'ada', about: 'old about', pronouns: 'she/her' }),
      });
    } finally {
      device.close();
    }
  });

  it('fills from the relay, keeps what was typed before, and saves only the change onto it', async () => {
    // The first stop at "/welcome" gives a page on which the gate can be set up before the editor
    // loads and asks for the profile.
    const page = await open('/welcome');
    const gate = await holdProfileAnswers(page, ME);
    await page.goto(app.url(`/edit-profile/${ME}`));
    await landsOn(page, `/edit-profile/${ME}`, 'EditProfilePage');
    // Waiting for a held answer proves that the relay has replied and the gate has it, so the
    // empty username below is not just a request that was yet to be made.
    await expect.poll(gate.heldCount).toBeGreaterThan(0);
    expect(await input(page, 'username').inputValue()).toBe('');
    // Typed while the profile is still held back; the seeded profile has no website, and its
    // arrival must not wipe this one.
    await input(page, 'website').fill('https://ada.example');
    gate.release();
    await expect.poll(() => input(page, 'username').inputValue()).toBe('ada');
    expect(await input(page, 'about').inputValue()).toBe('old about');
    expect(await input(page, 'website').inputValue()).toBe('https://ada.example');

    await input(page, 'about').fill('new about');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await landsOn(page, '/', 'MainPage');
    const saved = await newestProfile();
    // Each field shows one rule: `name` came from the relay untouched, `about` was changed,
    // `website` was typed before the profile arrived, and `pronouns` was carried over.
    expect(JSON.parse(saved?.content ?? '')).toEqual({
      name: 'ada',
      about: 'new about',
      website: 'https://ada.example',
      pronouns: 'she/her',
    });
  });

  it('stays open with the error and every field when the relay refuses the profile', async () => {
    const page = await open(`/edit-profile/${ME}`);
    // Waits for the stored profile to fill the form, so that the edit is made on top of loaded
    // fields.
    await expect.poll(() => input(page, 'username').inputValue()).toBe('ada');
    const before = (await newestProfile())?.id;
    app.relay.refuse(0, 'blocked: profiles are closed');
    try {
      await input(page, 'displayName').fill('Ada L.');
      await editor(page).getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(() => editor(page).getByRole('alert').textContent())
        .toMatch(/^Your profile was not saved\. /);
      expect(pathname(page)).toBe(`/edit-profile/${ME}`);
      expect(await input(page, 'displayName').inputValue()).toBe('Ada L.');
      expect(await input(page, 'username').inputValue()).toBe('ada');
      expect(await input(page, 'about').inputValue()).toBe('new about');
    } finally {
      app.relay.refuse(0, null);
    }
    // The same id as before means that the refused event did not replace the stored profile.
    expect((await newestProfile())?.id).toBe(before);
  });

  it('refuses a Lightning text that is no address, publishing nothing', async () => {
    const page = await open(`/edit-profile/${ME}`);
    await expect.poll(() => input(page, 'username').inputValue()).toBe('ada');
    // A count and not an empty list, because earlier tests already sent profiles with this key.
    const sentBefore = sent(ME, 0).length;
    await input(page, 'lightning').fill('foo');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => field(page, 'lightning').getByRole('alert').textContent())
      .toBe('Not an LNURL or Lightning address. Please edit it and try again.');
    // Checked after the alert has appeared, when the press on "Save" has had its effect: still on
    // the editor, with no further profile sent.
    expect(pathname(page)).toBe(`/edit-profile/${ME}`);
    expect(sent(ME, 0).length).toBe(sentBefore);
  });

  it("shows not found for another key's address", async () => {
    const other = bytesToHex(hexToBytes(getPublicKey(hexToBytes('9'.repeat(64)))));
    // A valid public key, but not that of the signed-in account, so the editor must not open for
    // it.
    const page = await open(`/edit-profile/${other}`);
    await expect.poll(() => page.locator('[data-shell-screen="not-found"]').count()).toBe(1);
    expect(await editor(page).count()).toBe(0);
  });

  describe('uploads and help', () => {
    let host: TestHttpServer;
    // Addresses the media host will hand out, one per upload, first in, first out. `uploadInto`
    // adds one before each upload; with none waiting, the host answers with none.jpg.
    const replies: string[] = [];
    beforeAll(async () => {
      host = await startHttpServer({
        '/api/media.php': (request, response: ServerResponse) => {
          // The page and the host have different origins, so the browser may ask with a preflight
          // first. Returning before the `shift` keeps that request from using up the address meant
          // for the upload itself.
          if (answeredPreflight(request, response)) return;
          const url = replies.shift() ?? 'https://img.test/none.jpg';
          sendJson(response, {
            apikey: 'k',
            filesize: PIXEL.length,
            message: 'ok',
            status: true,
            type: 'image/jpeg',
            URL: url,
          });
        },
      });
    });
    afterAll(async () => {
      await host.stop();
    });

    async function uploadInto(page: Page, name: string, url: string): Promise<void> {
      replies.push(url);
      // The wait starts before the click and is awaited only after it; a chooser that opened
      // before anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await field(page, name).getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL });
      await expect.poll(() => input(page, name).inputValue()).toBe(url);
    }

    it('puts the uploaded addresses into the picture and banner fields; help shows while a field is empty', async () => {
      const page = await open(`/edit-profile/${ME}`);
      await expect.poll(() => input(page, 'username').inputValue()).toBe('ada');
      // Points the app's uploads at the local host. The address is passed as an argument because
      // the function runs in the page, where `host` does not exist.
      await page.evaluate(async (endpoint) => {
        const { setMediaConfig } = await window.importModule('/src/services/media.ts');
        setMediaConfig({ mediaUploadUrl: endpoint, mediaUploadApiKey: 'f'.repeat(64) });
      }, `${host.url}/api/media.php`);
      const info = (name: string) => field(page, name).getByRole('button', { name: 'Information' });
      for (const name of ['profilePicture', 'bannerPicture', 'lightning', 'nip05']) {
        expect(await info(name).count()).toBe(1);
      }
      for (const name of ['displayName', 'username', 'website', 'about']) {
        expect(await info(name).count()).toBe(0);
      }

      await info('lightning').click();
      const dialog = page.locator('[data-info-modal]');
      await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Lightning');
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The dialog has to be gone before the field behind it is used again.
      await expect.poll(() => dialog.count()).toBe(0);
      // The help button follows the field's text both ways: it leaves when something is typed and
      // comes back when the field is emptied.
      await input(page, 'lightning').fill('ada@pay.example');
      await expect.poll(() => info('lightning').count()).toBe(0);
      await input(page, 'lightning').fill('');
      await expect.poll(() => info('lightning').count()).toBe(1);

      await uploadInto(page, 'profilePicture', 'https://img.test/up/face.jpg');
      await uploadInto(page, 'bannerPicture', 'https://img.test/up/banner.jpg');
      // No polling is needed: `uploadInto` returns only once the field holds the new address.
      expect(await info('profilePicture').count()).toBe(0);
      expect(await info('bannerPicture').count()).toBe(0);
    });
  });
});
