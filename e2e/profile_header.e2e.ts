/*
 * Drives the profile header in a browser page and checks it against what the test relay recorded
 * and stored. Each test takes its own small numbers as private keys for the people in it,
 * publishes their lists from another device, then taps and compares the rendered state with the
 * frames the app sent and the events the relay kept. Changes to the mute and contact lists are
 * also tried while the relay delays or refuses them, because the page is expected to change its
 * state after acceptance and not before. The signed-in account, `APP_KEY`, appears in several
 * tests.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { npubEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtherDevice, storedOn } from '../test/other_device';
import { startTestRelay, type TestRelay } from '../test/relay_harness';
import { APP_KEY, withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { untilLoadsOfKindClosed } from './support/relay_waits';

const fixture = '/e2e/fixtures/profile_header.tsx';
const profileBase = 'https://search.example/p/';
const rw = { read: true, write: true };

/** A private key of its own for each person, so no test sees another's events. */
const keyOf = (n: number) => n.toString(16).padStart(64, '0');
const publicKeyOf = (key: string) => getPublicKey(hexToBytes(key));

describe('profile top bar, info panel and followers sheet', () => {
  const app = withApp({ env: { VITE_PROFILE_WEB_URL: profileBase } });
  let second: TestRelay;
  beforeAll(async () => {
    second = await startTestRelay();
  });
  afterAll(async () => {
    await second?.stop();
  });

  async function open(pubkey: string): Promise<Page> {
    const page = await openKitWithServices(app, { permissions: ['clipboard-read', 'clipboard-write'] });
    await mountWithServices(page, { module: fixture, component: 'ProfileHeader', props: { pubkey } });
    return page;
  }

  // `return await` matters: with a plain return the finally block would close the device while the
  // publish is still under way.
  const publish = async (key: string, draft: Parameters<OtherDevice['publishAs']>[1]) => {
    const device = new OtherDevice(app.relay.url);
    try {
      return await device.publishAs(key, draft);
    } finally {
      device.close();
    }
  };

  const call = pageCaller(fixture);
  const menu = (page: Page) => page.locator('[data-quick-action-modal]');
  const notification = (page: Page, text: string) =>
    page.locator('[data-zeph-notification]').getByText(text, { exact: true });
  const panel = (page: Page) => page.locator('[data-profile-info-panel]');
  const counter = (page: Page, label: string) =>
    page.locator('[data-followers-counter]').filter({ hasText: label });
  // Finds the requests for contact lists that name `pubkey`, which is how followers are asked for.
  // A request for the profile's own list by author has no #p filter, so it is not counted.
  const followerReqs = (pubkey: string) =>
    app.relay
      .framesOf('REQ')
      .filter((frame) =>
        frame.filters.some(
          (filter) =>
            (filter['#p'] as string[] | undefined)?.includes(pubkey) &&
            (filter.kinds as number[] | undefined)?.includes(3),
        ),
      );
  // Every row of the tab's list, built or still waiting to come near the view.
  const rows = (page: Page, tab: number) =>
    page.locator(`[data-followers-page="${tab}"] [data-user-list] > :not([data-user-list-header])`);

  it('has no menu on the own profile; on another copies the key and the address, and reports', async () => {
    const own = await open(publicKeyOf(APP_KEY));
    // The bar has to be there first: a count of 0 for the menu would also hold on a page not yet
    // rendered.
    await expect.poll(() => own.locator('[data-profile-top-bar]').count()).toBe(1);
    expect(await own.locator('[data-profile-menu]').count()).toBe(0);

    const page = await open(publicKeyOf(keyOf(11)));
    const npub = npubEncode(publicKeyOf(keyOf(11)));
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    // The title area takes taps while the title is hidden over the banner.
    await page.locator('[data-profile-title]').click();
    await expect.poll(() => call(page, 'tapsOnTitle')).toEqual([publicKeyOf(keyOf(11))]);
    await page.locator('[data-profile-link="copy"]').getByRole('button').click();
    await expect.poll(clipboard).toBe(npub);
    // The menu item copies the same npub as the link button, so without emptying the clipboard the
    // next check would pass before anything was copied.
    await page.evaluate(() => navigator.clipboard.writeText(''));

    await page.locator('[data-profile-menu]').click();
    await page.getByRole('menuitem', { name: 'Copy public key' }).click();
    await expect.poll(clipboard).toBe(npub);
    await expect.poll(() => menu(page).count()).toBe(0);

    await page.locator('[data-profile-menu]').click();
    await page.getByRole('menuitem', { name: 'Copy profile url' }).click();
    await expect.poll(clipboard).toBe(`${profileBase}${npub}`);
    await expect.poll(() => notification(page, 'Copied').count()).toBeGreaterThan(0);
    // Copying the address leaves the menu open, unlike copying the key, so the report item can be
    // clicked without opening it again.
    expect(await menu(page).count()).toBe(1);

    await page.getByRole('menuitem', { name: 'Report profile' }).click();
    await expect.poll(() => page.locator('[data-report-modal]').count()).toBe(1);
    await expect.poll(() => menu(page).count()).toBe(0);
  });

  it('mutes on the newest list once a relay took it, and shows a refusal without muting', async () => {
    const me = publicKeyOf(APP_KEY);
    const [first, secondKey, author, refusedAuthor] = [12, 13, 14, 15].map((n) => publicKeyOf(keyOf(n)));
    const page = await open(author!);
    await expect.poll(() => panel(page).getAttribute('data-muted')).toBe('false');
    // The account's own load of the mute list is over before the relay gets one, so none is cached.
    await untilLoadsOfKindClosed(app.relay, 30000);
    // Dated a minute back so that the list the app signs later is newer and replaces it; with
    // equal seconds the event id would decide.
    await publish(APP_KEY, {
      kind: 30000,
      tags: [
        ['p', first!],
        ['p', secondKey!],
      ],
      created_at: Math.floor(Date.now() / 1000) - 60,
    });
    // Null shows that the client holds no copy, so the two keys already on the list survive the
    // mute only if it fetches the newest list first.
    expect(await call(page, 'storedMuteKeys')).toBeNull();

    // Holding the kind opens a gap between sending and acceptance, in which the checks below find
    // the list sent, the menu closed and nothing yet marked as muted.
    app.relay.hold(30000);
    await page.locator('[data-profile-menu]').click();
    await page.getByRole('menuitem', { name: 'Mute profile' }).click();
    // The list published above has two tags and belongs to the same account, so the length of 3
    // picks out the one with the author added.
    const newLists = () =>
      app.relay
        .framesOf('EVENT')
        .map((frame) => frame.event)
        .filter((event) => event.kind === 30000 && event.pubkey === me && event.tags.length === 3);
    await expect.poll(() => newLists().length).toBe(1);
    expect(await menu(page).count()).toBe(0);
    expect(await notification(page, 'Profile muted').count()).toBe(0);
    expect(await panel(page).getAttribute('data-muted')).toBe('false');
    app.relay.release();

    await expect.poll(() => notification(page, 'Profile muted').count()).toBe(1);
    await expect.poll(() => panel(page).getAttribute('data-muted')).toBe('true');
    // One stored list with the new key at the end: the older entries keep their place, and the
    // replaced list is gone.
    const lists = await storedOn(app.relay.url, { kinds: [30000], authors: [me] });
    expect(lists.map((list) => list.tags.map((tag) => tag[1]))).toEqual([[first, secondKey, author]]);
    expect(await call(page, 'storedMuteKeys')).toEqual([first, secondKey, author]);
    // Only the names and the notice.
    expect(await panel(page).locator('[data-muted-notice]').count()).toBe(1);
    expect(await panel(page).locator('[data-profile-counters], [data-profile-link]').count()).toBe(0);

    app.relay.refuse(30000, 'blocked: no lists today');
    try {
      const refusing = await open(refusedAuthor!);
      await refusing.locator('[data-profile-menu]').click();
      await refusing.getByRole('menuitem', { name: 'Mute profile' }).click();
      await expect
        .poll(() =>
          notification(refusing, 'No relay accepted your new mute list, so it was not changed.').count(),
        )
        .toBe(1);
      expect(await notification(refusing, 'Profile muted').count()).toBe(0);
      expect(await panel(refusing).getAttribute('data-muted')).toBe('false');
      expect(await panel(refusing).locator('[data-profile-counters]').count()).toBe(1);
    } finally {
      // Lifted in finally so that a failed check does not leave the relay refusing this kind for
      // what follows.
      app.relay.refuse(30000, null);
    }
  });

  it('loads the followers only when asked, and counts each author once', async () => {
    const profile = publicKeyOf(keyOf(20));
    for (const n of [21, 22, 23]) await publish(keyOf(n), { kind: 3, tags: [['p', profile]] });
    // A list naming someone else is no follower.
    await publish(keyOf(24), { kind: 3, tags: [['p', keyOf(99)]] });

    const page = await open(profile);
    const followers = counter(page, 'Followers');
    // The icon instead of a number.
    await expect.poll(() => followers.locator('svg').count()).toBe(1);
    expect(await followers.locator('[data-count]').count()).toBe(0);
    expect(followerReqs(profile)).toHaveLength(0);

    // The first tap loads the followers and shows their number; the second one, below, opens the
    // sheet.
    await followers.click();
    await expect.poll(() => followerReqs(profile).length).toBe(1);
    await expect.poll(() => followers.locator('[data-count]').textContent()).toBe('3');
    expect(await page.locator('[data-followers-list]').count()).toBe(0);

    await followers.click();
    await expect.poll(() => rows(page, 1).count()).toBe(3);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('3 Followers');
    // Still one request: the sheet uses the followers the first tap loaded.
    expect(followerReqs(profile)).toHaveLength(1);

    // Opened at Following, a switch to Followers loads them.
    const other = publicKeyOf(keyOf(25));
    // Another profile is needed, since the followers of the first are already loaded and its
    // request count is no longer zero.
    for (const n of [26, 27]) await publish(keyOf(n), { kind: 3, tags: [['p', other]] });
    const switching = await open(other);
    await counter(switching, 'Following').click();
    const followersTab = switching.getByRole('tab').filter({ hasText: 'Followers' });
    await expect.poll(() => followersTab.textContent()).toBe('↓ Followers');
    expect(followerReqs(other)).toHaveLength(0);
    await followersTab.click();
    await expect.poll(() => followerReqs(other).length).toBe(1);
    await expect.poll(() => followersTab.textContent()).toBe('2 Followers');
    await expect.poll(() => rows(switching, 1).count()).toBe(2);
  });

  it('lists the distinct follows, marks the pool relays, and adds a relay keeping every follow', async () => {
    const me = publicKeyOf(APP_KEY);
    const follows = [41, 42, 43].map((n) => publicKeyOf(keyOf(n)));
    // The account's own list is what adding a relay rewrites, so its three follows and its one
    // relay must come through.
    await publish(APP_KEY, {
      kind: 3,
      tags: follows.map((key) => ['p', key]),
      content: JSON.stringify({ [app.relay.url]: rw }),
      created_at: Math.floor(Date.now() / 1000) - 60,
    });
    const profile = publicKeyOf(keyOf(40));
    const named = Array.from({ length: 9 }, (_, i) => publicKeyOf(keyOf(50 + i)));
    const port = new URL(second.url).port;
    // The same relay as `normal` further down, written with an upper-case scheme and a trailing
    // slash. The published list must end up with the plain form, so the app cannot copy this text
    // as it stands.
    const given = `WS://127.0.0.1:${port}/`;
    // Ten p tags with the first key repeated, plus a t tag, make 9 distinct follows. The slash
    // added to the app's relay url tests that the address still matches the pool entry.
    await publish(keyOf(40), {
      kind: 3,
      tags: [...named.map((key) => ['p', key]), ['p', named[0]!], ['t', 'nostr']],
      content: JSON.stringify({ [`${app.relay.url}/`]: rw, [given]: rw, 'ws://remote.example': rw }),
    });

    const page = await open(profile);
    await expect.poll(() => counter(page, 'Following').locator('[data-count]').textContent()).toBe('9');
    await expect.poll(() => counter(page, 'Relays').locator('[data-count]').textContent()).toBe('3');
    await counter(page, 'Following').click();
    // Page numbers follow the tabs: 0 is Following, 1 Followers, 2 Relays.
    await expect.poll(() => rows(page, 0).count()).toBe(9);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('9 Following');
    expect(
      await page.locator('[data-followers-page="0"]').getByRole('button', { name: 'Follow all' }).count(),
    ).toBe(1);

    await page.getByRole('tab').filter({ hasText: 'Relays' }).click();
    const relayRow = (state: string) => page.locator(`[data-followers-page="2"] [data-relay-row="${state}"]`);
    // Of the three listed relays one is in the pool, one can be added, and the third has no state
    // at all, which is why two rows are counted below.
    await expect.poll(() => relayRow('inPool').count()).toBe(1);
    expect(await relayRow('addable').count()).toBe(1);
    // The address the pool would not connect to is listed without a button.
    expect(await page.locator('[data-followers-page="2"]').getByText('ws://remote.example').count()).toBe(1);
    expect(await page.locator('[data-followers-page="2"] [data-relay-row]').count()).toBe(2);

    const normal = `ws://127.0.0.1:${port}`;
    // A refused change says why, in the user's language, and adds nothing.
    app.relay.refuse(3, 'blocked: no lists today');
    try {
      await relayRow('addable').click();
      await expect
        .poll(() =>
          page
            .locator('[data-zeph-notification]')
            .getByText('No relay accepted your new contact list, so it was not changed.')
            .count(),
        )
        .toBe(1);
    } finally {
      app.relay.refuse(3, null);
    }
    // The refusal must leave the row as it was, so the same button can be used for the second try.
    expect(await relayRow('addable').count()).toBe(1);

    await relayRow('addable').click();
    // Counts what the app sent, whereas `accepted` reads what the relay kept. The refused try is
    // in the first but not in the second.
    const published = () =>
      app.relay
        .framesOf('EVENT')
        .map((frame) => frame.event)
        .filter((event) => event.kind === 3 && event.pubkey === me && event.content.includes(normal));
    const accepted = async () => (await storedOn(app.relay.url, { kinds: [3], authors: [me] }))[0];
    await expect.poll(async () => (await accepted())?.content.includes(normal)).toBe(true);
    // The refused copy and the accepted one.
    expect(published()).toHaveLength(2);
    const list = (await accepted())!;
    expect(list.tags).toEqual(follows.map((key) => ['p', key]));
    // Parsing keeps the order of such keys, so this also shows that the new relay comes after the
    // existing one.
    expect(Object.keys(JSON.parse(list.content))).toEqual([app.relay.url, normal]);
    // The pool took it: the row turns to the check.
    await expect.poll(() => relayRow('inPool').count()).toBe(2);
  });
});
