/*
 * Tests a media viewer, its media strips and its downloads in a real browser, using components
 * mounted from a fixture module. An HTTP server started once for the suite serves generated PNGs,
 * a video clip and responses that are cut off, held back or missing; their URLs go into the
 * components as props. Tests act through the mouse, scroll positions and browser history, then
 * read the result from data attributes in the DOM or from the fixture module's `viewer` object
 * inside the page. Effects that arrive later are polled, while checks that nothing happened use a
 * fixed wait. The held download route and the cancel test share the `release` variable.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import type { Item, viewer as Viewer } from './fixtures/media_viewer';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { gotoKit, mountKit } from './support/kit';

/**
 * Used both to mount components and to import the module again inside the page. The read-backs
 * need both to reach the same module instance, since a second one would have logs of its own.
 */
const MODULE = '/e2e/fixtures/media_viewer.tsx';

/** A PNG of one colour, `width` × `height`. */
function png(width: number, height: number): Buffer {
  // The CRC-32 table: each entry is one byte run through eight shift steps. For n = 128, seven
  // shifts leave 1 and the eighth yields 0xedb88320; bitwise results are signed in JavaScript, so
  // `>>> 0` turns that back into a positive number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG's CRC starts from all ones and is inverted at the end. The final `>>> 0` is needed because
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data together. An
  // empty chunk such as IEND is therefore still 12 bytes: length 0, four type bytes and their
  // checksum.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // After width and height come 8 bits per sample and colour type 2, which is RGB without alpha.
  // The rows below rely on this with their three bytes per pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A scanline starts with its filter byte, 0 for unfiltered, so a row 320 pixels wide takes 1 +
  // 960 = 961 bytes. Equal samples give one grey, and the same row can serve for the full height.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * One landscape picture and one five times as high as wide. Scaled to the 400 px test width, the
 * tall one would be 2000 px high, so it has to run into the viewer's height limit.
 */
const WIDE = png(320, 180);
const TALL = png(200, 1000);
const DOWNLOAD = png(64, 64);

describe('media viewer, strips and downloads in the browser', () => {
  const browser = useBrowser();
  // Assigned in beforeAll, so helpers that build URLs from it work only inside a running test, not
  // while the suite is being collected.
  let files: TestHttpServer;
  /** What the held download route does with its second half. */
  let release: (() => void) | null = null;

  beforeAll(async () => {
    // The files come from another origin than the page, so scripts may read them only with the
    // allow-origin header. `no-store` makes each test's request reach the server instead of the
    // browser cache.
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    files = await startHttpServer({
      '/wide.png': (_request, response) =>
        response.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(WIDE),
      '/tall.png': (_request, response) =>
        response.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(TALL),
      '/clip.webm': (_request, response) =>
        response
          .writeHead(200, { ...cors, 'content-type': 'video/webm' })
          .end(readFileSync(join(import.meta.dirname, 'fixtures', 'clip_9_5s.webm'))),
      '/files/a%2Fb%01c.png': (_request, response) =>
        response
          .writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': DOWNLOAD.length })
          .end(DOWNLOAD),
      '/files/cut.png': (_request, response: ServerResponse) => {
        // Announces 1000 bytes, sends 400 and then drops the connection from the write callback.
        // The client sees a 200 whose body breaks off 600 bytes short.
        response.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': 1000 });
        response.write(Buffer.alloc(400, 1), () => response.destroy());
      },
      '/files/held.png': (_request, response: ServerResponse) => {
        // Sends 400 of the 1000 announced bytes and leaves the response open, which holds progress
        // at 40 % for as long as the test needs.
        response.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': 1000 });
        response.write(Buffer.alloc(400, 1));
        // The remaining 600 bytes bring the body to exactly the announced length. Each request to
        // this route replaces the previous callback.
        release = () => response.end(Buffer.alloc(600, 1));
      },
      '/files/missing.png': (_request, response) => response.writeHead(404, cors).end('missing'),
    });
  });
  // The optional call covers a server that failed to start: afterAll still runs then, with `files`
  // unset.
  afterAll(() => files?.stop());

  // Returns a new page with the component already mounted. The default 400 × 800 size is a
  // contract with the tests: their mouse coordinates, drag distances and pixel limits are worked
  // out from it.
  async function kitPage(
    component: string,
    props: Record<string, unknown>,
    size = { width: 400, height: 800 },
  ) {
    const page = await browser.newPage();
    await page.setViewportSize(size);
    await gotoKit(page, browser.server.url);
    const options: KitMount = { module: MODULE, component, props };
    // Tries to mount up to four times, for attempts 0 to 3, and rethrows the error of the last
    // one. The loop has no condition because it ends only by that return or throw.
    for (let attempt = 0; ; attempt++) {
      try {
        await mountKit(page, options);
        return page;
      } catch (error) {
        if (attempt >= 3) throw error;
        await page.waitForTimeout(500);
        await page.reload();
        // The reload wiped the page's globals, so the kit must be back before the next mount
        // attempt.
        await page.waitForFunction(() => window.kit !== undefined);
      }
    }
  }

  // What comes back is a serialised copy, a snapshot of that moment. A poll has to call this again
  // each time, or it would compare the same old values.
  const read = (page: Page): Promise<{ events: string[][]; lock: (typeof Viewer)['lock'] }> =>
    page.evaluate(async (path) => {
      const { viewer } = (await window.importModule(path)) as { viewer: typeof Viewer };
      return { events: viewer.events, lock: viewer.lock };
    }, MODULE);

  // textContent waits for the element to exist, so this suits a counter that is expected. Its
  // absence is checked with count(), which answers at once.
  const counter = (page: Page) => page.locator('[data-viewer-counter]').textContent();
  const viewerOpen = (page: Page) => page.locator('[data-media-detail]').count();

  /** Puts the pager at a fractional page, as a swipe leaves it. */
  const pageTo = (page: Page, position: number) =>
    page.locator('[data-viewer-pager]').evaluate((pager, position) => {
      // A position is counted in page widths from zero: with a pager 400 px wide, 1.5 scrolls to
      // 600 px, halfway between the second and the third page.
      pager.scrollLeft = position * pager.clientWidth;
    }, position);

  const image = (name: string): Item => ({ url: `${files.url}/${name}`, kind: 'image' });
  const video = (): Item => ({ url: `${files.url}/clip.webm`, kind: 'video' });

  describe('paging and the overlay', () => {
    it('three items read "1 / 3", then "2 / 3" after a swipe; one item shows no counter', async () => {
      const page = await kitPage('ViewerFixture', {
        items: [image('wide.png'), image('wide.png'), image('wide.png')],
      });
      await page.locator('[data-testid=open]').click();
      await expect.poll(() => counter(page)).toBe('1 / 3');
      await pageTo(page, 1);
      await expect.poll(() => counter(page)).toBe('2 / 3');
      await expect.poll(() => page.locator('[data-testid=action-row]').isVisible()).toBe(true);

      const single = await kitPage('ViewerFixture', { items: [image('wide.png')] });
      await single.locator('[data-testid=open]').click();
      // Waits for the viewer's bottom bar first; a count of 0 counters would also be true before
      // the viewer had opened.
      await single.waitForSelector('[data-viewer-bottom-bar]');
      expect(await single.locator('[data-viewer-counter]').count()).toBe(0);
    });

    it('taps toggle the overlay and zooming in hides it', async () => {
      const page = await kitPage('ViewerFixture', { items: [image('wide.png'), image('wide.png')] });
      await page.locator('[data-testid=open]').click();
      await page.waitForSelector('[data-viewer-page="0"] img');
      const hidden = () => page.locator('[data-media-detail]').getAttribute('data-overlay-hidden');
      // The middle of the 400 × 800 viewport. Each result is awaited before the next click,
      // because two unchecked taps would end in the state they started from and prove nothing.
      await page.mouse.click(200, 400);
      await expect.poll(hidden).toBe('true');
      await page.mouse.click(200, 400);
      await expect.poll(hidden).toBe('false');
      // The overlay is showing again at this point, so a change to hidden can be put down to the
      // double click.
      await page.mouse.dblclick(200, 400);
      await expect.poll(hidden).toBe('true');
      await expect.poll(() => page.locator('[data-viewer-pager]').getAttribute('data-zoomed')).toBe('true');
      // A zoomed picture's drag pans it; it neither pages nor closes the viewer.
      await page.mouse.move(200, 300);
      await page.mouse.down();
      // Ends 160 px down, a fifth of the height, well beyond the 6 % that closes an unzoomed
      // viewer in the dismissal tests.
      for (let step = 1; step <= 8; step++) await page.mouse.move(200, 300 + step * 20);
      await page.mouse.up();
      // There is no change to poll for when nothing should happen, so a fixed wait gives a wrong
      // dismissal time to show.
      await page.waitForTimeout(500);
      expect(await viewerOpen(page)).toBe(1);
    });

    it('a portrait page on an 800 px screen is at most 600 px high', async () => {
      const page = await kitPage('ViewerFixture', { items: [image('tall.png')] });
      await page.locator('[data-testid=open]').click();
      // Heights mean something only once the picture has loaded. While there is no image yet, `?.`
      // yields undefined and the wait goes on.
      await page.waitForFunction(
        () => (document.querySelector('[data-viewer-page] img') as HTMLImageElement)?.complete,
      );
      // Both boxes are measured in one evaluate call, so they belong to the same layout.
      const heights = await page.locator('[data-viewer-page="0"]').evaluate((element) => ({
        content: (element.firstElementChild as HTMLElement).getBoundingClientRect().height,
        picture: (element.querySelector('img') as HTMLElement).getBoundingClientRect().height,
      }));
      expect(heights.content).toBeLessThanOrEqual(600);
      expect(heights.picture).toBeLessThanOrEqual(600);
      // The lower bound fails a collapsed or unloaded picture, which would pass the 600 px limit
      // easily.
      expect(heights.picture).toBeGreaterThan(500);
    });
  });

  describe('dismissal', () => {
    // The bounding rectangle includes CSS transforms, so this also sees pages that are shifted
    // during a drag or an animation.
    const pagesTop = (page: Page) =>
      page.locator('[data-dismissible-pages]').evaluate((element) => element.getBoundingClientRect().top);

    /** Drags down by `share` of the height and lets go; how far the pages had followed the finger. */
    async function drag(page: Page, share: number): Promise<number> {
      await page.mouse.move(200, 300);
      await page.mouse.down();
      // The fixed 800 is the default viewport height. A share of 0.04 moves 32 px in steps of 4,
      // and 0.06 moves 48 px in steps of 6.
      for (let step = 1; step <= 8; step++) await page.mouse.move(200, 300 + (800 * share * step) / 8);
      // Read while the button is still down, because after release the pages spring back or the
      // viewer goes away.
      const followed = await pagesTop(page);
      await page.mouse.up();
      return followed;
    }

    it('a vertical drag of 4 % of the height springs back; 6 % closes the viewer', async () => {
      const page = await kitPage('ViewerFixture', { items: [image('wide.png')] });
      await page.locator('[data-testid=open]').click();
      await page.waitForSelector('[data-viewer-page] img');
      // 4 % of 800 is 32 px. With 0 digits, toBeCloseTo accepts a difference below half a pixel.
      expect(await drag(page, 0.04)).toBeCloseTo(32, 0);
      // Waits out the spring-back, so that the second drag starts from rest and its distance is
      // not added to a leftover offset.
      await expect.poll(() => pagesTop(page)).toBe(0);
      expect(await viewerOpen(page)).toBe(1);
      await drag(page, 0.06);
      await expect.poll(() => viewerOpen(page)).toBe(0);
    });

    it('browser back closes the viewer', async () => {
      const page = await kitPage('ViewerFixture', { items: [image('wide.png')] });
      await page.locator('[data-testid=open]').click();
      // The opening is awaited before going back, since zero open viewers would also be read
      // before the tap took effect.
      await page.waitForSelector('[data-media-detail]');
      await page.goBack();
      await expect.poll(() => viewerOpen(page)).toBe(0);
    });
  });

  describe('videos', () => {
    it('opened on page 2 of three videos and swiped to 3: at 3.0 player 2 pauses and player 3 toggles once', async () => {
      // `initialIndex` counts from zero, so 1 opens the page whose counter reads 2 / 3.
      const page = await kitPage('ViewerFixture', { items: [video(), video(), video()], initialIndex: 1 });
      await page.locator('[data-testid=open]').click();
      await expect.poll(() => counter(page)).toBe('2 / 3');
      // One list per item, in item order, cut down to the two event types that matter for the
      // hand-over. Whatever else the players log has no bearing on the result.
      const handOver = async () =>
        (await read(page)).events.map((log) =>
          log.filter((type) => type === 'pause' || type === 'togglePlayback'),
        );
      // Halfway between the two pages no player may have been told anything yet; the hand-over
      // belongs to the moment the third page is reached.
      await pageTo(page, 1.5);
      await page.waitForTimeout(300);
      expect(await handOver()).toEqual([[], [], []]);
      await pageTo(page, 2);
      await expect.poll(handOver).toEqual([[], ['pause'], ['togglePlayback']]);
      // A toggle is not idempotent: a second one arriving late would undo the first. The state is
      // therefore checked again after a pause.
      await page.waitForTimeout(300);
      expect(await handOver()).toEqual([[], ['pause'], ['togglePlayback']]);
    });

    it('a strip of a picture and a video opens the viewer on the tapped item with both', async () => {
      const page = await kitPage('StripFixture', { items: [image('wide.png'), video()] });
      await page.locator('[data-media-item=image]').click();
      await expect.poll(() => counter(page)).toBe('1 / 2');
      // The first viewer has to be gone before the strip beneath it can be tapped for the video.
      await page.goBack();
      await expect.poll(() => viewerOpen(page)).toBe(0);
      await page.waitForSelector('[data-post-card-video=picture] [data-video-area]');
      await page.locator('[data-video-area]').click();
      await expect.poll(() => counter(page)).toBe('2 / 2');
      // Looks inside the page with index 1, so the video has to sit at the same position in the
      // viewer as in the strip.
      expect(await page.locator('[data-viewer-page="1"] [data-hero-tag^="video-"]').count()).toBe(1);
    });

    it('the tapped picture flies into the viewer: one name, first on the strip, then on the page', async () => {
      const page = await kitPage('StripFixture', { items: [image('wide.png'), image('wide.png')] });
      // Wraps startViewTransition before the tap, so that the one transition of interest is
      // recorded from inside. Polling from outside could miss names that are set only briefly.
      await page.evaluate(() => {
        // Lists the elements carrying an inline transition name, each marked with whether it sits
        // in the viewer or still on the strip.
        const named = () =>
          [...document.querySelectorAll<HTMLElement>('[data-hero-tag]')]
            .filter((element) => element.style.viewTransitionName !== '')
            .map(
              (element) =>
                `${element.closest('[data-media-detail]') ? 'viewer' : 'strip'} ${element.dataset.heroTag}`,
            );
        // Bound to the document because a DOM method throws when called without its owner as
        // `this`.
        const start = document.startViewTransition.bind(document);
        const seen: string[][] = [];
        // biome-ignore lint/suspicious/noExplicitAny: the page's own global for this test
        (window as any).flight = seen;
        document.startViewTransition = ((update: () => void) => {
          // Taken before the real call, so it shows the names the browser will find in the old
          // state. The second list is taken right after the update, inside the callback, before
          // the new state is captured.
          seen.push(named());
          return start(() => {
            update();
            seen.push(named());
          });
        }) as typeof document.startViewTransition;
      });
      // The second picture has index 1, hence the `1-note` tag. Each list must hold one entry,
      // because a browser skips a transition when two rendered elements share a name.
      await page.locator('[data-media-item=image]').nth(1).click();
      await expect.poll(() => counter(page)).toBe('2 / 2');
      // biome-ignore lint/suspicious/noExplicitAny: the page's own global for this test
      expect(await page.evaluate(() => (window as any).flight)).toEqual([
        ['strip 1-note'],
        ['viewer 1-note'],
      ]);
      // Names left behind would take part in the next transition, so they have to be cleared once
      // this one is over.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('[data-hero-tag]')].some(
              (element) => element.style.viewTransitionName !== '',
            ),
          ),
        )
        .toBe(false);
    });

    it('an audio entity keeps the indexes aligned', async () => {
      const page = await kitPage('StripFixture', {
        items: [image('wide.png'), { url: `${files.url}/song.mp3`, kind: 'audio' }, video()],
      });
      await page.waitForSelector('[data-post-card-video=picture] [data-video-area]');
      // The audio item takes an index too. If it were left out, the video after it would move from
      // index 2 to 1 and the tap below would not read 3 / 3.
      expect(await page.locator('[data-media-index]').count()).toBe(3);
      await page.locator('[data-video-area]').click();
      await expect.poll(() => counter(page)).toBe('3 / 3');
      expect(await page.locator('[data-viewer-page="2"] [data-hero-tag^="video-"]').count()).toBe(1);
    });

    it('the wake lock is held while a viewer video plays and let go when it closes; the video is muted again', async () => {
      const page = await kitPage('StripFixture', { items: [video()] });
      // Establishes the muted state that the last step expects to return. The longer timeout
      // leaves room for the clip to load.
      await page.waitForSelector('[data-media-icon=muted]', { timeout: 20_000 });
      await page.locator('[data-video-area]').click();
      await expect
        .poll(() => page.locator('[data-viewer-mute]').getAttribute('data-viewer-mute'))
        .toBe('sound');
      await expect.poll(async () => (await read(page)).lock.enabled).toBe(true);
      await page.goBack();
      await expect.poll(() => viewerOpen(page)).toBe(0);
      await expect.poll(async () => (await read(page)).lock.enabled).toBe(false);
      await expect.poll(() => page.locator('[data-media-icon=muted]').count()).toBe(1);
    });
  });

  describe('strips', () => {
    it('a composer strip reports the removed item only, and shows the upload tile while there is progress', async () => {
      const page = await kitPage('StripFixture', {
        items: [image('wide.png'), image('wide.png')],
        composer: true,
      });
      await page.locator('[data-media-remove="1"]').click();
      // Exactly one report, holding the zero-based index of the second picture; the first must not
      // be reported.
      expect(
        await page.evaluate(async (path) => (await window.importModule(path)).viewer.removed, MODULE),
      ).toEqual([1]);
      // The remove button lies on a media item, so its tap must not open the viewer as well.
      expect(await viewerOpen(page)).toBe(0);
      expect(await page.locator('[data-upload-tile]').count()).toBe(0);
      // Progress goes in as a fraction and comes out as a percentage: 0.4 becomes `40`. Passing
      // null ends the upload and takes the tile away.
      await page.evaluate(async (path) => (await window.importModule(path)).viewer.upload.next(0.4), MODULE);
      await expect
        .poll(() => page.locator('[data-upload-tile] [role=progressbar]').getAttribute('aria-valuenow'))
        .toBe('40');
      await page.evaluate(async (path) => (await window.importModule(path)).viewer.upload.next(null), MODULE);
      await expect.poll(() => page.locator('[data-upload-tile]').count()).toBe(0);
    });

    it('an upload with no media yet is a single tile without leading space', async () => {
      const page = await kitPage('StripFixture', { items: [], composer: true });
      await page.evaluate(async (path) => (await window.importModule(path)).viewer.upload.next(0.4), MODULE);
      const margin = await page
        .locator('[data-upload-tile]')
        .evaluate((tile) => getComputedStyle(tile).marginLeft);
      // The gap only separates the tile from media before it, and here there is none.
      expect(margin).toBe('0px');
    });

    it('pictures behind a content warning keep one "hidden-" tag, which the viewer opens under', async () => {
      const page = await kitPage('StripFixture', {
        items: [image('wide.png')],
        heroId: 'abc',
        contentWarning: true,
      });
      const tag = await page.locator('[data-media-item=image]').getAttribute('data-hero-tag');
      // The tag is made of the prefix, the item's index 0 and the given `heroId`. The viewer's
      // picture must carry the identical string for the two to be paired.
      expect(tag).toBe('hidden-0-abc');
      await page.locator('[data-media-item=image]').click();
      await page.waitForSelector('[data-viewer-page="0"] img');
      expect(await page.locator('[data-viewer-page="0"] img').getAttribute('data-hero-tag')).toBe(tag);
    });
  });

  describe('downloads', () => {
    const notice = (page: Page) => page.locator('[data-download-status]');

    it('a PNG from the menu saves its original bytes under its cleaned name', async () => {
      // `%2F` is an escaped slash and `%01` a control character. Each turns into an underscore in
      // the saved name, giving `a_b_c.png`.
      const page = await kitPage('ViewerFixture', { items: [image('files/a%2Fb%01c.png')] });
      await page.locator('[data-testid=open]').click();
      await page.locator('[data-viewer-menu] button').click();
      // The wait is set up before the click and awaited after it; a download that started in
      // between would otherwise be missed.
      const saved = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: 'Download' }).click();
      const file = await saved;
      expect(file.suggestedFilename()).toBe('a_b_c.png');
      // Compares whole buffers, so a picture that was decoded and encoded again on its way would
      // fail.
      expect(Buffer.from(readFileSync((await file.path()) as string)).equals(DOWNLOAD)).toBe(true);
      await expect.poll(() => notice(page).getAttribute('data-download-status')).toBe('saved');
      expect(await notice(page).textContent()).toContain('Downloaded');
    });

    // Two different kinds of failure: one is known from the status, the other appears only while
    // the body of a 200 is being read.
    it.each([
      ['a 404', 'files/missing.png'],
      ['a cut-off body', 'files/cut.png'],
    ])('%s shows "Download failed" and saves nothing', async (_name, path) => {
      const page = await kitPage('OverlayOnly', {});
      const downloads: unknown[] = [];
      page.on('download', (file) => downloads.push(file));
      // evaluate waits for the promise from `download`, so the outcome is final here. Module and
      // URL go in as an argument because the page cannot see this function's variables.
      const outcome = await page.evaluate(
        async ({ module, url }) => (await window.importModule(module)).download(url),
        { module: MODULE, url: `${files.url}/${path}` },
      );
      expect(outcome).toBe('failed');
      await expect.poll(() => notice(page).textContent()).toContain('Download failed');
      expect(downloads).toEqual([]);
    });

    it('a cancel at 40 % shows "Download cancelled" and saves nothing', async () => {
      const page = await kitPage('OverlayOnly', {});
      const downloads: unknown[] = [];
      page.on('download', (file) => downloads.push(file));
      // The promise is parked on `window` and not returned, since evaluate would otherwise wait
      // for a download that cannot end before the cancel below.
      await page.evaluate(
        ({ module, url }) => {
          // biome-ignore lint/suspicious/noExplicitAny: the page's own global for this test
          (window as any).outcome = window.importModule(module).then((m) => m.download(url));
        },
        { module: MODULE, url: `${files.url}/files/held.png` },
      );
      await expect
        .poll(() => page.locator('[data-download-status] [role=progressbar]').getAttribute('aria-valuenow'))
        .toBe('40');
      await page.getByRole('button', { name: 'Cancel download' }).click();
      // biome-ignore lint/suspicious/noExplicitAny: the page's own global for this test
      expect(await page.evaluate(() => (window as any).outcome)).toBe('cancelled');
      // The server sends the rest only after the cancel. Together with the wait below, this shows
      // that late bytes do not bring the download back.
      release?.();
      expect(await notice(page).textContent()).toContain('Download cancelled');
      await page.waitForTimeout(500);
      expect(downloads).toEqual([]);
    });
  });
});
