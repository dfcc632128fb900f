/**
 * The main page in the app on the dev server, signed in, against a harness relay with notes signed by other
 * keys: the pager and its top bar, the home timeline, the follow suggestions, deep links and the notice of a
 * deleted account. Each group signs in with its own key.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { nip19 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { OtherDevice, signAs } from '../test/other_device';
import { withApp } from './support/fixtures';

const keyOf = (byte: string) => byte.repeat(32);
const pubkeyOf = (key: string) => getPublicKey(hexToBytes(key));

const firstFollowKey = keyOf('f1');
const suggestionKeys = [keyOf('a1'), keyOf('a2'), keyOf('a3')];

const app = withApp({
  env: {
    VITE_FIRST_FOLLOW_PUBKEY: pubkeyOf(firstFollowKey),
    VITE_SUGGESTIONS_BITCOIN: pubkeyOf(suggestionKeys[0] as string),
    VITE_SUGGESTIONS_TEAM: [pubkeyOf(firstFollowKey), pubkeyOf(suggestionKeys[1] as string)].join(','),
    VITE_SUGGESTIONS_NOSTR: pubkeyOf(suggestionKeys[2] as string),
  },
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function publish(...events: ReturnType<typeof signAs>[]): Promise<void> {
  const device = new OtherDevice(app.relay.url);
  try {
    await device.publish(...events);
  } finally {
    device.close();
  }
}

const now = () => Math.floor(Date.now() / 1000);

function contactList(key: string, follows: readonly string[], createdAt = now()) {
  return signAs(key, {
    kind: 3,
    created_at: createdAt,
    tags: follows.map((pubkey) => ['p', pubkey]),
    content: '',
  });
}

async function openMain(key: string, path = '/'): Promise<Page> {
  const context = await app.newContext({ key, viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(app.url(path));
  await page.locator('main[data-page="MainPage"]').waitFor();
  return page;
}

/** The REQ frames since frame `from` whose filters name `author` among several authors: timeline loads. */
const feedRequests = (author: string, from = 0) =>
  app.relay
    .framesOf('REQ')
    .slice(from)
    .filter((frame) =>
      frame.filters.some((filter) => {
        const authors = filter.authors as string[] | undefined;
        const kinds = filter.kinds as number[] | undefined;
        return authors?.includes(author) === true && kinds?.includes(1) === true && kinds.includes(6);
      }),
    );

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
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && button.contains(hit);
    });

async function seedNotes(authorKeys: readonly string[], perAuthor: number): Promise<void> {
  const base = now() - 100_000;
  const events = [];
  for (const [a, key] of authorKeys.entries()) {
    for (let i = 0; i < perAuthor; i++) {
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
  const authors = Array.from({ length: 3 }, (_, i) => keyOf((0x40 + i).toString(16)));

  it('opens on the timeline; the bar follows a swipe; taps and the title tap follow the page', async () => {
    await seedNotes(authors, 20);
    await publish(contactList(key, [...authors.map(pubkeyOf), pubkeyOf(key)]));
    const page = await openMain(key);
    const pager = page.locator('[data-main-pager]');
    expect(await pager.evaluate((node) => node.scrollLeft / node.clientWidth)).toBe(1);
    expect(await borderAlpha(page)).toBe(64);
    for (const name of ['overview', 'title', 'new-post', 'global']) {
      expect(await opacityOf(page, name)).toBe(1);
      expect(await takesTaps(page, name)).toBe(true);
    }

    await pagerAt(page, 0);
    await expect.poll(() => opacityOf(page, 'overview-title')).toBe(1);
    expect(await borderAlpha(page)).toBe(0);
    expect(await opacityOf(page, 'title')).toBe(0);

    await pagerAt(page, 1.5);
    await expect.poll(() => takesTaps(page, 'new-post')).toBe(false);
    expect(await takesTaps(page, 'global')).toBe(false);

    // The title scrolls the timeline to its top, on the timeline only.
    await pagerAt(page, 1);
    await page.locator('[data-post-card]').first().waitFor();
    const scroller = page.locator('[data-timeline-page] [data-virtuoso-scroller]');
    await scroller.evaluate((node) => {
      node.scrollTop = 600;
    });
    await pagerAt(page, 0);
    await page.locator('[data-navbar-element="overview-title"] button').click({ force: true });
    await page.waitForTimeout(0);
    expect(await scroller.evaluate((node) => node.scrollTop)).toBe(600);
    await pagerAt(page, 1);
    await page.locator('[data-navbar-title]').click();
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBe(0);

    // The arrow moves the pager one page forward.
    await page.locator('[data-navbar-element="global"] button').click();
    await expect.poll(() => pager.evaluate((node) => Math.round(node.scrollLeft / node.clientWidth))).toBe(2);
    await expect.poll(() => opacityOf(page, 'global-title')).toBe(1);
  });
});
