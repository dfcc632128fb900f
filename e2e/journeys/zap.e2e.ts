/**
 * Zap journey on the production build: a signed-in user sets up the long-press zap, zaps another user's note
 * through that user's pay service, which gives a real signed invoice, and sees the paid receipt on the note,
 * while the recipient sees it in their notifications on their own phone. A receipt signed by any other key
 * than the one the pay service names counts for nothing on either phone.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { decode } from 'light-bolt11-decoder';
import { makeZapReceipt } from 'nostr-tools/nip57';
import { finalizeEvent, type NostrEvent, verifyEvent } from 'nostr-tools/pure';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyOf, OtherDevice, pubkeyOf, signAs } from '../../test/other_device';
import {
  journeyWorld,
  landsOn,
  pathname,
  publishedBy,
  shownPage,
  signInWithNsec,
} from './support/journey_world';
import {
  catchWalletLinks,
  type LnurlPayServer,
  servePayHost,
  signInvoice,
  startLnurlServer,
} from './support/lnurl_server';

const ZAPPER_KEY = keyOf('3a');
const ZAPPER = pubkeyOf(ZAPPER_KEY);
const RECIPIENT_KEY = keyOf('3b');
const RECIPIENT = pubkeyOf(RECIPIENT_KEY);
/** The name a Lightning address gives its pay service; each phone answers it from the local service. */
const PAY_HOST = 'pay.journey.example';
const LONG_PRESS_SATS = 321;
const SHEET_SATS = 50;

const world = journeyWorld();
let pay: LnurlPayServer;
let note: NostrEvent;

beforeAll(async () => {
  pay = await startLnurlServer({ users: { zed: RECIPIENT } });
});
afterAll(async () => {
  await pay?.stop();
});

/** The ids of the events a page got from the relays, in order of arrival. */
function receivedEvents(page: Page): readonly string[] {
  const ids: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload));
        if (Array.isArray(frame) && frame[0] === 'EVENT' && typeof frame[2]?.id === 'string')
          ids.push(frame[2].id);
      } catch {
        // Not a relay message.
      }
    }),
  );
  return ids;
}

/** A phone signed in with `key`, whose pay host is the local service; its wallet links and relay events kept. */
async function signedInPhone(key: string) {
  const { context, page } = await world.phone('/welcome');
  await servePayHost(context, PAY_HOST, pay);
  const walletLinks = await catchWalletLinks(context);
  const received = receivedEvents(page);
  // Again, so that the page loads with the wallet links caught and its relay sockets open under the watch.
  await page.reload();
  await signInWithNsec(page, key);
  return { context, page, walletLinks, received };
}

/** Holds a finger on `target` until `done` holds, then lifts it. */
async function holdUntil(page: Page, target: Locator, done: () => Promise<boolean>): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // As a finger would, once the screen has settled (a page transition lets no touch through).
  await expect
    .poll(() =>
      target.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), point),
    )
    .toBe(true);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await expect.poll(done).toBe(true);
  } finally {
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }
}

/** The user coming back to the app: from the wallet application, or to the phone they had put down. */
const comeBack = (page: Page) =>
  page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });

const section = (bolt11: string, name: string): unknown =>
  decode(bolt11).sections.find((each) => each.name === name && 'value' in each)?.['value' as never];

/** The invoice of a wallet link (the wallet's prefix, a colon, the invoice), checked against the service. */
function invoiceOf(link: string, sats: number) {
  const match = /^zeusln:lightning:(lnbc\w+)$/.exec(link);
  expect(match, `a Zeus link with an invoice: ${link}`).not.toBeNull();
  const bolt11 = match?.[1] ?? '';
  expect(section(bolt11, 'amount')).toBe(String(sats * 1000));
  const issued = pay.issued.find((each) => each.bolt11 === bolt11);
  expect(issued, 'the pay service gave this invoice').toBeDefined();
  // The invoice pays for the zap request it was asked with.
  expect(section(bolt11, 'description_hash')).toBe(
    bytesToHex(sha256(new TextEncoder().encode(issued?.description ?? ''))),
  );
  const request = issued?.request as NostrEvent;
  expect(verifyEvent(request)).toBe(true);
  expect(request.pubkey).toBe(ZAPPER);
  expect(request.tags).toEqual(
    expect.arrayContaining([
      ['p', RECIPIENT],
      ['e', note.id],
      ['amount', String(sats * 1000)],
    ]),
  );
  return bolt11;
}

