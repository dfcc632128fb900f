/*
 * Mounts the post-card fixture components in a browser page and checks what they render, which
 * relay frames they cause and where a tap leads. Events are signed here and reach the page by one
 * of three ways: published to the test relay, stored straight into the page, or passed as props. A
 * test opens the kit page, prepares the fixture module's state, mounts a component and then reads
 * data attributes. That order matters, because several tests judge the very first render.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { finalizeEvent, getPublicKey, type NostrEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testInvoice } from '../src/blocs/zap/test_invoice.test_helper';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { OtherDevice, signAs } from '../test/other_device';
import { type AppHandle, withApp } from './support/fixtures';
import { sendJson, zapPayRequest } from './support/http_answers';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { pauseClockSoon } from './support/page_clock';
import { servePictures } from './support/pictures';

/**
 * The same path serves the calls, the reads and the mounts, so they address one module and share
 * its state, such as `renders` and `pushed`.
 */
const fixture = '/e2e/fixtures/post_card_rows.tsx';
type Fixture = typeof import('./fixtures/post_card_rows');

/**
 * Secret keys, each one byte repeated to 64 hex digits, so ids and authors can be told apart.
 * SERVICE_KEY belongs to the zap service that the test's pay endpoint announces; STRANGER_KEY
 * signs a receipt that must not count.
 */
const AUTHOR_KEY = 'a1'.repeat(32);
const AUTHOR = getPublicKey(hexToBytes(AUTHOR_KEY));
const REPOSTER_KEY = 'b2'.repeat(32);
const SENDER_KEY = 'd4'.repeat(32);
const SERVICE_KEY = 'c3'.repeat(32);
const STRANGER_KEY = 'e5'.repeat(32);

let serial = 0;
/** A note of the author with its own text; the relay and the page's database outlive each test. */
function newNote(content?: string): NostrEvent {
  serial++;
  return signAs(AUTHOR_KEY, { kind: 1, content: content ?? `note ${serial} ${Math.random()}` });
}

/**
 * The content is empty, so a card can find the target only through the tags. The date goes back by
 * `serial` seconds: with serial at 3 the repost is dated three seconds ago, and two made within
 * the same second still differ.
 */
function repostOf(tags: string[][]): NostrEvent {
  serial++;
  return signAs(REPOSTER_KEY, {
    kind: 6,
    content: '',
    tags,
    created_at: Math.floor(Date.now() / 1000) - serial,
  });
}

const call = pageCaller<Fixture>(fixture);

/**
 * Copies an exported value out of the fixture module as it stands at this moment. Path and name
 * travel as arguments because the callback runs in the browser and can't see this file's
 * variables. T is the caller's claim; nothing checks it.
 */
function read<T>(page: Page, name: 'renders' | 'pushed'): Promise<T> {
  return page.evaluate(
    async ([path, key]) => structuredClone((await window.importModule(path as string))[key as string]),
    [fixture, name] as const,
  ) as Promise<T>;
}

/**
 * Sends the events one after another over a connection of its own, which is closed even when a
 * publish rejects. Tests await this before mounting, so the relay already holds the notes when the
 * card asks.
 */
async function publish(app: AppHandle, ...events: NostrEvent[]): Promise<void> {
  const device = new OtherDevice(app.relay.url);
  try {
    for (const event of events) await device.publish(event);
  } finally {
    device.close();
  }
}

/** The REQ frames whose filters ask for the id. */
const requestsFor = (app: AppHandle, id: string) =>
  app.relay
    .framesOf('REQ')
    .filter((frame) => frame.filters.some((filter) => (filter.ids as string[] | undefined)?.includes(id)));

