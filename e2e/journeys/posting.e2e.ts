/**
 * Posting on two phones: Ann writes a note with a mention, a hashtag, a picture and a quote, takes it
 * back within the undo time and posts it again; Bob, who follows her, sees it, likes it and replies; Ann
 * finds both in her notifications, unread until she opens them, and the reply under her note.
 */
import { nip19 } from 'nostr-tools';
import type { NostrEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyOf, OtherDevice, pubkeyOf, storedOn } from '../../test/other_device';
import { onePixelPng } from '../support/pictures';
import { journeyWorld, landsOn, pathname, publishedBy, signInWithNsec } from './support/journey_world';
import {
  appDataOf,
  composer,
  composerField,
  pauseClock,
  postButton,
  readIdsIn,
  setVisibility,
} from './support/posting';

const ann = keyOf('a9');
const bob = keyOf('b9');
const carol = keyOf('c9');
const ANN = pubkeyOf(ann);
const BOB = pubkeyOf(bob);

const world = journeyWorld();
const now = () => Math.floor(Date.now() / 1000);
let device: OtherDevice;
let quoted: NostrEvent;

beforeAll(async () => {
  device = new OtherDevice(world.app.relays.map((relay) => relay.url));
  const start = now() - 7_200;
  for (const [key, name] of [
    [ann, 'Ann'],
    [bob, 'Bob'],
    [carol, 'Carol'],
  ] as const) {
    await device.publishAs(key, {
      kind: 0,
      created_at: start,
      content: JSON.stringify({ name: name.toLowerCase(), display_name: name }),
    });
  }
  // Ann and Bob follow each other.
  await device.publishAs(ann, { kind: 3, created_at: start, tags: [['p', BOB]] });
  await device.publishAs(bob, { kind: 3, created_at: start, tags: [['p', ANN]] });
  // Ann has read her notifications before, so new ones count as unread.
  await device.publish(appDataOf(ann, ['00'.repeat(32)], start));
  quoted = await device.publishAs(bob, { kind: 1, created_at: start + 60, content: 'Sunrise over the lake' });
});

afterAll(() => device?.close());

/** Ann's notes that reached the relays, each verified. */
const annsNotes = () => publishedBy(world.app.relays, ANN).filter((event) => event.kind === 1);