/** A receipt anyone could make: a checking zap request and invoice, signed by a key the service does not name. */
function forgedReceipt(): NostrEvent {
  const request = signAs(keyOf('3c'), {
    kind: 9734,
    tags: [
      ['p', RECIPIENT],
      ['e', note.id],
      ['relays', ...world.app.relays.map((relay) => relay.url)],
      ['amount', '5000000'],
    ],
  });
  const description = JSON.stringify(request);
  const bolt11 = signInvoice(
    {
      amountMsats: 5_000_000,
      paymentHash: sha256(new TextEncoder().encode('forged')),
      descriptionHash: sha256(new TextEncoder().encode(description)),
      expiry: 3600,
      timestamp: Math.floor(Date.now() / 1000),
    },
    secp256k1.utils.randomSecretKey(),
  );
  return finalizeEvent(
    makeZapReceipt({ zapRequest: description, bolt11, paidAt: new Date() }),
    hexToBytes(keyOf('3d')),
  );
}

describe('zapping a note through the recipient’s pay service', () => {
  let zapper: Awaited<ReturnType<typeof signedInPhone>>;
  let recipient: Awaited<ReturnType<typeof signedInPhone>>;
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  const card = (page: Page) => page.locator(`[data-post-card="${note.id}"]`).first();
  const zapAction = (page: Page) =>
    page.locator(`[data-card-details-row="${note.id}"] [data-action="zap"]`).first();
  const zapCounter = (page: Page) => zapAction(page).locator('[data-counter]');
  /** The thread's zap total line, "" while there is none. */
  const zapInfo = async (page: Page) => {
    const info = page.locator('[data-zap-info]');
    return (await info.count()) === 0 ? '' : (await info.innerText()).replace(/\s+/g, ' ').trim();
  };
  const senders = (page: Page) =>
    page
      .locator('[data-notification-card][data-type="zap"] [data-sender]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-sender')));

  async function openThread(page: Page): Promise<void> {
    await card(page).getByText('Coffee is on me if you zap this').click();
    await expect.poll(() => pathname(page)).toMatch(/^\/post-detail\//);
    await expect.poll(() => shownPage(page)).toBe('PostDetailPage');
  }
  const zapBlocks = (page: Page) =>
    page.locator('[data-notification-card][data-type="zap"] [data-notification-block]');

  it('the recipient has a note and a Lightning address; the zapper follows them and signs in', async () => {
    const device = new OtherDevice(world.app.relays.map((relay) => relay.url));
    try {
      await device.publishAs(RECIPIENT_KEY, {
        kind: 0,
        content: JSON.stringify({ name: 'zed', lud16: `zed@${PAY_HOST}` }),
      });
      note = await device.publishAs(RECIPIENT_KEY, { kind: 1, content: 'Coffee is on me if you zap this' });
      await device.publishAs(ZAPPER_KEY, { kind: 0, content: JSON.stringify({ name: 'ann' }) });
      await device.publishAs(ZAPPER_KEY, { kind: 3, tags: [['p', RECIPIENT]] });
    } finally {
      device.close();
    }

    zapper = await signedInPhone(ZAPPER_KEY);
    contexts.push(zapper.context);
    await card(zapper.page).waitFor();
    expect(await card(zapper.page).innerText()).toContain('Coffee is on me if you zap this');
    // Nobody has zapped it yet.
    expect((await zapCounter(zapper.page).textContent())?.trim()).toBe('');

    // The recipient watches their notifications on their own phone.
    recipient = await signedInPhone(RECIPIENT_KEY);
    contexts.push(recipient.context);
    await recipient.page.goto(world.app.url('/notifications'));
    await landsOn(recipient.page, '/notifications', 'NotificationsPage');
  });

  it('a long press on zap with nothing set up leads through the setup sheet to the zap preferences', async () => {
    const { page } = zapper;
    const setup = page.locator('[data-long-press-setup]');
    await holdUntil(page, zapAction(page), async () => (await setup.count()) === 1);
    await setup.getByText('Enable long press to Zap', { exact: true }).waitFor();
    expect(
      await setup
        .locator('[data-block]')
        .evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-block'))),
    ).toEqual(['amount', 'wallet']);
    // Nothing was zapped by the press.
    expect(pay.issued).toEqual([]);

    await setup.getByRole('button', { name: 'Set long press amount' }).click();
    await landsOn(page, '/wallet', 'WalletSettingsPage');
    await expect.poll(() => setup.count()).toBe(0);
    const settings = page.locator('main[data-page="WalletSettingsPage"]');
    await settings.getByRole('textbox', { name: 'Amount', exact: true }).fill(String(LONG_PRESS_SATS));
    await settings.locator('[data-wallet-group]').click();
    await settings.locator('[data-wallet="zeusln"]').getByRole('button').click();
    await settings.locator('[data-chosen-wallet="zeusln"]').waitFor();
    await settings.getByRole('button', { name: 'Close', exact: true }).click();
    await landsOn(page, '/', 'MainPage');
  });

  let longPressInvoice = '';

  it('a long press now zaps at once: Zeus opens with an invoice of exactly the long-press amount', async () => {
    const { page, walletLinks } = zapper;
    await card(page).waitFor();
    await holdUntil(page, zapAction(page), async () => walletLinks.length === 1);
    longPressInvoice = invoiceOf(walletLinks[0] ?? '', LONG_PRESS_SATS);
    expect(pay.refusals).toEqual([]);
    // The recipient's Lightning address led there.
    expect(pay.requests.map((request) => request.url.pathname)).toContain(pay.payPath('zed'));
    // The app stayed where it was, and no setup sheet came this time.
    expect(await shownPage(page)).toBe('MainPage');
    expect(await page.locator('[data-long-press-setup]').count()).toBe(0);
    // NIP-57: the zap request goes to the pay service only, never to the relays.
    expect(publishedBy(world.app.relays, ZAPPER).filter((event) => event.kind === 9734)).toEqual([]);
  });

  it('once paid, the service’s receipt shows in the recipient’s notifications and on the note', async () => {
    const receipt = await pay.pay(longPressInvoice);
    expect(receipt.pubkey).toBe(pay.nostrPubkey);

    // The recipient looks at their phone again: the notifications load anew.
    await comeBack(recipient.page);
    const blocks = zapBlocks(recipient.page);
    await expect.poll(() => blocks.count(), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => blocks.first().locator('[data-zap-sum]').textContent())
      .toBe(`+${LONG_PRESS_SATS} sat`);
    expect(await senders(recipient.page)).toEqual([ZAPPER]);

    // An instant zap watches for no receipt: the zapper sees it once the note loads again, in its thread.
    const { page } = zapper;
    await openThread(page);
    await expect.poll(() => zapInfo(page)).toBe(`1 ZAPS ⋅ ${LONG_PRESS_SATS} SAT`);
    await page.goBack();
    await landsOn(page, '/', 'MainPage');
    await expect.poll(() => zapCounter(page).textContent()).toBe(String(LONG_PRESS_SATS));
    // The icon turns the zapper's own a moment after its count, by design.
    await expect.poll(() => zapAction(page).locator('button').getAttribute('data-mine')).toBe('true');
  });

  it('a receipt signed by another key counts nothing; the next paid zap, from the zap sheet, does', async () => {
    const forged = forgedReceipt();
    const device = new OtherDevice(world.app.relays.map((relay) => relay.url));
    try {
      await device.publish(forged);
    } finally {
      device.close();
    }
    // The recipient's phone has it before any later zap.
    await comeBack(recipient.page);
    await expect.poll(() => recipient.received.includes(forged.id)).toBe(true);

    const { page, walletLinks } = zapper;
    await zapAction(page).locator('button').click();
    const sheet = page.locator('[data-zap-modal]');
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Enter amount' }).fill(String(SHEET_SATS));
    await sheet.getByRole('button', { name: 'Zap', exact: true }).click();
    await expect.poll(() => walletLinks.length).toBe(2);
    const sheetInvoice = invoiceOf(walletLinks[1] ?? '', SHEET_SATS);
    await comeBack(page);
    await expect.poll(() => sheet.count()).toBe(0);
    // Back from the wallet, the note watches for its receipts, and gets the forged one before the paid one.
    await expect.poll(() => zapper.received.includes(forged.id)).toBe(true);
    expect(await zapCounter(page).textContent()).toBe(String(LONG_PRESS_SATS));

    await pay.pay(sheetInvoice);
    const total = LONG_PRESS_SATS + SHEET_SATS;
    await expect.poll(() => zapCounter(page).textContent()).toBe(String(total));

    // The two zaps of one sender make one block; the forged sender is nowhere.
    await comeBack(recipient.page);
    const blocks = zapBlocks(recipient.page);
    await expect.poll(() => blocks.first().locator('[data-zap-sum]').textContent()).toBe(`+${total} sat`);
    expect(await blocks.count()).toBe(1);
    expect(await senders(recipient.page)).toEqual([ZAPPER, ZAPPER]);

    // The thread counts the service's two receipts and nothing else.
    await openThread(page);
    await expect.poll(() => zapInfo(page)).toBe(`2 ZAPS ⋅ ${total} SAT`);
  });
});
