/**
 * The search page and the global page in the app on the dev server, signed in, against a harness relay that
 * is also the search relay; notes and profiles come signed by other keys. The global page's empty-relay
 * case runs first, before any note is published.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OtherDevice } from '../test/other_device';
import { appPages, pushPath } from './support/app_pages';
import { withApp } from './support/fixtures';
import { type HeldAnswers, holdAnswers } from './support/held_answers';
import { servePictures } from './support/pictures';

const app = withApp();

/**
 * openApp hands this origin to servePictures before the first navigation, so the image in a note
 * can be answered without a real server.
 */
const PICTURE = 'https://127.0.0.1/picture.jpg';
const newKey = () => bytesToHex(generateSecretKey());
/**
 * Keys travel through these tests as hex strings, while getPublicKey takes bytes, hence the
 * conversion back.
 */
const pubkeyOf = (key: string) => getPublicKey(Buffer.from(key, 'hex'));

const pages = appPages(app);

/** Whether a REQ filter is the global feed's: kinds 1 and 6 of anybody. */
function isGlobal(filter: Readonly<Record<string, unknown>>): boolean {
  // Comparing the JSON text makes the order matter: [1,6] matches and [6,1] does not. The same
  // test picks the requests to hold back and the ones to count, so a change to the feed's filter
  // must be mirrored here.
  return JSON.stringify(filter.kinds) === '[1,6]' && filter.authors === undefined && filter.limit === 50;
}

/**
 * Counts frames, not filters: a REQ with several matching filters appears once.
 */
const globalRequests = () => app.relay.framesOf('REQ').filter((frame) => frame.filters.some(isGlobal));

/**
 * Starts a context and page and returns once the main screen is up. The gate is null unless gated
 * is set, and without a key the context is built with the defaults of appPages.
 */
async function openApp({ gated = false, key }: { gated?: boolean; key?: string } = {}): Promise<{
  page: Page;
  gate: HeldAnswers | null;
}> {
  const context = await pages.newContext({ viewport: { width: 390, height: 844 }, ...(key ? { key } : {}) });
  // Held answers keep the global page loading until the test lets them through.
  const gate = gated ? await holdAnswers(context, app.relay.url, isGlobal) : null;
  // The gate is set on the context before the page exists, and the pictures before goto, so no
  // early request can slip past either.
  const page = await pages.newPage(context);
  await servePictures(page, 'https://127.0.0.1');
  await page.goto(app.url('/'));
  await page.locator('main[data-page="MainPage"]').waitFor();
  return { page, gate };
}

async function openSearch(page: Page, path = '/search'): Promise<void> {
  await pushPath(page, path);
  await page.locator('main[data-page="SearchPage"]').waitFor();
}

/**
 * Scoped to the search page because the global page has a search field too, and both can be in the
 * DOM at once.
 */
const searchField = (page: Page) => page.locator('main[data-page="SearchPage"] [data-search-field] input');
/** Moves the main pager to page `index`, as a swipe that comes to rest there does. */
const showPagerPage = (page: Page, index: number) =>
  page
    .locator('[data-main-pager]')
    .evaluate((pager, to) => pager.scrollTo({ left: pager.clientWidth * to }), index);
/**
 * The offset is index times the pager's width: with a pager 390 pixels wide, page 2 rests at 780
 * and page 1 at 390.
 */
const showGlobal = (page: Page) => showPagerPage(page, 2);
const showTimeline = (page: Page) => showPagerPage(page, 1);

/** The recent lists the app holds now, read through a fresh holder of its own. */
function recentLists(page: Page): Promise<{ words: string[]; users: string[] }> {
  return page.evaluate(async () => {
    const { SearchBloc } = await window.importModule('/src/blocs/search/search_bloc.ts');
    // The state is read right after construction, so this shows what a new holder starts with and
    // not what the open search page has in memory.
    const bloc = new SearchBloc();
    const { recentSearches, recentSeachedUsers } = bloc.state;
    bloc.close();
    // Copied into plain arrays so the result can be serialized out of the page. A user without an
    // npub becomes an empty string, which keeps the list's length truthful.
    return {
      words: [...recentSearches],
      users: recentSeachedUsers.map((user: { npub?: string }) => user.npub ?? ''),
    };
  });
}

