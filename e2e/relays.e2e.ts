/**
 * The relay screens of the running app, signed in, against two harness relays as the default set: adding
 * an address, refusing what is not a relay's, the live status rows, and removing and adding back.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedOn } from '../test/other_device';
import { startTestRelay } from '../test/relay_harness';
import { appPages, landsOn, pathname, seededUsers } from './support/app_pages';
import { withApp } from './support/fixtures';
import { relayRows, relayStatus, swipeAwayRelay } from './support/relay_rows';

/**
 * Two relays, so that one can be removed while the other still holds the user's list, and the case
 * of the last one can be reached.
 */
const app = withApp({ relayCount: 2 });

const pages = appPages(app);
/** A user of its own for each test, whose contact list names both harness relays. */
const seededUser = seededUsers(app, { firstByte: 0x61 });

/** The relays page over the main screen, once every relay of the user's list is in the pool. */
async function openRelays(key: string, options: BrowserContextOptions = {}): Promise<Page> {
  // `options` is spread last, so a test can add to these defaults or replace them, as the reduced
  // motion case does.
  return pages.openOverMain('/relays', 'RelaysPage', {
    key,
    permissions: ['clipboard-read', 'clipboard-write'],
    ...options,
  });
}

const urlsShown = async (page: Page) => (await relayRows(page)).map((row) => row.url);
const recommended = (page: Page) => page.getByRole('region', { name: 'Recommended relays' });

/** The relay map of the newest contact list the first harness relay holds for `pubkey`. */
async function storedRelayMap(pubkey: string): Promise<string[]> {
  // The relays are the keys of the JSON object in the kind 3 event's content. Without a stored
  // list the fallback '{}' gives an empty array. `Object.keys` returns addresses in the order they
  // were written, so tests can compare order as well.
  const [list] = await storedOn(app.relay.url, { kinds: [3], authors: [pubkey] });
  return Object.keys(JSON.parse(list?.content ?? '{}'));
}

/**
 * Submits with Enter, while the refusal test presses the Add button, so both ways in are covered.
 * Returning does not mean the relay was accepted; callers wait for the page that follows.
 */
async function addThroughField(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Add relay' }).click();
  await landsOn(page, '/add-relay', 'AddRelayPage');
  const field = page.getByRole('textbox', { name: 'Relay address' });
  await field.fill(text);
  await field.press('Enter');
}

