/*
 * Checks, in a browser page against a test relay, which tabs, rows and texts a note's statistics
 * show for given events. A test signs events, publishes them from a separate device, then mounts
 * the probe component and polls until the rendered text matches, since relay answers arrive after
 * the mount. The zap part adds a local HTTP server acting as the recipient's payment service; its
 * answer names the key whose signature makes a receipt count.
 */
import { bech32 } from '@scure/base';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testInvoice } from '../src/blocs/zap/test_invoice.test_helper';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { newKey, OtherDevice, signAs } from '../test/other_device';
import { withApp } from './support/fixtures';
import { sendJson, zapPayRequest } from './support/http_answers';
import { mountWithServices, openKitWithServices } from './support/kit_services';

const fixture = '/e2e/fixtures/user_presentation.tsx';

const note1 = (id: string) => bech32.encode('note', bech32.toWords(Buffer.from(id, 'hex')));

describe('the statistics of a note', () => {
  const app = withApp();
  const device = () => new OtherDevice(app.relay.url);

  // The default is evaluated on each call, so two notes published without an author come from two
  // different people.
  async function publishNote(author = newKey()) {
    const note = signAs(author.secret, { kind: 1, content: 'a note' });
    await device().publish(note);
    return { note, author };
  }

  // A new key signs each reaction, so a count of 3 means three people. With one key, equal
  // reactions signed in the same second would share one event id and collapse into one.
  async function react(noteId: string, author: string, count: number, content = '+') {
    for (let i = 0; i < count; i++) {
      await device().publish(
        signAs(newKey().secret, {
          kind: 7,
          content,
          tags: [
            ['e', noteId],
            ['p', author],
          ],
        }),
      );
    }
  }

  async function openStats(noteId: string, languages = ['en']): Promise<Page> {
    const page = await openKitWithServices(app);
    await mountWithServices(page, { module: fixture, component: 'StatsProbe', props: { noteId }, languages });
    return page;
  }

  // Reads without waiting and gives an empty array while no tab is there, so callers poll.
  // Comparing the whole array also proves that no further tab is shown.
  const tabs = (page: Page) => page.locator('[data-stats-tab]').allTextContents();

  it('shows only the tab of the reactions, in the plural each language takes', async () => {
    const { note, author } = await publishNote();
    await react(note.id, author.pubkey, 3);
    const english = await openStats(note.id);
    await expect.poll(() => tabs(english)).toEqual(['3 Reactions']);
    const czech = await openStats(note.id, ['cs']);
    await expect.poll(() => tabs(czech)).toEqual(['3 Reakce']);

    // Czech has one plural form for 2 to 4 and another from 5 on, so 3 and 5 together reach both.
    const five = await publishNote();
    await react(five.note.id, five.author.pubkey, 5);
    const czechFive = await openStats(five.note.id, ['cs']);
    await expect.poll(() => tabs(czechFive)).toEqual(['5 Reakcí']);
  });

  it('lists a reply that quotes a note under quotes and a plain reply nowhere', async () => {
    const { note, author } = await publishNote();
    const other = await publishNote();
    // With unmarked e tags the position decides: the first names the root, the last the note
    // replied to. So this is a reply to `note` whose text quotes `other`, and it is expected in
    // the statistics of `note`.
    const quoting = signAs(newKey().secret, {
      kind: 1,
      content: `look nostr:${note1(other.note.id)}`,
      tags: [
        ['e', other.note.id],
        ['e', note.id],
        ['p', author.pubkey],
      ],
    });
    const plain = signAs(newKey().secret, { kind: 1, content: 'plain reply', tags: [['e', note.id]] });
    await device().publish(quoting, plain);
    const page = await openStats(note.id);
    await expect.poll(() => tabs(page)).toEqual(['1 Quotes']);
    expect(
      await page
        .locator('[data-tab-list=quote] [data-post-card]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-post-card'))),
    ).toEqual([quoting.id]);
  });

  it('shows the loading view before anything came, then the empty text', async () => {
    const { note } = await publishNote();
    // Mounted by hand because `openStats` returns after a round trip, when answers may already be
    // in. The function runs in the browser and cannot see `fixture` or `note`, hence the literal
    // path and the id passed as argument.
    const page = await openKitWithServices(app);
    // Looked at in the same task as the first frame: no relay answer can have come yet.
    const loadingFirst = await page.evaluate(async (noteId) => {
      await window.kit.mount({
        module: '/e2e/fixtures/user_presentation.tsx',
        component: 'StatsProbe',
        props: { noteId },
        services: true,
      });
      return document.querySelector('[data-stats-loading]') !== null;
    }, note.id);
    expect(loadingFirst).toBe(true);
    await expect
      .poll(() => page.locator('[data-empty-stats] p').textContent())
      .toBe('No stats to see.\nGo get them! 📈');
  });

  describe('zaps', () => {
    const signer = newKey();
    let lnurlServer: TestHttpServer;
    beforeAll(async () => {
      lnurlServer = await startHttpServer({
        '/lnurlp/recipient': (_request, response) =>
          sendJson(response, zapPayRequest(`${lnurlServer.url}/callback`, signer.pubkey)),
      });
    });
    afterAll(() => lnurlServer?.stop());

    // Builds a zap as two nested events: a fresh zapper signs the request, and its JSON becomes
    // the description of the receipt signed by `by`. The zapper is returned so a test can compare
    // its key with the row shown.
    function receipt(
      noteId: string,
      recipient: string,
      sats: number,
      {
        by = signer,
        message = '',
        anonymous = false,
      }: { by?: { secret: string }; message?: string; anonymous?: boolean } = {},
    ) {
      const zapper = newKey();
      // Amounts here and in the invoice are in millisats and agree: 21 sats give 21000 in both.
      const request = signAs(zapper.secret, {
        kind: 9734,
        content: message,
        tags: [
          ['p', recipient],
          ['e', noteId],
          ['amount', String(sats * 1000)],
          ...(anonymous ? [['anon', '']] : []),
        ],
      });
      return {
        zapper,
        event: signAs(by.secret, {
          kind: 9735,
          tags: [
            ['p', recipient],
            ['e', noteId],
            ['bolt11', testInvoice({ amountMsats: sats * 1000 })],
            ['description', JSON.stringify(request)],
          ],
        }),
      };
    }

    it("lists the zaps the recipient's service signed, largest first, and reactions as text", async () => {
      const recipient = newKey();
      const lnurl = bech32.encode(
        'lnurl',
        bech32.toWords(new TextEncoder().encode(`${lnurlServer.url}/lnurlp/recipient`)),
        1023,
      );
      const profile = signAs(recipient.secret, {
        kind: 0,
        content: JSON.stringify({ name: 'recipient', lud06: lnurl }),
      });
      const { note } = await publishNote(recipient);
      // Published out of order, so the sorted result cannot come from arrival. The forged 5000
      // differs in its signer and would head the list if it were accepted.
      const small = receipt(note.id, recipient.pubkey, 21, { message: 'thanks' });
      const large = receipt(note.id, recipient.pubkey, 1000);
      const middle = receipt(note.id, recipient.pubkey, 100, { anonymous: true });
      const forged = receipt(note.id, recipient.pubkey, 5000, { by: newKey() });
      await device().publish(profile, small.event, large.event, middle.event, forged.event);
      await react(note.id, recipient.pubkey, 1, '<b>x</b>');

      const page = await openKitWithServices(app);
      await page.evaluate(async ([path, json]) => (await window.importModule(path as string)).cache(json), [
        fixture,
        profile,
      ] as const);
      await mountWithServices(page, { module: fixture, component: 'StatsProbe', props: { noteId: note.id } });
      await expect.poll(() => tabs(page)).toEqual(['1 Reactions', '3 Zaps']);

      await expect.poll(() => page.locator('[data-reaction]').textContent()).toBe('<b>x</b>');
      // Had the content been parsed as markup, a b element would exist and the text would be just
      // x.
      expect(await page.locator('[data-reaction] b').count()).toBe(0);

      await page.locator('[data-stats-tab="zap"]').click();
      const rows = page.locator('[data-user-row]');
      await expect
        .poll(() =>
          rows
            .locator('[data-zap-row]')
            .evaluateAll((zaps) => zaps.map((zap) => zap.getAttribute('data-zap-row'))),
        )
        .toEqual(['1000', '100', '21']);
      const cards = await rows.evaluateAll((all) =>
        all.map((row) => ({
          key: row.querySelector('[data-user-card]')?.getAttribute('data-user-card'),
          anonymous: row.querySelector('[data-anonymous-zap]') !== null,
          message: row.querySelector('[data-zap-message]')?.textContent ?? null,
        })),
      );
      // An anonymous zap still carries the key that signed its request, with the flag beside it.
      // An empty message gives no message element, hence null instead of an empty string.
      expect(cards).toEqual([
        { key: large.zapper.pubkey, anonymous: false, message: null },
        { key: middle.zapper.pubkey, anonymous: true, message: null },
        { key: small.zapper.pubkey, anonymous: false, message: 'Message: thanks' },
      ]);
      expect(lnurlServer.requests.length).toBeGreaterThan(0);
    });
  });
});
