/*
 * Mounts note cards in a real page, with the app's services running against a test relay, and
 * checks what they show and where their taps lead. Events reach a card either through the relay,
 * published before the page opens, or through the fixture module's `storeEvents`. Each test calls
 * `open`, mounts its cards and polls for a first visible sign of them before it makes checks that
 * do not wait. Taps are judged by the lists the fixture module keeps, which `read` copies out of
 * the page.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { finalizeEvent, type NostrEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testInvoice } from '../src/blocs/zap/test_invoice.test_helper';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { newKey, OtherDevice, signAs } from '../test/other_device';
import type { CardSetup } from './fixtures/post_card';
import { APP_KEY, withApp } from './support/fixtures';
import { sendJson, zapPayRequest } from './support/http_answers';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';

const fixture = '/e2e/fixtures/post_card.tsx';
type Fixture = typeof import('./fixtures/post_card');

const note1 = (id: string) => bech32.encode('note', bech32.toWords(Buffer.from(id, 'hex')));
// Loopback addresses: nothing leaves the machine, and a failed load is all the card needs.
const PICTURE = 'https://127.0.0.1/picture.jpg';
const PAGE = 'https://127.0.0.1/article';

/**
 * The random content keeps ids apart. An event id is a hash over author, time, kind, tags and
 * content, so two notes by one author in the same second would otherwise be the same event, and
 * `card` finds a card by its id.
 */
function note(author = newKey(), content = `a note ${Math.random()}`, tags: string[][] = []): NostrEvent {
  return signAs(author.secret, { kind: 1, content, tags });
}

/**
 * `age` moves the report back by that many seconds. Tests use it to decide which reports are the
 * newest, for example 60 for reports that must rank behind those made now.
 */
function report(reporter: { secret: string }, target: NostrEvent, age = 0): NostrEvent {
  return signAs(reporter.secret, {
    kind: 1984,
    created_at: Math.floor(Date.now() / 1000) - age,
    tags: [
      ['e', target.id, 'spam'],
      ['p', target.pubkey],
    ],
  });
}

/**
 * The repost carries the whole target as JSON besides naming it in its tags. `extra` goes on the
 * repost itself and leaves the target as it is, so a test can tell whose tags the card reads.
 */
function repost(reposter: { secret: string }, target: NostrEvent, extra: string[][] = []): NostrEvent {
  return signAs(reposter.secret, {
    kind: 6,
    content: JSON.stringify(target),
    tags: [['e', target.id], ['p', target.pubkey], ...extra],
  });
}

const call = pageCaller<Fixture>(fixture);

/**
 * Loads the module through the page's own loader, because the lists must come from the same module
 * instance the mounted cards write to. The result is a copy of that moment: read again after each
 * tap.
 */
const read = <K extends 'pushed' | 'statsOpened' | 'taps'>(page: Page, name: K) =>
  page.evaluate(
    async ([path, key]) => structuredClone((await window.importModule(path as string))[key as string]),
    [fixture, name] as const,
  ) as Promise<Fixture[K]>;

/**
 * The child combinator picks the card mounted for the event and leaves out cards nested or quoted
 * inside it. For a repost, pass the repost, not its target. If one event is mounted twice this
 * matches two cards, and a call that expects a single element fails.
 */
const card = (page: Page, event: NostrEvent) => page.locator(`[data-case="${event.id}"] > [data-post-card]`);

