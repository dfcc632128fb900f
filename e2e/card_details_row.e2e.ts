/*
 * Drives the action row under a note in a browser page against the relay of `app`, and checks its
 * counters, likes, replies, reposts, long presses and zaps. A typical test makes its own note,
 * seeds the page's database through the fixture's `storeEvents` when the row should find something
 * cached, mounts rows with `mountRows`, and then acts on buttons found by note id. Outcomes are
 * read from the row's DOM, from the `calls` record kept by the fixture in the page, and from what
 * the relay received or stored. The timing tests also take over the page clock, and pause it only
 * after the row's first relay request is out.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { makeZapReceipt } from 'nostr-tools/nip57';
import { finalizeEvent, getPublicKey, type NostrEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testInvoice } from '../src/blocs/zap/test_invoice.test_helper';
import { OtherDevice, signAs, storedOn } from '../test/other_device';
import type { DialogAnswers, RowSetup } from './fixtures/card_details_row';
import { APP_KEY, type AppHandle, withApp } from './support/fixtures';
import { zapPayRequest } from './support/http_answers';
import { type KitServicesOptions, mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { pauseClockSoon } from './support/page_clock';

const fixture = '/e2e/fixtures/card_details_row.tsx';
type Fixture = typeof import('./fixtures/card_details_row');

/**
 * A private key is 32 bytes, so one hex byte repeated 32 times gives the 64 digits `hexToBytes`
 * turns into a key. The keys must differ from each other and from `APP_KEY`, as the tests tell the
 * author, the user and strangers apart by public key.
 */
const AUTHOR_KEY = 'a1'.repeat(32);
const AUTHOR = getPublicKey(hexToBytes(AUTHOR_KEY));
const ME = getPublicKey(hexToBytes(APP_KEY));
/**
 * Starting at 0x10 keeps each number at two hex digits: i = 0 gives '10' and i = 9 gives '19',
 * each repeated to 64 digits. Counting from 0 would give one digit and a key of half the length.
 */
const OTHER_KEYS = Array.from({ length: 10 }, (_, i) => (i + 0x10).toString(16).repeat(32));
const SERVER_KEY = 'c3'.repeat(32);
const PAY_HOST = 'pay.example.com';

/**
 * Goes into the content, because an event id is a hash over key, time, kind, tags and content: two
 * notes with the same text in the same second would be one event. The random part does the same
 * across runs, where this count starts again.
 */
let notes = 0;
/** A new note of the author; each test gets its own notes, as the relay and the page's database persist. */
function newNote(extra: Record<string, unknown> = {}): NostrEvent & Record<string, unknown> {
  notes++;
  // `extra` is spread in after signing, so a field such as `relay` is not covered by the id or the
  // signature. It must not replace a signed field, or the id would no longer match the note.
  return { ...signAs(AUTHOR_KEY, { kind: 1, content: `note ${notes} ${Math.random()}` }), ...extra };
}

/** `age` seconds old: one key's reactions of the same second would be one event. */
function reaction(key: string, note: NostrEvent, content = '+', age = 0): NostrEvent {
  return signAs(key, {
    kind: 7,
    content,
    created_at: Math.floor(Date.now() / 1000) - age,
    tags: [
      ['e', note.id],
      ['p', note.pubkey],
    ],
  });
}

const call = pageCaller<Fixture>(fixture);

/**
 * The function runs inside the page and cannot see this module's variables, so the path goes in as
 * an argument. The result is a snapshot: a test that waits for a dialog has to call this again on
 * each poll.
 */
const calls = (page: Page): Promise<Fixture['calls']> =>
  page.evaluate(async (path) => structuredClone((await window.importModule(path)).calls), fixture);

async function mountRows(page: Page, rows: readonly RowSetup[], answers: DialogAnswers = {}): Promise<void> {
  // The stubs go in before the rows are mounted, so the dialog answers are in place by the time a
  // button can be tapped.
  await call(page, 'stubDialogs', answers);
  await mountWithServices(page, { module: fixture, component: 'Rows', props: { rows } });
}

/**
 * Scoped to the note id because a page may hold several rows with the same actions. A locator is
 * looked up anew on each use, so it stays valid when the row re-renders.
 */