/**
 * Each call opens a device of its own, and the caller closes it once its events are published.
 */
const other = () => new OtherDevice(app.relay.url);

declare global {
  interface Window {
    /** One entry per view transition: whether the search field had a group of its own in it. */
    searchTransitions: boolean[];
  }
}

/** Records each view transition the page starts from now on. */
function recordSearchTransitions(page: Page): Promise<void> {
  // Replaces document.startViewTransition with a wrapper that notes each call. The wrapper lives
  // in the current document, so a reload drops it, and calling this again empties the list.
  return page.evaluate(() => {
    window.searchTransitions = [];
    // Bound to document because the native method fails when it is called without its receiver.
    const start = document.startViewTransition.bind(document);
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const transition = start(update);
      // The pseudo-elements and their animations exist only once ready resolves; looking any
      // earlier would find no groups. A transition that is skipped rejects ready and is recorded
      // as false.
      transition.ready
        .then(() => {
          const groups = document
            .getAnimations()
            .map((animation) => (animation.effect as KeyframeEffect | null)?.pseudoElement);
          window.searchTransitions.push(groups.includes('::view-transition-group(search)'));
        })
        .catch(() => window.searchTransitions.push(false));
      // The real transition goes back to the caller, so app code that waits on its promises
      // behaves as usual.
      return transition;
    }) as typeof document.startViewTransition;
  });
}

describe('global page', () => {
  it('against an empty relay shows skeletons, then the empty state; a tap in its field opens search', async () => {
    const { page, gate } = await openApp({ gated: true });
    await showGlobal(page);
    // The answers are held: the page stays loading.
    await expect.poll(() => page.locator('[data-global-skeletons] > *').count()).toBe(4);
    // Checked before the release: the request has gone out, so the skeletons stand for an answer
    // that is awaited, not for a load that never began.
    await expect.poll(() => globalRequests().length).toBeGreaterThan(0);
    gate?.release();
    await expect
      .poll(() => page.locator('[data-global-empty]').textContent(), { timeout: 20_000 })
      .toBe('Nothing here yet');
    expect(await page.locator('[data-global-skeletons]').count()).toBe(0);

    // Installed just before the tap, so that earlier transitions do not add entries and the
    // expected list is exactly one true.
    await recordSearchTransitions(page);
    await page.locator('[data-page="GlobalPage"] [data-search-field] input').click();
    await page.locator('main[data-page="SearchPage"]').waitFor();
    // One view transition, in which the field flew as its own group into the search page's field.
    await expect.poll(() => page.evaluate(() => window.searchTransitions)).toEqual([true]);
    // Both fields carry the name again once it is over (the covered one is not drawn).
    const names = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-search-field]')].map(
          (el) => getComputedStyle(el).viewTransitionName,
        ),
      );
    // Two entries because the global page stays in the DOM beneath the search page.
    await expect.poll(names).toEqual(['search', 'search']);
  });

  it('opens search without a view transition when the user wants less motion', async () => {
    const { page } = await openApp();
    // Set before the tap, since the preference has to hold at the moment the app decides how to
    // open the page.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await showGlobal(page);
    await recordSearchTransitions(page);
    await page.locator('[data-page="GlobalPage"] [data-search-field] input').click();
    await page.locator('main[data-page="SearchPage"]').waitFor();
    // Must be empty, not [false]: a transition without a group for the field would still have left
    // an entry.
    expect(await page.evaluate(() => window.searchTransitions)).toEqual([]);
  });

  it('shows notes with blurred media, opens their thread blurred, and loads again on each visit', async () => {
    const device = other();
    // Published before the app opens, so the relay already has the note when the first global
    // request arrives.
    const note = await device.publishAs(newKey(), { kind: 1, content: `look ${PICTURE}` });
    device.close();
    const { page } = await openApp();
    await showGlobal(page);
    const card = page.locator(`[data-post-card="${note.id}"]`);
    await card.waitFor();
    await expect.poll(() => card.locator('[data-media-gallery] [data-media-blur]').count()).toBe(1);

    // Taken while the first visit's request is already counted, so the next visit must bring the
    // total to exactly one more.
    const before = globalRequests().length;
    await showTimeline(page);
    // Left: the page is taken down, so the next visit builds it and loads anew.
    await expect.poll(() => page.locator('[data-page="GlobalPage"]').count()).toBe(0);
    // The latest global request belongs to the visit just left. Waiting for a CLOSE with its id
    // shows that leaving ended the subscription, and keeps the second visit's request apart from
    // it.
    const lastId = globalRequests().at(-1)?.subscriptionId;
    await expect
      .poll(() => app.relay.framesOf('CLOSE').some((frame) => frame.subscriptionId === lastId))
      .toBe(true);
    await showGlobal(page);
    await expect.poll(() => globalRequests().length).toBe(before + 1);
    // The notes shown before stay while the new request runs.
    await card.waitFor();

    // Clicks near the card's top left corner, because the default is the centre, where the picture
    // could take the tap instead of the card.
    await card.click({ position: { x: 5, y: 5 } });
    const thread = page.locator(`main[data-page="PostDetailPage"][data-id="${note.id}"]`);
    await thread.waitFor();
    // The blur has to carry over into the thread; the count is scoped to the same note's card
    // there.
    await expect
      .poll(() =>
        thread.locator(`[data-post-card="${note.id}"] [data-media-gallery] [data-media-blur]`).count(),
      )
      .toBe(1);
  });
});

