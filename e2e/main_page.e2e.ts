/**
 * The main page in the app on the dev server, signed in, against a harness relay with notes signed by other
 * keys: the pager and its top bar, the home timeline, the follow suggestions, deep links and the notice of a
 * deleted account. Each group signs in with its own key.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyOf, OtherDevice, pubkeyOf, signAs } from '../test/other_device';
import { withApp } from './support/fixtures';

const firstFollowKey = keyOf('f1');
const suggestionKeys = [keyOf('a1'), keyOf('a2'), keyOf('a3')];

/**
 * The keys have to exist before the server starts, because they reach it as environment values.
 * The team group holds two accounts in one comma-separated value, and the first of them is also
 * the account every first-follow list below contains.
 */
const app = withApp({
  env: {
    VITE_FIRST_FOLLOW_PUBKEY: pubkeyOf(firstFollowKey),
    VITE_SUGGESTIONS_BITCOIN: pubkeyOf(suggestionKeys[0] as string),
    VITE_SUGGESTIONS_TEAM: [pubkeyOf(firstFollowKey), pubkeyOf(suggestionKeys[1] as string)].join(','),
    VITE_SUGGESTIONS_NOSTR: pubkeyOf(suggestionKeys[2] as string),
  },
});

/**
 * Filled by openMain and closed after all groups, because one group keeps a page open across
 * several tests.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close();
});

/**
 * Publishes over a connection of its own, as another device would, and closes it even when
 * publishing fails.
 */
async function publish(...events: ReturnType<typeof signAs>[]): Promise<void> {
  const device = new OtherDevice(app.relay.url);
  try {
    await device.publish(...events);
  } finally {
    device.close();
  }
}

/**
 * Nostr timestamps are whole seconds, not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * A contact list is a replaceable event of kind 3: a newer one from the same key takes the place
 * of the whole list, so the follows passed here must be complete.
 */
function contactList(key: string, follows: readonly string[], createdAt = now()) {
  return signAs(key, {
    kind: 3,
    created_at: createdAt,
    tags: follows.map((pubkey) => ['p', pubkey]),
    content: '',
  });
}

/**
 * Each call gets its own context, so a second opening with the same key does not share a tab's
 * state with the first. The path may carry a query, which the deep-link tests use.
 */