const action = (page: Page, note: NostrEvent, name: string) =>
  page.locator(`[data-note="${note.id}"] [data-action="${name}"]`);
const button = (page: Page, note: NostrEvent, name: string) => action(page, note, name).locator('button');
const counter = (page: Page, note: NostrEvent, name: string) =>
  action(page, note, name).locator('[data-counter]');

/** The REQ frames that ask for what answers `note`. */
function requestsFor(app: AppHandle, note: NostrEvent) {
  // One matching filter is enough for a frame to count, even when its other filters ask for
  // something else. The relay is shared by the tests, so a count is meaningful only for a note
  // that no other test uses.
  return app.relay
    .framesOf('REQ')
    .filter((frame) =>
      frame.filters.some((filter) => (filter['#e'] as string[] | undefined)?.includes(note.id)),
    );
}

/** The receipt watches opened for `note`: requests for zap receipts alone. */
function zapWatches(app: AppHandle, note: NostrEvent): number {
  // Here all filters must ask for exactly this one kind: [9735] matches, while a list that also
  // holds 7 does not. That keeps the counters feed's wider request for the same note out of the
  // count.
  return requestsFor(app, note).filter((frame) =>
    frame.filters.every((filter) => JSON.stringify(filter.kinds) === '[9735]'),
  ).length;
}

/** The events of `kind` the app sent that tag `note`. */
function sentFor(app: AppHandle, kind: number, note: NostrEvent) {
  // Counts what was sent, not what was accepted, so an event the relay refused is included. The
  // second element of each tag is compared, whatever the tag's name.
  return app.relay
    .framesOf('EVENT')
    .filter((frame) => frame.event.kind === kind && frame.event.tags.some((tag) => tag[1] === note.id));
}

