/*
 * Exercises the zap sheet, the long-press setup and the QR dialogs in a browser, with a local HTTP
 * server playing the recipient's LNURL pay service. A zap runs from the `lud06` of a stored
 * profile to `/pay`, from there to the `/cb` callback with the amount and the signed request in
 * its query, and back as an invoice. The server is started once, while its request log and
 * `invoiceAmount` are reset before each test. Tests work the page with locators and use `call` and
 * `read` to reach the fixture module, which opens the dialogs and records their results and the
 * pushed routes.
 */
import { bech32 } from '@scure/base';
import { nip19 } from 'nostr-tools';
import { validateZapRequest } from 'nostr-tools/nip57';
import { verifyEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testInvoice } from '../src/blocs/zap/test_invoice.test_helper';
import { Keychain } from '../src/utils/keychain';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { withApp } from './support/fixtures';
import { sendJson, zapPayRequest } from './support/http_answers';
import { type KitServicesOptions, mountWithServices, openKitWithServices } from './support/kit_services';

const fixture = '/e2e/fixtures/zap_and_qr.tsx';
/**
 * Gives `call` the names exported by the fixture, so a misspelt one fails type checking, without
 * loading the module in the test process.
 */
type Fixture = typeof import('./fixtures/zap_and_qr');

const RECIPIENT_KEY = '7'.repeat(64);
const RECIPIENT = new Keychain(RECIPIENT_KEY).public;
const SERVICE_KEY = new Keychain('8'.repeat(64)).public;
/**
 * 32 repeated bytes make 64 hex characters, the length of an event id.
 */
const NOTE_ID = 'd4'.repeat(32);

/** The amount the callback's invoice is for, from the amount asked; the test may lie. */
let invoiceAmount: (askedMsats: number) => number;
/**
 * The `/pay` handler reads `lnurl.url` when a request arrives. By then the start has finished and
 * the variable is set.
 */
let lnurl: TestHttpServer;

/**
 * `toWords` regroups the URL's bytes into the 5-bit units of bech32. The `false` lifts the
 * library's default limit of 90 characters, which an encoded URL easily exceeds.
 */
const lnurlOf = (url: string) => bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), false);

beforeAll(async () => {
  lnurl = await startHttpServer({
    '/pay': (_request, response) =>
      sendJson(
        response,
        zapPayRequest(`${lnurl.url}/cb`, SERVICE_KEY, {
          metadata: '[["text/plain","tips"]]',
          commentAllowed: 140,
        }),
      ),
    '/cb': ({ url }, response) =>
      sendJson(response, {
        pr: testInvoice({ amountMsats: invoiceAmount(Number(url.searchParams.get('amount'))) }),
      }),
  });
});
afterAll(async () => {
  // The `?.` covers a server that failed to start, so the cleanup adds no second error.
  await lnurl?.stop();
});
beforeEach(() => {
  // Needed because tests take `callbacks()[0]` or the number of callbacks as their own.
  lnurl.clearLog();
  // Back to an honest service that bills what was asked; one test overrides this for itself.
  invoiceAmount = (asked) => asked;
});

/**
 * URLs of the callback requests in the order they came; the `/pay` lookups before them are left
 * out.
 */
const callbacks = () => lnurl.requests.filter((request) => request.url.pathname === '/cb').map((r) => r.url);

