/**
 * The settings page of the running app, signed in, against two harness relays as the default set: log
 * out, account deletion, the cache, the muted group and the feedback mail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedOn } from '../test/other_device';
import { appPages, landsOn, pathname, seededUsers } from './support/app_pages';
import { withApp } from './support/fixtures';

const SUPPORT = 'support@vantrel.example';
/**
 * With two relays in the default set, a test about refusal has to make both refuse. The address
 * passed in here is the one the feedback test expects in the mail link.
 */
const app = withApp({ relayCount: 2, env: { VITE_SUPPORT_EMAIL: SUPPORT } });

const pages = appPages(app);
/** A user of its own for each test, whose profile and contact list the relays hold. */
const seededUser = seededUsers(app, { firstByte: 0x41, profile: { name: 'Ada', website: 'ada.example' } });

/** The settings page, pushed over the main screen as the app itself would. */
const openSettings = (key: string) => pages.openOverMain('/settings', 'SettingsPage', { key });

/** What the app in `page` holds: key, box entries, cached events, composer text. */
function appStores(page: Page) {
  // The modules are imported inside the page, and the services come from the app's registry, so
  // this reads the instances the app itself uses. The box is judged by the localStorage names that
  // start with "self:".
  return page.evaluate(async () => {
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { KeyStoreService } = await window.importModule('/src/services/storage/key_store_service.ts');
    const { DatabaseService } = await window.importModule('/src/services/database/database_service.ts');
    const { NewPostBloc } = await window.importModule('/src/blocs/new_post/new_post_bloc.ts');
    return {
      key: (await kGetIt.get(KeyStoreService).getKey()) as string | null,
      box: Object.keys(localStorage).filter((name) => name.startsWith('self:')),
      events: (await kGetIt.get(DatabaseService).db.storedEvents.count()) as number,
      composer: kGetIt.get(NewPostBloc).state.text as string,
    };
  });
}

