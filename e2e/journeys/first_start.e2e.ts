/**
 * A first start on a phone: a new account with a name and an uploaded picture, its private key copied, two
 * of the suggested accounts followed, and the home timeline showing what they wrote, grouped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyOf, OtherDevice, pubkeyOf } from '../../test/other_device';
import { onePixelPng } from '../support/pictures';
import { topCards } from './support/first_start';
import { journeyWorld, landsOn, publishedBy } from './support/journey_world';

const alice = keyOf('a7');
const bob = keyOf('b7');
const carol = keyOf('c7');
/** The account every new account follows by itself. */
const team = keyOf('d7');

const world = journeyWorld({
  env: () => ({
    VITE_FIRST_FOLLOW_PUBKEY: pubkeyOf(team),
    VITE_SUGGESTIONS_BITCOIN: pubkeyOf(alice),
    VITE_SUGGESTIONS_TEAM: [pubkeyOf(team), pubkeyOf(bob)].join(','),
    VITE_SUGGESTIONS_NOSTR: pubkeyOf(carol),
  }),
});

const now = () => Math.floor(Date.now() / 1000);
let device: OtherDevice;
const seeded = {} as Record<'aliceNote' | 'bobNote' | 'question' | 'answer' | 'carolNote', string>;

beforeAll(async () => {
  device = new OtherDevice(world.app.relays.map((relay) => relay.url));
  const names: [string, string][] = [
    [alice, 'Alice'],
    [bob, 'Bob'],
    [carol, 'Carol'],
    [team, 'Team'],
  ];
  for (const [key, name] of names)
    await device.publishAs(key, {
      kind: 0,
      content: JSON.stringify({ name: name.toLowerCase(), display_name: name }),
    });
  const base = now() - 3_600;
  const note = async (key: string, content: string, at: number, tags: string[][] = []) =>
    (await device.publishAs(key, { kind: 1, content, created_at: base + at, tags })).id;
  seeded.carolNote = await note(carol, 'Carol writes about relays', 0);
  seeded.aliceNote = await note(alice, 'Alice bakes bread today', 10);
  seeded.bobNote = await note(bob, 'Bob went hiking', 20);
  seeded.question = await note(alice, 'Where shall we meet?', 30);
  seeded.answer = await note(bob, 'At the old bridge', 40, [
    ['e', seeded.question, '', 'root'],
    ['p', pubkeyOf(alice)],
  ]);
  // Both followed accounts repost the note of one they do not follow.
  for (const [key, at] of [
    [alice, 50],
    [bob, 60],
  ] as const) {
    await device.publishAs(key, {
      kind: 6,
      created_at: base + at,
      tags: [
        ['e', seeded.carolNote, world.app.relay.url],
        ['p', pubkeyOf(carol)],
      ],
    });
  }
  // A reply to a note of someone not followed stays out of the home timeline.
  await note(alice, 'Carol, this is off topic', 70, [
    ['e', seeded.carolNote, '', 'root'],
    ['p', pubkeyOf(carol)],
  ]);
});

afterAll(() => device?.close());