describe('the zap sheet, the long-press setup and the QR dialogs', () => {
  const app = withApp();

  async function open(options: KitServicesOptions = {}): Promise<Page> {
    const page = await openKitWithServices(app, options);
    await mountWithServices(page, { module: fixture, component: 'ZapAndQrPage' });
    // Every test gets its page through `open`, so `install` has run before the fixture's other
    // functions are used.
    await call(page, 'install');
    return page;
  }

  /** Runs `name` of the fixture module in the page. */
  function call(page: Page, name: keyof Fixture, ...args: unknown[]): Promise<unknown> {
    // `evaluate` passes a single argument, so path, name and arguments travel as one tuple. They
    // and the result must be serialisable.
    return page.evaluate(
      async ([path, fn, rest]) =>
        (await window.importModule(path as string))[fn as string](...(rest as unknown[])),
      [fixture, name, args] as const,
    );
  }

  function read<T>(page: Page, name: 'pushed' | 'results' | 'cameraStreams'): Promise<T> {
    return page.evaluate(
      async ([path, key]) => {
        // Takes the exported value as it stands at this moment, so polls call `read` again to see
        // changes.
        const value = (await window.importModule(path as string))[key as string];
        return Array.isArray(value) ? [...value] : value;
      },
      [fixture, name] as const,
    ) as Promise<T>;
  }

  const launched = (page: Page) =>
    page.evaluate(
      async (path) => [...(await window.importModule(path)).launcher.launched],
      fixture,
    ) as Promise<string[]>;
  // 0 means that no sheet or dialog is left open.
  const layers = (page: Page) => page.locator('[data-overlay-layer]').count();

  // The order matters: the profile with the pay address and the settings must be in place before
  // the sheet opens and makes use of them.
  async function zapSheet(page: Page, settings: Record<string, unknown> = {}) {
    await call(page, 'storeProfile', RECIPIENT_KEY, { name: 'bob', lud06: lnurlOf(`${lnurl.url}/pay`) });
    if (Object.keys(settings).length > 0) await call(page, 'updateSettings', settings);
    await call(page, 'openZap', RECIPIENT, NOTE_ID);
    const sheet = page.locator('[data-zap-modal]');
    await sheet.waitFor();
    // Locators are looked up again at each use, so these stay valid after the sheet has closed and
    // opened once more, as the wallet test relies on.
    return {
      sheet,
      amount: sheet.getByRole('textbox', { name: 'Enter amount' }),
      message: sheet.getByRole('textbox', { name: 'Message' }),
      zap: sheet.getByRole('button', { name: 'Zap', exact: true }),
      generate: sheet.getByRole('button', { name: 'Generate Invoice' }),
      invoice: sheet.getByTestId('zap-invoice'),
      // `exact` keeps a short number from also matching a longer one that contains it, such as 100
      // in 1000.
      preset: (amount: number) =>
        sheet.locator('[data-zap-presets]').getByRole('button', { name: String(amount), exact: true }),
    };
  }

  it('asks the callback for 21 sats with a signed zap request, shows the invoice and drops it for another preset', async () => {
    const page = await open();
    const { sheet, amount, generate, invoice, preset } = await zapSheet(page);
    await amount.fill('21');
    await generate.click();
    await invoice.waitFor();

    const [asked] = callbacks();
    // The callback is asked in millisatoshis: 21 sats × 1000.
    expect(asked?.searchParams.get('amount')).toBe('21000');
    const nostr = asked?.searchParams.get('nostr') ?? '';
    // `validateZapRequest` returns null for a valid request and a message otherwise. The signature
    // is verified separately below.
    expect(validateZapRequest(nostr)).toBeNull();
    const request = JSON.parse(nostr);
    expect(verifyEvent(request)).toBe(true);
    // 9734 is the kind of a zap request. Its tags must name the recipient, the note and the same
    // amount as the query.
    expect(request.kind).toBe(9734);
    expect(request.tags).toContainEqual(['p', RECIPIENT]);
    expect(request.tags).toContainEqual(['e', NOTE_ID]);
    expect(request.tags).toContainEqual(['amount', '21000']);

    const shown = await invoice.textContent();
    // The "p" counts pico-bitcoin, ten to a millisatoshi, so 21,000 msats read as 210000p.
    expect(shown).toMatch(/^lnbc210000p/);
    await expect.poll(() => sheet.getByRole('button', { name: 'Copy' }).isVisible()).toBe(true);

    // The QR dialog draws the invoice itself.
    await sheet.getByRole('button', { name: 'QR Code' }).click();
    await expect.poll(() => call(page, 'readShownCode')).toBe(shown);
    // The dialog lies over the sheet and was opened later, so the last Close button is taken.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await expect.poll(() => page.locator('[data-qr-dialog]').count()).toBe(0);

    // The invoice on screen is for 21 sats. Left standing beside an amount of 100, it would have
    // the user pay the wrong sum.
    await preset(100).click();
    await expect.poll(() => amount.inputValue()).toBe('100');
    await expect.poll(() => invoice.count()).toBe(0);
    expect(await generate.isEnabled()).toBe(true);
  });

  it('opens the default wallet and closes with the request id when the page comes back', async () => {
    const page = await open();
    const { amount, zap, generate, invoice } = await zapSheet(page, { zapWallet: 'phoenix' });
    await amount.fill('21');
    await zap.click();
    await expect.poll(() => launched(page)).toHaveLength(1);
    const [link] = await launched(page);
    expect(link).toMatch(/^phoenix:lnbc210000p/);
    // The sheet waits for the page to come back.
    expect(await read<string[]>(page, 'results')).toEqual(['open']);

    await call(page, 'leaveAndReturn');
    // The fallback to "{}" yields an undefined id, so a missing request fails in the comparison
    // below and not with a parse error.
    const requestId = JSON.parse(callbacks()[0]?.searchParams.get('nostr') ?? '{}').id;
    // An entry reads "open" while its sheet is up and then turns into the JSON of the value it
    // closed with, so the id appears in quotes.
    await expect.poll(() => read<string[]>(page, 'results')).toEqual([JSON.stringify(requestId)]);
    await expect.poll(() => layers(page)).toBe(0);

    // With an invoice on screen, coming back leaves the sheet open.
    await call(page, 'openZap', RECIPIENT);
    await page.locator('[data-zap-modal]').waitFor();
    await amount.fill('21');
    await generate.click();
    await invoice.waitFor();
    await call(page, 'leaveAndReturn');
    // Nothing may happen here: give a close the time it would take to show.
    await page.waitForTimeout(300);
    // The second entry, for the reopened sheet, must still be "open": without a launched wallet,
    // coming back is no sign of a payment.
    expect(await read<string[]>(page, 'results')).toEqual([JSON.stringify(requestId), 'open']);
    expect(await invoice.isVisible()).toBe(true);
  });

  it('fails on an invoice for another amount, keeping the fields, and takes no amount below 1', async () => {
    // Asked for 21,000 msats, the service bills 22,000, one sat more than the user agreed to.
    invoiceAmount = (asked) => asked + 1000;
    const page = await open();
    const { sheet, amount, message, zap, generate, invoice } = await zapSheet(page, { zapWallet: 'phoenix' });
    await amount.fill('21');
    await message.fill('thanks');
    await zap.click();
    await page.getByText('Zap failed. Try again').waitFor();
    const reason = sheet.getByRole('alert');
    await reason.waitFor();
    // Back to waiting after the notification, with the fields as they were: the invoice way fails alike.
    await expect.poll(() => reason.count()).toBe(0);
    await generate.click();
    // A second callback request shows that Generate Invoice asked afresh and didn't merely repeat
    // the earlier failure.
    await expect.poll(() => callbacks().length).toBe(2);
    await reason.waitFor();
    expect(await invoice.count()).toBe(0);
    // The mismatch is found before the wallet is opened, so the wrong invoice never reaches it.
    expect(await launched(page)).toEqual([]);
    expect(await amount.inputValue()).toBe('21');
    expect(await message.inputValue()).toBe('thanks');

    for (const text of ['0', '-5', '']) {
      await amount.fill(text);
      await expect.poll(() => zap.isDisabled()).toBe(true);
      expect(await generate.isDisabled()).toBe(true);
    }
    // The rows are dimmed for 0, not for -5.
    const row = sheet.getByRole('button', { name: 'Phoenix' });
    // Counts requests of both kinds, so even a `/pay` lookup caused by the tap would show.
    const asked = lnurl.requests.length;
    await amount.fill('-5');
    // Undimmed, so it takes the tap, which sends nothing.
    await row.click();
    await amount.fill('0');
    await expect.poll(() => row.count()).toBe(0);
    expect(lnurl.requests.length).toBe(asked);
  });

  describe('the long-press setup sheet', () => {
    async function setup(settings: Record<string, unknown>) {
      const page = await open();
      if (Object.keys(settings).length > 0) await call(page, 'updateSettings', settings);
      await call(page, 'openLongPressSetup');
      const sheet = page.locator('[data-long-press-setup]');
      await sheet.waitFor();
      // The sheet's height as a fraction, kept in an attribute as text and turned into a number on
      // return.
      const size = await page.locator('[data-bottom-sheet]').getAttribute('data-size');
      const blocks = await sheet
        .locator('[data-block]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-block')));
      return { page, sheet, size: Number(size), blocks };
    }

    // A block appears for what is not set yet: with both missing the sheet opens at half height,
    // with one at 0.3.
    it.each([
      [{}, 0.5, ['amount', 'wallet']],
      [{ zapWallet: 'phoenix' }, 0.3, ['amount']],
      [{ longPressAmount: 21 }, 0.3, ['wallet']],
    ])('with %j opens at %d showing %j', async (settings, expectedSize, expectedBlocks) => {
      const { size, blocks } = await setup(settings);
      expect(size).toBe(expectedSize);
      expect(blocks).toEqual(expectedBlocks);
    });

    it.each(['Set long press amount', 'Choose default wallet'])(
      '"%s" closes it and opens the wallet settings',
      async (name) => {
        // Empty settings show both blocks, so either button can be found.
        const { page } = await setup({});
        await page.getByRole('button', { name }).click();
        // Closing by the button gives no value, recorded as the JSON text "null".
        await expect.poll(() => read<string[]>(page, 'results')).toEqual(['null']);
        await expect.poll(() => layers(page)).toBe(0);
        expect(await read<string[]>(page, 'pushed')).toEqual(['/wallet']);
      },
    );
  });

  describe('the QR dialogs', () => {
    it('draws the profile code as "nostr://" and the npub', async () => {
      const page = await open();
      await call(page, 'openProfileQr', RECIPIENT);
      await expect.poll(() => call(page, 'readShownCode')).toBe(`nostr://${nip19.npubEncode(RECIPIENT)}`);
    });

    it('scans a code from the camera, opens its thread and lets the camera go', async () => {
      const page = await open();
      // The picture is in place before the scanner opens, so it is there when the scanner asks for
      // the camera.
      await call(page, 'cameraShowing', `nostr:${nip19.neventEncode({ id: NOTE_ID })}`);
      await call(page, 'openScanner');
      await expect.poll(() => read<string[]>(page, 'pushed')).toEqual([`/post-detail/${NOTE_ID}`]);
      await expect.poll(() => layers(page)).toBe(0);
      expect((await read<string[]>(page, 'results')).length).toBe(1);
      // Polled on its own, since the layers being gone doesn't prove that the streams have
      // stopped. One left running would keep the camera in use.
      await expect.poll(() => call(page, 'camerasReleased')).toBe(true);
    });

    it('says why without a camera, and still scans a gallery picture after one without a code', async () => {
      const page = await open({
        initScripts: [
          () => {
            // `NotAllowedError` is what browsers throw when the user refuses the camera; the
            // message about refused access checked below answers to it.
            navigator.mediaDevices.getUserMedia = () =>
              Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
          },
        ],
      });
      await call(page, 'openScanner');
      await page.getByText('Camera not available').waitFor();
      expect(await page.getByText('Access to the camera was refused.', { exact: false }).isVisible()).toBe(
        true,
      );

      // A cancelled picker (nothing queued) leaves the scanner as it was.
      const gallery = page.getByRole('button', { name: 'Choose from gallery' });
      // Clicked while the queue is empty, which plays the cancelled picker. The two pictures are
      // queued afterwards, the first without a code.
      await gallery.click();
      await call(page, 'queuePicture', null);
      await call(
        page,
        'queuePicture',
        `nostr:${nip19.nprofileEncode({ pubkey: RECIPIENT, relays: ['wss://r.example'] })}`,
      );
      // Takes the picture without a code. Try again then takes the next one in the queue, which
      // holds the profile.
      await gallery.click();
      await page.getByText('No QR code found').waitFor();
      await page.getByRole('button', { name: 'Try again' }).click();
      // The relay hint inside the code doesn't show up in the route, which carries the hex public
      // key alone.
      await expect.poll(() => read<string[]>(page, 'pushed')).toEqual([`/profile/${RECIPIENT}`]);
      await expect.poll(() => layers(page)).toBe(0);
    });
  });
});
