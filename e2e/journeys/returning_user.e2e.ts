/**
 * A returning user on the production build: signs in with the private key and the timeline fills from the
 * relays; a warm start shows the cached notes while no relay answers; offline the cached timeline, a
 * profile and a thread still open; back online the timeline takes in what was written meanwhile.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyOf, OtherDevice, pubkeyOf, signAs } from '../../test/other_device';
import { journeyWorld, landsOn, publishedBy, shownPage, signInWithNsec } from './support/journey_world';
import { type RelayNetwork, relayNetwork } from './support/returning_user';

const world = journeyWorld();

const now = () => Math.floor(Date.now() / 1000);

const userKey = keyOf('5a');
const aliceKey = keyOf('5b');
const bobKey = keyOf('5c');
const user = pubkeyOf(userKey);
const alice = pubkeyOf(aliceKey);
const bob = pubkeyOf(bobKey);

const start = now() - 3_600;
const sunrise = signAs(aliceKey, {
  kind: 1,
  created_at: start,
  content: 'Sunrise over the ridge this morning',
});
const bread = signAs(aliceKey, {
  kind: 1,
  created_at: start + 60,
  content: 'Fresh bread from the corner bakery',
});
const climb = signAs(bobKey, {
  kind: 1,
  created_at: start + 120,
  content: 'The view from the ridge is worth the climb',
  tags: [
    ['e', sunrise.id, '', 'root'],
    ['p', alice],
  ],
});
const repost = signAs(bobKey, {
  kind: 6,
  created_at: start + 180,
  content: JSON.stringify(bread),
  tags: [
    ['e', bread.id, '', 'mention'],
    ['p', alice],
  ],
});

const seeds = [
  signAs(userKey, { kind: 0, created_at: start, content: JSON.stringify({ name: 'Rosa' }) }),
  signAs(aliceKey, { kind: 0, created_at: start, content: JSON.stringify({ name: 'Alice Ridge' }) }),
  signAs(bobKey, { kind: 0, created_at: start, content: JSON.stringify({ name: 'Bob Harbour' }) }),
  signAs(userKey, {
    kind: 3,
    created_at: start,
    tags: [
      ['p', alice],
      ['p', bob],
      ['p', user],
    ],
  }),
  sunrise,
  bread,
  climb,
  repost,
];
const seeded = new Set(seeds.map((event) => event.id));

beforeAll(async () => {
  const device = new OtherDevice(world.app.relays.map((relay) => relay.url));
  try {
    await device.publish(...seeds);
  } finally {
    device.close();
  }
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close();
});

const timeline = (page: Page) => page.locator('[data-timeline-page]');
const card = (page: Page, id: string) => timeline(page).locator(`[data-post-card="${id}"]`).first();
const seen = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

/** A finger pulling the timeline down from its top, as the phone's touch screen reports it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await timeline(page).boundingBox();
  if (box === null) throw new Error('no timeline on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 120);
  // A page sliding back over it takes the touch until it has settled.
  await expect
    .poll(() =>
      timeline(page).evaluate(
        (node, [x, y]) => node.contains(document.elementFromPoint(x ?? 0, y ?? 0)),
        [x, y],
      ),
    )
    .toBe(true);
  const session = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at, id: 1 }],
      });
    await touch('touchStart', y);
    for (let step = 1; step <= 6; step++) await touch('touchMove', y + step * 30);
    await touch('touchEnd', y + 180);
  } finally {
    await session.detach();
  }
}

/** Waits until the timeline shows the thread as one card, its reply inside, and the repost as its own card. */
async function untilTimelineShowsThreadAndRepost(page: Page): Promise<void> {
  await expect.poll(() => card(page, sunrise.id).count()).toBe(1);
  await expect
    .poll(() => card(page, sunrise.id).getByText('The view from the ridge is worth the climb').count())
    .toBe(1);
  // The repost is headed by who reposted.
  await expect
    .poll(() => card(page, repost.id).getByText('Fresh bread from the corner bakery').count())
    .toBe(1);
  await expect.poll(() => card(page, repost.id).getByText('Bob Harbour reposted').count()).toBe(1);
  await expect.poll(() => timeline(page).getByText('Alice Ridge').count()).toBeGreaterThan(0);
}

