/**
 * Journey: a signed-in user goes through the settings. They add a relay and remove it again while its row
 * shows it connect, drop and come back; mute an author, whose notes then vanish from the timeline, the
 * thread, the global feed and their profile; report a note; turn on dark mode and a larger text; read the
 * screens in Czech when the device speaks it; and log out, after which the device keeps nothing of them and
 * back never brings a signed-in screen again.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, type NostrEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLocalizationsCs as cs } from '../../src/l10n/app_localizations_cs';
import { appLocalizationsEn as en } from '../../src/l10n/app_localizations_en';
import { OtherDevice, pubkeyOf } from '../../test/other_device';
import { startTestRelay, type TestRelay } from '../../test/relay_harness';
import { type RelayProxy, startRelayProxy } from '../../test/relay_proxy';
import { relayRows, relayStatus, swipeAwayRelay } from '../support/relay_rows';
import {
  journeyWorld,
  landsOn,
  pathname,
  publishedBy,
  shownPage,
  signInWithNsec,
} from './support/journey_world';
import {
  deviceStores,
  openSettingsFromMain,
  setDeviceLanguage,
  showTimeline,
  watchScreens,
} from './support/settings';

/**
 * The relay list is read only inside hooks, steps and helper functions, not while the module
 * loads, so a helper that needs relay URLs stays a function, as defaults() does.
 */
const world = journeyWorld();

/**
 * Each run makes new random keys, so a search by public key or secret finds traces of this run
 * alone.
 */
const newKey = () => bytesToHex(generateSecretKey());

const me = newKey();
const alice = newKey();
const bob = newKey();
const carol = newKey();
/**
 * Lower case holds the secret keys and upper case the matching public keys. Follow lists, tags and
 * page selectors need the public one.
 */
const ME = pubkeyOf(me);
const ALICE = pubkeyOf(alice);
const BOB = pubkeyOf(bob);
const CAROL = pubkeyOf(carol);

/**
 * Each text is distinct because the steps find notes by their exact words. The draft's words also
 * serve as the search term in the device's stores before and after logging out.
 */
const text = {
  aliceNote: 'Alice: the kettle is on',
  aliceReply: 'Alice: I would not say that',
  bobNote: 'Bob: the river froze overnight',
  bobSecond: 'Bob: skating at noon, who is in?',
  carolNote: 'Carol: new bread recipe tonight',
  carolReply: 'Carol: thin ice, careful',
  draft: 'a note I never sent',
};

/**
 * Assigned by the first step and used by all the later ones, which carry on from the screen where
 * the step before stopped.
 */
let page: Page;
/** The font size of a note's text on the timeline, as the user first saw it. */
let baseNoteSize = 0;
/**
 * Kept as signed events because the thread's selector, the reply tags and the report check need
 * their ids.
 */
let bobNote: NostrEvent;
let bobSecond: NostrEvent;
/**
 * The relay itself records the frames it gets; the proxy in front of it can be cut and restored.
 * The app is given only the proxy's address.
 */
let extraRelay: TestRelay;
let extra: RelayProxy;