describe('adding a relay', () => {
  it('stores an address given with blanks, capitals and a slash in its pool form, and only once', async () => {
    // A third relay outside the default set, with a port of its own, so the address is new to the
    // pool and can really be connected to.
    const extra = await startTestRelay();
    try {
      const { key, pubkey } = await seededUser();
      const page = await openRelays(key);
      const port = new URL(extra.url).port;
      await addThroughField(page, `  WS://127.0.0.1:${port}/  `);
      // The added mark belongs to the moment before the app returns to the list, so it is looked
      // for before waiting for that page.
      await expect.poll(() => page.locator('[data-added]').count()).toBe(1);
      await landsOn(page, '/relays', 'RelaysPage');
      const expected = `ws://127.0.0.1:${port}`;
      await expect.poll(() => urlsShown(page)).toEqual([...app.relays.map((relay) => relay.url), expected]);
      // Read once, without polling: when the row is on screen, the relay must already hold the new
      // list.
      expect(await storedRelayMap(pubkey)).toEqual([...app.relays.map((relay) => relay.url), expected]);
      await expect.poll(() => relayStatus(page, expected)).toBe('CONNECTED');

      // Another spelling of a relay in the pool adds nothing.
      await addThroughField(page, `ws://127.0.0.1:${port}`);
      await landsOn(page, '/relays', 'RelaysPage');
      // Comparing the whole list also catches a duplicate row, which looking for the address alone
      // would miss.
      expect(await urlsShown(page)).toEqual([...app.relays.map((relay) => relay.url), expected]);
      expect(await storedRelayMap(pubkey)).toEqual([...app.relays.map((relay) => relay.url), expected]);
    } finally {
      await extra.stop();
    }
  });

  it('refuses what is not a relay address with the tooltip, keeping the text, until it is cleared', async () => {
    const { key, pubkey } = await seededUser();
    const page = await openRelays(key);
    await page.getByRole('button', { name: 'Add relay' }).click();
    await landsOn(page, '/add-relay', 'AddRelayPage');
    const field = page.getByRole('textbox', { name: 'Relay address' });
    const paste = page.getByRole('button', { name: 'Paste from clipboard' });
    for (const text of ['ws://remote.host', 'https://x.cz', 'wss://']) {
      await field.fill(text);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect
        .poll(() => page.getByRole('tooltip').textContent())
        .toBe('Wrong relay format, please try again.');
      expect(await field.inputValue()).toBe(text);
      // Pasting is offered for an empty field; while it holds text the button is disabled, and
      // clearing brings it back.
      expect(await paste.isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Clear' }).click();
      expect(await field.inputValue()).toBe('');
      await expect.poll(() => paste.isEnabled()).toBe(true);
    }
    expect(pathname(page)).toBe('/add-relay');
    // None of the three attempts may have changed the stored list.
    expect(await storedRelayMap(pubkey)).toEqual(app.relays.map((relay) => relay.url));
  });

  it('pastes without checking, and says "Pasted" from then on', async () => {
    const { key } = await seededUser();
    const page = await openRelays(key);
    await page.getByRole('button', { name: 'Add relay' }).click();
    await landsOn(page, '/add-relay', 'AddRelayPage');
    // Writing to the clipboard from the page relies on the permissions `openRelays` grants.
    await page.evaluate(() => navigator.clipboard.writeText('wss://relay.example.com'));
    await page.getByRole('button', { name: 'Paste from clipboard' }).click();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Relay address' }).inputValue())
      .toBe('wss://relay.example.com');
    expect(await page.getByRole('button', { name: 'Pasted' }).count()).toBe(1);
    // Still on the same page: pasting fills the field and does not submit it.
    expect(pathname(page)).toBe('/add-relay');
  });
});

describe('the relay rows', () => {
  /** A server that takes connections and never answers them: a relay that stays connecting. */
  async function silentServer(): Promise<{ server: Server; url: string; sockets: Socket[] }> {
    // Kept so the test can destroy them at the end, since `server.close()` stops taking new
    // connections but leaves open ones alive.
    const sockets: Socket[] = [];
    const server = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free one, and its number is known once the server listens. The
    // TCP connection succeeds but the WebSocket handshake gets no answer, which holds the client
    // in its connecting state.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    // `address()` can also be null or a pipe name; the check narrows the type to one with a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { server, url: `ws://127.0.0.1:${address.port}`, sockets };
  }

  it.each([
    ['pulses', {}, true],
    ['stands still with reduced motion', { reducedMotion: 'reduce' }, false],
  ] as const)('show the live status word; a connecting one %s', async (_, options, pulses) => {
    const silent = await silentServer();
    try {
      const { key } = await seededUser();
      const page = await openRelays(key, options);
      await addThroughField(page, silent.url);
      await landsOn(page, '/relays', 'RelaysPage');
      await expect.poll(() => relayStatus(page, silent.url)).toBe('CONNECTING');
      const shown = await relayRows(page);
      const connecting = shown.find((row) => row.url === silent.url);
      // 'none' is expected exactly when `pulses` is false. The poll above has already found this
      // row, so `connecting` is set.
      expect(connecting?.animation === 'none').toBe(!pulses);
      // The harness relays must stay still in both cases, so the animation is tied to connecting
      // and not to the list.
      for (const row of shown.filter((each) => each.url !== silent.url)) {
        expect(row).toMatchObject({ status: 'CONNECTED', animation: 'none' });
      }
    } finally {
      for (const socket of silent.sockets) socket.destroy();
      silent.server.close();
    }
  });
});

describe('removing a relay', () => {
  it('lists a default relay swiped away as recommended until it is added back; the last one stays', async () => {
    const { key, pubkey } = await seededUser();
    const page = await openRelays(key);
    const [first, second] = app.relays.map((relay) => relay.url);
    await expect.poll(() => urlsShown(page)).toEqual([first, second]);
    expect(await recommended(page).count()).toBe(0);

    // `second` may be undefined to the type checker because it comes from an array; the fallback
    // satisfies the types and is not reached with two relays.
    await swipeAwayRelay(page, second ?? '');
    await expect.poll(() => urlsShown(page)).toEqual([first]);
    await expect
      .poll(() =>
        recommended(page)
          .getByText(second ?? '')
          .count(),
      )
      .toBe(1);
    await expect.poll(() => storedRelayMap(pubkey)).toEqual([first]);

    await recommended(page)
      .getByRole('button', { name: `Add ${second}`, exact: true })
      .click();
    await expect.poll(() => urlsShown(page)).toEqual([first, second]);
    // The recommended section disappears altogether once no default relay is missing from the
    // list.
    await expect.poll(() => recommended(page).count()).toBe(0);
    await expect.poll(() => storedRelayMap(pubkey)).toEqual([first, second]);

    await swipeAwayRelay(page, first ?? '');
    await expect.poll(() => urlsShown(page)).toEqual([second]);
    await swipeAwayRelay(page, second ?? '');
    await expect.poll(() => page.getByText('This is your only relay', { exact: false }).count()).toBe(1);
    expect(await urlsShown(page)).toEqual([second]);
    // `storedRelayMap` reads from the first relay, which was itself just removed. The list without
    // it must therefore have been sent to it as well.
    await expect.poll(() => storedRelayMap(pubkey)).toEqual([second]);
  });

  it('shows an error and the list as it was when no relay takes the change', async () => {
    const { key, pubkey } = await seededUser();
    const page = await openRelays(key);
    const [first, second] = app.relays.map((relay) => relay.url);
    await expect.poll(() => urlsShown(page)).toEqual([first, second]);
    // Both relays have to refuse contact lists, because one that accepted would make the change
    // succeed. This comes after the user's list is stored and shown.
    for (const relay of app.relays) relay.refuse(3, 'blocked: no lists today');
    try {
      await swipeAwayRelay(page, second ?? '');
      await expect
        .poll(() => page.getByText('The relay list could not be changed. Please try again.').count())
        .toBe(1);
    } finally {
      for (const relay of app.relays) relay.refuse(3, null);
    }
    // The swiped row comes back, and neither the recommended section nor the stored list shows a
    // trace of the attempt.
    await expect.poll(() => urlsShown(page)).toEqual([first, second]);
    expect(await recommended(page).count()).toBe(0);
    expect(await storedRelayMap(pubkey)).toEqual([first, second]);
  });
});