describe('the note card', () => {
  const app = withApp();
  // A function rather than a value, so the relay's address is read when a test runs and not while
  // the tests are being collected.
  const device = () => new OtherDevice(app.relay.url);

  // Prepares a page in a fixed order: services, then the fixture's `install`, then the account's
  // lists. It waits until the account reports exactly these lists, a missing one counting as
  // empty, so a card mounted afterwards already sees its follows and mutes. `errors` collects what
  // the page throws from the moment the services are up.
  async function open(options: { languages?: string[]; follows?: string[]; mute?: string[] } = {}) {
    const page = await openKitWithServices(app);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await call(page, 'install');
    if (options.follows !== undefined || options.mute !== undefined) {
      await call(page, 'setLists', { follows: options.follows, mute: options.mute });
      await expect
        .poll(() => call(page, 'accountLists'))
        .toEqual({ follows: options.follows ?? [], mute: options.mute ?? [] });
    }
    const mount = (cards: readonly CardSetup[]) =>
      mountWithServices(page, {
        module: fixture,
        component: 'Cards',
        props: { cards },
        ...(options.languages === undefined ? {} : { languages: options.languages }),
      });
    return { page, errors, mount };
  }

  describe('reports', () => {
    const reportCount = (page: Page, event: NostrEvent) => card(page, event).getAttribute('data-reports');
    // Gives the number of covers, so 0 means the note is open and 1 that it is covered.
    const covered = (page: Page, event: NostrEvent) =>
      card(page, event).locator('[data-reported-cover]').count();

    it('two reports by strangers leave the note uncovered; a third covers it with "Reported post"', async () => {
      const target = note();
      await device().publish(target, report(newKey(), target), report(newKey(), target));
      const { page, mount } = await open();
      await mount([{ note: target, style: 'mainDetail' }]);
      await expect.poll(() => reportCount(page, target)).toBe('2');
      // Checked after the count has reached 2. Without that wait, a card whose reports have not
      // arrived yet would pass as uncovered.
      expect(await covered(page, target)).toBe(0);

      // A third one reaches the card through the event database, as another feed would store it.
      await call(page, 'storeEvents', [report(newKey(), target)], app.relay.url);
      await expect.poll(() => covered(page, target)).toBe(1);
      expect(await card(page, target).locator('[data-reported-cover]').innerText()).toBe(
        'Reported post\nMultiple users reported this post\nShow post',
      );
    });

    it.each([
      ['a followed key', 'followed'],
      ['the user', 'me'],
    ])('one report by %s covers the note at once', async (_name, who) => {
      const friend = newKey();
      const target = note();
      // The friend is followed in both cases, but in the second the report is signed with the
      // app's own key. Either way the count stays at 1, well below the three that strangers need.
      const reporter = who === 'me' ? { secret: APP_KEY } : friend;
      await device().publish(target, report(reporter, target));
      const { page, mount } = await open({ follows: [friend.pubkey] });
      await mount([{ note: target, style: 'mainDetail' }]);
      await expect.poll(() => covered(page, target)).toBe(1);
      expect(await reportCount(page, target)).toBe('1');
    });

    it('reports by muted authors count for nothing', async () => {
      const muted = [newKey(), newKey(), newKey()];
      const target = note();
      // The relay answers with the newest three: two by strangers and one by a muted key.
      await device().publish(
        target,
        ...muted.map((key) => report(key, target, 60)),
        report(newKey(), target),
        report(newKey(), target),
      );
      const { page, mount } = await open({ mute: muted.map((key) => key.pubkey) });
      await mount([{ note: target, style: 'mainDetail' }]);
      // Of the three reports the relay answers with, the muted one is dropped, which leaves 2.
      await expect.poll(() => reportCount(page, target)).toBe('2');
      expect(await covered(page, target)).toBe(0);
      // Only reports by others than muted keys count: three stored reports by muted keys change nothing.
      await call(
        page,
        'storeEvents',
        muted.map((key) => report(key, target, 30)),
        app.relay.url,
      );
      // Stored after the three muted reports, this one by a stranger shows that the card has taken
      // in new reports: the count goes from 2 to 3. Had the muted authors counted as well, it
      // would end at 6.
      await call(page, 'storeEvents', [report(newKey(), target, 90)], app.relay.url);
      await expect.poll(() => reportCount(page, target)).toBe('3');
    });

    it('"Show post" uncovers the note until the body is rebuilt while it is still reported', async () => {
      const target = note();
      await device().publish(
        target,
        report(newKey(), target),
        report(newKey(), target),
        report(newKey(), target),
      );
      const { page, mount } = await open();
      await mount([{ note: target, style: 'mainDetail' }]);
      await expect.poll(() => covered(page, target)).toBe(1);
      await card(page, target).getByRole('button', { name: 'Show post' }).click();
      expect(await covered(page, target)).toBe(0);
      // The tap on the cover's button is its own: the thread does not open.
      expect(await read(page, 'pushed')).toEqual([]);

      // Uncovering lasts no longer than the body that was tapped. The three reports still stand,
      // so a rebuilt body starts covered again.
      await call(page, 'rebuild');
      await expect.poll(() => covered(page, target)).toBe(1);
    });
  });

  describe('mute, content warnings and malformed notes', () => {
    it('a repost of a note by a muted author renders nothing, while a repost of another shows', async () => {
      const mutedAuthor = newKey();
      const hidden = note(mutedAuthor);
      const shown = note();
      const reposter = newKey();
      const hiddenRepost = repost(reposter, hidden);
      const shownRepost = repost(reposter, shown);
      const { page, mount } = await open({ mute: [mutedAuthor.pubkey] });
      await call(page, 'storeEvents', [hidden, shown], app.relay.url);
      await mount([{ note: hiddenRepost }, { note: shownRepost }]);
      // Waiting for the visible repost first gives the empty check below its meaning, since before
      // the first render both cases would be empty.
      await expect.poll(() => card(page, shownRepost).locator('[data-post-body]').count()).toBe(1);
      expect(await page.locator(`[data-case="${hiddenRepost.id}"]`).innerHTML()).toBe('');
      // The hidden repost must take no height either, or a feed would show a gap where it stands.
      expect(await page.locator(`[data-case="${hiddenRepost.id}"]`).boundingBox()).toMatchObject({
        height: 0,
      });
    });

    it('a content-warning repost shows the repost’s reason; "Show post" lifts it and the strip loses its warning', async () => {
      const target = note(newKey(), `look ${PICTURE}`);
      // The warning sits on the repost alone and the target has none, so the reason shown below
      // can come from nowhere but the repost.
      const warned = repost(newKey(), target, [['content-warning', 'spoilers']]);
      const { page, mount } = await open();
      await call(page, 'storeEvents', [target], app.relay.url);
      await mount([{ note: warned }]);
      const cover = card(page, warned).locator('[data-content-warning-cover]');
      await expect.poll(() => cover.count()).toBe(1);
      expect(await cover.locator('[data-reason]').textContent()).toBe(
        'This post contains spoilers. \n Tap to view.',
      );
      expect(await cover.innerText()).toContain('Content Warning');
      // A function, because the tag changes with the cover: it starts with `hidden-` while the
      // warning is up and is `0-` plus the id once it is lifted. The id is that of the repost,
      // although the thread opened below is that of the target.
      const heroTag = () =>
        card(page, warned).locator('[data-media-item=image]').getAttribute('data-hero-tag');
      expect(await heroTag()).toMatch(/^hidden-/);

      await cover.getByRole('button', { name: 'Show post' }).click();
      expect(await cover.count()).toBe(0);
      expect(await heroTag()).toBe(`0-${warned.id}`);
      expect(await card(page, warned).locator('[data-media-blur]').count()).toBe(0);
      // The thread opens with the switch as it is now.
      await card(page, warned).click({ position: { x: 5, y: 5 } });
      // `contentWarningShow` is false here because the cover was lifted before the tap, so the
      // thread does not ask the reader a second time.
      expect((await read(page, 'pushed')).at(-1)).toEqual({
        href: `/post-detail/${target.id}`,
        state: { hidden: false, fromCache: true, showNewPosts: false, contentWarningShow: false },
      });
    });

    it.each([
      ['a tag without a reason', [['content-warning']], undefined],
      ['an empty reason', [['content-warning', '']], undefined],
      ['no tag, but the thread asks for the cover', [], true],
    ])('%s reads "This post has a content warning."', async (_name, tags, contentWarningShow) => {
      const warned = note(newKey(), 'a note', tags);
      const { page, mount } = await open();
      // The property is left out rather than passed as undefined, so the first two cases depend on
      // the note's tag alone. The third has no tag and depends on the property alone.
      await mount([{ note: warned, ...(contentWarningShow === undefined ? {} : { contentWarningShow }) }]);
      await expect
        .poll(() => card(page, warned).locator('[data-content-warning-cover] [data-reason]').textContent())
        .toBe('This post has a content warning. \n Tap to view.');
    });

    it('a note with malformed tags still renders its card without a page error', async () => {
      // The tags cover several ways to be malformed: a name without a value, values that are no
      // hex key or id, and a tag with no elements at all. The text also refers to a note that the
      // test never stores.
      const malformed = note(newKey(), `odd nostr:${note1('00'.repeat(32))} end`, [
        ['e'],
        ['p', 'not a key'],
        ['e', 'zz'],
        [],
        ['content-warning', ''],
        ['p'],
      ]);
      const { page, errors, mount } = await open();
      await mount([{ note: malformed }, { note: malformed, style: 'mainDetail', contentWarningShow: false }]);
      // Counted over the whole page because both cards show the same event, which `card` could not
      // tell apart.
      await expect.poll(() => page.locator('[data-post-body]').count()).toBe(2);
      expect(errors).toEqual([]);
    });
  });

  describe('quote stack', () => {
    // Stores the three quoted notes before mounting, so the card can find them in the event
    // database. It returns as soon as the stack exists; the quoted notes inside may still be
    // loading, so a test that needs their content has to poll for it.
    async function quoting(languages?: string[]) {
      const quoted = [note(), note(), note()];
      const quote = note(newKey(), `three quotes ${quoted.map((q) => `nostr:${note1(q.id)}`).join(' ')}`);
      const { page, mount } = await open(languages === undefined ? {} : { languages });
      await call(page, 'storeEvents', quoted, app.relay.url);
      await mount([{ note: quote }]);
      const stack = card(page, quote).locator('[data-card-stack]');
      await expect.poll(() => stack.count()).toBe(1);
      return { page, quote, quoted, stack };
    }

    // The label counts what lies behind the front item: 3 quotes give 2 more.
    it.each([
      [['en'], '2 MORE QUOTES'],
      [['cs'], '2 DALŠÍ CITACE'],
    ])('a stack of 3 is collapsed with its label (%s)', async (languages, label) => {
      const { stack } = await quoting(languages);
      expect(await stack.getAttribute('data-card-stack')).toBe('collapsed');
      expect(await stack.locator('[data-more-label]').textContent()).toBe(label);
    });

    it.each([
      [['en'], '1 MORE LN INVOICES'],
      [['cs'], '1 DALŠÍ LN FAKTURA'],
    ])('two invoices lie in a stack of their own with its label (%s)', async (languages, label) => {
      // Two different amounts give two different invoices. Stacked, they follow the same count as
      // quotes: 2 items, 1 in front, so the label says 1.
      const invoices = [testInvoice({ amountMsats: 21_000 }), testInvoice({ amountMsats: 42_000 })];
      const paying = note(newKey(), `pay ${invoices[0]} or ${invoices[1]}`);
      const { page, mount } = await open({ languages });
      await mount([{ note: paying }]);
      const stack = card(page, paying).locator('[data-card-stack]');
      await expect.poll(() => stack.count()).toBe(1);
      expect(await stack.locator('[data-stack-item]').count()).toBe(2);
      expect(await stack.locator('[data-more-label]').textContent()).toBe(label);
    });

    it('takes no taps on its items until a tap spread it out; then item 1 opens its own thread', async () => {
      const { page, quoted, stack } = await quoting();
      const items = stack.locator('[data-stack-item]');
      // Items stay in document order with the front one first, so `nth(1)` below is the second
      // quote.
      expect(await items.evaluateAll((all) => all.map((item) => item.getAttribute('data-front')))).toEqual([
        'true',
        'false',
        'false',
      ]);
      // The edges of items 1 and 2 peek out 6 and 12 px below the front one.
      const tops = await items.evaluateAll((all) => all.map((item) => getComputedStyle(item).paddingTop));
      expect(tops).toEqual(['0px', '6px', '12px']);
      // Whatever lies at the front item's middle, the stack takes the tap.
      const box = (await items.nth(0).boundingBox())!;
      // Asks the browser which element lies on top at the middle of the front item and looks
      // upwards from it for a stack item. Null means that the topmost element is not part of any
      // item, so a tap there cannot reach a quoted note.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-stack-item]') ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBeNull();

      await stack.click();
      // The state has to be `expanded` before the next click, because a collapsed stack would take
      // that click for itself.
      await expect.poll(() => stack.getAttribute('data-card-stack')).toBe('expanded');
      expect(await stack.locator('[data-more-label]').count()).toBe(0);
      // The tap that spread the stack opened nothing, the card's thread included.
      expect(await read(page, 'pushed')).toEqual([]);

      // The quoted note is loaded on its own, so its card can appear later than the stack. Its id
      // also proves that the items keep the order of the links in the text.
      await expect
        .poll(() => items.nth(1).locator('[data-quoted-note]').getAttribute('data-quoted-note'))
        .toBe(quoted[1]!.id);
      await items.nth(1).locator('[data-quoted-note]').click();
      // The list must hold exactly one route. A tap that also reached the quoting card around it
      // would add a second one for that card's own thread.
      await expect
        .poll(async () => (await read(page, 'pushed')).map((route) => route.href))
        .toEqual([`/post-detail/${quoted[1]!.id}`]);
    });
  });

  describe('styles', () => {
    const service = newKey();
    let lnurl: TestHttpServer;
    beforeAll(async () => {
      // The handler reads `lnurl.url` when a request comes in, by which time the server has
      // started and the variable is set. Its answer names the key of `service`, the one that signs
      // the receipts below.
      lnurl = await startHttpServer({
        '/pay': (_request, response) => sendJson(response, zapPayRequest(`${lnurl.url}/cb`, service.pubkey)),
      });
    });
    afterAll(async () => {
      // The optional call matters when the server failed to start: `lnurl` is then unset, and an
      // error here would only add to the real one.
      await lnurl?.stop();
    });

    /** A receipt of `sats` for `target`, signed by the pay service the author's profile names. */
    function receipt(target: NostrEvent, sats: number): NostrEvent {
      // The zap request, signed by a new key that stands for the payer. It ends up as JSON in the
      // receipt's `description`. Its amount is in millisatoshis and has to agree with the invoice:
      // 21 sats give 21000 in both places.
      const request = signAs(newKey().secret, {
        kind: 9734,
        tags: [
          ['p', target.pubkey],
          ['e', target.id],
          ['amount', String(sats * 1000)],
          ['relays', app.relay.url],
        ],
      });
      return finalizeEvent(
        {
          kind: 9735,
          created_at: Math.floor(Date.now() / 1000),
          content: '',
          tags: [
            ['p', target.pubkey],
            ['e', target.id],
            ['bolt11', testInvoice({ amountMsats: sats * 1000 })],
            ['description', JSON.stringify(request)],
          ],
        },
        hexToBytes(service.secret),
      );
    }

    it('the main note has a 52 px avatar, the zap total, the full date and no "⋅"; the timeline a 44 px avatar and the relative time', async () => {
      const author = newKey();
      const main = note(author);
      const row = note(author);
      // An LNURL is the pay address in bech32 form, which links the author's profile to the test
      // server and through it to the key that signs the receipts. `false` switches off the
      // library's limit of 90 characters, which a longer address would exceed.
      const lud06 = bech32.encode(
        'lnurl',
        bech32.toWords(new TextEncoder().encode(`${lnurl.url}/pay`)),
        false,
      );
      const profile = signAs(author.secret, { kind: 0, content: JSON.stringify({ name: 'author', lud06 }) });
      const { page, mount } = await open();
      // Both notes get the same zap. That the timeline card shows no total is therefore due to its
      // style and not to a lack of receipts.
      await call(page, 'storeEvents', [profile, receipt(main, 21), receipt(row, 21)], app.relay.url);
      await mount([
        { note: main, style: 'mainDetail' },
        { note: row, style: 'timeline' },
      ]);
      await expect.poll(() => page.locator('[data-post-body]').count()).toBe(2);
      const avatar = (event: NostrEvent) =>
        card(page, event).locator('[data-post-body] button').first().boundingBox();
      expect((await avatar(main))?.width).toBe(52);
      expect((await avatar(row))?.width).toBe(44);

      await expect.poll(() => card(page, main).locator('[data-zap-info]').innerText()).toMatch(/1 ZAP/);
      expect(await card(page, row).locator('[data-zap-info]').count()).toBe(0);
      // The expected text is built in Node's local time zone, so the browser has to run in the
      // same one. Months count from 0, hence the `+ 1`, and each part is padded to two digits:
      // minute 5 becomes `05`.
      const date = new Date(main.created_at * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      expect(await card(page, main).locator('[data-full-date]').textContent()).toBe(
        `${two(date.getHours())}:${two(date.getMinutes())} ⋅ ${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`,
      );
      // Limited to the name row, because the full date checked above contains the same "⋅".
      expect(await card(page, main).locator('[data-name-row]').textContent()).not.toContain('⋅');
      expect(await card(page, main).locator('[data-timestamp]').count()).toBe(0);
      expect(await card(page, row).locator('[data-timestamp]').count()).toBe(1);
      expect(await card(page, row).locator('[data-full-date]').count()).toBe(0);
    });

    it('nested full replies of a timeline card are commentTimeline cards without a frame', async () => {
      const parent = note();
      const reply = note(newKey(), 'a reply', [
        ['e', parent.id],
        ['p', parent.pubkey],
      ]);
      const { page, mount } = await open();
      // The same parent and reply are mounted in two styles, so the parent's style is what decides
      // the style of the nested card.
      await mount([
        {
          note: parent,
          style: 'timeline',
          status: 'receivedComment',
          children: [{ note: reply, status: 'fullCommentPreview' }],
        },
        {
          note: parent,
          style: 'mainDetail',
          children: [{ note: reply, status: 'fullCommentPreview' }],
        },
      ]);
      // Searched over the whole page, as the nested replies sit inside their parents' cards. The
      // matches come in mount order: first the one in the timeline card, then the one in the main
      // note.
      const nested = page.locator(`[data-post-card="${reply.id}"]`);
      await expect.poll(() => nested.count()).toBe(2);
      expect(await nested.evaluateAll((all) => all.map((item) => item.getAttribute('data-style')))).toEqual([
        'commentTimeline',
        'commentDetail',
      ]);
      const borders = await nested.evaluateAll((all) =>
        all.map((item) => getComputedStyle(item).borderTopWidth),
      );
      expect(borders).toEqual(['0px', '0px']);
      // A tap on the nested reply opens the reply's thread, not the parent's.
      await nested
        .first()
        .locator('[data-post-status]')
        .click({ position: { x: 200, y: 2 } });
      // A single route shows that the tap stopped at the reply. Had it gone on to the parent, the
      // parent's thread would be listed too.
      expect((await read(page, 'pushed')).map((route) => route.href)).toEqual([`/post-detail/${reply.id}`]);
    });

    it('"Author" marks only comments and parent notes by the main note’s author', async () => {
      const author = newKey();
      const main = note(author);
      const byAuthor = note(author, 'my own comment', [['e', main.id]]);
      const byOther = note(newKey(), 'a comment', [['e', main.id]]);
      const above = note(author, 'earlier');
      const inFeed = note(author, 'in a feed');
      const { page, mount } = await open();
      // All five cards get the same main author, so the result depends on the note's own author
      // and the card's style. The main note and the feed note are by that author and still go
      // unmarked.
      const mainPostAuthor = author.pubkey;
      await mount([
        { note: main, style: 'mainDetail', mainPostAuthor },
        { note: byAuthor, style: 'commentDetail', mainPostAuthor },
        { note: byOther, style: 'commentDetail', mainPostAuthor },
        { note: above, style: 'threadDetail', mainPostAuthor },
        { note: inFeed, style: 'timeline', mainPostAuthor },
      ]);
      await expect.poll(() => page.locator('[data-post-body]').count()).toBe(5);
      // The exact match asks for an element whose whole text is "Author", so a longer name
      // containing the word does not count.
      const tagged = async (event: NostrEvent) =>
        (await card(page, event).locator('[data-name-row]').getByText('Author', { exact: true }).count()) ===
        1;
      expect(await Promise.all([main, byAuthor, byOther, above, inFeed].map(tagged))).toEqual([
        false,
        true,
        false,
        true,
        false,
      ]);
    });

    it('the card opens the thread with its flags; an own tap replaces that; the stats link opens the statistics', async () => {
      const plain = note();
      const own = note();
      const { page, mount } = await open();
      await mount([
        { note: plain, hidden: true, showPostStats: true, style: 'mainDetail' },
        { note: own, ownTap: true },
      ]);
      await expect.poll(() => page.locator('[data-post-body]').count()).toBe(2);
      await card(page, plain).getByRole('button', { name: 'Show post stats' }).click();
      expect(await read(page, 'statsOpened')).toEqual([plain.id]);
      // The click lands near the card's top left corner, to hit the card itself rather than one of
      // its buttons or links.
      await card(page, plain).click({ position: { x: 5, y: 5 } });
      await card(page, own).click({ position: { x: 5, y: 5 } });
      // One route after three taps: the stats link pushed none, the plain card pushed its thread
      // with `hidden` as it was mounted, and the card with its own tap went to `taps` instead.
      expect(await read(page, 'pushed')).toEqual([
        {
          href: `/post-detail/${plain.id}`,
          state: { hidden: true, fromCache: true, showNewPosts: false, contentWarningShow: false },
        },
      ]);
      expect(await read(page, 'taps')).toEqual([own.id]);
    });
  });

  describe('timeline settings and hidden', () => {
    it('with media previews off the strip is gone and the trailing picture stays in the text as its label', async () => {
      const pictured = note(newKey(), `a picture ${PICTURE}`);
      const { page, mount } = await open();
      await mount([{ note: pictured }]);
      const strip = card(page, pictured).locator('[data-media-gallery]');
      // The strip has to be seen first, so that a count of 0 later means it was removed and not
      // that it was yet to come.
      await expect.poll(() => strip.count()).toBe(1);
      const text = () => card(page, pictured).locator('[data-post-body]').innerText();
      expect(await text()).not.toContain('@media');

      await call(page, 'updateSettings', { mediaPreview: false });
      await expect.poll(() => strip.count()).toBe(0);
      await expect.poll(text).toContain('a picture @media');
    });

    it('with hidden the media are blurred, no link preview shows and quoted notes are hidden too', async () => {
      // A quoted note of one picture shows it as a small strip, which `hidden` blurs as well.
      const quoted = note(newKey(), PICTURE);
      // Both notes carry the same content with a link, a quote and a picture, so `hidden` is the
      // one relevant difference between the cards. The picture stands last, where it becomes part
      // of the strip.
      const content = `all of it ${PAGE} nostr:${note1(quoted.id)} ${PICTURE}`;
      const hiddenNote = note(newKey(), content);
      const openNote = note(newKey(), content);
      const { page, mount } = await open();
      await call(page, 'storeEvents', [quoted], app.relay.url);
      await mount([{ note: hiddenNote, hidden: true }, { note: openNote }]);
      // One small strip for each card shows that both quoted notes have loaded, which the blur
      // counts below rely on.
      await expect.poll(() => page.locator('[data-small-media-gallery]').count()).toBe(2);

      const blurs = (event: NostrEvent, where: string) =>
        card(page, event).locator(`${where} [data-media-blur]`).count();
      expect(await blurs(hiddenNote, '[data-media-gallery]')).toBe(1);
      expect(await blurs(hiddenNote, '[data-quoted-note]')).toBe(1);
      expect(await card(page, hiddenNote).locator('[data-link-preview]').count()).toBe(0);

      // The same counts on the open card serve as the control: its media are there without a blur,
      // and the link does get a preview.
      expect(await blurs(openNote, '[data-media-gallery]')).toBe(0);
      expect(await blurs(openNote, '[data-quoted-note]')).toBe(0);
      expect(await card(page, openNote).locator('[data-link-preview]').count()).toBe(1);
    });

    it('the parts follow their own settings: no link preview without url previews, no quotes without quote previews', async () => {
      const quoted = note();
      const both = note(newKey(), `read ${PAGE} and nostr:${note1(quoted.id)}`);
      const { page, mount } = await open();
      await mount([{ note: both }]);
      await expect.poll(() => card(page, both).locator('[data-link-preview]').count()).toBe(1);
      expect(await card(page, both).locator('[data-post-body]').innerText()).not.toContain('@quote');
      // Url previews go off first and alone. The stack must survive that, and it also shows that a
      // single quote is laid in a stack.
      await call(page, 'updateSettings', { urlPreview: false });
      await expect.poll(() => card(page, both).locator('[data-link-preview]').count()).toBe(0);
      expect(await card(page, both).locator('[data-card-stack]').count()).toBe(1);
      await call(page, 'updateSettings', { quotePreview: false });
      await expect.poll(() => card(page, both).locator('[data-card-stack]').count()).toBe(0);
      await expect
        .poll(() => card(page, both).locator('[data-post-body]').innerText())
        .toContain('and @quote');
    });
  });
});