beforeAll(async () => {
  const device = new OtherDevice(world.app.relays.map((relay) => relay.url));
  try {
    // One clock reading for all the offsets, so the notes keep a fixed order: 300 seconds back is
    // the oldest note, 20 seconds back the newest.
    const now = Math.floor(Date.now() / 1000);
    await device.publishAs(alice, { kind: 0, content: JSON.stringify({ name: 'alice' }) });
    await device.publishAs(bob, { kind: 0, content: JSON.stringify({ name: 'bob' }) });
    await device.publishAs(alice, { kind: 1, content: text.aliceNote, created_at: now - 300 });
    // Must be published before the two replies, whose root tags carry its id.
    bobNote = await device.publishAs(bob, { kind: 1, content: text.bobNote, created_at: now - 200 });
    await device.publishAs(alice, {
      kind: 1,
      content: text.aliceReply,
      tags: [
        ['e', bobNote.id, '', 'root'],
        ['p', BOB],
      ],
      created_at: now - 100,
    });
    // Carol's reply is the counterpart to Alice's in the same thread: after the mute hers has to
    // stay while Alice's goes.
    await device.publishAs(carol, {
      kind: 1,
      content: text.carolReply,
      tags: [
        ['e', bobNote.id, '', 'root'],
        ['p', BOB],
      ],
      created_at: now - 90,
    });
    bobSecond = await device.publishAs(bob, { kind: 1, content: text.bobSecond, created_at: now - 50 });
    await device.publishAs(carol, { kind: 0, content: JSON.stringify({ name: 'carol' }) });
    await device.publishAs(carol, { kind: 1, content: text.carolNote, created_at: now - 20 });
    // The account's own lists are older than anything the app makes of them.
    await device.publishAs(me, { kind: 0, content: JSON.stringify({ name: 'me' }), created_at: now - 600 });
    // One event holds two lists: the follows in its tags and the relays as the keys of its JSON
    // content, such as {"url1":{},"url2":{}}. The relay steps check both, since an edit to one
    // list republishes the other with it.
    await device.publishAs(me, {
      kind: 3,
      created_at: now - 600,
      tags: [
        ['p', ALICE],
        ['p', BOB],
        ['p', CAROL],
      ],
      content: JSON.stringify(Object.fromEntries(world.app.relays.map((relay) => [relay.url, {}]))),
    });
  } finally {
    // The connection closes even when a publish fails, and the failure still stops the hook.
    device.close();
  }
  // The relay starts first because the proxy needs its URL. It is not among the seeded relays, so
  // the notes above were not sent to it.
  extraRelay = await startTestRelay();
  extra = await startRelayProxy(extraRelay.url);
});

afterAll(async () => {
  // Closes in reverse order of use: browser, proxy, relay. The optional calls cover a setup that
  // failed before one of them was assigned.
  await page?.context().close();
  await extra?.stop();
  await extraRelay?.stop();
});

/**
 * Looks inside the main page only, so the same words on another screen are not counted. A
 * function, because page has no value until the first step has run.
 */
const main = (selector = '') => page.locator(`main[data-page="MainPage"] ${selector}`);
/**
 * Counts at once without waiting, so a check on something still loading or leaving has to wrap it
 * in expect.poll.
 */
const shownText = (where: ReturnType<Page['locator']>, words: string) =>
  where.getByText(words, { exact: true }).count();
/**
 * Only what the user's own key signed and the app's default relays received; the added relay is
 * not searched.
 */
const mine = (kind: number) => publishedBy(world.app.relays, ME).filter((event) => event.kind === kind);
/**
 * Sorts a copy, latest first, with the lower id winning a tie, as NIP-01 orders replaceable
 * events. For times 10, 10 and 9 with ids b, a and c it returns a. An empty list gives undefined,
 * which the callers allow for.
 */
const newestOf = (events: readonly NostrEvent[]) =>
  [...events].sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? -1 : 1))[0];
/**
 * A missing event and an empty content both read as no relays; `||` is needed because JSON.parse
 * throws on an empty string. The keys are sorted, so the expected list must be sorted too.
 */
const relayMapOf = (event: NostrEvent | undefined) => Object.keys(JSON.parse(event?.content || '{}')).sort();
/**
 * The computed size comes as text such as "16px", which parseFloat turns into 16.
 */