describe('a returning user on a warm start', () => {
  let context: BrowserContext;
  let page: Page;
  let network: RelayNetwork;
  const later = signAs(aliceKey, { kind: 1, content: 'Back home before the storm' });

  it('signs in with the private key and the timeline fills from the relays', async () => {
    ({ context, page } = await world.phone('/welcome'));
    contexts.push(context);
    network = await relayNetwork(
      context,
      world.app.relays.map((relay) => relay.url),
    );
    // The relays' back-off after a failed connection is a minute; the page's clock lets the step skip it.
    await page.clock.install();
    await signInWithNsec(page, userKey);

    await untilTimelineShowsThreadAndRepost(page);
    expect(network.answered).toBeGreaterThan(0);
  });

  it('starts again warm and shows the cached notes while no relay answers', async () => {
    await network.set('hold');
    const asked = network.sent.length;
    await page.reload();
    await landsOn(page, '/', 'MainPage');
    await untilTimelineShowsThreadAndRepost(page);
    // The app did ask the relays; none of them has answered.
    expect(network.sent.length).toBeGreaterThan(asked);
    expect(network.answered).toBe(0);
  });

  it('offline, starts again and opens a profile and a thread from the cached cards', async () => {
    await network.set('down');
    await page.reload();
    await landsOn(page, '/', 'MainPage');
    await expect.poll(() => card(page, sunrise.id).count()).toBe(1);
    await expect.poll(() => card(page, repost.id).count()).toBe(1);
    // The relays were dialled and are gone.
    await expect.poll(() => network.opened).toBeGreaterThan(0);

    await card(page, sunrise.id).locator('[data-name-row]').first().click();
    await landsOn(page, `/profile/${alice}`, 'ProfilePage');
    const profile = page.locator('main[data-page="ProfilePage"]');
    await expect.poll(() => profile.getByText('Alice Ridge').count()).toBeGreaterThan(0);
    // The header is the cached profile; the note tabs ask the relays only (network only, as the page is built).
    await expect.poll(() => profile.getByText('@Alice Ridge').count()).toBe(1);
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
    await expect.poll(() => card(page, sunrise.id).count()).toBe(1);

    await card(page, sunrise.id).getByText('Sunrise over the ridge this morning').click();
    await expect.poll(() => shownPage(page)).toBe('PostDetailPage');
    const thread = page.locator('main[data-page="PostDetailPage"]');
    await expect
      .poll(() => thread.locator('[data-main-post]').getByText('Sunrise over the ridge this morning').count())
      .toBe(1);
    await expect.poll(() => thread.getByText('The view from the ridge is worth the climb').count()).toBe(1);
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
    expect(network.answered).toBe(0);
  });

  it('back online, a pull brings the note written meanwhile', async () => {
    const device = new OtherDevice(world.app.relays.map((relay) => relay.url));
    try {
      await device.publish(later);
    } finally {
      device.close();
    }
    expect(await seen(page, 'Back home before the storm')).toBe(0);
    await network.set('pass');
    await pullToRefresh(page);
    // A relay whose connection failed is not dialled again within a minute; then the pull's request goes out.
    await page.clock.fastForward(61_000);
    await expect.poll(() => card(page, later.id).count()).toBe(1);
    expect(await card(page, later.id).getByText('Back home before the storm').count()).toBe(1);
    expect(network.answered).toBeGreaterThan(0);
  });

  it('published nothing of the user by signing in and starting again', () => {
    expect(publishedBy(world.app.relays, user).filter((event) => !seeded.has(event.id))).toEqual([]);
    expect(network.sent.filter((frame) => frame[0] === 'EVENT')).toEqual([]);
  });
});
