/*
 * Mounts a fixture's probe components in a real browser page and checks how note text is
 * collapsed, cut into spans, filled with profile names and answered when tapped. One page, opened
 * and given the fixture's `install` call before the first test, serves nearly the whole file, so
 * history entries and dialog listeners outlive the test that caused them. A test mounts its text
 * with the props it needs, then polls the DOM, the frames the relay received or the page's
 * history. The hashtag test counts history entries and therefore opens a page of its own.
 */
import * as nip19 from 'nostr-tools/nip19';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newKey, OtherDevice, signAs } from '../test/other_device';
import { withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { servePictures } from './support/pictures';
import { requestsFor } from './support/relay_waits';

const fixture = '/e2e/fixtures/text_proccessor.tsx';
/**
 * Only the type is taken here and it is erased at compile time; the module itself runs in the
 * browser, loaded there by the path above.
 */
type Fixture = typeof import('./fixtures/text_proccessor');

const call = pageCaller<Fixture>(fixture);

/**
 * The hashtag test tells a push from a replace by these fields: a push makes `length` one larger,
 * while a replace leaves both `length` and `index` as they were.
 */
const where = (page: Page) =>
  call(page, 'where') as Promise<{
    path: string;
    search: string;
    length: number;
    index: number | null;
    state: unknown;
  }>;

const author = newKey();
const note = (content: string) => signAs(author.secret, { kind: 1, content, tags: [] });
const linesOf = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n');

describe('rich note text', () => {
  const app = withApp();
  let page: Page;

  beforeAll(async () => {
    page = await openKitWithServices(app);
    await call(page, 'install');
  });

  const mount = (component: 'TextProbe' | 'FlagsProbe', props: Record<string, unknown>) =>
    mountWithServices(page, { module: fixture, component, props });

  // Tied to the markup: the box is the first `div` two levels inside the marked element. Another
  // wrapper in between would make the height checks measure the wrong element.
  const textBox = () => page.locator('[data-text-proccessor] > div > div').first();
  // A line is 20 px high at text scale 1, so a box of 240 px counts as 12 lines. The division does
  // not hold at other scales, which is why the scale 2 test compares pixels instead.
  const shownLines = async () => Math.round((await textBox().evaluate((e) => e.clientHeight)) / 20);
  const showFullPost = () => page.getByRole('button', { name: 'Show full post' });

  describe('collapse', () => {
    // Lines of 20 px: 48 px of slack is 2 lines, so only 15 lines or more exceed a limit of 12.
    it.each([
      [12, 12, false],
      [13, 13, false],
      [14, 14, false],
      [15, 12, true],
      [30, 12, true],
    ])('%i lines show %i lines, control %s', async (count, shown, control) => {
      // In pixels, the limit of 12 lines is 240 and the slack raises it to 288. 14 lines take 280
      // and stay whole; 15 take 300 and are cut back to 12, not to the 14 that would have fitted.
      await mount('TextProbe', {
        text: linesOf(count),
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      // Polling comes first because the two checks after it read the DOM once: for a collapsed
      // text they then run when the cut is already in place.
      await expect.poll(shownLines).toBe(shown);
      expect(await showFullPost().count()).toBe(control ? 1 : 0);
      if (control) expect(await textBox().getAttribute('data-overflow')).toBe('ellipsis');
    });

    it('after "Show full post" the whole text shows and the control is gone', async () => {
      await mount('TextProbe', {
        text: linesOf(15),
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      // Seeing 12 lines before the click proves that the text was collapsed, so the 15 lines
      // afterwards are the work of the click and not of a text that had been whole from the start.
      await expect.poll(shownLines).toBe(12);
      await showFullPost().click();
      await expect.poll(shownLines).toBe(15);
      expect(await showFullPost().count()).toBe(0);
    });

    it('the text control "Show more" expands a long chat message the same way', async () => {
      await mount('TextProbe', {
        text: linesOf(25),
        collapsedLines: 20,
        showMoreType: 'text',
        softWrap: true,
      });
      // 25 lines are five over the limit of 20, more than the two lines of slack, so this text has
      // to collapse before there is a control to click.
      await expect.poll(shownLines).toBe(20);
      await page.getByRole('button', { name: 'Show more' }).click();
      await expect.poll(shownLines).toBe(25);
      expect(await page.getByRole('button', { name: 'Show more' }).count()).toBe(0);
    });

    it('a quoted note shows 3 lines, never a control, and an empty "..." label', async () => {
      await mount('TextProbe', {
        text: linesOf(40),
        shortPreview: true,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      // `shortPreview` wins over the other props: 12 lines and a button are asked for as well, yet
      // 3 lines show and there is no button.
      await expect.poll(shownLines).toBe(3);
      expect(await showFullPost().count()).toBe(0);
      expect(await page.locator('[data-preview-label]').textContent()).toBe('');
    });

    it.each([
      [13, 13],
      [15, 12],
    ])('at text scale 2 the rule still counts lines at scale 1: %i lines show %i', async (count, shown) => {
      // At scale 2 a line is 40 px high. The 13 lines take 520 px, which would collapse if that
      // height were held against the 288 px limit of scale 1; they must stay whole. 15 lines
      // collapse to 12, which is 480 px.
      await mountWithServices(page, {
        module: fixture,
        component: 'TextProbe',
        props: { text: linesOf(count), collapsedLines: 12, showMoreType: 'button', softWrap: true },
        textScale: 2,
      });
      await expect.poll(() => textBox().evaluate((e) => e.clientHeight)).toBe(shown * 40);
    });

    it('the "..." label of a preview stands at the end of its last line', async () => {
      await mount('TextProbe', {
        text: 'first\nsecond line here',
        shortPreview: true,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      const label = page.locator('[data-preview-label]');
      // The label is placed by inline styles, so its position is compared with where the text
      // really ends. The range gives rectangles for the drawn text rather than for its block,
      // whose right edge may lie far beyond the last word.
      const [top, left, lineEnd] = await label.evaluate((element) => {
        const text = element.previousElementSibling as HTMLElement;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()];
        const box = text.getBoundingClientRect();
        // Client rectangles are relative to the viewport, so the box's left edge is subtracted to
        // match the label's `left`. The largest right edge belongs to the last line only because
        // "second line here" is longer than "first"; a longer first line would break this
        // measurement.
        return [
          element.style.top,
          Number.parseFloat(element.style.left),
          Math.max(...rects.map((r) => r.right)) - box.left,
        ];
      });
      // 20 px down is the top of the second line. Horizontally the label starts 3 px before the
      // end of the text, with less than a pixel allowed for fractional glyph widths.
      expect(top).toBe('20px');
      expect(Math.abs(left - (lineEnd - 3))).toBeLessThan(1);
    });

    it('wrapped lines count as lines: a long paragraph at a narrow width collapses', async () => {
      // The text holds no newline, so its lines come from wrapping at 200 px alone. A rule that
      // counted newline characters would see a single line and leave it whole.
      const paragraph = 'word '.repeat(400).trim();
      await mount('TextProbe', {
        text: paragraph,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
        width: 200,
      });
      await expect.poll(shownLines).toBe(12);
      expect(await showFullPost().count()).toBe(1);
    });

    it('a width change measures again: the same text collapses only in the narrow column', async () => {
      const paragraph = 'word '.repeat(120).trim();
      await mount('FlagsProbe', {
        text: paragraph,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
        width: 2000,
      });
      await expect.poll(() => showFullPost().count()).toBe(0);
      // The width changes on the mounted probe, without a new mount, so the control can appear
      // only if the component measures again. `fixture` is passed as an argument because the
      // function is serialised into the page and cannot see this file's variables.
      await page.evaluate(
        async (path) => (await window.importModule(path)).setProbeFields({ width: 150 }),
        fixture,
      );
      await expect.poll(() => showFullPost().count()).toBe(1);
    });
  });

  describe('spans', () => {
    it('unescapes plain text only, and outside input never becomes markup or a link', async () => {
      // The listener is added before the mount so that a dialog raised during the first render is
      // caught too. Once a listener exists Playwright leaves dialogs to it, and one that is not
      // dismissed would block the page.
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await mount('TextProbe', {
        text: 'Tom &amp; Jerry https://example.com/?a=1&amp;b=2 <img src=x onerror=alert(1)> javascript:alert(2)',
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      const text = page.locator('[data-text-proccessor]');
      // "&amp;" turns into "&" between the names but stays in the address. The link takes "&amp"
      // and the ";b=2" after it is plain text, so neither piece holds a whole entity to unescape.
      expect(await text.textContent()).toBe(
        'Tom & Jerry https://example.com/?a=1&amp;b=2 <img src=x onerror=alert(1)> javascript:alert(2)',
      );
      // The link ends where the link pattern stops, at the ";", and keeps its "&amp" as written.
      expect(await page.locator('[data-entity=url]').allTextContents()).toEqual([
        'https://example.com/?a=1&amp',
      ]);
      // Links are drawn without an anchor element, so finding no `a` is right even though the text
      // contains a link.
      expect(await text.locator('img, a, [onerror]').count()).toBe(0);
      expect(dialogs).toEqual([]);
    });

    it('bitcoin tags get the coin, "#lightningnetwork" the lightning sign, others nothing', async () => {
      await mount('TextProbe', {
        text: '#bitcoin #BTC #lightningnetwork #nostr',
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      const tags = page.locator('[data-entity=hashtag]');
      // `evaluateAll` below does not wait for elements, so the four tags have to be there first.
      await expect.poll(() => tags.count()).toBe(4);
      const looks = await tags.evaluateAll((spans) =>
        spans.map((span) => ({
          text: span.textContent,
          coin: span.querySelector('img')?.getAttribute('src')?.endsWith('/images/bitcoin.svg') ?? false,
          coinHeight: span.querySelector('img')?.getBoundingClientRect().height ?? null,
        })),
      );
      // "#BTC" shows that capitals match as well. The coin is an image and leaves the tag's text
      // alone, whereas the lightning sign is part of the text: U+26A1 with the selector that asks
      // for its emoji form.
      expect(looks).toEqual([
        { text: '#bitcoin', coin: true, coinHeight: 12 },
        { text: '#BTC', coin: true, coinHeight: 12 },
        { text: '#lightningnetwork\u26A1\uFE0F', coin: false, coinHeight: null },
        { text: '#nostr', coin: false, coinHeight: null },
      ]);
    });

    it('a new keepTrailingMedia shows or hides trailing media at once; a new text keeps the old one', async () => {
      await mount('FlagsProbe', {
        text: 'look at this https://media.example/a.jpg',
        hideTrailingAttachments: true,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      const text = page.locator('[data-text-proccessor]');
      await expect.poll(() => text.textContent()).toBe('look at this');
      // Changes the given fields of the mounted probe and leaves the others. The path and the
      // fields travel as one tuple because `evaluate` takes a single argument.
      const set = (fields: Record<string, unknown>) =>
        page.evaluate(
          async ([path, change]) => (await window.importModule(path as string)).setProbeFields(change),
          [fixture, fields] as const,
        );
      await set({ keepTrailingMedia: true });
      await expect.poll(() => text.textContent()).toBe('look at this @media');
      // The new text comes before the flag on purpose. The flag forces the spans to be worked out
      // again, so if the text had been taken over, the last check would read "something else".
      await set({ text: 'something else' });
      await set({ keepTrailingMedia: false });
      await expect.poll(() => text.textContent()).toBe('look at this');
    });
  });

  describe('mentions', () => {
    const profileRequests = (pubkey: string) => requestsFor(app.relay, 0, pubkey);

    it('shows "@" and the short key until the signed profile arrives, then the name', async () => {
      const user = newKey();
      // The profile is on the relay before the mount, so the short key is seen only for as long as
      // the request takes.
      await new OtherDevice(app.relay.url).publish(
        signAs(user.secret, { kind: 0, content: JSON.stringify({ name: 'carol' }) }),
      );
      const npub = nip19.npubEncode(user.pubkey);
      await mount('TextProbe', {
        text: `hi nostr:${npub} !`,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      const mention = page.locator('[data-entity=userMention]');
      await expect.poll(() => mention.textContent()).toBe('@carol');
      // The fixture's list of shown texts catches the short first state, which polling the DOM
      // could miss. Comparing the whole list also rules out any further text between the short key
      // and the name.
      const shown = (await page.evaluate(
        async (path) => [...(await window.importModule(path)).shownTexts],
        fixture,
      )) as string[];
      // The first frame: nothing of this key is cached.
      expect(shown).toEqual([`hi @${npub.slice(0, 8)}:${npub.slice(-8)} !`, 'hi @carol !']);
      expect(profileRequests(user.pubkey).length).toBeGreaterThan(0);
    });

    it('a mention that does not decode shows as written and asks nothing', async () => {
      const user = newKey();
      const npub = nip19.npubEncode(user.pubkey);
      // Replaces the last character with a different one, "q" by "p" and anything else by "q".
      // That character belongs to the bech32 checksum, which detects a single changed character,
      // so decoding is sure to fail.
      const broken = `nostr:${npub.slice(0, -1)}${npub.endsWith('q') ? 'p' : 'q'}`;
      await mount('TextProbe', {
        text: `${broken} and nostr:${npub}`,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      // Once the good mention has been asked for, the broken one would have been too.
      await expect.poll(() => profileRequests(user.pubkey).length).toBeGreaterThan(0);
      expect(await page.locator('[data-text-proccessor]').textContent()).toContain(broken);
      // Gathers the authors of all filters sent to the relay; a filter without authors adds
      // nothing. Filtering for keys that are not 64 hex digits makes a failure print the offending
      // value.
      const authors = app.relay
        .framesOf('REQ')
        .flatMap((frame) =>
          frame.filters.flatMap((filter) => (filter.authors as string[] | undefined) ?? []),
        );
      expect(authors.filter((key) => !/^[0-9a-f]{64}$/.test(key))).toEqual([]);
    });
  });

  describe('taps', () => {
    it('the second of two media labels opens the viewer on it, with both items and a player for the video', async () => {
      const media = note('see https://media.example/a.jpg and https://media.example/b.mp4 here');
      await mount('TextProbe', {
        eventJson: media,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      // The viewer loads the picture: a 1 × 1 PNG from this test, never the outside host.
      await servePictures(page, 'https://media.example');
      const labels = page.locator('[data-entity=url]');
      expect(await labels.allTextContents()).toEqual(['@media1', '@media2']);
      await labels.nth(1).click();
      const viewer = page.locator('[data-media-detail]');
      await viewer.waitFor();
      // Opened on the tapped item, with both items.
      await expect.poll(() => viewer.locator('[data-viewer-counter]').textContent()).toBe('2 / 2');
      expect(await viewer.locator('[data-viewer-page]').count()).toBe(2);
      await expect.poll(() => viewer.locator('[data-viewer-page="0"] img').count()).toBe(1);
      // The viewer draws a video page only with a player handed to it.
      const videoPage = viewer.locator('[data-viewer-page="1"] > div > *');
      await expect.poll(() => videoPage.count()).toBeGreaterThan(0);
      expect(await viewer.locator('[data-viewer-page="1"] img').count()).toBe(0);
      // The open viewer has its own history entry, so going back closes it. Waiting until it is
      // gone keeps it from covering the shared page in the next test.
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
    });

    it('a web link goes to the browser', async () => {
      await mount('TextProbe', {
        text: 'read www.example.com/page',
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      await page.locator('[data-entity=url]').click();
      await expect
        .poll(() =>
          page.evaluate(async (path) => [...(await window.importModule(path)).launcher.launched], fixture),
        )
        .toEqual(['https://www.example.com/page']);
    });

    it('a hashtag pushes the search page, and on the search page replaces it', async () => {
      // A page of its own: a closed layer leaves a forward entry that a push would take the place of.
      const fresh = await openKitWithServices(app);
      await call(fresh, 'install');
      const show = (text: string) =>
        mountWithServices(fresh, {
          module: fixture,
          component: 'TextProbe',
          props: { text, collapsedLines: 12, showMoreType: 'button', softWrap: true },
        });
      await show('about #bitcoin');
      // Read after the mount, so that only the tap can account for the difference in length.
      const before = await where(fresh);
      await fresh.locator('[data-entity=hashtag]').click();
      await expect.poll(() => where(fresh).then((w) => w.path + w.search)).toBe('/search?query=%23bitcoin');
      expect((await where(fresh)).length).toBe(before.length + 1);

      await call(fresh, 'navigate', '/search?query=old');
      const onSearch = await where(fresh);
      expect(onSearch.search).toBe('?query=old');
      await show('about #nostr');
      await fresh.locator('[data-entity=hashtag]').click();
      await expect.poll(() => where(fresh).then((w) => w.search)).toBe('?query=%23nostr');
      const after = await where(fresh);
      // The query has changed while length and position have not, which is what a replace does. A
      // push would have raised the index by one.
      expect([after.length, after.index]).toEqual([onSearch.length, onSearch.index]);
      await fresh.context().close();
    });

    it('a note mention opens its thread, asked of the relays', async () => {
      // 32 repeats of two hex digits make the 64 digits of an event id, as `noteEncode` needs.
      const id = 'c4'.repeat(32);
      // The mention ends the text, so `keepTrailingQuotes` is set to have it drawn as a label that
      // can be tapped.
      await mount('TextProbe', {
        text: `quoting nostr:${nip19.noteEncode(id)}`,
        keepTrailingQuotes: true,
        collapsedLines: 12,
        showMoreType: 'button',
        softWrap: true,
      });
      const quote = page.locator('[data-entity=noteMention]');
      expect(await quote.textContent()).toBe('@quote');
      await quote.click();
      await expect.poll(() => where(page).then((w) => w.path)).toBe(`/post-detail/${id}`);
      expect((await where(page)).state).toMatchObject({ fromCache: false });
    });
  });
});