const noteTextSize = (words: string) =>
  main('[data-timeline-page]')
    .getByText(words, { exact: true })
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
/** Relative luminance (0 black … 1 white) of a CSS rgb() colour. */
async function luminance(color: Promise<string>): Promise<number> {
  // Takes the numbers in order and ignores a fourth, the alpha. "rgb(18, 18, 18)" gives 18 for
  // each channel and a luminance of about 0.006; text without numbers counts as black.
  const [r = 0, g = 0, b = 0] = ((await color).match(/[\d.]+/g) ?? []).map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    // Undoes the sRGB curve: values 0 to 10 of 255 take the straight division, 11 and up the power
    // formula.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and any grey gives its own channel value.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
const global = () => page.locator('[data-page="GlobalPage"]');
/**
 * Goes by way of the timeline first, so it works from either tab of the main page.
 */
async function showGlobal(): Promise<void> {
  await showTimeline(page);
  await page.locator('[data-navbar-element="global"] button').click();
  await global().waitFor();
}
/** Browser back until `path` shows `screen`. */
async function backTo(path: string, screen: string): Promise<void> {
  // Presses nothing when already there and gives up after five steps; landsOn then fails the test
  // if the path or screen is not the expected one.
  for (let step = 0; step < 5 && pathname(page) !== path; step++) await page.goBack();
  await landsOn(page, path, screen);
}
const defaults = () => world.app.relays.map((relay) => relay.url);

// The steps are one continuous story in a single page and cannot be reordered or run alone: the
// mute needs the relay added before it, and the logout needs the draft and the Czech labels.
describe('settings, from a signed-in phone to a signed-out one', () => {
  it('signs in with the nsec and sees the followed accounts’ notes', async () => {
    ({ page } = await world.phone('/'));
    await signInWithNsec(page, me);
    for (const words of [text.aliceNote, text.bobNote, text.bobSecond, text.carolNote])
      await expect.poll(() => shownText(main('[data-timeline-page]'), words)).toBeGreaterThan(0);
    // Measured before any setting is touched, on the same note that the font size step measures
    // again.
    baseNoteSize = await noteTextSize(text.bobSecond);
  });

  it('adds a relay and sees its row connect, and drop when the relay goes away', async () => {
    await openSettingsFromMain(page);
    await page.getByRole('button', { name: 'Relays', exact: true }).click();
    await landsOn(page, '/relays', 'RelaysPage');
    // toMatchObject also compares the array's length, so this passes only with exactly the default
    // relays, in order, all connected.
    await expect
      .poll(() => relayRows(page))
      .toMatchObject(defaults().map((url) => ({ url, status: 'CONNECTED' })));

    await page.getByRole('button', { name: 'Add relay' }).click();
    await landsOn(page, '/add-relay', 'AddRelayPage');
    const field = page.getByRole('textbox', { name: 'Relay address' });
    await field.fill(extra.url);
    await field.press('Enter');
    await landsOn(page, '/relays', 'RelaysPage');
    await expect.poll(() => relayStatus(page, extra.url)).toBe('CONNECTED');
    // The new relay goes to the end and the others keep their places.
    expect((await relayRows(page)).map((row) => row.url)).toEqual([...defaults(), extra.url]);
    // The row shows the app's own state; this waits until the follow list with the new relay map
    // has reached the default relays.
    await expect.poll(() => relayMapOf(newestOf(mine(3)))).toEqual([...defaults(), extra.url].sort());
    // The new list still follows the same accounts.
    expect(newestOf(mine(3))?.tags).toEqual([
      ['p', ALICE],
      ['p', BOB],
      ['p', CAROL],
    ]);

    // Cuts only the added relay's proxy. The default relays have to stay connected, which shows
    // that one lost connection leaves the others alone.
    await extra.down();
    await expect.poll(() => relayStatus(page, extra.url)).toBe('DISCONNECTED');
    for (const url of defaults()) expect(await relayStatus(page, url)).toBe('CONNECTED');
    // The relay is reachable again; the app dials it when it next has something for it.
    await extra.up();
    await page.goBack();
    await landsOn(page, '/settings', 'SettingsPage');
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
  });

  it('mutes an author from their note: their notes leave the timeline, the thread, the global feed and their profile', async () => {
    // Locators look the element up again at each use, so this one and the thread below still work
    // after leaving the screen and coming back.
    const timeline = main('[data-timeline-page]');
    await showTimeline(page);
    // Before: Alice's reply shows in Bob's thread.
    await timeline.getByText(text.bobNote, { exact: true }).first().click();
    const thread = page.locator(`main[data-page="PostDetailPage"][data-id="${bobNote.id}"]`);
    await thread.waitFor();
    // Both replies must be seen before the mute; otherwise their absence afterwards would prove
    // nothing.
    for (const words of [text.aliceReply, text.carolReply])
      await expect.poll(() => shownText(thread, words)).toBeGreaterThan(0);
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
    await showGlobal();
    for (const words of [text.aliceNote, text.bobSecond])
      await expect.poll(() => shownText(global(), words)).toBeGreaterThan(0);
    await showTimeline(page);

    const aliceCard = timeline.locator('[data-post-card]', { hasText: text.aliceNote }).first();
    await aliceCard.getByRole('button', { name: 'Share' }).click();
    await page.locator('[data-share-modal]').getByRole('button', { name: 'Mute profile' }).click();

    for (const words of [text.aliceNote, text.aliceReply])
      await expect.poll(() => shownText(timeline, words)).toBe(0);
    // Guards against a timeline that merely went empty: the other authors' notes are still on it.
    expect(await shownText(timeline, text.bobSecond)).toBeGreaterThan(0);
    expect(await shownText(timeline, text.carolNote)).toBeGreaterThan(0);

    // The mute list reached the relays, the one added back online too.
    const muteLists = () => mine(30000);
    // Until the list arrives newestOf gives undefined and the poll tries again. The match is
    // exact, so Alice has to be the only entry.
    await expect.poll(() => newestOf(muteLists())?.tags).toEqual([['p', ALICE]]);
    // Reads the frames on the relay behind the proxy, which shows that the app dialled it again
    // after the outage and sent it this very event.
    await expect
      .poll(() => extraRelay.framesOf('EVENT').some((frame) => frame.event.id === newestOf(muteLists())?.id))
      .toBe(true);

    await timeline.getByText(text.bobNote, { exact: true }).first().click();
    await thread.waitFor();
    // Carol's reply is there, Alice's not.
    await expect.poll(() => shownText(thread, text.carolReply)).toBeGreaterThan(0);
    expect(await shownText(thread, text.aliceReply)).toBe(0);
    await page.goBack();
    await landsOn(page, '/', 'MainPage');

    await showGlobal();
    // Waiting for Bob's note first proves the feed has loaded; a count of zero for Alice's would
    // also hold on an empty feed.
    await expect.poll(() => shownText(global(), text.bobSecond)).toBeGreaterThan(0);
    await expect.poll(() => shownText(global(), text.aliceNote)).toBe(0);
    await showTimeline(page);

    // Her profile, reached from the muted profiles in the settings, says so and shows none of her notes.
    await openSettingsFromMain(page);
    await page.getByRole('button', { name: 'Muted profiles' }).click();
    await landsOn(page, '/muted-profiles', 'MutedProfilesPage');
    // Clicks near the card's top left corner instead of Playwright's default, the centre, to hit
    // the card itself and not something drawn in its middle.
    await page.locator(`[data-user-card="${ALICE}"]`).click({ position: { x: 8, y: 8 } });
    const profile = page.locator(`main[data-page="ProfilePage"][data-pubkey="${ALICE}"]`);
    await profile.waitFor();
    await expect.poll(() => profile.getAttribute('data-muted')).toBe('true');
    await expect
      .poll(() => profile.getByText('You will not see posts from this profile', { exact: false }).count())
      .toBe(1);
    expect(await profile.getByRole('button', { name: 'Unmute', exact: true }).count()).toBe(1);
    expect(await shownText(profile, text.aliceNote)).toBe(0);
    await backTo('/', 'MainPage');
  });

  it('reports a note, and the report reaches the relays with the note and its author', async () => {
    const timeline = main('[data-timeline-page]');
    await showTimeline(page);
    const card = timeline.locator(`[data-post-card="${bobSecond.id}"]`).first();
    await card.getByRole('button', { name: 'Share' }).click();
    await page.locator('[data-share-modal]').getByRole('button', { name: 'Report post' }).click();
    const sheet = page.locator('[data-report-modal]');
    await sheet.getByRole('button', { name: 'Spam 📣' }).click();
    await sheet.getByRole('button', { name: 'Report', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Exactly one report is expected, so a second one fails too. The reason stands as the third
    // item of the note's tag, and the content stays empty because no text was entered.
    await expect
      .poll(() => mine(1984).map((event) => ({ tags: event.tags, content: event.content })))
      .toEqual([
        {
          tags: [
            ['e', bobSecond.id, 'spam'],
            ['p', BOB],
          ],
          content: '',
        },
      ]);
    expect(await shownPage(page)).toBe('MainPage');
  });

  it('finds the added relay connected again, and swipes it away', async () => {
    await openSettingsFromMain(page);
    await page.getByRole('button', { name: 'Relays', exact: true }).click();
    await landsOn(page, '/relays', 'RelaysPage');
    // Relies on two earlier steps: the proxy was brought up again, and the mute list gave the app
    // something to send there.
    await expect.poll(() => relayStatus(page, extra.url)).toBe('CONNECTED');
    await swipeAwayRelay(page, extra.url);
    await expect.poll(async () => (await relayRows(page)).map((row) => row.url)).toEqual(defaults());
    await expect.poll(() => relayMapOf(newestOf(mine(3)))).toEqual([...defaults()].sort());
    // Removing a relay republishes the event that also holds the follows; if the app dropped these
    // tags, the user would follow nobody.
    expect(newestOf(mine(3))?.tags).toEqual([
      ['p', ALICE],
      ['p', BOB],
      ['p', CAROL],
    ]);
    for (const url of defaults()) expect(await relayStatus(page, url)).toBe('CONNECTED');
    await page.goBack();
    // The next step starts from this screen without opening the settings itself.
    await landsOn(page, '/settings', 'SettingsPage');
  });

  it('turns on dark mode and a larger text, and the screens show both', async () => {
    // The colour behind the screen's middle: the first opaque background from the element drawn there up.
    const background = () =>
      page.evaluate(() => {
        // Climbs through the parents because most elements paint no background. Only an alpha of
        // exactly 0 is passed over: rgba(0, 0, 0, 0) is skipped, rgba(0, 0, 0, 0.5) is returned.
        for (
          let element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          element !== null;
          element = element.parentElement
        ) {
          const color = getComputedStyle(element).backgroundColor;
          if (!/^rgba\(.*, 0\)$|^transparent$/.test(color)) return color;
        }
        // With no background up to the root, the browser's white canvas is what shows.
        return 'rgb(255, 255, 255)';
      });
    // Taken before the switch, and checked further down to be light, so that the dark result is
    // known to be a change.
    const lightBackground = await background();
    await page.getByRole('button', { name: 'Appearance', exact: true }).click();
    await landsOn(page, '/appearance', 'AppearancePage');
    await page.getByRole('switch', { name: 'Use system settings' }).click();
    // The choice cannot be pressed while the system setting rules, so this waits for the switch to
    // take effect.
    await expect.poll(() => page.getByRole('button', { name: 'Dark' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The theme attribute alone does not prove that the colours follow it, so the painted
    // background is measured too.
    await expect.poll(() => luminance(background())).toBeLessThan(0.2);
    expect(await luminance(Promise.resolve(lightBackground))).toBeGreaterThan(0.8);
    await page.goBack();
    await landsOn(page, '/settings', 'SettingsPage');

    await page.getByRole('button', { name: 'Font size', exact: true }).click();
    await landsOn(page, '/font-size', 'FontSizePage');
    const exampleSize = () =>
      page
        .getByText(en.fontExampleText, { exact: true })
        .first()
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    const system = page.getByRole('switch', { name: 'Use system settings' });
    await system.click();
    // The manual choice stops being dimmed.
    await expect
      .poll(() => page.locator('[data-manual-choice]').getAttribute('data-manual-choice'))
      .toBe('live');
    // Read once the manual choice is live, so that the growth measured next comes from the slider
    // and not from leaving the system setting.
    const manualSize = await exampleSize();
    await page.getByRole('slider', { name: 'Text size' }).focus();
    // End takes a focused slider to its largest value.
    await page.keyboard.press('End');
    await expect.poll(exampleSize).toBeGreaterThan(manualSize);
    await backTo('/', 'MainPage');
    await showTimeline(page);
    // The example text growing is not enough: the setting has to reach the notes on the timeline.
    await expect.poll(() => noteTextSize(text.bobSecond)).toBeGreaterThan(baseNoteSize);
  });

  it('keeps an unsent note as a draft', async () => {
    await showTimeline(page);
    await page.locator('[data-navbar-element="new-post"] button').click();
    const field = page.locator('[data-new-post-modal] [data-editor-input]');
    await expect.poll(() => field.isVisible()).toBe(true);
    // Types key by key, as a user would, instead of setting the field's value in one go.
    await field.pressSequentially(text.draft);
    await page.getByRole('button', { name: en.composerClose }).click();
    // Minimising is what keeps the text: the composer goes away and the draft panel takes its
    // place. The logout step later expects this draft to be gone.
    await page.getByRole('button', { name: en.composerMinimise }).click();
    await expect.poll(() => page.locator('[data-new-post-modal]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-bottom-draft-panel]').count()).toBe(1);
  });

  it('reads the screens in Czech once the device speaks Czech', async () => {
    await openSettingsFromMain(page);
    const settings = page.locator('main[data-page="SettingsPage"]');
    await expect.poll(() => settings.getByText(en.settingsTitle, { exact: true }).count()).toBeGreaterThan(0);
    // From here on the app speaks Czech, so the remaining steps look up its buttons by the cs
    // texts.
    await setDeviceLanguage(page, 'cs-CZ');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('cs');
    await expect.poll(() => settings.getByText(cs.settingsTitle, { exact: true }).count()).toBeGreaterThan(0);
    // The title has already changed by now, so the other labels are counted without waiting. The
    // second argument of expect names the label that fails.
    for (const words of [
      cs.settingsFontSize,
      cs.settingsAppearance,
      cs.settingsMyKeys,
      cs.logOut,
      cs.clearCache,
    ])
      expect(await settings.getByRole('button', { name: words, exact: true }).count(), words).toBe(1);
    for (const words of [cs.settingsAppearanceGroup, cs.settingsUserGroup])
      expect(await settings.getByRole('region', { name: words, exact: true }).count(), words).toBe(1);
    // The Czech texts must replace the English ones, not stand beside them.
    expect(await settings.getByText(en.settingsTitle, { exact: true }).count()).toBe(0);
    expect(await settings.getByRole('button', { name: en.logOut, exact: true }).count()).toBe(0);
  });

  it('logs out: the device keeps no key, box, cached events or draft, and back never shows a signed-in screen', async () => {
    // The same key in its bech32 form. Both spellings are searched for, since a store could hold
    // either.
    const nsec = nip19.nsecEncode(hexToBytes(me));
    // Signed in, the device holds each store, and never the key in the clear.
    const before = await deviceStores(page, text.draft);
    // The sealed key and the key that seals it.
    expect(before.keyEntries).toBe(2);
    // The stores must hold something now, or finding them empty after the logout would prove
    // nothing.
    expect(before.cachedEvents).toBeGreaterThan(0);
    expect(before.box.length).toBeGreaterThan(0);
    for (const secret of [me, nsec]) expect((await deviceStores(page, secret)).holding).toEqual([]);

    await page.getByRole('button', { name: cs.logOut, exact: true }).click();
    const dialog = page.locator('[data-custom-modal]');
    await expect.poll(() => dialog.getByText(`${cs.logOut}?`, { exact: true }).count()).toBe(1);
    // Searched for inside the dialog, because the button on the settings screen has the same name.
    // It stays disabled until the check text is clicked.
    const confirm = dialog.getByRole('button', { name: cs.logOut, exact: true });
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByText(cs.logOutCheck, { exact: true }).click();
    await confirm.click();
    await landsOn(page, '/welcome', 'WelcomePage');
    expect(await page.getByRole('button', { name: cs.login, exact: true }).count()).toBe(1);

    // Polled, so the clearing may finish a little after the welcome screen appears.
    await expect
      .poll(() => deviceStores(page, text.draft))
      .toEqual({ keyEntries: 0, cachedEvents: 0, box: [], holding: [] });
    // Nothing of the account stays: its keys, whom it followed and muted, what it read.
    for (const trace of [me, nsec, ME, ALICE, BOB, CAROL, text.aliceNote, text.bobSecond])
      expect((await deviceStores(page, trace)).holding, trace).toEqual([]);

    // Signing in again at once, in this same page, finds no draft and an empty composer.
    await page.getByRole('button', { name: cs.login, exact: true }).click();
    // No reload comes in between, so anything the app still held in memory from the earlier
    // session would show in the checks below.
    await landsOn(page, '/login', 'LoginPage');
    const field = page.locator('main[data-page="LoginPage"] input');
    await field.fill(nsec);
    await field.press('Enter');
    await landsOn(page, '/', 'MainPage');
    await showTimeline(page);
    expect(await page.locator('[data-bottom-draft-panel]').count()).toBe(0);
    await page.locator('[data-navbar-element="new-post"] button').click();
    const editor = page.locator('[data-new-post-modal] [data-editor-input]');
    await expect.poll(() => editor.isVisible()).toBe(true);
    // The composer is opened as well because it could bring the old text back even without a draft
    // panel.
    expect(await editor.inputValue()).toBe('');
    // With nothing typed, closing is enough; the minimise choice used for the draft is not needed.
    await page.getByRole('button', { name: cs.composerClose }).click();
    await expect.poll(() => page.locator('[data-new-post-modal]').count()).toBe(0);

    // Out again, and back walks the whole history: only the welcome and login screens ever show.
    await openSettingsFromMain(page);
    await page.getByRole('button', { name: cs.logOut, exact: true }).click();
    // The dialog and confirm locators from the first logout find the new dialog, as they are
    // looked up again on use.
    await dialog.getByText(cs.logOutCheck, { exact: true }).click();
    await confirm.click();
    await landsOn(page, '/welcome', 'WelcomePage');
    await expect.poll(async () => (await deviceStores(page, nsec)).keyEntries).toBe(0);
    // Has to start before the first step back. The poll in the loop only needs a signed-out screen
    // in the end, while this list also catches a signed-in one that shows briefly.
    const screens = await watchScreens(page);
    const signedOut = ['WelcomePage', 'LoginPage'];
    // An upper bound for the loop, read before walking; going back does not shorten the history.
    const entries = await page.evaluate(() => history.length);
    let walked = 0;
    for (; walked < entries; walked++) {
      await page.goBack();
      // The blank page the browser tab opened with comes before the app's first entry.
      if (page.url() === 'about:blank') break;
      await expect.poll(async () => signedOut.includes((await shownPage(page)) ?? '')).toBe(true);
    }
    // The break leaves the count as it was, so reaching the blank page on the first step back
    // would give 0. At least three steps inside the app are needed for the walk to mean anything.
    expect(walked).toBeGreaterThan(2);
    // An empty list would pass the next check without having watched a single screen.
    expect(screens.length).toBeGreaterThan(0);
    expect(screens.filter((screen) => !signedOut.includes(screen))).toEqual([]);
  });
});