async function openMain(key: string, path = '/'): Promise<Page> {
  const context = await app.newContext({ key, viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(app.url(path));
  // Attached: a link may already have covered it with another page.
  await page.locator('main[data-page="MainPage"]').waitFor({ state: 'attached' });
  return page;
}

/** The REQ frames since frame `from` whose filters name `author` among several authors: timeline loads. */
const feedRequests = (author: string, from = 0) =>
  app.relay
    .framesOf('REQ')
    .slice(from)
    .filter((frame) =>
      frame.filters.some((filter) => {
        // One filter has to name the author and both kinds 1 and 6. Filters that lack authors or
        // kinds simply do not match, and a request for notes alone is not counted as a timeline
        // load.
        const authors = filter.authors as string[] | undefined;
        const kinds = filter.kinds as number[] | undefined;
        return authors?.includes(author) === true && kinds?.includes(1) === true && kinds.includes(6);
      }),
    );

/**
 * The start is an index into all REQ frames, not into the matches, so a caller takes the full
 * frame count before the action it wants to observe.
 */
const contactListRequests = (author: string, from = 0) =>
  app.relay
    .framesOf('REQ')
    .slice(from)
    .filter((frame) =>
      frame.filters.some(
        (filter) =>
          (filter.kinds as number[] | undefined)?.includes(3) === true &&
          (filter.authors as string[] | undefined)?.includes(author) === true,
      ),
    );

/** Puts the pager at `position` (0 overview, 1 timeline, 2 global) at once. */
async function pagerAt(page: Page, position: number): Promise<void> {
  // Positions are in pages, so fractions are allowed: on a pager 390 px wide, 1.5 scrolls to 585,
  // halfway between the timeline and the global page.
  await page.locator('[data-main-pager]').evaluate((element, position) => {
    element.setAttribute('data-moving', '');
    element.scrollLeft = position * element.clientWidth;
  }, position);
}

const element = (page: Page, name: string) => page.locator(`[data-navbar-element="${name}"]`);
const opacityOf = (page: Page, name: string) =>
  element(page, name).evaluate((node) => Number(getComputedStyle(node).opacity));
const borderAlpha = (page: Page) =>
  page.locator('[data-top-navbar]').evaluate((node) => {
    // A fully opaque colour is written as rgb with three parts, so the missing fourth counts as 1
    // and gives 255. An alpha near 0.25 gives 64, and a transparent border gives 0.
    const match = /rgba?\(([^)]*)\)/.exec(getComputedStyle(node).borderBottomColor);
    const parts = (match?.[1] ?? '').split(',').map((part) => Number(part.trim()));
    return Math.round((parts[3] ?? 1) * 255);
  });
/** Whether a tap at the middle of the element reaches its content. */
const takesTaps = (page: Page, name: string) =>
  element(page, name)
    .locator('[data-navbar-content] button')
    .first()
    .evaluate((button) => {
      const box = button.getBoundingClientRect();
      // Asks the browser which element lies topmost at that point. A button that is covered, or
      // that ignores pointer events, is not the one found, even though it is still in the
      // document.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && button.contains(hit);
    });

async function seedNotes(authorKeys: readonly string[], perAuthor: number): Promise<void> {
  // Starts 100,000 seconds back, a little over a day, so the seeded notes are older than anything
  // a test publishes with the current time.
  const base = now() - 100_000;
  const events = [];
  for (const [a, key] of authorKeys.entries()) {
    for (let i = 0; i < perAuthor; i++) {
      // Each note gets a second of its own and the authors take turns. With three authors, note
      // 2-0 is at base + 2 and note 0-1 at base + 3, so the order by time has no ties.
      events.push(
        signAs(key, {
          kind: 1,
          created_at: base + i * authorKeys.length + a,
          content: `note ${a}-${i}`,
          tags: [],
        }),
      );
    }
  }
  await publish(...events);
}

describe('the pager and the top bar', () => {
  const key = keyOf('31');
  // Gives the seeds 40, 41 and 42, apart from those of the other groups on the same relay.
  const authors = Array.from({ length: 3 }, (_, i) => keyOf((0x40 + i).toString(16)));

  it('opens on the timeline; the bar follows a swipe; taps and the title tap follow the page', async () => {
    await seedNotes(authors, 20);
    // The account follows itself as well, so its own key appears among the authors of its feed.
    await publish(contactList(key, [...authors.map(pubkeyOf), pubkeyOf(key)]));
    const page = await openMain(key);
    const pager = page.locator('[data-main-pager]');
    // Scroll offset divided by page width gives the page number, and 1 is the timeline.
    expect(await pager.evaluate((node) => node.scrollLeft / node.clientWidth)).toBe(1);
    expect(await borderAlpha(page)).toBe(64);
    for (const name of ['overview', 'title', 'new-post', 'global']) {
      expect(await opacityOf(page, name)).toBe(1);
      expect(await takesTaps(page, name)).toBe(true);
    }

    await pagerAt(page, 0);
    // Polled because the bar follows the scroll event, which comes after the offset was set. Once
    // the new title is fully visible, the other values can be read directly.
    await expect.poll(() => opacityOf(page, 'overview-title')).toBe(1);
    expect(await borderAlpha(page)).toBe(0);
    expect(await opacityOf(page, 'title')).toBe(0);

    // Halfway between two pages, neither the button being left nor the one at the end may take a
    // tap.
    await pagerAt(page, 1.5);
    await expect.poll(() => takesTaps(page, 'new-post')).toBe(false);
    expect(await takesTaps(page, 'global')).toBe(false);

    // The title scrolls the timeline to its top, on the timeline only.
    await pagerAt(page, 1);
    await page.locator('[data-post-card]').first().waitFor();
    const scroller = page.locator('[data-timeline-page] [data-virtuoso-scroller]');
    // Any offset other than zero will do, so that a scroll to the top can be told from no scroll
    // at all.
    await scroller.evaluate((node) => {
      node.scrollTop = 600;
    });
    await pagerAt(page, 0);
    // The timeline title still takes taps there, but the pager is not on a page it scrolls.
    await page.locator('[data-navbar-title]').click({ force: true });
    // Nothing should happen here, so there is no change to wait for. Two animation frames give an
    // unwanted scroll the time to show before the offset is checked.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await scroller.evaluate((node) => node.scrollTop)).toBe(600);
    await pagerAt(page, 1);
    await page.locator('[data-navbar-title]').click();
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBe(0);

    // The arrow moves the pager one page forward.
    await page.locator('[data-navbar-element="global"] button').click();
    // The pager may be on its way when read, so the position is rounded and polled.
    await expect.poll(() => pager.evaluate((node) => Math.round(node.scrollLeft / node.clientWidth))).toBe(2);
    await expect.poll(() => opacityOf(page, 'global-title')).toBe(1);

    // A page pushed over it and closed again finds the pager where it was; a reload starts on the timeline.
    await page.evaluate(async () => {
      // Goes through the app's own router. Loading the address instead would start the app anew
      // and lose the pager position under test.
      const { appRouter } = await window.importModule('/src/router/router.tsx');
      await appRouter().push('/search');
    });
    await page.locator('main[data-page="SearchPage"]').waitFor();
    await page.goBack();
    // Only when the search page is gone from the document is the page beneath it the one in view.
    await page.locator('main[data-page="SearchPage"]').waitFor({ state: 'detached' });
    expect(await pager.evaluate((node) => node.scrollLeft / node.clientWidth)).toBe(2);
    await page.reload();
    await page.locator('[data-post-card]').first().waitFor();
    expect(await pager.evaluate((node) => node.scrollLeft / node.clientWidth)).toBe(1);
  });
});

/** The REQ frames of a feed load asking for notes older than what it holds. */
const olderRequests = (author: string, from = 0) =>
  feedRequests(author, from).filter((frame) => frame.filters.some((filter) => filter.until !== undefined));

const timelineScroller = (page: Page) => page.locator('[data-timeline-page] [data-virtuoso-scroller]');

describe('the home timeline', () => {
  const key = keyOf('32');
  const me = pubkeyOf(key);
  // The seeds run from 60 to 91 in hex, clear of the other seeds used here.
  const authors = Array.from({ length: 50 }, (_, i) => keyOf((0x60 + i).toString(16)));
  const stranger = pubkeyOf(keyOf('ee'));
  // Assigned by the first test and used again by the next, so these two have to run in this order.
  let page: Page;

  // The account follows the fifty authors, who have ten notes each.
  beforeAll(async () => {
    // Fifty authors with ten notes each make 500 notes, spread over 500 consecutive seconds.
    await seedNotes(authors, 10);
    await publish(contactList(key, [...authors.map(pubkeyOf), me]));
  });

  it('pages older notes once per gesture and loads newer ones on a pull', async () => {
    page = await openMain(key);
    await page.locator('[data-post-card]').first().waitFor();
    await expect.poll(() => feedRequests(me).length).toBeGreaterThan(0);

    // A virtual list may grow under a gesture, so the page counts the gestures that ended at the bottom.
    await timelineScroller(page).evaluate((node) => {
      // Kept on the window, so that later evaluate calls read the same counters the listener
      // updates.
      const counts = { bottom: 0, top: 0, all: 0 };
      (window as unknown as { ends: typeof counts }).ends = counts;
      node.addEventListener('scrollend', () => {
        counts.all++;
        // The top is tested first, so a list too short to scroll counts as a top, not as a bottom.
        // The 2 px of slack absorb fractional offsets at the end.
        if (node.scrollTop === 0) counts.top++;
        else if (node.scrollTop + node.clientHeight >= node.scrollHeight - 2) counts.bottom++;
      });
    });
    const ends = () =>
      page.evaluate(() => (window as unknown as { ends: { bottom: number; top: number; all: number } }).ends);
    // Baselines are taken before acting, and the checks below count from them instead of expecting
    // zero.
    const before = olderRequests(me).length;
    const box = await timelineScroller(page).boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
    // Repeats until two gestures have ended at the bottom. Each round scrolls down, checks that
    // the older loads equal the bottoms reached so far, and returns to the top. A gesture that
    // stops short leaves both numbers unchanged and costs one more round.
    while ((await ends()).bottom < 2) {
      // Read before the wheel turns, so the wait below sees the end of this gesture and not that
      // of an earlier one.
      const { all } = await ends();
      // The distance is far beyond the height of the list, so the browser stops at whatever the
      // end is at that moment.
      await page.mouse.wheel(0, 1_000_000);
      // A gesture may end short of the bottom when rows grow under it; then the next one goes on.
      await expect.poll(async () => (await ends()).all).toBeGreaterThan(all);
      // The pool may queue a request behind the cards' own until a slot frees (longer on a busy machine).
      await expect
        .poll(() => olderRequests(me).length, { timeout: 45_000 })
        .toBe(before + (await ends()).bottom);
      // A gesture that ends at the top asks for nothing.
      await page.mouse.wheel(0, -1_000_000);
      await expect.poll(() => timelineScroller(page).evaluate((node) => node.scrollTop)).toBe(0);
    }
    // Counted again after the last return to the top, so a late extra request from that gesture
    // fails here.
    expect(olderRequests(me).length).toBe(before + 2);

    await timelineScroller(page).evaluate((node) => {
      node.scrollTop = 0;
    });
    const loads = feedRequests(me).length;
    // Presses near the top of the list and drags 200 px down, from 40 to 240, in eight moves, so
    // the page sees a movement and not a jump.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 40);
    await page.mouse.down();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 240, { steps: 8 });
    await page.mouse.up();
    // One more feed load in total, while the count of older loads below stays as it was: the pull
    // asked for newer notes.
    await expect.poll(() => feedRequests(me, 0).length, { timeout: 45_000 }).toBe(loads + 1);
    expect(olderRequests(me).length).toBe(before + 2);
  }, 180_000);

  it('finds a card in place after a thread opened on it, without a new feed request', async () => {
    await timelineScroller(page).evaluate((node) => {
      node.scrollTop = 900;
    });
    // The card at the top of the view: cards above it that grow as their data arrives move nothing on
    // screen. The rows are virtual, so it is followed by its text, not by its place.
    const text = await timelineScroller(page).evaluate((node) => {
      // Picks the first card whose top edge is inside the view and skips one that is cut off
      // above.
      const top = node.getBoundingClientRect().top;
      const first = [...node.querySelectorAll('[data-post-card]')].find(
        (card) => card.getBoundingClientRect().top >= top,
      );
      const texts = [...(first?.querySelectorAll('*') ?? [])].map((element) => element.textContent ?? '');
      // The pattern spans the whole text, so a wrapper that also holds a name or a time does not
      // match, just an element with the bare note text.
      return texts.find((line) => /^note \d+-\d+$/.test(line)) ?? '';
    });
    expect(text).not.toBe('');
    const card = page.locator('[data-post-card]', { has: page.getByText(text, { exact: true }) });
    // Its own rows fill in as their data arrives too; the place that counts is the settled one.
    const settledTop = () =>
      card.first().evaluate(
        (node) =>
          new Promise<number | null>((done) => {
            // Reads the position, waits two frames and reads again. A difference yields null,
            // meaning the card is still moving.
            const top = node.getBoundingClientRect().top;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done(node.getBoundingClientRect().top === top ? top : null)),
            );
          }),
      );
    let top: number | null = null;
    await expect
      .poll(async () => {
        // Keeps the last reading outside the poll, because the same number is needed after coming
        // back.
        top = await settledTop();
        return top;
      })
      .not.toBeNull();
    const loads = feedRequests(me).length;
    await card
      .first()
      .getByText(/^note /)
      .first()
      .click();
    await page.waitForURL(/\/post-detail\//);
    await page.goBack();
    await page.waitForURL(app.url('/'));
    // Compares with the exact offset measured before the click, so being merely close to the old
    // place is not enough.
    await expect.poll(() => card.first().evaluate((node) => node.getBoundingClientRect().top)).toBe(top);
    // Coming back must show what was already loaded, not fetch the feed again.
    expect(feedRequests(me).length).toBe(loads);
  });

  it('hides a reply to someone not followed until all replies are asked for', async () => {
    const author = authors[0] as string;
    // The note answered is not in the feed, so the reply is a row of its own rather than part of a thread.
    const note = signAs(author, { kind: 1, created_at: now(), content: 'a note of its own', tags: [] });
    // The root tag names an event that is not published here, and the p tag names someone missing
    // from the contact list. The time is one second after the plain note, so the reply would stand
    // above it.
    const reply = signAs(author, {
      kind: 1,
      created_at: now() + 1,
      content: 'a reply to a stranger',
      tags: [
        ['e', 'ab'.repeat(32), '', 'root'],
        ['p', stranger],
      ],
    });
    await publish(note, reply);
    // Opened anew because these two notes were published after the shared page had loaded its
    // feed.
    const fresh = await openMain(key);
    // The global page on the pager shows every note, the reply too.
    const timeline = fresh.locator('[data-timeline-page]');
    // The plain note comes from the same author at nearly the same time. Once it is shown the feed
    // has arrived, so the missing reply is hidden and not merely late.
    await timeline.getByText('a note of its own').first().waitFor();
    expect(await timeline.getByText('a reply to a stranger').count()).toBe(0);
    await fresh.locator('[data-timeline-style]').click();
    await fresh.getByRole('menuitem', { name: 'Posts & all replies' }).click();
    await timeline.getByText('a reply to a stranger').first().waitFor();
    // The menu has to be gone before it is opened again, otherwise the next click could meet the
    // closing one.
    await expect.poll(() => fresh.getByRole('menuitem').count()).toBe(0);
    await fresh.locator('[data-timeline-style]').click();
    await fresh.getByRole('menuitem', { name: 'Posts &\u00a0replies to following', exact: true }).click();
    await expect.poll(() => timeline.getByText('a reply to a stranger').count()).toBe(0);
  });

  it('without a contact list asks the relays for nothing and welcomes the user', async () => {
    const lonely = keyOf('33');
    const page = await openMain(lonely);
    // The welcome text marks the end of loading; checking for requests before it would pass too
    // easily.
    await page.getByText('Welcome 🤙').waitFor();
    expect(feedRequests(pubkeyOf(lonely)).length).toBe(0);
  });
});

