/*
 * Mounts probe components for profiles, names, badges, cards and follow buttons in a browser, and
 * checks both what they show and what they ask of a local relay. Data is seeded first, either on
 * the relay through a second device or in the page's own cache through the fixture, because the
 * order of seeding and mounting decides what the first frame can show. The relay is shared by the
 * whole file, while each test opens its own page and makes new keys for its users, so requests and
 * events counted by key start from none.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newKey, OtherDevice, type SignedEvent, signAs, storedOn } from '../test/other_device';
import { APP_KEY, withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { requestsFor } from './support/relay_waits';

const fixture = '/e2e/fixtures/user_presentation.tsx';
type Fixture = typeof import('./fixtures/user_presentation');

/**
 * Event times in Nostr are whole seconds, while `Date.now()` gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * A profile is a replaceable event, so the one with the later `created_at` wins. The default time
 * is taken anew on each call and two calls may fall in the same second, so tests that need an
 * older profile pass an earlier time.
 */
const profile = (secret: string, content: Record<string, string>, createdAt = now()) =>
  signAs(secret, { kind: 0, content: JSON.stringify(content), created_at: createdAt });

const call = pageCaller<Fixture>(fixture);

/**
 * The names the probe rendered, in order, with one inner list for a single mounted key. It reveals
 * a passing state that polling the DOM might miss.
 */
const builds = (page: Page) =>
  page.evaluate(async (path) => (await window.importModule(path)).builds, fixture) as Promise<string[][]>;

