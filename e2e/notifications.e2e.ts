/*
 * Checks the notifications page from its cards back to the relay. A second client publishes notes,
 * reactions, reposts and zap receipts, then the page is opened with the recipient's key and its
 * data attributes are polled until they match. Read state lives in an encrypted event that tests
 * either publish beforehand or read back. Most scenarios sign in with a key of their own, because
 * the relay is shared and leftover events would change the cards. Zap tests add a local payment
 * server that names the accepted receipt signer.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { getPublicKey, nip04 } from 'nostr-tools';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testInvoice } from '../src/blocs/zap/test_invoice.test_helper';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { OtherDevice, signAs } from '../test/other_device';
import { appPages, pathname } from './support/app_pages';
import { APP_KEY, withApp } from './support/fixtures';
import { sendJson, zapPayRequest } from './support/http_answers';

const app = withApp();

/**
 * Builds a 64-digit hex key from a short seed: "5e" is repeated 64 / 2 = 32 times. The seed's
 * length must divide 64, since `repeat` drops a fraction and the key would come out too short.
 */
const keyOf = (seed: string) => seed.repeat(64 / seed.length);
const ME = getPublicKey(hexToBytes(APP_KEY));
/**
 * Event times are in whole seconds. Taking the time once gives the offsets below a common base, so
 * the order of events does not depend on how fast the tests run.
 */
const NOW = Math.floor(Date.now() / 1000);

let device: OtherDevice;

beforeAll(() => {
  device = new OtherDevice(app.relay.url);
});

afterAll(() => {
  // The optional call covers a setup that failed before the device was assigned.
  device?.close();
});

const pages = appPages(app);
/**
 * The key has three cases: left out, the page helper applies its own default; a string signs in as
 * that user; `null` is passed on and opens the page signed out.
 */
const open = (path: string, key?: string | null) => pages.open(path, key === undefined ? {} : { key });

