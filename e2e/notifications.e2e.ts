import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04 } from 'nostr-tools';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtherDevice, signAs } from '../test/other_device';
import { APP_KEY, withApp } from './support/fixtures';

const app = withApp();

const keyOf = (seed: string) => seed.repeat(64 / seed.length);
const ME = getPublicKey(hexToBytes(APP_KEY));
const NOW = Math.floor(Date.now() / 1000);

let device: OtherDevice;
const contexts: BrowserContext[] = [];

beforeAll(() => {
  device = new OtherDevice(app.relay.url);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  device?.close();
});

async function open(path: string, key?: string | null): Promise<Page> {
  const context = await app.newContext(key === undefined ? {} : { key });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(app.url(path));
  return page;
}

const pathname = (page: Page) => new URL(page.url()).pathname;

/** The application data of `key` as the app writes it, with these read ids. */
function appData(key: string, readIds: readonly string[]) {
  const pubkey = getPublicKey(hexToBytes(key));
  return signAs(key, {
    kind: 30078,
    tags: [['d', 'vantrel']],
    content: nip04.encrypt(key, pubkey, JSON.stringify({ seenDms: null, readNotificationIds: readIds })),
    created_at: NOW - 3600,
  });
}

async function readIdsOnRelay(key: string): Promise<string[] | undefined> {
  const pubkey = getPublicKey(hexToBytes(key));
  const newest = await device.newest({ kinds: [30078], authors: [pubkey], '#d': ['vantrel'] });
  if (newest === undefined) return undefined;
  return (JSON.parse(nip04.decrypt(key, pubkey, newest.content)) as { readNotificationIds: string[] })
    .readNotificationIds;
}

describe('the notifications page', () => {
  it('signed out, "/notifications" lands on "/welcome"', async () => {
    const page = await open('/notifications', null);
    await expect.poll(() => pathname(page), { timeout: 15_000 }).toBe('/welcome');
  });

  it('12 reactions to one note with 3 unread show 10 avatars, the count, "New" and "& 11 more"', async () => {
    const note = await device.publishAs(APP_KEY, { kind: 1, content: 'my note', created_at: NOW - 600 });
    const reactions = [];
    for (let i = 0; i < 12; i++) {
      reactions.push(
        await device.publishAs(keyOf((0x21 + i).toString(16)), {
          kind: 7,
          content: '+',
          tags: [
            ['e', note.id],
            ['p', ME],
          ],
          created_at: NOW - 300 + i,
        }),
      );
    }
    await device.publish(
      appData(
        APP_KEY,
        reactions.slice(0, 9).map((event) => event.id),
      ),
    );

    const page = await open('/notifications');
    const card = page.locator('[data-notification-card][data-type="reaction"]');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card.getAttribute('data-read')).toBe('false');
    await expect.poll(() => card.locator('[data-sender]').count()).toBe(10);
    await expect.poll(() => card.locator('[data-unread-count]').textContent()).toBe('3 ');
    await expect.poll(() => card.locator('[data-new]').textContent()).toBe('New');
    await expect.poll(() => card.locator('[data-more]').textContent()).toBe(' & 11 more');
    // The target note arrives and shows its text.
    await expect
      .poll(() => card.locator('[data-target-preview]').textContent(), { timeout: 15_000 })
      .toContain('my note');
  });

  it('a first opening with no read ids marks everything read; no card is new', async () => {
    const key = keyOf('5e');
    const user = getPublicKey(hexToBytes(key));
    const reaction = await device.publishAs(keyOf('6a'), {
      kind: 7,
      content: '+',
      tags: [
        ['e', 'cd'.repeat(32)],
        ['p', user],
      ],
    });
    const page = await open('/notifications', key);
    const card = page.locator(`[data-notification-card="${reaction.id}"]`);
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');
    await expect.poll(() => card.locator('[data-new]').count()).toBe(0);
    await expect.poll(() => readIdsOnRelay(key), { timeout: 15_000 }).toContain(reaction.id);
  });

  it('a card whose target is not an event id renders and asks for nothing', async () => {
    const key = keyOf('5f');
    const user = getPublicKey(hexToBytes(key));
    const odd = await device.publishAs(keyOf('6b'), {
      kind: 7,
      content: '+',
      tags: [
        ['e', 'not-an-id'],
        ['p', user],
      ],
    });
    const page = await open('/notifications', key);
    await expect
      .poll(() => page.locator(`[data-notification-card="${odd.id}"]`).count(), { timeout: 20_000 })
      .toBe(1);
    const asked = app.relay
      .framesOf('REQ')
      .flatMap((frame) => frame.filters)
      .filter(
        (filter) => Array.isArray(filter.ids) && filter.ids.some((id) => id === '' || id === 'not-an-id'),
      );
    expect(asked).toEqual([]);
  });

  it('"Only from following" rebuilds the feed, turns the filter primary and survives a reload', async () => {
    const page = await open('/notifications');
    const filter = page.locator('main[data-page="NotificationsPage"] [data-filter-on]');
    await expect.poll(() => filter.getAttribute('data-filter-on'), { timeout: 20_000 }).toBe('false');
    const before = app.relay.framesOf('REQ').length;
    await filter.locator('button').click();
    const sheet = page.locator('[data-notification-filter]');
    await sheet.getByRole('switch').first().click();
    await expect.poll(() => filter.getAttribute('data-filter-on')).toBe('true');
    await expect
      .poll(
        () =>
          app.relay
            .framesOf('REQ')
            .slice(before)
            .some((frame) =>
              frame.filters.some(
                (f) =>
                  (f['#p'] as string[] | undefined)?.includes(ME) &&
                  (f.kinds as number[] | undefined)?.includes(7),
              ),
            ),
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.reload();
    await expect
      .poll(
        () =>
          page.locator('main[data-page="NotificationsPage"] [data-filter-on]').getAttribute('data-filter-on'),
        {
          timeout: 20_000,
        },
      )
      .toBe('true');
  });

  it('against a relay refusing read marks, a tap opens the thread, the notice shows once, the card stays unread', async () => {
    const key = keyOf('5d');
    const user = getPublicKey(hexToBytes(key));
    const target = await device.publishAs(key, { kind: 1, content: 'target', created_at: NOW - 900 });
    const older = await device.publishAs(keyOf('6c'), {
      kind: 7,
      content: '+',
      tags: [
        ['e', target.id],
        ['p', user],
      ],
      created_at: NOW - 800,
    });
    const fresh = await device.publishAs(keyOf('6d'), {
      kind: 6,
      content: '',
      tags: [
        ['e', target.id],
        ['p', user],
      ],
      created_at: NOW - 700,
    });
    await device.publish(appData(key, [older.id]));
    app.relay.refuse(30078, 'blocked: read marks');
    try {
      const page = await open('/notifications', key);
      const card = page.locator(`[data-notification-card="${fresh.id}"]`);
      await expect.poll(() => card.getAttribute('data-read'), { timeout: 20_000 }).toBe('false');
      await card.click();
      await expect.poll(() => pathname(page)).toBe(`/post-detail/${target.id}`);
      const notice = page.getByText('Read state not saved');
      await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
      await page.goBack();
      await expect
        .poll(() => page.locator(`[data-notification-card="${fresh.id}"]`).getAttribute('data-read'), {
          timeout: 15_000,
        })
        .toBe('false');
    } finally {
      app.relay.refuse(30078, null);
    }
  });
});