/**
 * An exact name keeps a row from matching buttons whose names merely contain the same words.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.locator('[data-custom-modal]');

describe('log out', () => {
  it('needs the check, then empties every store and leaves the welcome screen as the only one', async () => {
    const { key } = await seededUser();
    const page = await openSettings(key);
    // Puts unsent text into the composer, which gives log out something to clear there.
    await page.evaluate(async () => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { NewPostBloc } = await window.importModule('/src/blocs/new_post/new_post_bloc.ts');
      const { NewPostEvent } = await window.importModule('/src/blocs/new_post/new_post_event.ts');
      kGetIt.get(NewPostBloc).add(NewPostEvent.textUpdate('not sent yet'));
    });
    // Each store has to hold something first, or finding it empty after log out would prove
    // nothing. Events and box entries are polled because they fill while the app loads.
    await expect.poll(async () => (await appStores(page)).events).toBeGreaterThan(0);
    await expect.poll(async () => (await appStores(page)).box.length).toBeGreaterThan(0);
    expect((await appStores(page)).composer).toBe('not sent yet');

    await row(page, 'Log out').click();
    await expect.poll(() => dialog(page).getByText('Log out?', { exact: true }).count()).toBe(1);
    // Looked up inside the dialog, as the row behind it has the same name.
    const confirm = dialog(page).getByRole('button', { name: 'Log out' });
    expect(await confirm.isDisabled()).toBe(true);
    await dialog(page).getByText('I saved my private key').click();
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();

    await landsOn(page, '/welcome', 'WelcomePage');
    // Read once, without polling: the stores must already be empty when the welcome screen
    // appears.
    expect(await appStores(page)).toEqual({ key: null, box: [], events: 0, composer: '' });
    // Back reaches the main screen's entry, which is turned away to the welcome screen.
    await page.goBack();
    await landsOn(page, '/welcome', 'WelcomePage');
    // A direct load is tried as well as back, because it starts the app afresh and would sign in
    // again if a key were still stored.
    await page.goto(app.url('/settings'));
    await landsOn(page, '/welcome', 'WelcomePage');
  });

  it('stays signed in when the dialog is cancelled', async () => {
    const { key } = await seededUser();
    const page = await openSettings(key);
    await row(page, 'Log out').click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the path and key are read, so the cancel has taken effect
    // by then.
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(pathname(page)).toBe('/settings');
    expect((await appStores(page)).key).toBe(key);
  });
});

describe('delete account', () => {
  it('publishes the deleted profile, only its three fields, and then logs out', async () => {
    const { key, pubkey } = await seededUser();
    const page = await openSettings(key);
    await row(page, 'Delete account').click();
    await expect.poll(() => dialog(page).getByText('Delete account?', { exact: true }).count()).toBe(1);
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await landsOn(page, '/welcome', 'WelcomePage');
    // Read back from the relay, so this is what other clients would get and not what the app
    // believes it sent.
    const [profile] = await storedOn(app.relay.url, { kinds: [0], authors: [pubkey] });
    // toEqual allows no further fields, so the seeded name and website must be gone. If no profile
    // is found, the fallback "{}" fails the comparison instead of making the parser throw.
    expect(JSON.parse(profile?.content ?? '{}')).toEqual({
      name: 'nobody',
      about: 'deleted account',
      deleted: true,
    });
    expect((await appStores(page)).key).toBeNull();
  });

  it('shows why when every relay refuses it, and the user stays signed in on the settings page', async () => {
    const { key, pubkey } = await seededUser();
    const page = await openSettings(key);
    // Every relay has to refuse, since a single acceptance would be enough for the profile to
    // change. The 0 is the kind of a profile event.
    for (const relay of app.relays) relay.refuse(0, 'blocked: no profiles today');
    try {
      await row(page, 'Delete account').click();
      // A second tap while the first is under way sends nothing more.
      await dialog(page).getByRole('button', { name: 'Delete' }).click({ clickCount: 2 });
      await expect
        .poll(() => page.getByText('No relay accepted your new profile, so it was not changed.').count())
        .toBe(1);
      // The seeded profile is also kind 0 from this user, so the text "nobody" picks out the
      // deletion attempt. Looking at one relay's frames keeps a single attempt from counting once
      // per relay.
      const sent = app.relay
        .framesOf('EVENT')
        .filter(
          (frame) =>
            frame.event.kind === 0 && frame.event.pubkey === pubkey && frame.event.content.includes('nobody'),
        );
      expect(sent).toHaveLength(1);
    } finally {
      // The relays are shared by the tests in this file, so the refusal is lifted even when a
      // check above fails; otherwise later profiles would be refused too.
      for (const relay of app.relays) relay.refuse(0, null);
    }
    // The dialog stays for another try; its button takes taps again.
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);
    expect(pathname(page)).toBe('/settings');
    expect((await appStores(page)).key).toBe(key);
    // The relay still holds the seeded profile, so the refused one did not replace it.
    const [profile] = await storedOn(app.relay.url, { kinds: [0], authors: [pubkey] });
    expect(JSON.parse(profile?.content ?? '{}')).toMatchObject({ name: 'Ada' });
  });
});

describe('the cache, the muted group and feedback', () => {
  it('empties the event database before "Cache cleared" shows, and the user stays signed in', async () => {
    const { key } = await seededUser();
    const page = await openSettings(key);
    // Without cached events to begin with, a count of zero later would say nothing about the
    // clearing.
    await expect.poll(async () => (await appStores(page)).events).toBeGreaterThan(0);
    // The count at the moment the confirmation appears, taken in the page.
    await page.evaluate(async () => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { DatabaseService } = await window.importModule('/src/services/database/database_service.ts');
      const seen = window as unknown as { countAtConfirmation?: number };
      // Set up before the click, because a check made from outside the page would come later and
      // could miss a database that empties only after the message shows.
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes('Cache cleared')) return;
        // Stops at the first sighting, so that later changes to the page cannot overwrite the
        // count with a newer one.
        observer.disconnect();
        void kGetIt
          .get(DatabaseService)
          .db.storedEvents.count()
          .then((count: number) => {
            // Undefined until the count comes back, so the poll for 0 cannot pass early.
            seen.countAtConfirmation = count;
          });
      });
      // Covers added elements as well as text changed in place, so the message is noticed however
      // it is rendered.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await row(page, 'Clear cache').click();
    await expect
      .poll(() => page.evaluate(() => (window as { countAtConfirmation?: number }).countAtConfirmation))
      .toBe(0);
    expect(pathname(page)).toBe('/settings');
    expect((await appStores(page)).key).toBe(key);
  });

  it('shows the muted group as soon as the mute list names somebody', async () => {
    const { key } = await seededUser();
    const page = await openSettings(key);
    const muted = page.getByRole('region', { name: 'Muted', exact: true });
    // The user group shows that the page is drawn; only then does the absence of the muted group
    // mean anything.
    await expect.poll(() => page.getByRole('region', { name: 'User' }).count()).toBe(1);
    expect(await muted.count()).toBe(0);
    const result = await page.evaluate(async () => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { ListGuard } = await window.importModule('/src/services/nostr/list_guard.ts');
      // Mutes through the app's own service while the page stays open, so the group has to appear
      // without a reload. The repeated character makes a key of 64 hex characters.
      return (await kGetIt.get(ListGuard).mute('d'.repeat(64))).status as string;
    });
    expect(result).toBe('published');
    await expect.poll(() => muted.getByRole('button', { name: 'Muted profiles' }).count()).toBe(1);
  });

  it('hands the feedback mail, with its subject, to the URL launcher', async () => {
    const { key } = await seededUser();
    const page = await openSettings(key);
    await page.evaluate(async () => {
      const { MemoryUrlLauncher, setUrlLauncher } = await window.importModule(
        '/src/platform/url_launcher.ts',
      );
      // Put in place before the tap, so the link is recorded in memory instead of being opened.
      const launcher = new MemoryUrlLauncher();
      // Keeps a reference to the launcher's own list, so an entry added by the tap can be read
      // from the window later.
      (window as unknown as { launched: string[] }).launched = launcher.launched;
      setUrlLauncher(launcher);
    });
    await row(page, 'Send feedback').click();
    // The whole list is compared, so there must be exactly one launch. The space in the subject is
    // written as %20, and the body is present but empty.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { launched: string[] }).launched))
      .toEqual([`mailto:${SUPPORT}?subject=Feedback%20vantrel&body=`]);
  });

  it('shows the version of the package with the build number', async () => {
    const { key } = await seededUser();
    const page = await openSettings(key);
    // Read from the package at run time, so a version bump needs no change here. A package version
    // of 1.2.3 would have to show as "Vantrel v1.2.3+0".
    const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
    await expect.poll(() => page.locator('[data-version]').textContent()).toBe(`Vantrel v${version}+0`);
  });
});
