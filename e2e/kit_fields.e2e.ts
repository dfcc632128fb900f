/*
 * Mounts single kit components in a browser page and checks what depends on real layout: field
 * heights, visibility while scrolling, a measured width and a tooltip's position. Sizes are read
 * from the DOM, while callbacks are read from lists and counters on `window.kitFields`, which
 * outlive a remount within the same page. Since those lists keep the whole history, comparing them
 * in full also shows that no report came twice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { openKit } from './support/kit';

describe('kit fields, tooltips and listeners in the browser', () => {
  const browser = useBrowser();

  const kitPage = (options: KitMount) => openKit(browser, options);

  // Measures the textbox's parent, whose height includes the padding. The locator must match a
  // single textbox, so a page should have one field mounted.
  const boxHeight = (page: Page) =>
    page.getByRole('textbox').evaluate((el) => el.parentElement!.getBoundingClientRect().height);

  it('grows a field between 40 and 100 px line by line, then scrolls it', async () => {
    const page = await kitPage({
      component: 'FieldWithController',
      props: {
        hintText: 'Message',
        minHeight: 40,
        maxHeight: 100,
        contentPadding: 8,
        textInputAction: 'newline',
      },
    });
    const field = page.getByRole('textbox', { name: 'Message' });
    const heights = [await boxHeight(page)];
    await field.click();
    for (let line = 2; line <= 5; line++) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(`line ${line}`);
      heights.push(await boxHeight(page));
    }
    // One line of bodyLargeRegular is 24 px, plus 8 above and below.
    expect(heights).toEqual([40, 64, 88, 100, 100]);
    const scroll = await field.evaluate((el) => ({ inner: el.scrollHeight, outer: el.clientHeight }));
    expect(scroll.inner).toBeGreaterThan(scroll.outer);
  });

  it('makes a one-line field without bounds 56 px high at text scale 1, taller at 1.352', async () => {
    const props = { hintText: 'Private key', maxLines: 1 };
    const page = await kitPage({ component: 'FieldWithController', props });
    expect(await boxHeight(page)).toBe(56);
    // The props go in as an argument because the function runs in the page and can't see the
    // test's variables.
    await page.evaluate(
      (p) => window.kit.mount({ component: 'FieldWithController', props: p, textScale: 1.352 }),
      props,
    );
    // Only the text line scales, the other 32 px stay: 32 + 24 × 1.352 = 64.448, matched to within
    // 0.05 px.
    expect(await boxHeight(page)).toBeCloseTo(32 + 24 * 1.352, 1);
    // The multi-line form follows the same rule.
    await page.evaluate(() =>
      window.kit.mount({ component: 'FieldWithController', props: { hintText: 'Chat' } }),
    );
    expect(await boxHeight(page)).toBe(56);
  });

  it('reports a scrolled view visible at its first pixel row and hidden only when none is left', async () => {
    const page = await kitPage({ component: 'VisibilityScroller' });
    const scrollTo = async (top: number) => {
      await page.getByTestId('scroller').evaluate((el, t) => {
        el.scrollTop = t;
      }, top);
      // Two frames: the observer reports after the frame that laid the scroll out.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
      );
    };
    // Copies the reports so far, in order; a scroll that changes nothing must leave the list as it
    // was.
    const reports = () => page.evaluate(() => [...window.kitFields.visibility]);
    await scrollTo(0);
    expect(await reports()).toEqual([]);
    // The box starts 300 px down in a 200 px scroller: at 100 it touches the edge, at 101 one row shows.
    await scrollTo(100);
    expect(await reports()).toEqual([]);
    await scrollTo(101);
    expect(await reports()).toEqual([true]);
    await scrollTo(200);
    // One pixel row is still in view at 399, so no report is due; at 400 the box's bottom edge
    // meets the scroller's top.
    await scrollTo(399);
    expect(await reports()).toEqual([true]);
    await scrollTo(400);
    expect(await reports()).toEqual([true, false]);
    // Further out of view, yet no second `false`: changes are reported, not positions.
    await scrollTo(450);
    expect(await reports()).toEqual([true, false]);
  });

  it('reports a view that is visible from the start at once, and one out of view not at all', async () => {
    // In the 200 px scroller an offset of 150 starts in view, and the 250 used below starts past
    // the edge.
    const page = await kitPage({ component: 'VisibilityScroller', props: { offset: 150 } });
    await page.waitForFunction(() => window.kitFields.visibility.length > 0);
    expect(await page.evaluate(() => window.kitFields.visibility)).toEqual([true]);

    await page.evaluate(() => {
      // Emptied before the remount, or the first mount's `true` would still be in the list.
      window.kitFields.visibility = [];
      return window.kit.mount({ component: 'VisibilityScroller', props: { offset: 250 } });
    });
    // There is no event to wait for when nothing should be reported, so the check gives the
    // observer two frames to speak up.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    expect(await page.evaluate(() => window.kitFields.visibility)).toEqual([]);
  });

  it('reports the quick-action menu width in whole pixels', async () => {
    // A fractional width tells rounding down from rounding to nearest: 211.7 must give 211, not
    // 212.
    const page = await kitPage({ component: 'QuickActionWidth', props: { width: 211.7 } });
    await page.waitForFunction(() => window.kitFields.widths.length > 0);
    expect(await page.evaluate(() => window.kitFields.widths)).toEqual([211]);
  });

  it('opens a tooltip only by its controller and closes it on a tap outside, which still lands', async () => {
    const page = await kitPage({ component: 'TooltipByController' });
    const tooltip = page.getByRole('tooltip');
    // A tap on the child itself must not open the tooltip; that is left to the "show" button.
    await page.getByRole('button', { name: 'target' }).click();
    expect(await tooltip.count()).toBe(0);

    await page.getByRole('button', { name: 'show' }).click();
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toBe('Not a private key. Please try again.');
    // Above its child, the tail's tip 4 px from it.
    const [bubble, target] = await Promise.all([
      tooltip.boundingBox(),
      page.getByRole('button', { name: 'target' }).boundingBox(),
    ]);
    // Bubble bottom, plus 6 px of tail, plus the 4 px gap, should meet the target's top to within
    // half a pixel.
    expect(bubble!.y + bubble!.height + 6 + 4).toBeCloseTo(target!.y, 0);

    await page.getByRole('button', { name: 'outside' }).click();
    // The count proves the closing tap also reached the button beneath it, rather than being
    // swallowed by the tooltip.
    expect(await page.evaluate(() => window.kitFields.outsideClicks)).toBe(1);
    await tooltip.waitFor({ state: 'detached' });
  });
});