describe('a first start', () => {
  let page: Page;
  let me: string;

  it('creates an account with a name and an uploaded picture', async () => {
    ({ page } = await world.phone('/', { permissions: ['clipboard-read', 'clipboard-write'] }));
    await landsOn(page, '/welcome', 'WelcomePage');
    await page.getByRole('button', { name: 'Create account' }).click();
    await landsOn(page, '/create', 'CreateAccountPage');

    await page.getByPlaceholder('Display name').fill('Dana Novak');
    await page.getByPlaceholder('Username').fill('dana');
    // The preview note shows the name as it is typed.
    await expect.poll(() => page.locator('[data-preview]').innerText()).toContain('Dana Novak');

    const upload = world.holdUploads();
    await page.getByPlaceholder('Profile picture URL').focus();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: onePixelPng });
    // While the host has not answered, the field shows the upload going on.
    await expect.poll(() => page.getByLabel('Uploading').count()).toBe(1);
    upload.release();
    await expect.poll(() => world.uploads.length).toBe(1);
    const picture = world.uploads[0]?.url ?? '';
    expect(world.uploads[0]?.type).toBe('image/jpeg');
    await expect.poll(() => page.getByPlaceholder('Profile picture URL').inputValue()).toBe(picture);
    await expect.poll(() => page.getByLabel('Uploading').count()).toBe(0);

    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await landsOn(page, '/private', 'PrivateKeyPage');
    const nsec = ((await page.locator('[data-private-key]').textContent()) ?? '').trim();
    expect(nsec).toMatch(/^nsec1/);

    // The profile and the first contact list reached both relays, signed by the new key.
    const profiles = () =>
      world.app.relays.flatMap((relay) =>
        relay
          .framesOf('EVENT')
          .filter((frame) => frame.event.kind === 0 && frame.event.content.includes('dana')),
      );
    await expect.poll(() => profiles().length).toBe(2);
    me = profiles()[0]?.event.pubkey ?? '';
    const published = publishedBy(world.app.relays, me);
    const profile = published.find((event) => event.kind === 0);
    expect(JSON.parse(profile?.content ?? '{}')).toMatchObject({
      display_name: 'Dana Novak',
      name: 'dana',
      picture,
    });
    const firstList = published.find((event) => event.kind === 3);
    expect(firstList?.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1])).toEqual([
      me,
      pubkeyOf(team),
    ]);

    await page.getByRole('button', { name: 'Copy private key' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(nsec);
    await page.getByRole('button', { name: 'Continue' }).click();
    await landsOn(page, '/', 'MainPage');
  });

  it('follows two of the suggested accounts', async () => {
    const sheet = page.locator('[data-follow-suggestions]');
    await sheet.waitFor();
    const suggested = sheet.locator('[data-user-card]');
    await expect
      .poll(() => suggested.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-user-card'))))
      .toEqual([pubkeyOf(alice), pubkeyOf(team), pubkeyOf(bob), pubkeyOf(carol)]);
    await expect.poll(() => sheet.getByText('Alice', { exact: true }).count()).toBe(1);
    await expect.poll(() => sheet.getByText('@alice', { exact: true }).count()).toBe(1);
    // The account followed from the start shows as followed already.
    const row = (key: string) =>
      sheet.locator('[data-user-row]', { has: page.locator(`[data-user-card="${pubkeyOf(key)}"]`) });
    await expect.poll(() => row(team).getByRole('button', { name: 'Followed' }).count()).toBe(1);
    for (const key of [alice, bob]) {
      await row(key).getByRole('button', { name: 'Follow', exact: true }).click();
      await expect.poll(() => row(key).getByRole('button', { name: 'Followed' }).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    // The newest contact list the relays hold follows the two, signed by the new key.
    const expected = [me, pubkeyOf(team), pubkeyOf(alice), pubkeyOf(bob)].sort();
    await expect
      .poll(async () =>
        (await device.newest({ kinds: [3], authors: [me] }))?.tags
          .filter((tag) => tag[0] === 'p')
          .map((tag) => tag[1])
          .sort(),
      )
      .toEqual(expected);
    const lists = publishedBy(world.app.relays, me).filter((event) => event.kind === 3);
    expect(lists.length).toBeGreaterThanOrEqual(2);
  });

  it('shows their notes on the home timeline, the thread grouped and the reposts merged', async () => {
    const phrases = [
      'Carol writes about relays',
      'Where shall we meet?',
      'At the old bridge',
      'Bob went hiking',
      'Alice bakes bread today',
      'Carol, this is off topic',
    ];
    // Each card as the phrases it shows, with who reposted it; newest activity first.
    const shown = async () =>
      (await topCards(page)).map((card) =>
        [card.repostedBy ?? '', ...phrases.filter((phrase) => card.text.includes(phrase))].join(' | '),
      );
    await expect
      .poll(shown)
      .toEqual([
        expect.stringMatching(/^(ALICE|BOB) \+ 1 REPOSTED \| Carol writes about relays$/),
        ' | Where shall we meet? | At the old bridge',
        ' | Bob went hiking',
        ' | Alice bakes bread today',
      ]);
    // The answer is no card of its own: it hangs under the question.
    const ids = (await topCards(page)).map((card) => card.id);
    expect(ids).toContain(seeded.question);
    expect(ids).not.toContain(seeded.answer);
  });
});