describe('posting a note and its answers', () => {
  let annPage: Page;
  let bobPage: Page;
  let note: NostrEvent;
  let picture: string;

  it('Ann writes a note with a quote, a mention, a hashtag and a picture, and takes it back', async () => {
    ({ page: annPage } = await world.phone('/'));
    const page = annPage;
    // The composer's undo time is the app's own timer: the page clock runs it.
    await page.clock.install();
    await signInWithNsec(page, ann);

    // Bob's note on her timeline: "Quote Post" opens the composer with it.
    const bobsCard = page.locator(`[data-timeline-page] [data-post-card="${quoted.id}"]`);
    await bobsCard.waitFor();
    await bobsCard.getByRole('button', { name: 'Repost' }).first().click();
    await page.getByRole('button', { name: 'Quote Post' }).click();
    const field = composerField(page);
    await expect.poll(() => field.inputValue()).toBe(`@${nip19.noteEncode(quoted.id)} `);
    await expect.poll(() => composer(page).getByText('Sunrise over the lake').count()).toBeGreaterThan(0);

    await field.press('End');
    await field.pressSequentially('Lovely, @bo');
    const suggestion = composer(page).locator('[data-suggestion-card]', { hasText: 'Bob' });
    await suggestion.click();
    await expect.poll(() => field.inputValue()).toMatch(/Lovely, @bob $/);
    await field.press('End');
    await field.pressSequentially('see #lakes ');

    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: onePixelPng });
    await expect.poll(() => world.uploads.length).toBe(1);
    picture = world.uploads[0]?.url ?? '';
    await expect.poll(() => field.inputValue()).toContain(picture);
    const typed = await field.inputValue();

    await expect.poll(() => postButton(page).isEnabled()).toBe(true);
    await postButton(page).click();
    await pauseClock(page);
    await page.clock.runFor(1_500);
    await page.getByText('Tap to undo').click();
    await page.clock.runFor(1_500);
    // The text comes back in the composer, and nothing was sent, also after the undo time.
    await expect.poll(() => field.inputValue()).toBe(typed);
    await page.clock.runFor(6_000);
    await page.clock.resume();
    expect(annsNotes()).toEqual([]);
  });

  it('Ann posts it again: one signed note with the tags of what it holds', async () => {
    const page = annPage;
    await postButton(page).click();
    await expect.poll(() => composer(page).count()).toBe(0);
    // Sent once the undo time has run out.
    await expect.poll(() => annsNotes().length, { timeout: 30_000 }).toBe(1);
    [note] = annsNotes() as [NostrEvent];
    expect(note.content).toBe(
      `nostr:${nip19.noteEncode(quoted.id)} Lovely, nostr:${nip19.npubEncode(BOB)} see #lakes ${picture} `,
    );
    expect(note.tags).toEqual(
      expect.arrayContaining([
        ['e', quoted.id, '', 'mention'],
        ['p', BOB],
        ['t', 'lakes'],
      ]),
    );
    // Both relays hold it.
    for (const relay of world.app.relays) {
      await expect.poll(async () => (await storedOn(relay.url, { ids: [note.id] })).length).toBe(1);
    }
  });

  it('Bob, following Ann on his own phone, sees her note, likes it and replies', async () => {
    // Ann has put her phone away meanwhile.
    await setVisibility(annPage, 'hidden');
    ({ page: bobPage } = await world.phone('/'));
    const page = bobPage;
    await signInWithNsec(page, bob);
    const card = page.locator(`[data-timeline-page] [data-post-card="${note.id}"]`);
    await expect.poll(() => card.textContent()).toContain('Lovely,');
    // The quoted note shows inside it.
    await expect.poll(() => card.getByText('Sunrise over the lake').count()).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'Like' }).first().click();
    const like = () =>
      publishedBy(world.app.relays, BOB).find(
        (event) => event.kind === 7 && event.tags.some((tag) => tag[0] === 'e' && tag[1] === note.id),
      );
    await expect.poll(() => like() !== undefined).toBe(true);
    expect(like()?.tags).toEqual(expect.arrayContaining([['p', ANN]]));

    // Carol likes it too, from another client.
    await device.publishAs(carol, {
      kind: 7,
      content: '+',
      tags: [
        ['e', note.id],
        ['p', ANN],
      ],
    });

    await card.getByRole('button', { name: 'Reply' }).first().click();
    await expect.poll(() => composer(page).textContent()).toContain('Replying to @ann');
    await composerField(page).pressSequentially('What a view, Ann!');
    await postButton(page).click();
    // Sent once the undo time has run out.
    const reply = () =>
      publishedBy(world.app.relays, BOB).find(
        (event) => event.kind === 1 && event.content === 'What a view, Ann!',
      );
    await expect.poll(() => reply() !== undefined, { timeout: 30_000 }).toBe(true);
    const tags = reply()?.tags ?? [];
    expect(tags.filter((tag) => tag[0] === 'e').at(-1)?.[1]).toBe(note.id);
    expect(tags).toEqual(expect.arrayContaining([['p', ANN]]));
  });

  it('Ann finds the reply and the likes in her notifications, unread until she opens them', async () => {
    const page = annPage;
    // She takes her phone out again: the app, back in front, looks for new notifications.
    await setVisibility(page, 'visible');
    const notifications = page.locator('main[data-page="NotificationsPage"]');
    await page.locator('[data-navbar-element="overview"] button').click();
    const tile = page.locator('[data-tile="notifications"]');
    // The overview marks that something new came.
    await expect
      .poll(() => tile.locator('[data-new]').getAttribute('data-new'), { timeout: 30_000 })
      .toBe('true');
    await tile.getByRole('button', { name: 'Notifications' }).click();
    await landsOn(page, '/notifications', 'NotificationsPage');

    const likes = notifications.locator('[data-notification-card][data-type="reaction"]');
    const comments = notifications.locator('[data-notification-card][data-type="comment"]');
    // The two likes of one note are one card with both senders; the reply is a card of its own.
    await expect.poll(() => likes.count()).toBe(1);
    await expect.poll(() => likes.locator('[data-sender]').count()).toBe(2);
    await expect.poll(() => comments.count()).toBe(1);
    await expect.poll(() => comments.textContent()).toContain('What a view, Ann!');
    expect(await likes.getAttribute('data-read')).toBe('false');
    expect(await comments.getAttribute('data-read')).toBe('false');

    // Opening the reply reads it; the thread shows it under her note.
    await comments.click();
    await expect.poll(() => pathname(page)).toMatch(/^\/post-detail\//);
    const thread = page.locator('main[data-page="PostDetailPage"]').last();
    await expect.poll(() => thread.locator('[data-main-post]').textContent()).toContain('Lovely,');
    await expect
      .poll(() => thread.locator('[data-comments-section]').getByText('What a view, Ann!').count())
      .toBe(1);
    await page.goBack();
    await landsOn(page, '/notifications', 'NotificationsPage');
    await expect.poll(() => comments.getAttribute('data-read')).toBe('true');
    expect(await likes.getAttribute('data-read')).toBe('false');
    // The read mark reached the relays in her application data.
    const replyId = (await comments.getAttribute('data-notification-card')) ?? '';
    await expect
      .poll(async () => {
        const data = await device.newest({ kinds: [30078], authors: [ANN], '#d': ['vantrel'] });
        return data === undefined ? [] : readIdsIn(ann, data.content);
      })
      .toContain(replyId);
    // The note taken back never went out, not even late: hers is the one note she sent.
    expect(annsNotes().map((event) => event.id)).toEqual([note.id]);
  });
});
