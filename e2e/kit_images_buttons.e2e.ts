/*
 * Mounts kit components in a real browser and checks what ends up on screen: computed styles,
 * boxes, screenshot pixels and animation keyframes. Each test opens its own page through kitPage,
 * which routes the picture host before anything mounts, and several tests mount again on the same
 * page to compare two states. Waiting for a status attribute comes before measuring wherever a
 * picture is involved, because loading and failing are asynchronous. Sizes are CSS pixels read
 * from the real layout, so a change in padding, scaling or line height shows up here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { gotoKit, mountKit } from './support/kit';

// 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Both the onload attribute and the script element would set the same flag on the top window, so
 * either route is noticed if the drawing were put into the page itself.
 */
const scriptedSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="top.svgRan = true">' +
  '<script>top.svgRan = true;</script><rect width="10" height="10" fill="red"/></svg>';

/**
 * Two hex digits repeated 32 times give the 64 digits of a 32-byte key. It serves as the pubkey in
 * one test and as the avatar seed in others.
 */
const key = '3f'.repeat(32);
const buttons = { module: '/e2e/fixtures/kit_buttons.tsx', component: 'KitButton' } as const;

/**
 * The shape Playwright returns for a bounding box, relative to the viewport and after CSS
 * transforms.
 */
type Box = { x: number; y: number; width: number; height: number };