describe('the action row under a note', () => {
  const app = withApp();

  describe('counters and the counters feed', () => {
    it('reads 1,500 cached reactions as 1.5K without asking the relays, blanks for 0, and asks them for an empty cache', async () => {
      const page = await openKitWithServices(app);
      const busy = newNote();
      const quiet = newNote();
      // The 1,500 reactions are spread over 10 keys, and `i` also serves as the age. Key 0 signs
      // those aged 0, 10, 20 up to 1,490 seconds, so each key's 150 reactions have different times
      // and therefore different ids.
      const reactions = Array.from({ length: 1500 }, (_, i) =>
        reaction(OTHER_KEYS[i % OTHER_KEYS.length]!, busy, '+', i),
      );
      await call(page, 'storeEvents', reactions, app.relay.url);
      await mountRows(page, [{ note: busy }, { note: quiet }]);

      await expect.poll(() => counter(page, busy, 'like').textContent()).toBe('1.5K');
      for (const name of ['comment', 'repost', 'like', 'zap']) {
        expect(await counter(page, quiet, name).textContent()).toBe(' ');
      }
      // Both rows read the cache together; the empty one asks the relays after that read.
      await expect.poll(() => requestsFor(app, quiet).length).toBe(1);
      expect(requestsFor(app, busy)).toEqual([]);
    });

    it('asks the relays at once for the main note of a thread', async () => {
      const page = await openKitWithServices(app);
      const main = newNote();
      // The cached reaction is what gives this test its meaning: for an ordinary row a filled
      // cache means no request, as the test above shows, so the request seen here comes from
      // `mainDetail`.
      await call(page, 'storeEvents', [reaction(OTHER_KEYS[0]!, main)], app.relay.url);
      await mountRows(page, [{ note: main, mainDetail: true }]);
      await expect.poll(() => requestsFor(app, main).length).toBe(1);
    });
  });

  describe('like', () => {
    it('publishes one reaction for two quick taps and then shows it as the user’s', async () => {
      const page = await openKitWithServices(app);
      const note = newNote();
      await mountRows(page, [{ note }]);
      // Both taps land before anything of the first one has run.
      await button(page, note, 'like').evaluate((like: HTMLElement) => {
        like.click();
        like.click();
      });

      await expect
        .poll(async () => (await storedOn(app.relay.url, { kinds: [7], '#e': [note.id] })).length)
        .toBe(1);
      await expect.poll(() => counter(page, note, 'like').textContent()).toBe('1');
      await expect.poll(() => button(page, note, 'like').getAttribute('data-mine')).toBe('true');
      // The stored count alone would not prove a single publish: two equal reactions signed in the
      // same second share an id and are stored once. The sent frames are therefore counted as
      // well.
      expect(sentFor(app, 7, note)).toHaveLength(1);
    });

    it('publishes nothing for a note the user already liked', async () => {
      const page = await openKitWithServices(app);
      const liked = newNote();
      const fresh = newNote();
      await call(page, 'storeEvents', [reaction(APP_KEY, liked)], app.relay.url);
      await mountRows(page, [{ note: liked }, { note: fresh }]);
      // The tap has to wait until the row has read the cached reaction; before that the row cannot
      // know that the note is already liked.
      await expect.poll(() => button(page, liked, 'like').getAttribute('data-mine')).toBe('true');

      await button(page, liked, 'like').click();
      // A tap on another row's like that does publish: once it is on the relay, the first tap had its turn.
      await button(page, fresh, 'like').click();
      await expect.poll(() => sentFor(app, 7, fresh).length).toBe(1);
      expect(sentFor(app, 7, liked)).toEqual([]);
    });

    it('takes the look back with a notice when the relays refuse it, and a later tap publishes again', async () => {
      const page = await openKitWithServices(app);
      const note = newNote();
      await mountRows(page, [{ note }]);
      app.relay.refuse(7, 'blocked: no reactions today');
      try {
        await button(page, note, 'like').click();
        await expect.poll(() => page.getByText('Could not publish').count()).toBe(1);
        await expect.poll(() => button(page, note, 'like').getAttribute('data-mine')).toBe('false');
        expect(await storedOn(app.relay.url, { kinds: [7], '#e': [note.id] })).toEqual([]);
      } finally {
        // The refusal is a setting of the shared relay, so it is lifted even when an assertion
        // above throws. Otherwise later tests could not publish reactions, nor could the second
        // tap below.
        app.relay.refuse(7, null);
      }
      await button(page, note, 'like').click();
      await expect
        .poll(async () => (await storedOn(app.relay.url, { kinds: [7], '#e': [note.id] })).length)
        .toBe(1);
      // The refused attempt and the accepted one both count as sent, while the relay has stored
      // only the second.
      expect(sentFor(app, 7, note)).toHaveLength(2);
    });

    it('does not count a dislike as the user’s like', async () => {
      const page = await openKitWithServices(app);
      const note = newNote();
      await call(
        page,
        'storeEvents',
        [reaction(APP_KEY, note, '-'), reaction(OTHER_KEYS[1]!, note)],
        app.relay.url,
      );
      await mountRows(page, [{ note }]);
      // Two reactions are stored, the user's '-' and a stranger's '+'. A count of 1 shows that the
      // dislike is left out, and waiting for it ensures the cache has been read before the look is
      // checked.
      await expect.poll(() => counter(page, note, 'like').textContent()).toBe('1');
      expect(await button(page, note, 'like').getAttribute('data-mine')).toBe('false');
    });
  });

  describe('reply and repost through the composer and the repost dialog', () => {
    it('asks "Delete draft?" for another note and opens a draft for the same note at once', async () => {
      const page = await openKitWithServices(app);
      const a = newNote();
      const b = newNote();
      await mountRows(page, [{ note: a }, { note: b }]);
      await call(page, 'leaveReplyDraft', a);

      await button(page, b, 'comment').click();
      await expect.poll(() => page.getByText('Delete draft?').count()).toBe(1);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.getByText('Delete draft?').count()).toBe(0);

      await button(page, a, 'comment').click();
      // The list keeps each opening in order. Holding only `a` here also proves that Cancel did
      // not open the composer for `b`; the draft survived, so the next tap on `b` asks again.
      await expect.poll(async () => (await calls(page)).composer).toEqual([a.id]);

      await button(page, b, 'comment').click();
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(async () => (await calls(page)).composer).toEqual([a.id, b.id]);
    });

    it('reposts only a note that came from a relay', async () => {
      const page = await openKitWithServices(app);
      const nowhere = newNote();
      // The `relay` field is what sets this note apart from `nowhere` for the row; both are signed
      // in the same way.
      const fromRelay = newNote({ relay: app.relay.url });
      await mountRows(page, [{ note: nowhere }, { note: fromRelay }], { repost: false });

      await button(page, nowhere, 'repost').click();
      // Waits until the first tap has reached the dialog, so the later check that nothing was sent
      // for `nowhere` covers a repost that was really asked for.
      await expect.poll(async () => (await calls(page)).repost).toBe(1);
      await button(page, fromRelay, 'repost').click();
      await expect
        .poll(
          async () =>
            (await storedOn(app.relay.url, { kinds: [6], authors: [ME], '#e': [fromRelay.id] })).length,
        )
        .toBe(1);
      expect(sentFor(app, 6, nowhere)).toEqual([]);
      expect(sentFor(app, 6, fromRelay)).toHaveLength(1);
    });
  });

  describe('timing, on the page clock', () => {
    /** The kit page with services whose clock the test controls; it runs on its own until paused. */
    const clockedKit = (): Promise<Page> =>
      openKitWithServices(app, { beforeGoto: (page) => page.clock.install() });

    const pause = (page: Page) => pauseClockSoon(page, 1000);

    async function press(page: Page, target: ReturnType<typeof button>, ms: number): Promise<void> {
      // Needs a paused clock: `runFor` then moves page time by exactly `ms` and fires the timers
      // due while the button is held. On a running clock, real time would be added to the press.
      // The target must be visible, as a hidden element has no bounding box.
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
      await page.mouse.down();
      await page.clock.runFor(ms);
      await page.mouse.up();
    }

    it('opens the statistics on a 600 ms press of like, not on a short press', async () => {
      const page = await clockedKit();
      const note = newNote();
      await mountRows(page, [{ note }]);
      // The row's start-up has to finish while the clock still runs. Once it is paused, page
      // timers move only through `runFor`.
      await expect.poll(() => requestsFor(app, note).length).toBe(1);
      await pause(page);

      await press(page, button(page, note, 'repost'), 100);
      await press(page, button(page, note, 'like'), 600);
      await expect.poll(async () => (await calls(page)).postStats).toEqual([note.id]);
      // The short press was a tap (the repost dialog); the long one was not a like.
      expect((await calls(page)).repost).toBe(1);
      expect(sentFor(app, 7, note)).toEqual([]);
    });

    it('turns the liked look on 300 ms after the user’s reaction is counted', async () => {
      const page = await clockedKit();
      const note = newNote();
      await mountRows(page, [{ note }]);
      await expect.poll(() => requestsFor(app, note).length).toBe(1);
      await pause(page);

      // The user's reaction, from another device, reaches the database.
      await call(page, 'storeEvents', [reaction(APP_KEY, note)], app.relay.url);
      await expect.poll(() => counter(page, note, 'like').getAttribute('data-mine')).toBe('true');
      const look = () => button(page, note, 'like').getAttribute('data-mine');
      expect(await look()).toBe('false');
      // Pins the delay from both sides: at 299 ms the look is still off, and one more millisecond
      // makes 300. The counter's own `data-mine` is already true by then, so only the button's
      // look lags.
      await page.clock.runFor(299);
      expect(await look()).toBe('false');
      await page.clock.runFor(1);
      await expect.poll(look).toBe('true');
    });
    it('opens the long-press zap setup on a long press of zap while no amount and wallet are set', async () => {
      const page = await clockedKit();
      const note = newNote();
      // The author has a lightning address, so a zap is possible in principle; what is lacking is
      // an amount and a wallet, which the next test sets with `setLongPressZap`.
      await mountRows(page, [{ note, author: { lud16: 'author@pay.example.com' } }]);
      await expect.poll(() => requestsFor(app, note).length).toBe(1);
      await pause(page);
      await press(page, button(page, note, 'zap'), 600);
      await expect.poll(async () => (await calls(page)).longPressSetup).toBe(1);
      expect((await calls(page)).zap).toEqual([]);
    });

    it('tells the user when the instant long-press zap fails', async () => {
      const page = await clockedKit();
      // The first lookup of the address gets a valid pay request and only the callback, which
      // should deliver the invoice, answers 500. The zap thus fails midway, after it has started,
      // and not for lack of a pay service.
      await page.route('https://pay.example.com/**', (route) =>
        route.request().url().includes('/callback')
          ? route.fulfill({ status: 500, body: 'down' })
          : route.fulfill({
              json: zapPayRequest('https://pay.example.com/callback', getPublicKey(hexToBytes(SERVER_KEY))),
            }),
      );
      const author = { lud16: 'author@pay.example.com' };
      await call(
        page,
        'storeEvents',
        [signAs(AUTHOR_KEY, { kind: 0, content: JSON.stringify(author) })],
        app.relay.url,
      );
      await call(page, 'setLongPressZap', 21, 'walletofsatoshi');
      const note = newNote();
      await mountRows(page, [{ note, author }]);
      await expect.poll(() => requestsFor(app, note).length).toBe(1);
      await pause(page);
      await press(page, button(page, note, 'zap'), 600);
      // The steps after the press may wait on page timers, which stand still while the clock is
      // paused, so the clock runs again before the notice is awaited.
      await page.clock.resume();
      await expect.poll(() => page.getByText('Zap failed. Try again').count()).toBe(1);
      expect((await calls(page)).longPressSetup).toBe(0);
    });
  });

  describe('zap', () => {
    const author = { lud16: `author@${PAY_HOST}` };

    /** The user's zap request for `note` and the receipt the author's pay service signs for it. */
    function zapOf(note: NostrEvent, sats: number) {
      // Zap amounts are in millisatoshis: 21 sats become '21000' in the tag, and the invoice below
      // is made for the same amount, so that request and receipt agree.
      const request = signAs(APP_KEY, {
        kind: 9734,
        tags: [
          ['p', AUTHOR],
          ['e', note.id],
          ['relays', app.relay.url],
          ['amount', String(sats * 1000)],
        ],
      });
      // Signed with the server's key, not the author's: a receipt counts only when it comes from
      // the key that the author's pay service names, and `zapPage` answers with that same key.
      const receipt = finalizeEvent(
        makeZapReceipt({
          zapRequest: JSON.stringify(request),
          bolt11: testInvoice({ amountMsats: sats * 1000 }),
          paidAt: new Date(),
        }),
        hexToBytes(SERVER_KEY),
      );
      return { request, receipt };
    }

    async function zapPage(options: KitServicesOptions = {}): Promise<Page> {
      const page = await openKitWithServices(app, options);
      // The author's pay service, which names the key its receipts are signed with.
      await page.route(`https://${PAY_HOST}/**`, (route) =>
        route.fulfill({
          json: zapPayRequest(`https://${PAY_HOST}/callback`, getPublicKey(hexToBytes(SERVER_KEY))),
        }),
      );
      const profile = signAs(AUTHOR_KEY, { kind: 0, content: JSON.stringify(author) });
      await call(page, 'storeEvents', [profile], app.relay.url);
      return page;
    }

    it.each([
      { motion: 'no-preference' as const, rain: 1 },
      { motion: 'reduce' as const, rain: 0 },
    ])(
      'rains for the confirmed receipt of the user’s zap (reduced motion: $motion)',
      async ({ motion, rain }) => {
        const page = await zapPage({ reducedMotion: motion });
        const note = newNote();
        const { request, receipt } = zapOf(note, 21);
        // The fixture is given the id of the request that the receipt embeds, which ties the zap
        // made by the tap to the receipt published later.
        await mountRows(page, [{ note, author }], { zapRequestId: request.id });
        await button(page, note, 'zap').click();
        expect((await calls(page)).zap).toEqual([{ pubkey: AUTHOR, noteId: note.id }]);
        // After its wait the row watches for receipts of the note; the pay service's receipt comes then.
        await expect.poll(() => zapWatches(app, note)).toBe(1);
        const device = new OtherDevice(app.relay.url);
        try {
          await device.publish(receipt);
        } finally {
          device.close();
        }
        // The rain is recorded with its 21 sats under both motion settings; only the drawn element
        // on the next line depends on the setting.
        await expect.poll(async () => (await calls(page)).rain).toEqual([21]);
        expect(await page.locator('[data-emoji-rain]').count()).toBe(rain);
      },
    );
  });
});