describe('the note a card shows', () => {
  const app = withApp();

  // The event is set before the mount, so the probe's first render already has it. A test that
  // must do more between opening and mounting repeats these steps itself.
  async function probe(event: NostrEvent): Promise<Page> {
    const page = await openKitWithServices(app);
    await servePictures(page, 'https://x.example');
    await call(page, 'showEvent', event);
    await mountWithServices(page, { module: fixture, component: 'ShownNoteProbe' });
    return page;
  }

  // Waits for the element to exist but not for a particular value. Tests therefore poll it when
  // the target comes from the relay, and read it once when the value must be right from the start.
  const shown = (page: Page) => page.locator('[data-shown]').getAttribute('data-shown');

  it('shows the note of the last "e" tag of a repost', async () => {
    const [a, b] = [newNote(), newNote()];
    await publish(app, a, b);
    const page = await probe(
      repostOf([
        ['e', a.id],
        ['e', b.id],
      ]),
    );
    await expect.poll(() => shown(page)).toBe(b.id);
    // Checked after b is on screen, when the target has been chosen. Asking for a as well would
    // mean the first tag was considered too.
    expect(requestsFor(app, a.id)).toEqual([]);
  });

  it('shows a cached target in the first frame, without the skeleton and without asking the relays', async () => {
    const page = await openKitWithServices(app);
    await servePictures(page, 'https://x.example');
    const target = newNote();
    // The target goes into the page and is never published, so the relay could not supply it.
    await call(page, 'storeEvents', [target], app.relay.url);
    await call(page, 'showEvent', repostOf([['e', target.id]]));
    await mountWithServices(page, { module: fixture, component: 'ShownNoteProbe' });
    expect(await shown(page)).toBe(target.id);
    // The attribute above tells only the latest state. The recorded renders also reveal a null or
    // another id that was shown briefly and then replaced.
    expect((await read<(string | null)[]>(page, 'renders')).every((id) => id === target.id)).toBe(true);
    expect(await page.locator('[data-post-card-skeleton]').count()).toBe(0);
    expect(requestsFor(app, target.id)).toEqual([]);
  });

  it('resolves again when the card is given a repost with another signature', async () => {
    const [first, second] = [newNote(), newNote()];
    await publish(app, first, second);
    const page = await probe(repostOf([['e', first.id]]));
    await expect.poll(() => shown(page)).toBe(first.id);
    // Nothing is mounted again here: the probe already on screen receives another event and has to
    // drop the first target.
    await call(page, 'showEvent', repostOf([['e', second.id]]));
    await expect.poll(() => shown(page)).toBe(second.id);
  });

  it('shows a repost without a usable "e" tag as itself', async () => {
    // The "e" tag has no id in it and the "p" tag names a person, so neither gives a target.
    const bare = repostOf([['e'], ['p', AUTHOR]]);
    const page = await probe(bare);
    expect(await shown(page)).toBe(bare.id);
  });

  it('keeps the skeleton for a target nobody has, and closes its request when the card goes away', async () => {
    // A well-formed id that is never published, so the card does ask for it and gets no event
    // back.
    const missing = 'f0'.repeat(32);
    const page = await probe(repostOf([['e', missing]]));
    expect(await page.locator('[data-post-card-skeleton]').count()).toBe(1);
    await expect.poll(() => requestsFor(app, missing).length).toBe(1);
    await call(page, 'showEvent', null);
    await page.locator('[data-gone]').waitFor({ state: 'attached' });
    const ids = requestsFor(app, missing).map((frame) => frame.subscriptionId);
    // The poll above saw a request, so `ids` is not empty here. A subscription left open after
    // unmounting would lack its CLOSE frame and keep this false.
    await expect
      .poll(() => ids.every((id) => app.relay.framesOf('CLOSE').some((frame) => frame.subscriptionId === id)))
      .toBe(true);
  });
});

