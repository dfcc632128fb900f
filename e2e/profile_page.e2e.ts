/*
 * Browser tests open profile pages of a running app and compare what they show with what the test
 * relay holds. Before the first test, `beforeAll` publishes a profile for six fixed keys plus a
 * known set of notes, and stores the note ids in `ids` for the tests to compare against. Each test
 * then goes through `openProfile` and finds elements under `profilePage`, while `listed` scrolls a
 * tab to its end to read its notes. All tests share one relay, so order matters: the user's mute
 * list is replaceable, and each version must carry a later `created_at` than the one before it.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EventDraft, OtherDevice, storedOn } from '../test/other_device';
import { appPages, pathname } from './support/app_pages';
import { APP_KEY, withApp } from './support/fixtures';
import { servePictures } from './support/pictures';

const app = withApp();
const pages = appPages(app);

/**
 * Builds a 64-digit hex private key by repeating the seed: 'a1' has 2 characters, so it is
 * repeated 64 / 2 = 32 times. The seed length must divide 64, because `repeat` drops the fraction;
 * three characters would give 21 repeats and a key of 63 digits.
 */
const keyOf = (seed: string) => seed.repeat(64 / seed.length);
const pubOf = (key: string) => getPublicKey(hexToBytes(key));
/**
 * The account the app is signed in with. Mute lists are signed with the same key, and its own
 * profile offers editing instead of following.
 */
const me = pubOf(APP_KEY);

/**
 * One identity for each state of the page, so that what one test publishes does not change
 * another's. `silent` is also put on the mute list by the first muted test and stays there after
 * the unmute, so its empty tabs have to be checked before that.
 */
const poster = keyOf('a1');
const silent = keyOf('a2');
const notesOnly = keyOf('a3');
const other = keyOf('a4');
const mutedOne = keyOf('a5');
const refused = keyOf('a6');

/**
 * Filled in `beforeAll`, so read it inside test bodies; while the `describe` blocks are being
 * collected it is still empty.
 */
const ids: Record<string, string> = {};
let device: OtherDevice;
/**
 * Nostr dates events in whole seconds, while `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  device = new OtherDevice(app.relay.url);
  for (const [key, name] of [
    [poster, 'poster'],
    [silent, 'silent'],
    [notesOnly, 'notesonly'],
    [other, 'other'],
    [mutedOne, 'mutedone'],
    [refused, 'refusedone'],
  ] as const) {
    // Kind 0 is the profile event, whose content is JSON text. The banner gives the banner test
    // something to click, and its host is answered by the picture routes in `openProfile`.
    await device.publishAs(key, {
      kind: 0,
      content: JSON.stringify({ name, banner: 'https://images.example/banner.png' }),
    });
  }
  // Published before the poster's notes because the reply and the repost need its id and author in
  // their tags. It is 500 seconds old, well behind those notes, and belongs to `other`, so the
  // repost card can lead to a second profile.
  const root = await device.publishAs(other, { kind: 1, content: 'a root note', created_at: now() - 500 });
  // The poster's notes, newest first, a second apart.
  const posts: readonly (readonly [string, EventDraft])[] = [
    ['note', { kind: 1, content: 'just a note' }],
    [
      'reply',
      {
        kind: 1,
        content: 'a reply',
        tags: [
          ['e', root.id, '', 'root'],
          ['p', root.pubkey],
        ],
      },
    ],
    [
      'repost',
      {
        kind: 6,
        content: JSON.stringify(root),
        tags: [
          ['e', root.id, ''],
          ['p', root.pubkey],
        ],
      },
    ],
    ['image', { kind: 1, content: 'look https://images.example/cat.png' }],
    ['web', { kind: 1, content: 'read https://pages.example/about' }],
  ];
  // Read once, so that the dates are exactly t, t-1, t-2, t-3 and t-4. Calling `now()` inside the
  // loop could cross into a new second and give two neighbours the same date, leaving their order
  // open.
  const t = now() - 100;
  for (const [i, [name, draft]] of posts.entries())
    ids[name] = (await device.publishAs(poster, { ...draft, created_at: t - i })).id;
  // One plain note and no reply: the case where the replies tab is empty although the profile has
  // notes.
  await device.publishAs(notesOnly, { kind: 1, content: 'only notes here', created_at: t });
});

afterAll(async () => {
  // `device` is still unset if the setup failed before creating it, and the cleanup must not hide
  // that error behind one of its own.
  device?.close();
});

async function openProfile(pubkey: string, deviceScaleFactor = 1): Promise<Page> {
  const page = await pages.open(`/profile/${pubkey}`, {
    permissions: ['clipboard-read', 'clipboard-write'],
    deviceScaleFactor,
    // The routes are set before navigation, so even the first requests of the page are caught. The
    // linked web page answers 404, which keeps the 'web' note a bare link and the test off the
    // network.
    beforeGoto: async (page) => {
      await servePictures(page, 'https://images.example');
      await page.route('https://pages.example/**', (route) => route.fulfill({ status: 404, body: '' }));
    },
  });
  // Callers may look for elements at once, since the profile page is present when this returns.
  // Its notes may still be loading; `listed` waits for those.
  await profilePage(page).waitFor();
  return page;
}

const profilePage = (page: Page) => page.locator('main[data-page="ProfilePage"]');
const tab = (page: Page, name: string) => profilePage(page).getByRole('tab', { name });

/**
 * The note ids a tab lists once loading is over, scrolled through to the end as the list builds only the
 * cards in view; null while it shows the empty box.
 */