describe('global page with a mute list', () => {
  it("leaves muted authors' notes out", async () => {
    const user = newKey();
    const mutedKey = newKey();
    const device = other();
    // Signed with the key that openApp signs in with below, which makes it this user's own list.
    // The p tag names the muted author by public key.
    await device.publishAs(user, {
      kind: 30000,
      tags: [
        ['d', ''],
        ['p', pubkeyOf(mutedKey)],
      ],
    });
    const muted = await device.publishAs(mutedKey, { kind: 1, content: 'muted words' });
    const shown = await device.publishAs(newKey(), { kind: 1, content: 'open words' });
    device.close();
    const { page } = await openApp({ key: user });
    // Waits until the app holds the mute list before showing the global page, so the feed is built
    // with the list known and the outcome does not hang on which arrives first.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const { kGetIt } = await window.importModule('/src/services/registry.ts');
          const { AuthBloc } = await window.importModule('/src/blocs/auth/auth_bloc.ts');
          return kGetIt.get(AuthBloc).state.mute !== undefined;
        }),
      )
      .toBe(true);
    await showGlobal(page);
    // The open note is the sign that the feed has been drawn. Without this wait, zero muted cards
    // would also be true of a page that is still loading.
    await page.locator(`[data-post-card="${shown.id}"]`).waitFor();
    expect(await page.locator(`[data-post-card="${muted.id}"]`).count()).toBe(0);
  });
});