describe('the zap total, the avatar row and the relative time', () => {
  const app = withApp();
  let lnurl: TestHttpServer;

  // The handler reads `lnurl.url` when a request comes in, by which time the variable is assigned;
  // the port is not known before the server has started.
  beforeAll(async () => {
    lnurl = await startHttpServer({
      '/pay': (_request, response) =>
        sendJson(response, zapPayRequest(`${lnurl.url}/cb`, getPublicKey(hexToBytes(SERVICE_KEY)))),
    });
  });
  afterAll(async () => {
    await lnurl?.stop();
  });

  /** A receipt of `sats` for the note, naming `notes` ("e" tags, last one last), signed by `signer`. */
  function receipt(notes: string[], sats: number, signer = SERVICE_KEY): NostrEvent {
    const eTags = notes.map((id) => ['e', id]);
    // Request, receipt and invoice must agree on the amount, which is in millisatoshis: 1000 sats
    // become "1000000". The signed request travels as JSON in the receipt's description.
    const request = signAs(SENDER_KEY, {
      kind: 9734,
      tags: [['p', AUTHOR], ...eTags, ['amount', String(sats * 1000)], ['relays', app.relay.url]],
    });
    return finalizeEvent(
      {
        kind: 9735,
        created_at: Math.floor(Date.now() / 1000),
        content: '',
        tags: [
          ['p', AUTHOR],
          ...eTags,
          ['bolt11', testInvoice({ amountMsats: sats * 1000 })],
          ['description', JSON.stringify(request)],
        ],
      },
      hexToBytes(signer),
    );
  }

  it('sums the confirmed receipts of the note, counts seven keys as five avatars and +2, and ages "now" to "1m"', async () => {
    // The clock is installed before the page loads, so the app's own code sees the controllable
    // time from its start.
    const page = await openKitWithServices(app, { beforeGoto: (page) => page.clock.install() });

    const payUrl = `${lnurl.url}/pay`;
    // The last argument lifts bech32's default length limit, which a longer URL would exceed.
    const lud06 = bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(payUrl)), false);
    // Dated by the page's clock rather than this process's, so the note's age starts near zero and
    // reads "now".
    const note = signAs(AUTHOR_KEY, {
      kind: 1,
      content: 'main',
      created_at: Math.floor((await page.evaluate(() => Date.now())) / 1000),
    });
    const comment = 'ab'.repeat(32);
    const profile = signAs(AUTHOR_KEY, { kind: 0, content: JSON.stringify({ name: 'author', lud06 }) });
    // Three receipts count: 1000 + 1000 + 100 = 2100 sats. The one of 500 names another note in
    // its last "e" tag, and the one of 700 is signed by a key other than the one the pay endpoint
    // announces.
    await call(
      page,
      'storeEvents',
      [
        profile,
        receipt([note.id], 1000),
        receipt([note.id], 1000),
        receipt([note.id], 100),
        receipt([note.id, comment], 500),
        receipt([note.id], 700, STRANGER_KEY),
      ],
      app.relay.url,
    );
    // Seven distinct keys, "1" to "7" each repeated 64 times. Five get an avatar and the remaining
    // two become "+2".
    const keys = Array.from({ length: 7 }, (_, i) => (i + 1).toString(16).repeat(64));
    await mountWithServices(page, {
      module: fixture,
      component: 'HeaderRows',
      props: { note, pubkeys: keys },
    });

    const zapParts = () => page.locator('[data-zap-info] > span').allTextContents();
    await expect.poll(zapParts).toEqual(['3 ZAPS', '⋅', '2 100 SAT']);
    expect(await page.locator('[data-show-others] [data-preview-avatar]').count()).toBe(5);
    expect(await page.locator('[data-more-keys]').textContent()).toBe('+2');

    const time = page.locator('[data-timestamp]');
    expect(await time.textContent()).toBe('now');
    await pauseClockSoon(page, 1000);
    // Moves the page's time on by a minute and fires the timers due on the way, so the mounted
    // label has to refresh itself.
    await page.clock.runFor(60_000);
    await expect.poll(() => time.textContent()).toBe('1m');
  });
});

describe('the preview of the post a reply answers', () => {
  const app = withApp();

  it('says an image-only post has no text, shows its image icon and opens its thread from the avatar', async () => {
    const page = await openKitWithServices(app);
    await servePictures(page, 'https://x.example');
    // Recording starts before the mount, so the tap below ends up in `pushed`.
    await call(page, 'recordNavigation');
    const post = newNote('https://x.example/a.png');
    await mountWithServices(page, { module: fixture, component: 'Preview', props: { post } });
    const preview = page.locator('[data-original-post-preview]');
    expect(await preview.getByText('This post contains no text.').count()).toBe(1);
    const icons = await preview
      .locator('[data-attachments-row] [data-attachment]')
      .evaluateAll((found) => found.map((icon) => icon.getAttribute('data-attachment')));
    expect(icons).toEqual(['image']);
    expect((await preview.boundingBox())?.height).toBe(36);
    await preview.locator('[data-preview-avatar]').click();
    // Comparing the whole list also proves that one tap pushes one route. `fromCache` is true
    // here, while the quoted note below opens its thread with false.
    expect(await read(page, 'pushed')).toEqual([
      {
        href: `/post-detail/${post.id}`,
        state: { hidden: false, fromCache: true, showNewPosts: false, contentWarningShow: false },
      },
    ]);
  });
});