/** The application data of `key` as the app writes it, with these read ids. */
function appData(key: string, readIds: readonly string[]) {
  const pubkey = getPublicKey(hexToBytes(key));
  // The user encrypts to their own public key, so the same key reads it back. The `d` tag makes
  // the event replaceable, and a time one hour in the past lets a later write by the app take its
  // place.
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
  // No stored event gives `undefined` instead of an error, so a poll simply tries again until the
  // app has written one.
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
      // Seeds run from 0x21 to 0x2c, giving twelve different senders, and times rise by one
      // second, so the last reaction is the newest.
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
    // Marks the nine oldest reactions as read, which leaves 12 - 9 = 3 unread.
    await device.publish(
      appData(
        APP_KEY,
        reactions.slice(0, 9).map((event) => event.id),
      ),
    );

    const page = await open('/notifications');
    const card = page.locator('[data-notification-card][data-type="reaction"]');
    // Twelve reactions to one note must fold into a single card, and three unread ones are enough
    // to make the whole card unread.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => card.getAttribute('data-read')).toBe('false');
    await expect.poll(() => card.locator('[data-sender]').count()).toBe(10);
    await expect.poll(() => card.locator('[data-unread-count]').textContent()).toBe('3 ');
    await expect.poll(() => card.locator('[data-new]').textContent()).toBe('New');
    // The avatars stop at ten, but this number counts from the first sender: 12 - 1 = 11, not 12 -
    // 10 = 2.
    await expect.poll(() => card.locator('[data-more]').textContent()).toBe(' & 11 more');
    // The target note arrives and shows its text.
    await expect
      .poll(() => card.locator('[data-target-preview]').textContent(), { timeout: 15_000 })
      .toContain('my note');
  });

  it('a first opening with no read ids marks everything read; no card is new', async () => {
    // No application data is published for this key, which is what makes the visit a first
    // opening.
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
    // The read mark must also reach the relay, not just the screen, so the app's own event is
    // fetched and decrypted.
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
    // Looks through the filters of the REQ frames for the malformed id, and for an empty one that
    // a failed conversion might leave. It runs after the card has rendered, when a lookup for its
    // target could have been made.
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
    // The page has already asked for this user's notifications once. Remembering the frame count
    // lets `slice(before)` skip those requests, so only one made after the switch can satisfy the
    // check.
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
    // A reload drops the page's memory, so the filter can only come back on from a stored setting.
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
    // A repost instead of a second reaction: reactions to one note share a card, while this event
    // needs a card under its own id.
    const fresh = await device.publishAs(keyOf('6d'), {
      kind: 6,
      content: '',
      tags: [
        ['e', target.id],
        ['p', user],
      ],
      created_at: NOW - 700,
    });
    // One stored read id keeps this from being a first opening, which would mark everything read.
    // The refusal follows after, because this event has the same kind and would be turned down
    // itself.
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
      // The tap could not save its read mark, so the card must be unread again on return, not
      // merely before the tap.
      await page.goBack();
      await expect
        .poll(() => page.locator(`[data-notification-card="${fresh.id}"]`).getAttribute('data-read'), {
          timeout: 15_000,
        })
        .toBe('false');
    } finally {
      // Lifted in `finally`, since the relay goes on serving later tests that depend on kind
      // 30078.
      app.relay.refuse(30078, null);
    }
  });

  describe('zaps', () => {
    const signerKey = keyOf('7a');
    let lnurlServer: TestHttpServer;
    beforeAll(async () => {
      // The handler reads `lnurlServer.url` only when a request arrives. By then the assignment
      // has finished, so the server can name its own callback address.
      lnurlServer = await startHttpServer({
        '/lnurlp/recipient': (_request, response) =>
          sendJson(
            response,
            zapPayRequest(`${lnurlServer.url}/callback`, getPublicKey(hexToBytes(signerKey))),
          ),
      });
    });
    afterAll(() => lnurlServer?.stop());

    function receipt(
      noteId: string,
      recipient: string,
      sats: number,
      ago: number,
      {
        by = signerKey,
        message = '',
        zapper = keyOf('7b'),
      }: { by?: string; message?: string; zapper?: string } = {},
    ) {
      // The zapper signs this inner request, which carries the message. The receipt embeds it as
      // JSON in `description`, so the sender comes from here and not from the receipt's signer.
      const request = signAs(zapper, {
        kind: 9734,
        content: message,
        tags: [
          ['p', recipient],
          ['e', noteId],
          ['amount', String(sats * 1000)],
        ],
        created_at: NOW - ago,
      });
      return signAs(by, {
        kind: 9735,
        tags: [
          ['p', recipient],
          ['e', noteId],
          ['bolt11', testInvoice({ amountMsats: sats * 1000 })],
          ['description', JSON.stringify(request)],
        ],
        created_at: NOW - ago,
      });
    }

    it('two plain zaps and one with a message make two blocks, newest first, one reading "+121 sat"', async () => {
      const key = keyOf('5c');
      const user = getPublicKey(hexToBytes(key));
      // The last argument raises the library's default limit of 90 characters, which an encoded
      // URL can exceed.
      const lnurl = bech32.encode(
        'lnurl',
        bech32.toWords(new TextEncoder().encode(`${lnurlServer.url}/lnurlp/recipient`)),
        1023,
      );
      // `lud06` leads the app to the local server, whose answer names the key that receipts must
      // be signed with.
      const profile = signAs(key, { kind: 0, content: JSON.stringify({ name: 'recipient', lud06: lnurl }) });
      const note = signAs(key, { kind: 1, content: 'zap me', created_at: NOW - 1000 });
      // The plain zaps add up to 21 + 100 = 121. The 5000 sat receipt lies between them and the
      // message in time, so counting it would give 5121.
      const small = receipt(note.id, user, 21, 400, { zapper: keyOf('7c') });
      const large = receipt(note.id, user, 100, 300, { zapper: keyOf('7d') });
      // Signed by a key the recipient's server does not name: it adds nothing.
      const forged = receipt(note.id, user, 5000, 250, { by: keyOf('7e'), zapper: keyOf('7f') });
      const withMessage = receipt(note.id, user, 10, 200, { message: 'thanks!', zapper: keyOf('8a') });
      await device.publish(profile, note, small, large, forged, withMessage);

      const page = await open('/notifications', key);
      const blocks = page.locator('[data-notification-card][data-type="zap"] [data-notification-block]');
      await expect.poll(() => blocks.count(), { timeout: 20_000 }).toBe(2);
      // The zap with a message was sent last, 200 s ago, so its block comes first and the sum of
      // the plain ones second.
      await expect.poll(() => blocks.nth(0).locator('[data-zap-message]').textContent()).toBe('thanks!');
      await expect
        .poll(() => blocks.nth(1).locator('[data-zap-sum]').textContent(), { timeout: 15_000 })
        .toBe('+121 sat');
      expect(await blocks.nth(1).locator('[data-zap-message]').count()).toBe(0);
      // Nor does its sender show.
      const senders = blocks.nth(1).locator('[data-sender]');
      await expect.poll(() => senders.count()).toBe(2);
      expect(
        await senders.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-sender'))),
      ).not.toContain(getPublicKey(hexToBytes(keyOf('7f'))));
      await expect
        .poll(() => blocks.nth(0).locator('[data-zap-sum]').textContent(), { timeout: 15_000 })
        .toBe('+10 sat');
    });
  });
});