describe('profiles, names, badges and follow buttons', () => {
  const app = withApp();

  const profileRequests = (pubkey: string) => requestsFor(app.relay, 0, pubkey);

  describe('the shared profile feed', () => {
    it('asks once for an uncached key however many elements show it', async () => {
      const user = newKey();
      await new OtherDevice(app.relay.url).publish(profile(user.secret, { name: 'carol' }));
      const page = await openKitWithServices(app);
      await mountWithServices(page, {
        module: fixture,
        component: 'ProfileProbe',
        props: { pubkeys: [user.pubkey, user.pubkey] },
      });
      await expect.poll(() => page.getByTestId('name-0').textContent()).toBe('carol');
      await expect.poll(() => page.getByTestId('name-1').textContent()).toBe('carol');
      // Counted after both elements show the name, when a second request made by the other element
      // would already have reached the relay.
      expect(profileRequests(user.pubkey)).toHaveLength(1);
    });

    it('shows a cached profile in the first frame and asks nothing for it', async () => {
      const cached = newKey();
      const uncached = newKey();
      const page = await openKitWithServices(app);
      // The profile goes into the page's cache only and not to the relay, so "dave" cannot have
      // come from a request.
      await call(page, 'cache', profile(cached.secret, { name: 'dave' }));
      await mountWithServices(page, {
        module: fixture,
        component: 'ProfileProbe',
        props: { pubkeys: [cached.pubkey, uncached.pubkey] },
      });
      // Read at once: the mount has rendered its first frame.
      expect(await page.getByTestId('name-0').textContent()).toBe('dave');
      // The uncached key is asked for after the cached one would have been, in the same pass.
      await expect.poll(() => profileRequests(uncached.pubkey).length).toBe(1);
      expect(profileRequests(cached.pubkey)).toHaveLength(0);
    });

    it('with forceLoad replaces the cached profile once by the newer one on the relay', async () => {
      const user = newKey();
      // Ten minutes older than the profile on the relay, so the fetched one is clearly newer and
      // takes its place.
      const old = profile(user.secret, { name: 'old' }, now() - 600);
      await new OtherDevice(app.relay.url).publish(profile(user.secret, { name: 'new' }));
      const page = await openKitWithServices(app);
      await call(page, 'cache', old);
      await mountWithServices(page, {
        module: fixture,
        component: 'ProfileProbe',
        props: { pubkeys: [user.pubkey], forceLoad: true },
      });
      // Read once, without polling: the cached name has to show while the forced request is still
      // under way.
      expect(await page.getByTestId('name-0').textContent()).toBe('old');
      await expect.poll(() => page.getByTestId('name-0').textContent()).toBe('new');
      // The exact list shows a single switch from the old name to the new one, with no empty state
      // or repeated render between.
      expect(await builds(page)).toEqual([['old', 'new']]);
      expect(profileRequests(user.pubkey)).toHaveLength(1);
    });
  });

  describe('"Follows you"', () => {
    it('shows for every row of a user whose newest contact list follows me, asked for once', async () => {
      const user = newKey();
      // The app is signed in with `APP_KEY` here, so "me" is its public key, and a "p" tag with
      // that key in a contact list is what makes its owner a follower.
      const me = getPublicKey(hexToBytes(APP_KEY));
      await new OtherDevice(app.relay.url).publish(
        signAs(user.secret, { kind: 3, content: '', tags: [['p', me]], created_at: now() - 60 }),
      );
      // This list names the user and not me. It tells having a contact list apart from following
      // me, so the third row must stay without the mark.
      const stranger = newKey();
      await new OtherDevice(app.relay.url).publish(
        signAs(stranger.secret, { kind: 3, tags: [['p', user.pubkey]] }),
      );
      const page = await openKitWithServices(app);
      await mountWithServices(page, {
        module: fixture,
        component: 'FollowsYouProbe',
        props: { pubkeys: [user.pubkey, user.pubkey, stranger.pubkey] },
      });
      await expect.poll(() => page.getByTestId('names-0').locator('[data-follows-you]').count()).toBe(1);
      await expect.poll(() => page.getByTestId('names-1').locator('[data-follows-you]').count()).toBe(1);
      expect(await page.getByTestId('names-0').locator('[data-follows-you]').textContent()).toBe(
        'Follows you',
      );
      const contactRequests = (pubkey: string) => requestsFor(app.relay, 3, pubkey);
      // Two rows show this user, yet the relay gets one request for the contact list.
      expect(contactRequests(user.pubkey)).toHaveLength(1);
      // The stranger's list was asked for in the same pass and names someone else.
      await expect.poll(() => contactRequests(stranger.pubkey).length).toBe(1);
      expect(await page.getByTestId('names-2').locator('[data-follows-you]').count()).toBe(0);
    });
  });

  describe('the verification badge', () => {
    it('shows while the stored check names the current NIP-05 name; its domain opens the site', async () => {
      const user = newKey();
      const page = await openKitWithServices(app);
      await call(page, 'recordLaunches');
      // Dated a minute back so that the profile cached later in this test, with the current time,
      // counts as newer and replaces it.
      await call(
        page,
        'cache',
        profile(user.secret, { name: 'erin', nip05: 'erin@example.com' }, now() - 60),
      );
      // Fresh and of the same name: the queue does not look it up again.
      await call(page, 'putVerification', {
        pubkey: user.pubkey,
        nip05: 'erin@example.com',
        created: Date.now(),
      });
      await mountWithServices(page, {
        module: fixture,
        component: 'BadgeProbe',
        props: { pubkey: user.pubkey },
      });
      const badge = page.locator('[data-verified-badge]');
      await expect.poll(() => badge.getAttribute('data-verified-badge')).toBe('shown');

      await page.locator('[data-verified-domain]').click();
      await expect
        .poll(() =>
          page.evaluate(async (path) => [...(await window.importModule(path)).launcher.launched], fixture),
        )
        // Opened through the URL opening, which hands the launcher the normalised address.
        .toEqual(['https://example.com/']);

      // A name the queue cannot look up, so the old record stays: it no longer vouches.
      await call(page, 'cache', profile(user.secret, { name: 'erin', nip05: 'erin-without-domain' }));
      await expect.poll(() => badge.getAttribute('data-verified-badge')).toBe('none');
      expect(await page.locator('[data-verified-domain]').count()).toBe(0);
    });
  });

  describe('the search-result card', () => {
    it('shows the handle only under a display name that fits on one line', async () => {
      // `bare` gets no profile in the cache or on the relay, so its card has only the key to show.
      const [short, long, bare] = [newKey(), newKey(), newKey()];
      const page = await openKitWithServices(app);
      await call(page, 'cache', profile(short.secret, { display_name: 'Ann', name: 'ann' }));
      await call(
        page,
        'cache',
        profile(long.secret, { display_name: 'Annabelle Montgomery-Smythe', name: 'anna' }),
      );
      await mountWithServices(page, {
        module: fixture,
        component: 'CardsProbe',
        props: { pubkeys: [short.pubkey, long.pubkey, bare.pubkey] },
      });
      const card = (pubkey: string) => page.locator(`[data-user-card="${pubkey}"]`);
      expect(await card(short.pubkey).locator('[data-handle]').textContent()).toBe('@ann');
      expect(await card(long.pubkey).locator('[data-display-name]').textContent()).toBe(
        'Annabelle Montgomery-Smythe',
      );
      // This profile has the name "anna", so the handle is left out because of the long display
      // name and not for want of data.
      expect(await card(long.pubkey).locator('[data-handle]').count()).toBe(0);
      // The short key is the first 8 characters of the npub, "npub1" and three more, then a colon
      // and the last 8.
      expect(await card(bare.pubkey).locator('[data-short-key]').textContent()).toMatch(/^npub1.{3}:.{8}$/);
    });
  });

  describe('the follow button', () => {
    it('follows on top of the newest contact list, one change after the other', async () => {
      const me = newKey();
      const follows = Array.from({ length: 5 }, () => newKey().pubkey);
      // A contact list's content can carry a relay map. The app must copy it into each new list it
      // signs, since the new event replaces the old one whole.
      const relayMap = { [app.relay.url]: { read: true, write: true } };
      await new OtherDevice(app.relay.url).publish(
        signAs(me.secret, {
          kind: 3,
          content: JSON.stringify(relayMap),
          tags: follows.map((pubkey) => ['p', pubkey]),
        }),
      );
      const [first, second] = [newKey().pubkey, newKey().pubkey];
      // Signs the app in as the owner of the seeded list, so that its follows extend that list.
      const page = await openKitWithServices(app, { key: me.secret });
      await mountWithServices(page, {
        module: fixture,
        component: 'FollowRows',
        props: { pubkeys: [first, second] },
      });

      const button = (pubkey: string) => page.getByTestId(`row-${pubkey}`).getByRole('button');
      await button(first).click();
      // Shown at once, before any relay answered.
      expect(await button(first).textContent()).toBe('Followed');
      // Clicked without waiting for the first change to be published. If both changes started from
      // the seeded list, the second would drop the first follow.
      await button(second).click();

      const published = () =>
        app.relay
          .framesOf('EVENT')
          .map((frame) => frame.event)
          .filter((event) => event.kind === 3 && event.pubkey === me.pubkey);
      // Three lists, because the relay's frames include the one seeded by the other device. The
      // destructuring below skips that one.
      await expect.poll(() => published().length).toBe(3);
      const [, afterFirst, afterSecond] = published() as SignedEvent[];
      const pTags = (event: SignedEvent | undefined) =>
        event?.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
      // The earlier follows keep their order and the new key is added at the end.
      expect(pTags(afterFirst)).toEqual([...follows, first]);
      expect(JSON.parse(afterFirst!.content)).toEqual(relayMap);
      expect(pTags(afterSecond)).toEqual([...follows, first, second]);
      expect(JSON.parse(afterSecond!.content)).toEqual(relayMap);

      // Asks the relay what it kept and not just what it received: a list may arrive and still
      // lose to another by its time.
      const newest = (await storedOn(app.relay.url, { authors: [me.pubkey], kinds: [3] }))[0];
      expect(newest?.id).toBe(afterSecond?.id);
      await expect.poll(() => button(second).textContent()).toBe('Followed');
      expect(await button(first).textContent()).toBe('Followed');
    });

    it('goes back to "Follow" with the refusal in Czech when the relay refuses the list', async () => {
      const me = newKey();
      const seeded = signAs(me.secret, { kind: 3, content: '', tags: [['p', newKey().pubkey]] });
      await new OtherDevice(app.relay.url).publish(seeded);
      const page = await openKitWithServices(app, { key: me.secret });
      // Waits until the app holds the seeded list. The closing check compares with this id, so it
      // has to be in place before the click.
      await expect.poll(() => call(page, 'storedContactListId')).toBe(seeded.id);
      // Set only after seeding, because the refusal covers kind 3 and would have turned away the
      // seeded list too.
      app.relay.refuse(3, 'blocked: no lists today');
      try {
        const target = newKey().pubkey;
        await mountWithServices(page, {
          module: fixture,
          component: 'FollowRows',
          props: { pubkeys: [target] },
          languages: ['cs'],
        });
        const button = page.getByTestId(`row-${target}`).getByRole('button');
        await button.click();
        // The button changes at once, before the refusal is back; this is the state that must then
        // be undone.
        expect(await button.textContent()).toBe('Sledováno');
        await expect
          .poll(() => page.getByText('Žádný relay nepřijal změnu ve vašem seznamu sledovaných').count())
          .toBe(1);
        await expect.poll(() => button.textContent()).toBe('Sledovat');
        // The refused list must not stay in the app's store, or the next follow would build on a
        // change that no relay holds.
        expect(await call(page, 'storedContactListId')).toBe(seeded.id);
      } finally {
        // The relay serves the other tests as well, so the refusal is lifted even when a check
        // above fails.
        app.relay.refuse(3, null);
      }
    });
  });
});