async function listed(page: Page, type: string): Promise<string[] | null> {
  // The `:not([aria-busy])` part makes `waitFor` last until loading has ended, so an unfinished
  // list is not taken for an empty one.
  const list = profilePage(page).locator(`[data-user-posts-list="${type}"]:not([aria-busy])`);
  await list.waitFor();
  // Null and an empty array mean different things to the tests: null is a list showing its empty
  // box, [] a list with neither box nor cards.
  if ((await list.locator('[data-empty-posts-list]').count()) > 0) return null;
  return profilePage(page)
    .locator('[data-profile-scroll]')
    .evaluate(async (scroll, selector) => {
      // Keyed by position, so a card met in several scroll steps is stored once, and a card stays
      // recorded after the list has removed it from the document.
      const seen = new Map<number, string>();
      const collect = () => {
        for (const item of scroll.querySelectorAll(`${selector} [data-item-index]`)) {
          const card = item.querySelector('[data-post-card]');
          // An item may be in place without a card in it; it is skipped here and can still be
          // picked up in a later step.
          if (card !== null)
            seen.set(Number(item.getAttribute('data-item-index')), card.getAttribute('data-post-card') ?? '');
        }
      };
      const start = scroll.scrollTop;
      // Waits two animation frames, so the list can react to the new scroll position and put its
      // cards in place before they are read.
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      collect();
      // Half a screen per step makes neighbouring views overlap, so no card falls between two of
      // them. With a view of 800 px and 1500 px of content the steps are 0, 400, 800 and 1200, and
      // the browser caps the last ones at 700. The height is read again on each pass, so a list
      // that grows on the way is still followed to its end.
      for (let top = 0; top < scroll.scrollHeight; top += scroll.clientHeight / 2) {
        scroll.scrollTop = top;
        await frame();
        collect();
      }
      // `expect.poll` may run this many times, so each run puts the page back where it found it.
      scroll.scrollTop = start;
      await frame();
      // Sorted by position as numbers, so the ids come out in the order the list shows them.
      return [...seen.entries()].sort(([a], [b]) => a - b).map(([, id]) => id);
    }, `[data-user-posts-list="${type}"]`);
}

describe('note tabs', () => {
  it('split one feed into posts, replies and media', async () => {
    const page = await openProfile(pubOf(poster));
    // All of the poster's notes but the reply, newest first. The picture note stands here and
    // under Media as well.
    await expect.poll(() => listed(page, 'posts')).toEqual([ids.note, ids.repost, ids.image, ids.web]);
    await tab(page, 'Replies').click();
    await expect.poll(() => listed(page, 'replies')).toEqual([ids.reply]);
    await tab(page, 'Media').click();
    // A link to a web page does not count as media, so the 'web' note is absent.
    await expect.poll(() => listed(page, 'media')).toEqual([ids.image]);
  });

  it('show each empty box for a profile without notes, and an empty list beside notes', async () => {
    const page = await openProfile(pubOf(silent));
    const boxes: Record<string, string> = {
      Posts: 'No posts yet',
      Replies: 'No replies yet',
      Media: 'No posts with media yet',
    };
    const types: Record<string, string> = { Posts: 'posts', Replies: 'replies', Media: 'media' };
    for (const [name, title] of Object.entries(boxes)) {
      await tab(page, name).click();
      await expect.poll(() => listed(page, types[name]!)).toBeNull();
      expect(await profilePage(page).getByText(title).count()).toBe(1);
    }
    const withNotes = await openProfile(pubOf(notesOnly));
    await tab(withNotes, 'Replies').click();
    // This profile has a note but no reply, so the tab shows an empty list without the box: []
    // rather than null.
    await expect.poll(() => listed(withNotes, 'replies')).toEqual([]);
  });
});