describe('kit images, loading indicators and buttons in the browser', () => {
  const browser = useBrowser();

  /** The kit page, with pictures of https://img.test answered by `pictures` (path → body) and 404 otherwise. */
  async function kitPage(options: KitMount, pictures: Record<string, [string, Buffer | string]> = {}) {
    const page = await browser.newPage();
    // Registered before the page loads and before the mount, so the first picture request is
    // already answered here. The lookup uses the pathname alone: a query string plays no part, but
    // upper and lower case do, which the ".SVG" test relies on.
    await page.route('https://img.test/**', (route) => {
      const picture = pictures[new URL(route.request().url()).pathname];
      return picture === undefined
        ? route.fulfill({ status: 404, body: 'missing' })
        : route.fulfill({ status: 200, contentType: picture[0], body: picture[1] });
    });
    await gotoKit(page, browser.server.url);
    await mountKit(page, options);
    return page;
  }

  // Takes the first match in document order. Playwright gives null for an element that is not
  // visible, and the assertion hides that from the types, so a caller must have the element
  // rendered before asking.
  const box = async (page: Page, selector: string): Promise<Box> =>
    (await page.locator(selector).first().boundingBox())!;

  describe('pictures', () => {
    it('shows the anonymous avatar, emoji at half the side, for a profile picture answering 404', async () => {
      const page = await kitPage({
        component: 'VantrelProfileImage',
        props: { pubkey: key, picture: 'https://img.test/missing.jpg', size: 52 },
      });
      // Both parts of the selector must hold: the frame has failed and the avatar is already
      // inside it. Waiting for the status alone could measure too early.
      await page.waitForSelector('[data-image-status=failed] [data-anonymous-avatar]');
      // The function runs in the page and cannot close over test variables, so the key is passed
      // in. The expected emoji comes from the app's own function for the same seed, which keeps
      // the test free of a hard-coded emoji.
      const avatar = await page.evaluate(async (seed) => {
        const { anonymousIconInfo } = await window.importModule('/src/components/anonymous_avatar.tsx');
        const element = document.querySelector('[data-anonymous-avatar]')!;
        const emoji = element.firstElementChild!;
        const rect = element.getBoundingClientRect();
        return {
          size: [rect.width, rect.height],
          text: emoji.textContent,
          expected: anonymousIconInfo(seed).emoji,
          fontSize: getComputedStyle(emoji).fontSize,
          lineHeight: getComputedStyle(emoji).lineHeight,
          images: document.querySelectorAll('[data-testid=kit] img').length,
        };
      }, key);
      // Half of 52 is 26, and the line height is 1.1 times that, 28.6. No img element may be left
      // beside the avatar.
      expect(avatar).toMatchObject({ size: [52, 52], fontSize: '26px', lineHeight: '28.6px', images: 0 });
      expect(avatar.text).toBe(avatar.expected);
    });

    it('leaves an empty box for a failing ".svg", even with a seed', async () => {
      const page = await kitPage({
        component: 'VantrelNetworkImage',
        props: {
          url: 'https://img.test/logo.svg',
          anonymousSeed: key,
          width: 48,
          height: 48,
          rendererType: 'native',
        },
      });
      // No pictures were handed to kitPage, so the address gets a 404.
      await page.waitForSelector('[data-image-status=failed]');
      const frame = await page.locator('[data-image-status]').evaluate((el) => ({
        kind: (el as HTMLElement).dataset.imageKind,
        children: el.childElementCount,
        size: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
      }));
      // The failed frame keeps its 48 × 48 place in the layout but holds no child, so the seed
      // brings no avatar for the vector kind.
      expect(frame).toEqual({ kind: 'vector', children: 0, size: [48, 48] });
    });

    it('loads a ".SVG" address as a raster picture, with the raster fallback when it fails', async () => {
      const page = await kitPage(
        {
          component: 'VantrelNetworkImage',
          props: {
            url: 'https://img.test/photo.SVG',
            anonymousSeed: key,
            width: 40,
            height: 40,
            rendererType: 'cached',
          },
        },
        { '/photo.SVG': ['image/png', png] },
      );
      // The address ends in upper-case letters and the body is a PNG, so reaching the loaded state
      // already shows that it was not handled as a vector drawing.
      await page.waitForSelector('[data-image-status=loaded]');
      const loaded = await page.locator('[data-image-status]').evaluate((el) => ({
        kind: (el as HTMLElement).dataset.imageKind,
        natural: (el.querySelector('img') as HTMLImageElement).naturalWidth,
        placeholder: el.querySelector('[data-image-placeholder]') !== null,
      }));
      // A natural width of 1 proves that the 1 × 1 PNG was really decoded, and the placeholder
      // must be gone by then.
      expect(loaded).toEqual({ kind: 'raster', natural: 1, placeholder: false });

      // Mounts again on the same page, where only '/photo.SVG' has an entry, so this address fails
      // with a 404.
      await mountKit(page, {
        component: 'VantrelNetworkImage',
        props: {
          url: 'https://img.test/gone.SVG',
          anonymousSeed: key,
          width: 40,
          height: 40,
          rendererType: 'cached',
        },
      });
      // The wait is the assertion: without an avatar inside the failed frame it times out and the
      // test fails.
      await page.waitForSelector('[data-image-status=failed] [data-anonymous-avatar]');
    });

    it('draws a remote SVG only through an image element, so its scripts never run', async () => {
      const page = await kitPage(
        {
          component: 'VantrelNetworkImage',
          props: { url: 'https://img.test/badge.svg', width: 40, height: 40, rendererType: 'native' },
        },
        { '/badge.svg': ['image/svg+xml', scriptedSvg] },
      );
      // Checking before the picture has loaded would prove nothing, since no script could have run
      // yet.
      await page.waitForSelector('[data-image-status=loaded]');
      // The flag stays undefined unless a script ran, hence the fallback to false. Counting svg
      // and script elements catches inlined markup even if its scripts stayed idle.
      const state = await page.evaluate(() => ({
        ran: (window as { svgRan?: boolean }).svgRan ?? false,
        inlined: document.querySelectorAll('[data-testid=kit] svg, [data-testid=kit] script').length,
        image: document.querySelector('[data-testid=kit] img')?.getAttribute('src'),
      }));
      expect(state).toEqual({ ran: false, inlined: 0, image: 'https://img.test/badge.svg' });
    });
  });

  describe('loading indicators', () => {
    it('draws 42 % of the ring at 0.42', async () => {
      const page = await kitPage({
        component: 'VantrelProgressIndicator',
        props: { value: 0.42, dark: false, size: 200 },
      });
      // Taken from the rendered element, so the check sees the ring as painted, whatever elements
      // it is built from.
      const shot = await page.locator('[role=progressbar]').screenshot();
      // Fifty sample points in the middle of equal steps: 0.01, 0.03 and so on up to 0.99. The
      // value 0.42 falls between the samples 0.41 and 0.43, so no sample sits on the end of the
      // arc, where smoothing would blur the colour.
      const fractions = Array.from({ length: 50 }, (_, i) => (2 * i + 1) / 100);
      // The PNG travels into the page as base64, because the page's canvas can decode it and give
      // back single pixels.
      const onArc = await page.evaluate(
        async ({ image, fractions }) => {
          const picture = new Image();
          picture.src = `data:image/png;base64,${image}`;
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = picture.width;
          canvas.height = picture.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0);
          // On the middle of the stroke, clockwise from the top.
          const centre = picture.width / 2;
          // Written as a share of the picture's width, so it also holds when the screenshot has
          // more than one pixel per CSS pixel. For a picture 200 wide the radius is about 89.3
          // around a centre of 100.
          const radius = (12.5 / 28) * picture.width;
          return fractions.map((f) => {
            const angle = f * 2 * Math.PI;
            // Sine moves x and negated cosine moves y, because canvas y grows downwards. A
            // fraction of 0.25 therefore lands at the right-hand side, a quarter turn clockwise
            // from the top.
            const [r, g, b] = context.getImageData(
              Math.round(centre + radius * Math.sin(angle)),
              Math.round(centre - radius * Math.cos(angle)),
              1,
              1,
            ).data;
            // The primary colour (128, 13, 242) against the grey track.
            return g! < 80 && b! > 200 && r! < 180;
          });
        },
        { image: shot.toString('base64'), fractions },
      );
      // The answers keep the order of the samples, so the index pairs them. The 21 samples from
      // 0.01 to 0.41 must be coloured and the other 29 must not, which also fixes the start and
      // the direction.
      expect(fractions.filter((_, i) => onArc[i])).toEqual(fractions.filter((f) => f < 0.42));
    });

    it('draws every tile of a TimelineSkeleton at 0.4 at 40 % opacity, in the note layout', async () => {
      const page = await kitPage({ component: 'TimelineSkeleton', props: { opacity: 0.4 } });
      const tiles = await page.evaluate(() =>
        [...document.querySelectorAll('[data-skeleton]')].map((tile) => {
          // A computed opacity covers just the element itself, while the eye sees the product
          // along its ancestors. A wrapper at 0.4 gives 0.4, but a tile at 0.4 inside that wrapper
          // would give 0.16 and fail.
          let opacity = 1;
          for (let el: Element | null = tile; el !== null; el = el.parentElement) {
            opacity *= Number(getComputedStyle(el).opacity);
          }
          const rect = tile.getBoundingClientRect();
          return { opacity, width: rect.width, height: rect.height };
        }),
      );
      expect(tiles).toHaveLength(7);
      for (const tile of tiles) expect(tile.opacity).toBeCloseTo(0.4, 6);
      // In document order the tiles are a 52 px square, a bar of 164 × 20, one wide tile, and then
      // four in a row.
      expect(tiles.slice(0, 2).map((t) => [t.width, t.height])).toEqual([
        [52, 52],
        [164, 20],
      ]);
      const row = tiles.slice(3).map((t) => t.width);
      expect(new Set(row).size).toBe(1);
      // The wide tile spans the row below it: four equal widths and 12 px for the gaps between
      // them.
      expect(tiles[2]!.width).toBeCloseTo(4 * row[0]! + 12, 3);
    });

    it('sweeps a band a fifth wide from -1.6 to 1.6 in 1000 ms, moving only by transform', async () => {
      const page = await kitPage({
        component: 'CustomSkeletonTile',
        props: { width: 300, height: 40, borderRadius: 'smooth8' },
      });
      const sweep = await page.evaluate(() => {
        const tile = document.querySelector('[data-skeleton]')!;
        const band = tile.firstElementChild!;
        const [animation] = band.getAnimations();
        const effect = animation!.effect as KeyframeEffect;
        const timing = effect.getTiming();
        // Keyframes also carry bookkeeping entries such as offset and easing. With those filtered
        // out, what remains is the set of CSS properties the animation touches.
        const properties = new Set(
          effect
            .getKeyframes()
            .flatMap((frame) => Object.keys(frame))
            .filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k)),
        );
        // Paused first, so that the clock cannot run on between setting a time and reading the
        // box.
        animation!.pause();
        // Measures relative to the tile, so the tile's own place on the page drops out.
        const leftAt = (time: number) => {
          animation!.currentTime = time;
          return band.getBoundingClientRect().left - tile.getBoundingClientRect().left;
        };
        // A CSS animation reports linear as the timing of its effect and keeps its curve in the
        // computed style, so that is read instead. The end is taken at 999.999 ms because an
        // endless animation is back at its start at exactly 1000.
        return {
          duration: timing.duration,
          iterations: timing.iterations,
          easing: timing.easing === 'linear' ? getComputedStyle(band).animationTimingFunction : timing.easing,
          properties: [...properties],
          width: band.getBoundingClientRect().width,
          start: leftAt(0),
          end: leftAt(999.999),
        };
      });
      expect(sweep).toMatchObject({
        duration: 1000,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
        properties: ['transform'],
        width: 60,
      });
      // Alignment -1.6 and 1.6: the band starts and ends outside the tile.
      expect(sweep.start).toBeCloseTo(-72, 0);
      // An alignment of a puts the left edge at (300 − 60) / 2 × (1 + a). That is 120 × −0.6 = −72
      // at the start and 120 × 2.6 = 312 at the end.
      expect(sweep.end).toBeCloseTo(312, 0);
    });
  });

  describe('buttons', () => {
    it('is 56, 48 and 40 px high when large, medium and small', async () => {
      // This mount is there to open the page; the heights are read from the mounts in the loop.
      const page = await kitPage({ ...buttons, props: { level: 'primary', size: 'large' } });
      const heights: number[] = [];
      for (const size of ['large', 'medium', 'small']) {
        await mountKit(page, { ...buttons, props: { level: 'secondary', size, text: 'Follow' } });
        heights.push((await box(page, 'button')).height);
      }
      expect(heights).toEqual([56, 48, 40]);
    });

    it('gives a disabled primary button with a custom fill the labels fill, and never runs its handler', async () => {
      const page = await kitPage({
        ...buttons,
        props: { level: 'primary', backgroundColor: 'error', text: 'Send' },
      });
      // Reads the button's fill and the label's colour afresh at each call, so it can be used
      // again after the second mount.
      const colours = () =>
        page.locator('button').evaluate((el) => {
          const style = getComputedStyle(el);
          return [style.backgroundColor, getComputedStyle(el.querySelector('span span')!).color];
        });
      expect(await colours()).toEqual(['rgb(248, 51, 60)', 'rgb(255, 255, 255)']);

      await mountKit(page, {
        ...buttons,
        props: { level: 'primary', backgroundColor: 'error', enabled: false, text: 'Send' },
      });
      // The custom error fill must not show through once the button is disabled. The alphas are
      // 8-bit steps: 127 / 255 is about 0.498 and 25 / 255 about 0.098.
      expect(await colours()).toEqual(['rgba(227, 231, 237, 0.498)', 'rgba(7, 28, 69, 0.098)']);
      // A plain click waits for an enabled button and would time out here; force sends the mouse
      // events anyway. The two keys then try the keyboard route.
      await page.locator('button').click({ force: true });
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      expect(await page.getByTestId('taps').textContent()).toBe('0');
    });

    it.each([
      ['hug', undefined],
      ['fill', 320],
    ])(
      'keeps the bounding box of a %s secondary button when it loads as a skeleton',
      async (width, containerWidth) => {
        // Shared by both mounts, so the loading state is the one difference between the two boxes.
        // The hug case passes no container width, which also skips the last check.
        const props = {
          level: 'secondary',
          iconName: 'zap',
          iconColor: 'primary',
          text: 'Follow',
          width,
          containerWidth,
        };
        const page = await kitPage({ ...buttons, props });
        const idle = await box(page, 'button');
        await mountKit(page, { ...buttons, props: { ...props, isLoading: true, loadingType: 'skeleton' } });
        expect(await page.locator('button [data-skeleton]').count()).toBe(1);
        // Compares position as well as size, exactly, so a loading button may not shift by a
        // fraction of a pixel.
        expect(await box(page, 'button')).toEqual(idle);
        if (containerWidth !== undefined) expect(idle.width).toBe(containerWidth);
      },
    );

    it('pads a hug button with an icon 16 on the left and 24 on the right', async () => {
      const page = await kitPage({
        ...buttons,
        props: { level: 'primary', iconName: 'square-pen', text: 'Write new post', size: 'medium' },
      });
      const button = await box(page, 'button');
      const icon = await box(page, 'button svg');
      const label = await box(page, 'button span span');
      // The paddings are read as distances between boxes. One digit of precision allows a
      // difference below 0.05 px.
      expect(icon.x - button.x).toBeCloseTo(16, 1);
      expect(button.x + button.width - (label.x + label.width)).toBeCloseTo(24, 1);
      // The label begins where the icon box ends, so any visible space between them must come from
      // within the icon.
      expect(label.x).toBeCloseTo(icon.x + icon.width, 1);
    });

    it('scales its content down to fit a narrow row, never up', async () => {
      const text = 'A label far too long for the row';
      const page = await kitPage({
        ...buttons,
        props: { level: 'primary', width: 'fill', containerWidth: 120, text },
      });
      const button = await box(page, 'button');
      const row = await box(page, 'button > span');
      expect(button.width).toBe(120);
      // The box is measured after scaling. The row may use 120 px less 4 px on each side, and the
      // 0.01 absorbs rounding.
      expect(row.width).toBeLessThanOrEqual(120 - 8 + 0.01);
      // Equal distances left and right mean the shrunken content stays centred.
      expect(row.x - button.x).toBeCloseTo(button.x + button.width - (row.x + row.width), 1);

      await mountKit(page, {
        ...buttons,
        props: { level: 'primary', width: 'fill', containerWidth: 320, text: 'Go' },
      });
      // A short label in a wide button leaves room to spare, and having no transform at all shows
      // it is not enlarged to fill it.
      expect(await page.locator('button > span').evaluate((el) => getComputedStyle(el).transform)).toBe(
        'none',
      );
    });

    // The glyph grows with the text scale up to the box: 28 × 1.352 is 37.856, while 40 × 1.352
    // would be 54.08 and is held at 48.
    it.each([
      [28, 1.352, 37.856],
      [40, 1.352, 48],
    ])(
      'draws an icon button glyph of %i at text scale %s %s px high in a 48 px box',
      async (iconSize, textScale, side) => {
        const page = await kitPage({
          component: 'VantrelIconButton.secondary',
          props: { icon: 'square-pen', iconColor: 'heading', iconSize },
          textScale,
        });
        expect(await box(page, 'button')).toMatchObject({ width: 48, height: 48 });
        expect((await box(page, 'button svg')).height).toBeCloseTo(side, 1);
      },
    );

    it('makes a tiny padded icon button 40 high and its glyph plus 12 on each side wide', async () => {
      // No size is passed, so these measures belong to the component's defaults.
      const page = await kitPage({ component: 'VantrelIconButton.primary', props: { icon: 'send' } });
      const button = await box(page, 'button');
      const glyph = await box(page, 'button svg');
      expect([button.height, glyph.height]).toEqual([40, 26]);
      expect(button.width).toBeCloseTo(26 + 24, 1);
    });
  });
});