describe('the follow suggestions', () => {
  it('come once for a fresh account, before any feed request; closing them reloads the contact list', async () => {
    const key = keyOf('34');
    const me = pubkeyOf(key);
    // The list holds nobody but the account itself and the first follow, which is the state in
    // which the suggestions come up.
    await publish(contactList(key, [me, pubkeyOf(firstFollowKey)]));
    const page = await openMain(key);
    const sheet = page.locator('[data-follow-suggestions]');
    await sheet.waitFor();
    // With the sheet open the feed has not been asked for; the requests begin after it is closed.
    expect(feedRequests(me).length).toBe(0);
    expect(await sheet.locator('[data-suggestion-list] h2').allInnerTexts()).toEqual([
      'BITCOIN RELATED:',
      'VANTREL TEAM:',
      'NOSTR RELATED:',
    ]);
    // Taken right before the click, so contact-list requests made during sign-in are left out of
    // the count.
    const from = app.relay.framesOf('REQ').length;
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => contactListRequests(me, from).length).toBe(1);
    await expect.poll(() => feedRequests(me).length).toBeGreaterThan(0);

    const loads = feedRequests(me).length;
    await page.reload();
    await page.locator('main[data-page="MainPage"]').waitFor();
    // A new feed load shows that the reloaded app has gone past the point where the sheet would
    // hold it back. Only then does its absence count.
    await expect.poll(() => feedRequests(me).length).toBeGreaterThan(loads);
    expect(await sheet.count()).toBe(0);
  });

  it('show a refused follow-all and keep the stored list', async () => {
    const key = keyOf('35');
    const me = pubkeyOf(key);
    const list = contactList(key, [me, pubkeyOf(firstFollowKey)]);
    // Kept in a variable, because its id is compared with what the relay holds at the end.
    await publish(list);
    const page = await openMain(key);
    await page.locator('[data-follow-suggestions]').waitFor();
    // Set after the first list was published and the sheet is open, so it hits the follow-all
    // alone.
    app.relay.refuse(3, 'blocked: no lists today');
    try {
      await page.getByRole('button', { name: 'Follow all' }).click();
      await page.getByText('No relay accepted your new contact list, so it was not changed.').waitFor();
    } finally {
      // The relay is shared by all groups, and a refusal left in place would break later lists.
      app.relay.refuse(3, null);
    }
    // Asks the relay over a separate connection. The same id means the earlier event is still the
    // newest list and nothing replaced it.
    const device = new OtherDevice(app.relay.url);
    try {
      expect((await device.newest({ kinds: [3], authors: [me] }))?.id).toBe(list.id);
    } finally {
      device.close();
    }
    // The button must recover after the refusal, so that the user can try again.
    await expect.poll(() => page.getByRole('button', { name: 'Follow all' }).isEnabled()).toBe(true);
  });
});