describe('action row', () => {
  it('offers editing on the own profile', async () => {
    const page = await openProfile(me);
    await profilePage(page).getByRole('button', { name: 'Edit profile' }).click();
    await expect.poll(() => pathname(page)).toBe(`/edit-profile/${me}`);
  });

  it('offers follow, message and zap on another profile', async () => {
    const them = pubOf(other);
    const page = await openProfile(them);
    const main = profilePage(page).locator('[data-profile-extra-buttons]');
    await main.getByRole('button', { name: 'Follow' }).waitFor();
    await main.getByRole('button', { name: 'Zap' }).click();
    await page.locator('[data-zap-modal]').waitFor();
    await page.keyboard.press('Escape');
    // The modal has to be gone from the document before the next click, or it could still cover
    // the Message button.
    await page.locator('[data-zap-modal]').waitFor({ state: 'detached' });
    await main.getByRole('button', { name: 'Message' }).click();
    await expect.poll(() => pathname(page)).toBe(`/chat/${them}`);
  });
});

/** Publishes the user's mute list naming `pubkeys`, newer than any before. */
async function muteListOf(pubkeys: string[], createdAt: number) {
  // Kind 30000 is addressable: for one author and `d` tag a relay keeps the newest event. A list
  // with an older `createdAt` than the stored one would therefore have no effect.
  await device.publishAs(APP_KEY, {
    kind: 30000,
    tags: [['d', ''], ...pubkeys.map((pubkey) => ['p', pubkey])],
    created_at: createdAt,
  });
}

describe('muted profile', () => {
  it('hides the tabs, unmutes on the relay copy and shows them again', async () => {
    const them = pubOf(mutedOne);
    // Dated 30 seconds back, so the list the app publishes on unmuting is newer and replaces it.
    // The two extra keys show whether unmuting keeps the rest of the list.
    await muteListOf([them, pubOf(silent), me], now() - 30);
    const page = await openProfile(them);
    const main = profilePage(page);
    await main.getByRole('button', { name: 'Unmute' }).waitFor();
    expect(await main.getByRole('tablist').count()).toBe(0);
    await main.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(() => page.getByText('Profile unmuted').count()).toBe(1);
    const lists = await storedOn(app.relay.url, { kinds: [30000], authors: [me] });
    // A single list is left, without the unmuted key and with the others in their old order. Had
    // the app started from an empty list of its own, they would be lost.
    expect(lists.map((list) => list.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]))).toEqual([
      [pubOf(silent), me],
    ]);
    await expect.poll(() => main.getByRole('tablist').count()).toBe(1);

    // The own key on the mute list: both buttons.
    const own = await openProfile(me);
    await profilePage(own).getByRole('button', { name: 'Unmute' }).waitFor();
    expect(await profilePage(own).getByRole('button', { name: 'Edit profile' }).count()).toBe(1);
  });

  it('shows the refusal and stays muted when no relay takes the new list', async () => {
    const them = pubOf(refused);
    // Newer than the list the unmute above published.
    await muteListOf([them], now() + 2);
    const page = await openProfile(them);
    const main = profilePage(page);
    await main.getByRole('button', { name: 'Unmute' }).waitFor();
    // Set after the list above is published and shown, since the relay would otherwise turn that
    // one away too.
    app.relay.refuse(30000, 'blocked: no lists today');
    try {
      await main.getByRole('button', { name: 'Unmute' }).click();
      await expect
        .poll(() => page.getByText('No relay accepted your new mute list, so it was not changed.').count())
        .toBe(1);
      // Checked after the error text has appeared, when the outcome is settled; any earlier, a
      // missing success message would prove nothing.
      expect(await page.getByText('Profile unmuted').count()).toBe(0);
      expect(await main.getByRole('button', { name: 'Unmute' }).count()).toBe(1);
      expect(await main.getByRole('tablist').count()).toBe(0);
    } finally {
      // The relay is shared by the tests of this file, so the refusal is lifted even when an
      // expectation fails.
      app.relay.refuse(30000, null);
    }
  });
});

