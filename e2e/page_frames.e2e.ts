/*
 * Checks the layout and scroll behaviour of page frames, mounted one fixture component at a time
 * in a phone-sized browser page. `framePage` does the mounting and tests then move the scroller
 * directly or tap the bar title or a tab, and read positions and computed styles back from the
 * DOM. Most tests run in real time and wait out the fades and scrolls; a test can instead ask for
 * a stopped page clock and step it itself. Positions are mostly taken relative to the scroller or
 * to a neighbouring element, so they do not depend on where the frame sits.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { gotoKit, mountKit } from './support/kit';

const fixtures = '/e2e/fixtures/page_frames.tsx';

describe('page frames in the browser', () => {
  const browser = useBrowser();

  async function framePage(
    component: string,
    props: Record<string, unknown> = {},
    { clock = false }: { clock?: boolean } = {},
  ): Promise<Page> {
    const page = await browser.newPage();
    const start = new Date('2026-01-01T00:00:00Z');
    // Has to precede the navigation so that the page's timers and animation frames are the fake
    // ones from the start.
    if (clock) await page.clock.install({ time: start });
    // Set before mounting, so the frame is laid out at its final size from the first render.
    await page.setViewportSize({ width: 390, height: 844 });
    await gotoKit(page, browser.server.url);
    const mount: KitMount = { module: fixtures, component, props };
    await mountKit(page, mount);
    // Comes before the clock is stopped, since mounting may need the page's time to run.
    await page.waitForSelector('[data-page-frame]');
    // Stopped: only runFor moves the page's time, however long the machine takes between two steps.
    if (clock) await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    return page;
  }

  /** Scrolls the frame to `offset` and reads the bar once its 200 ms fades are over. */
  async function barAt(page: Page, offset: number) {
    // Scrolls the element itself, and the page it leaves behind is the starting point of the next
    // call: what the bar shows at 15 depends on the offset before it.
    await page.evaluate((y) => {
      document.querySelector<HTMLElement>('[data-page-scroller]')!.scrollTop = y;
    }, offset);
    await page.waitForTimeout(300);
    return page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('[data-detail-nav-bar] > div')!;
      const opacity = (selector: string) => getComputedStyle(document.querySelector(selector)!).opacity;
      return {
        offset: document.querySelector<HTMLElement>('[data-page-scroller]')!.scrollTop,
        hairline: getComputedStyle(row).borderBottomColor,
        title: opacity('[data-bar-title]'),
        action: opacity('[data-bar-action]'),
      };
    });
  }

  it('shows the hairline, bar title and action above 15, hides them below, and keeps them at 15', async () => {
    const page = await framePage('FrameFixture', { withAction: true });
    const lines = await page.evaluate(() => {
      // A probe element turns the variable into the computed colour format that the border is
      // reported in; the two could not be compared as text otherwise.
      const probe = document.createElement('div');
      probe.style.color = 'var(--lines)';
      document.body.appendChild(probe);
      return getComputedStyle(probe).color;
    });
    const shown = { hairline: lines, title: '1', action: '1' };
    const hidden = { hairline: 'rgba(0, 0, 0, 0)', title: '0', action: '0' };

    expect(await barAt(page, 0)).toMatchObject({ offset: 0, ...hidden });
    // The order of these steps matters. 15 is visited twice, once coming from 16, where the bar
    // stays shown, and once from 14, where it stays hidden, so the threshold itself changes
    // nothing.
    expect(await barAt(page, 16)).toMatchObject({ offset: 16, ...shown });
    expect(await barAt(page, 15)).toMatchObject({ offset: 15, ...shown });
    expect(await barAt(page, 14)).toMatchObject({ offset: 14, ...hidden });
    expect(await barAt(page, 15)).toMatchObject({ offset: 15, ...hidden });
  });

  it('draws a 42 px bar whose title fades in over 200 ms', async () => {
    const page = await framePage('FrameFixture');
    const bar = await page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('[data-detail-nav-bar] > div')!;
      const title = document.querySelector<HTMLElement>('[data-bar-title]')!;
      return {
        height: row.getBoundingClientRect().height,
        transition: getComputedStyle(title).transitionDuration,
      };
    });
    // Computed durations are reported in seconds, so 200 ms reads as 0.2s.
    expect(bar).toEqual({ height: 42, transition: '0.2s' });
  });

  it('scrolls from 800 back to 0 within about 300 ms of a tap on the bar title', async () => {
    // The page's clock drives the animation frames, so a busy machine cannot stretch the 200 ms.
    const page = await framePage('FrameFixture', { barTitle: 'Settings' }, { clock: true });
    const scrollTop = () =>
      page.evaluate(() => document.querySelector<HTMLElement>('[data-page-scroller]')!.scrollTop);
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-page-scroller]')!.scrollTop = 800;
    });
    // Gives the page time to handle the scroll and shows that 800 holds without a tap, so the
    // later movement is the tap's doing.
    await page.clock.runFor(50);
    expect(await scrollTop()).toBe(800);
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-bar-title]')!.click());
    await page.clock.runFor(100);
    // An animation, not a jump: half way through it is between the two ends.
    const middle = await scrollTop();
    // 100 ms is half of the 200 ms scroll. An even pace would be near 400, and the wide range
    // leaves room for easing while still ruling out a jump, which would read 0 or 800.
    expect(middle).toBeGreaterThan(100);
    expect(middle).toBeLessThan(700);
    await page.clock.runFor(200);
    expect(await scrollTop()).toBe(0);
  });

  it('lets the child fill what is left of the view in place of the slivers', async () => {
    const page = await framePage('FrameFixture', { withChild: true });
    const layout = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!;
      const child = document.querySelector<HTMLElement>('[data-page-child]')!;
      return {
        blocks: document.querySelectorAll('[data-block]').length,
        childBottom: child.getBoundingClientRect().bottom,
        scrollerBottom: scroller.getBoundingClientRect().bottom,
      };
    });
    expect(layout.blocks).toBe(0);
    // Within half a pixel, so the child ends where the scroller does, with neither a gap nor an
    // overflow.
    expect(layout.childBottom).toBeCloseTo(layout.scrollerBottom, 0);
  });

  it('centres the empty state in the rest of the view', async () => {
    const page = await framePage('FrameFixture', { empty: true, showLargeTitle: false });
    const place = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!.getBoundingClientRect();
      const text = [...document.querySelectorAll('[data-empty-sliver] p')].at(-1)!.getBoundingClientRect();
      return { scrollerTop: scroller.top, scrollerBottom: scroller.bottom, textTop: text.top };
    });
    // The top edge of the last paragraph is compared with the scroller's middle, so this is an
    // approximate check. For a scroller from 0 to 844 the middle is 422 and the text may start
    // between 342 and 502.
    const middle = (place.scrollerTop + place.scrollerBottom) / 2;
    expect(Math.abs(place.textTop - middle)).toBeLessThan(80);
  });

  it('opens on the centre section and keeps it in place while sections above it arrive', async () => {
    const page = await framePage('CenteredFixture', { above: 3 });
    const mainTop = () =>
      page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!;
        const main = document.querySelector<HTMLElement>('[data-block=main]')!;
        // The distance of the main section from the scroller's top edge, which stays 0 only if the
        // scroll offset grows by as much as is inserted above.
        return {
          offset: main.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
          scrollTop: scroller.scrollTop,
          scrolled: document.querySelector<HTMLElement>('[data-page-frame]')!.dataset.scrolled,
        };
      });
    expect((await mainTop()).offset).toBe(0);
    await page.waitForFunction(() => document.querySelector('[data-testid=parents]')?.textContent === '3');
    await page.waitForTimeout(50);
    // The three sections that arrived take up 900 px, and the scroll offset has moved by the same
    // amount, so the main section has not shifted on screen.
    expect(await mainTop()).toEqual({ offset: 0, scrollTop: 900, scrolled: 'false' });

    // Above the centre the offset is negative: the bar does not count as scrolled.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-page-scroller]')!.scrollTop = 0;
    });
    await page.waitForTimeout(50);
    // At offset 0 the first of the sections above has to touch the top edge, which shows that all
    // of the inserted content can be reached.
    const top = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!.getBoundingClientRect();
      return document.querySelector('[data-block="parent 0"]')!.getBoundingClientRect().top - scroller.top;
    });
    expect(top).toBe(0);
    expect((await mainTop()).scrolled).toBe('false');

    // A tap on the bar title brings the centre section back to the top.
    await page.click('[data-bar-title]');
    // Real time here, long enough for the 200 ms scroll to finish.
    await page.waitForTimeout(350);
    expect((await mainTop()).offset).toBe(0);
  });

  it('draws the tab indicator under the middle third of the selected tab and pins the strip', async () => {
    const page = await framePage('TabsFixture');
    const measure = () =>
      page.evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect();
        const tab = box(document.querySelector('[role=tab][aria-selected=true]')!);
        const indicator = box(document.querySelector('[data-tab-indicator]')!);
        const strip = box(document.querySelector('[role=tablist]')!);
        const line = box(document.querySelector('[data-tab-base-line]')!);
        // Differences from the expected place, so the same zeros fit whatever tab is selected. A
        // tab 120 px wide starting at 100 calls for an indicator 40 px wide starting at 140.
        return {
          left: indicator.left - (tab.left + tab.width / 3),
          width: indicator.width - tab.width / 3,
          height: indicator.height,
          bottom: tab.bottom - indicator.bottom,
          lineAboveBottom: strip.bottom - line.bottom,
          lineWidth: line.width - strip.width,
          lineHeight: line.height,
        };
      });
    const expected = {
      left: 0,
      width: 0,
      height: 5,
      bottom: 0,
      lineAboveBottom: 2,
      lineWidth: 0,
      lineHeight: 0.5,
    };
    // Rounds to tenths to absorb subpixel layout. Adding 0 turns a negative zero into a plain one:
    // -0.04 rounds to -0, which `toEqual` would not accept as 0.
    const close = (value: Record<string, number>) =>
      Object.fromEntries(Object.entries(value).map(([key, n]) => [key, Math.round(n * 10) / 10 + 0]));
    expect(close(await measure())).toEqual(expected);

    await page.getByRole('tab', { name: 'Zaps' }).click();
    // Lets the indicator finish moving. `measure` looks up the selected tab afresh, so the second
    // reading is taken against the new tab.
    await page.waitForTimeout(400);
    expect(close(await measure())).toEqual(expected);
    expect(await page.getByRole('tab', { name: 'Zaps' }).getAttribute('aria-selected')).toBe('true');

    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-page-scroller]')!.scrollTop = 600;
    });
    await page.waitForTimeout(50);
    const pinned = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!.getBoundingClientRect();
      return document.querySelector('[data-pinned-header]')!.getBoundingClientRect().top - scroller.top;
    });
    // With the content scrolled by 600 px, the header still lies exactly on the scroller's top
    // edge instead of having moved out with the rest.
    expect(pinned).toBe(0);
  });
});