describe('deep links and the deleted account', () => {
  it('opens a profile link once and removes it from the address; a secret-key link opens nothing', async () => {
    const key = keyOf('36');
    const target = pubkeyOf(keyOf('37'));
    const npub = nip19.npubEncode(target);
    // Encoding is needed because a bare plus sign in a query is read as a space, which would break
    // the web+nostr scheme.
    const page = await openMain(key, `/?link=${encodeURIComponent(`web+nostr:${npub}`)}`);
    await page.waitForURL(app.url(`/profile/${target}`));
    const length = await page.evaluate(() => history.length);
    // Going back has to land on the main page without the query; with it still in the address, a
    // return or a reload could open the profile again.
    await page.goBack();
    await page.waitForURL(app.url('/'));
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(await page.evaluate(() => history.length)).toBe(length);

    const nsec = nip19.nsecEncode(hexToBytes(keyOf('38')));
    const other = await openMain(key, `/?link=${encodeURIComponent(`web+nostr:${nsec}`)}`);
    // The query disappears once the link has been dealt with, so the address is checked after that
    // and not too early.
    await expect.poll(() => other.evaluate(() => location.search)).toBe('');
    expect(other.url()).toBe(app.url('/'));
  });

  it('shows the notice for a deleted own profile; logging out ends on the welcome screen', async () => {
    const key = keyOf('3a');
    // The profile is published before signing in, so the app meets the deleted flag when it first
    // loads its own profile.
    await publish(
      signAs(key, { kind: 0, created_at: now(), content: JSON.stringify({ name: 'x', deleted: true }) }),
    );
    const page = await openMain(key);
    await page.getByText('Wrong login 😟').waitFor();
    await page.getByText('This account is deleted, login with different account').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL(app.url('/welcome'));
    // The page was not reloaded by the test, so these modules are the running instances. An empty
    // composer and a router with nothing to pop mean that neither a draft nor a signed-in page is
    // left to return to.
    const after = await page.evaluate(async () => {
      const { kGetIt } = await window.importModule('/src/services/registry.ts');
      const { NewPostBloc } = await window.importModule('/src/blocs/new_post/new_post_bloc.ts');
      const { appRouter } = await window.importModule('/src/router/router.tsx');
      return { composer: kGetIt.get(NewPostBloc).state.text, canPop: appRouter().canPop() };
    });
    expect(after).toEqual({ composer: '', canPop: false });
  });
});