describe('page life', () => {
  it('opens another profile from a note card', async () => {
    const page = await openProfile(pubOf(poster));
    const them = pubOf(other);
    // The name on a repost card leads to the author of the reposted note, here `other`, and not to
    // the poster who reposted it.
    await profilePage(page).locator(`[data-post-card="${ids.repost}"] [data-name-row]`).first().click();
    await expect.poll(() => pathname(page)).toBe(`/profile/${them}`);
    await expect
      .poll(() =>
        profilePage(page)
          .locator('[data-profile-extra-buttons]')
          .getByRole('button', { name: 'Message' })
          .count(),
      )
      .toBe(1);
  });

  it('goes back on a touch pull past the top by more than 20 px, not on a pull of 20', async () => {
    const page = await openProfile(pubOf(poster));
    const them = pubOf(other);
    await profilePage(page).locator(`[data-post-card="${ids.repost}"] [data-name-row]`).first().click();
    await expect.poll(() => pathname(page)).toBe(`/profile/${them}`);
    // Going from one profile to another can leave the first in a hidden layer, so the scroll area
    // is taken from the layer in view.
    const scroll = page.locator('[data-page-layer]:not([data-page-layer="hidden"]) [data-profile-scroll]');
    const pull = (by: number) =>
      scroll.evaluate((element, dy) => {
        // One finger at a fixed x. It starts at y = 200 and moves down by `dy`, so pulls of 20 and
        // 21 end at 220 and 221. The `touchend` carries no touches, as a lifted finger is no
        // longer on the screen.
        const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 100, clientY: y });
        const send = (type: string, y: number) =>
          element.dispatchEvent(
            new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [touch(y)] }),
          );
        send('touchstart', 200);
        send('touchmove', 200 + dy);
        send('touchend', 200 + dy);
      }, by);
    // The pull that must do nothing goes first, while the page is still there; the one of 21 then
    // leaves it.
    await pull(20);
    expect(pathname(page)).toBe(`/profile/${them}`);
    await pull(21);
    await expect.poll(() => pathname(page)).toBe(`/profile/${pubOf(poster)}`);
  });

  it('shows the title past 30 px only, opens the banner and rebuilds on reload', async () => {
    // Headless Chromium keeps whole-pixel scroll positions; half pixels are a unit test of the threshold.
    const page = await openProfile(pubOf(poster));
    const scroll = profilePage(page).locator('[data-profile-scroll]');
    // Only the cards in view are built.
    await expect.poll(async () => (await listed(page, 'posts'))?.[0]).toBe(ids.note);
    const bar = profilePage(page).locator('[data-profile-top-bar]');
    const at = async (offset: number) => {
      await scroll.evaluate((element, y) => {
        element.scrollTop = y;
      }, offset);
      // Waits until the browser reports the offset, so the title is judged at that position and
      // not at the one before.
      await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBe(offset);
    };
    const title = () => bar.getAttribute('data-title-visible');
    // The title has a memory at exactly 30 px: arriving from 0 it is hidden, and returning from 31
    // it is still shown. It appears at 31 and goes at 29, so the order of these four steps is part
    // of the check.
    await at(30);
    await expect.poll(title).toBe('false');
    await at(31);
    await expect.poll(title).toBe('true');
    await at(30);
    await expect.poll(title).toBe('true');
    await at(29);
    await expect.poll(title).toBe('false');

    // Back to the top, where the banner is in view to be clicked.
    await at(0);
    await profilePage(page).locator('[data-profile-banner]').click();
    await page.locator('[data-media-detail]').waitFor();
    // Reloaded with the picture still open, so the profile below it has to be built anew, banner
    // and notes included.
    await page.reload();
    await profilePage(page).locator('[data-profile-banner]').waitFor();
    await expect.poll(async () => (await listed(page, 'posts'))?.[0]).toBe(ids.note);
  });

  it('closes its notes and contact-list subscriptions on leaving and never asks for followers', async () => {
    const them = pubOf(notesOnly);
    const page = await openProfile(them);
    await expect.poll(() => listed(page, 'posts')).toHaveLength(1);
    const reqs = () => app.relay.framesOf('REQ');
    // Compares the kinds as JSON text, so both content and order must match: [1, 6] does not match
    // a filter for [1] or [6, 1]. Filters without authors are passed over.
    const ofProfile = (kinds: number[]) =>
      reqs().filter((frame) =>
        frame.filters.some(
          (filter) =>
            (filter.authors as string[] | undefined)?.includes(them) &&
            JSON.stringify(filter.kinds) === JSON.stringify(kinds),
        ),
      );
    // Both subscriptions must have been seen before leaving, because `every` is true for an empty
    // list and the check below would pass without any.
    await expect.poll(() => ofProfile([1, 6]).length).toBeGreaterThan(0);
    await expect.poll(() => ofProfile([3]).length).toBeGreaterThan(0);
    await page.goto(app.url('/'));
    const closed = (id: string) => app.relay.framesOf('CLOSE').some((frame) => frame.subscriptionId === id);
    await expect
      .poll(() => [...ofProfile([1, 6]), ...ofProfile([3])].every((frame) => closed(frame.subscriptionId)))
      .toBe(true);
    // Followers are found by asking for events that name the profile in a `p` tag, so no filter
    // with this key under `#p` may have been sent.
    const followers = reqs().filter((frame) =>
      frame.filters.some((filter) => (filter['#p'] as string[] | undefined)?.includes(them)),
    );
    expect(followers).toEqual([]);
  });
});