describe('the quoted note', () => {
  const app = withApp();

  async function quote(noteId: string, options: { textScale?: number } = {}): Promise<Page> {
    const page = await openKitWithServices(app);
    await servePictures(page, 'https://x.example');
    await call(page, 'recordNavigation');
    await mountWithServices(page, { module: fixture, component: 'Quote', props: { noteId }, ...options });
    return page;
  }

  const body = (page: Page) => page.locator('[data-quote-body]').getAttribute('data-quote-body');
  // Gives the icon names in DOM order, and an empty list when there is no chip, so "no chip" can
  // be compared like any other result.
  const chipIcons = (page: Page) =>
    page
      .locator('[data-attachment-chip] [data-attachment]')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-attachment')));

  it('shows the skeleton for an id the relay lacks, then the bananas text', async () => {
    const page = await quote('9e'.repeat(32));
    expect(await page.locator('[data-quoted-note-skeleton]').count()).toBe(1);
    await expect.poll(() => page.getByText('🦧 Loading went bananas!').count()).toBe(1);
    expect(await page.locator('[data-quoted-note-skeleton]').count()).toBe(0);
  });

  it('asks nobody for an id that is no event id and says so at once', async () => {
    const page = await openKitWithServices(app);
    await servePictures(page, 'https://x.example');
    const marker = '8d'.repeat(32);
    await mountWithServices(page, {
      module: fixture,
      component: 'Quotes',
      props: { noteIds: ['xyz', marker] },
    });
    // Read once, without polling: the malformed id must already show its text while the valid one
    // is still loading, hence exactly one match.
    expect(await page.getByText('🦧 Loading went bananas!').count()).toBe(1);
    // The valid quote's request goes out after anything the first one could have sent.
    await expect.poll(() => requestsFor(app, marker).length).toBe(1);
    expect(app.relay.framesOf('REQ').some((frame) => JSON.stringify(frame.filters).includes('"xyz"'))).toBe(
      false,
    );
  });

  // Columns: test name, note content, expected kind of body, expected icons in the chip.
  it.each([
    ['an image only: the small strip and no chip', 'https://x.example/a.png', 'media', []],
    [
      'text with an image: the text and the image in the chip',
      'look at this https://x.example/a.png',
      'text',
      ['image'],
    ],
  ])('%s', async (_case, content, expectedBody, expectedChip) => {
    const note = newNote(content);
    await publish(app, note);
    const page = await quote(note.id);
    await expect.poll(() => body(page)).toBe(expectedBody);
    expect(await chipIcons(page)).toEqual(expectedChip);
    expect(await page.locator('[data-attachment-chip]').count()).toBe(expectedChip.length === 0 ? 0 : 1);
  });

  it('shows the first of two invoices of a note without text, and the invoice in the chip', async () => {
    // The amounts differ so that the invoices do, and the attribute checked below can tell which
    // of them was picked.
    const [first, second] = [testInvoice({ amountMsats: 21_000 }), testInvoice({ amountMsats: 42_000 })];
    const note = newNote(`${first}\n${second}`);
    await publish(app, note);
    const page = await quote(note.id);
    await expect.poll(() => body(page)).toBe('lightning');
    expect(await page.locator('[data-quote-body]').getAttribute('data-quote-item')).toBe(first);
    // Two invoices still give a single icon, since the chip shows kinds of attachment and not
    // their number.
    expect(await chipIcons(page)).toEqual(['zap']);
  });

  it('is 147 px high at text scale 1.5 and opens the thread from the relays on a tap', async () => {
    const note = newNote('hello');
    await publish(app, note);
    const page = await quote(note.id, { textScale: 1.5 });
    const box = page.locator('[data-quoted-note]');
    // Measured before the text is awaited, so the box must have this height whether or not the
    // note has arrived. The tolerance is below 0.05 px.
    expect((await box.boundingBox())?.height).toBeCloseTo(147, 1);
    await expect.poll(() => body(page)).toBe('text');
    // The position counts from the box's top left corner, so the tap lands about 17 px above its
    // lower edge.
    await box.click({ position: { x: 200, y: 130 } });
    expect(await read(page, 'pushed')).toEqual([
      {
        href: `/post-detail/${note.id}`,
        state: { hidden: false, fromCache: false, showNewPosts: false, contentWarningShow: false },
      },
    ]);
  });
});