describe('search page', () => {
  it('a hashtag asks for "#t" and shows the note cards found', async () => {
    const device = other();
    // The tag carries the word without its hash sign, and a relay matches "#t" filters against
    // tags, not against the text.
    const tagged = await device.publishAs(newKey(), {
      kind: 1,
      content: 'hello #nostr',
      tags: [['t', 'nostr']],
    });
    device.close();
    const { page } = await openApp();
    await openSearch(page);
    await searchField(page).fill('#nostr');
    await page.locator(`[data-post-card="${tagged.id}"]`).waitFor();
    expect(
      app.relay
        .framesOf('REQ')
        .some((frame) => frame.filters.some((filter) => JSON.stringify(filter['#t']) === '["nostr"]')),
    ).toBe(true);
    expect(await page.getByRole('heading', { name: 'Posts' }).count()).toBe(1);
  });

  it('an unknown npub offers "Go to profile" with its hex key, and an unknown note1 "Go to note"', async () => {
    // A fresh key that publishes nothing, so no profile can be found for it and the tile has to
    // work from the key alone.
    const pubkey = pubkeyOf(newKey());
    const { page } = await openApp();
    await openSearch(page);
    await searchField(page).fill(nip19.npubEncode(pubkey));
    const tile = page.locator('[data-go-to-tile]');
    // The tile shows the decoded hex although the npub form was typed. The longer timeout leaves
    // room for the search to run out of answers first.
    await expect.poll(() => tile.innerText(), { timeout: 20_000 }).toContain(pubkey);
    expect(await tile.innerText()).toContain('Go to profile');
    await tile.click();
    await page.locator('main[data-page="ProfilePage"]').waitFor();
    expect(await page.locator('main[data-page="ProfilePage"]').getAttribute('data-pubkey')).toBe(pubkey);

    // Used here just as a source of 32 random bytes, the size of a note id, so no stored note
    // matches.
    const noteId = bytesToHex(generateSecretKey());
    // Back from the profile returns to the search page, where fill replaces whatever text the
    // field holds.
    await page.goBack();
    await searchField(page).fill(nip19.noteEncode(noteId));
    await expect.poll(() => tile.innerText(), { timeout: 20_000 }).toContain(noteId);
    expect(await tile.innerText()).toContain('Go to note');
    // The relay was asked for the id, so the tile is offered for a note that was looked up and not
    // found.
    expect(
      app.relay
        .framesOf('REQ')
        .some((frame) => frame.filters.some((f) => JSON.stringify(f.ids) === `["${noteId}"]`)),
    ).toBe(true);
    await tile.click();
    await page.locator(`main[data-page="PostDetailPage"][data-id="${noteId}"]`).waitFor();
  });

  it('keeps recent searches and profiles over a reload; "Delete recent" clears each', async () => {
    const key = newKey();
    const pubkey = pubkeyOf(key);
    const device = other();
    await device.publishAs(key, { kind: 0, content: JSON.stringify({ name: 'zorblat' }) });
    device.close();
    const { page } = await openApp();
    await openSearch(page);
    // Checked before the first search: with no recent words or profiles, the page shows its empty
    // state.
    expect(await page.locator('[data-empty-sliver]').innerText()).toContain('Search Nostr');

    await searchField(page).fill('#recentword');
    // Enter submits the word; the fill that follows replaces it in the field, so it can come back
    // later only from the recent list.
    await searchField(page).press('Enter');
    await searchField(page).fill(nip19.npubEncode(pubkey));
    const profileCard = page.locator(`[data-profile-cards] [data-user-card="${pubkey}"]`);
    await profileCard.waitFor({ timeout: 20_000 });
    // A profile-only result: the profiles heading and no posts heading.
    await page.getByRole('heading', { name: 'Profiles' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Posts' }).count()).toBe(0);
    // Clearing the field shows the recent lists again, without a search.
    const requests = app.relay.framesOf('REQ').length;
    await page.locator('[data-clear-search]').click();
    await page.locator('[data-recent-searches]').waitFor();
    // The count was taken before clearing and is read again once the recent list shows; an equal
    // number means clearing sent no request.
    expect(app.relay.framesOf('REQ').length).toBe(requests);
    await searchField(page).fill(nip19.npubEncode(pubkey));
    await profileCard.click({ timeout: 20_000 });
    await page.locator('main[data-page="ProfilePage"]').waitFor();

    // The reload throws away the app's memory, so what shows afterwards has to come from storage.
    await page.reload();
    await page.locator('main[data-page="ProfilePage"]').waitFor();
    // History survives the reload, so back rebuilds the search page from its URL.
    await page.goBack();
    await page.locator('main[data-page="SearchPage"]').waitFor();
    // The field starts empty after the reload, so the recent lists show.
    const recentWords = page.locator('[data-recent-searches] button:not([class*="deleteRecent"])');
    // An exact match: the npub typed earlier must not have joined the words, although the profile
    // opened from it is listed among the profiles.
    await expect.poll(() => recentWords.allInnerTexts()).toEqual(['#recentword']);
    await page.locator(`[data-recent-profiles] [data-user-card="${pubkey}"]`).waitFor();

    // Both lists have a button with this name, so each click is scoped to its own list.
    await page.locator('[data-recent-searches]').getByRole('button', { name: 'Delete recent' }).click();
    await expect.poll(() => page.locator('[data-recent-searches]').count()).toBe(0);
    await page.locator('[data-recent-profiles]').getByRole('button', { name: 'Delete recent' }).click();
    await page.locator('[data-empty-sliver]').waitFor();
    // Asks a new holder as well, since the lists could vanish from the screen and still be stored.
    expect(await recentLists(page)).toEqual({ words: [], users: [] });
  });

  it('opened with "?query=%23nostr" holds the hashtag, stores it and leaves the field unfocused', async () => {
    const { page } = await openApp();
    await openSearch(page, '/search?query=%23nostr');
    expect(await searchField(page).inputValue()).toBe('#nostr');
    // No Enter was pressed: a query that arrives in the URL is stored by itself. Polled because
    // that may happen after the field is filled.
    await expect.poll(async () => (await recentLists(page)).words).toContain('#nostr');
    // Cancel fades in once the delayed start has run; only then could the focus have moved.
    await page.locator('[data-cancel-shown="true"]').waitFor();
    expect(await searchField(page).evaluate((input) => input === document.activeElement)).toBe(false);
    expect(await page.locator('[data-clear-search]').count()).toBe(0);
  });

  it('opened without a query the field takes the focus after 300 ms; Cancel leaves the page', async () => {
    const { page } = await openApp();
    // The fake clock goes in before the search page opens, so the timer behind the delayed focus
    // is under the test's control.
    await page.clock.install();
    // Moves the page a minute ahead and freezes it there; from here time passes only through
    // runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await openSearch(page);
    const focused = () => searchField(page).evaluate((input) => input === document.activeElement);
    // 299 ms must leave the field unfocused, and the 1 ms after it completes the 300.
    await page.clock.runFor(299);
    expect(await focused()).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(focused).toBe(true);
    // Time runs again before Cancel is clicked, so timers used while leaving the page can fire.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('main[data-page="SearchPage"]').waitFor({ state: 'detached' });
    await page.locator('main[data-page="MainPage"]').waitFor();
  });

  it('a typed nsec is sent nowhere, kept nowhere, and shows the warning with the text kept', async () => {
    const nsec = nip19.nsecEncode(generateSecretKey());
    const { page } = await openApp();
    await openSearch(page);
    // Remembers how many frames the relay has seen, so the check below looks just at those sent
    // after the key was typed.
    const framesBefore = app.relay.frames.length;
    await searchField(page).fill(nsec);
    // Typing and submitting are both tried, as either could start a search.
    await searchField(page).press('Enter');
    await page
      .getByRole('alert')
      .filter({ hasText: 'This is a private key. It was not searched.' })
      .waitFor();
    expect(await searchField(page).inputValue()).toBe(nsec);
    const sent = JSON.stringify(app.relay.frames.slice(framesBefore));
    expect(sent).not.toContain('nsec1');
    // The prefix nsec1 takes characters 0 to 4, so this slice is the first 15 characters after it.
    // It catches the key being sent with its prefix cut off.
    expect(sent).not.toContain(nsec.slice(5, 20));
    // Joined into one string so that a key inside a longer entry is found too.
    expect((await recentLists(page)).words.join(' ')).not.toContain('nsec1');
  });
});
