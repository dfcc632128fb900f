/*
 * Drives notification cards, a dialog, clipboard copying and the emoji rain of one fixture
 * component in a real browser page. Tests get a page from `overlayPage`, which leaves the page's
 * clock paused, so timers and transitions that hang on it move only when a test calls `runFor`.
 * `call` and `counts` both reach into the same fixture module inside the page, and `cards` finds
 * what it drew. Since page time stands still while rendering does not, changes in the DOM are
 * awaited in real time through `eventually`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/fixtures';
import { gotoKit, mountKit } from './support/kit';
import { pageCaller } from './support/page_calls';

const fixture = '/e2e/fixtures/overlay_layers.tsx';
const start = new Date('2026-05-01T10:00:00Z');

describe('in-app notifications, copying and the emoji rain in the browser', () => {
  const browser = useBrowser();

  /** The kit page with the root overlay mounted, its clock faked and stopped. */
  async function overlayPage(prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await browser.newPage();
    // Runs before the page is navigated: an init script takes effect only on later loads, and a
    // permission has to be granted before the code under test asks for it.
    await prepare?.(page);
    // Installed ahead of the navigation so that the page's scripts meet the fake timers from their
    // first run.
    await page.clock.install({ time: start });
    await gotoKit(page, browser.server.url);
    await mountKit(page, { module: fixture, component: 'OverlayFixture' });
    // The installed clock keeps ticking while the kit loads, and pausing can only go forward, so
    // the target lies a minute ahead of the start to leave room for the load.
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    return page;
  }

  const call = pageCaller(fixture);
  // The spread returns a snapshot, so a test calls this again for each reading; an object fetched
  // earlier does not follow later taps.
  const counts = (page: Page) =>
    page.evaluate(async (module) => ({ ...(await window.importModule(module)).counts }), fixture);
  const cards = (page: Page) => page.locator('[data-zeph-notification] [role=status]');

  /** Real-time polling: the page's own timers are stopped. */
  async function eventually(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
    // This is the test process's own clock, not the page's. The check runs before the deadline is
    // looked at, so a condition that already holds passes without a wait.
    const deadline = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  // Compares for the exact number, so it serves for waiting until a card has gone as well as until
  // one has appeared.
  const cardCount = (page: Page, n: number) => eventually(async () => (await cards(page).count()) === n);

  it('a notification with only a title is gone 1.5 s after it was shown', async () => {
    const page = await overlayPage();
    await call(page, 'showNotification', 'Copied');
    await cardCount(page, 1);
    await page.clock.runFor(1000);
    expect(await cards(page).count()).toBe(1);
    await page.clock.runFor(500);
    await cardCount(page, 0);
  });

  it('with 3 s and a switched title it switches at 3 s, runs onClosed once and is gone by 5.5 s', async () => {
    const page = await overlayPage();
    await call(page, 'showNotification', 'Posted', { duration: 3000, switchedTitle: 'Undo?' });
    await cardCount(page, 1);
    // The steps add up to 3000 ms at the switch, 5000 ms at onClosed (3000 + 1990 + 10) and 5500
    // ms when the card is gone. Stopping 10 ms short of the first two shows that neither comes
    // early.
    await page.clock.runFor(2990);
    expect(await cards(page).textContent()).toBe('Posted');
    await page.clock.runFor(10);
    await eventually(async () => (await cards(page).textContent()) === 'Undo?');
    await page.clock.runFor(1990);
    expect((await counts(page)).closed).toBe(0);
    await page.clock.runFor(10);
    expect((await counts(page)).closed).toBe(1);
    await page.clock.runFor(500);
    await cardCount(page, 0);
    expect((await counts(page)).closed).toBe(1);
  });

  it('keeps the card after a tap when tapToDismiss is false, and removes it after one otherwise', async () => {
    const page = await overlayPage();
    // With autoDismiss off no timer can remove the card, so the tap is the one thing that could.
    // The 2000 ms waited after it are four times what the second card below gets to disappear.
    await call(page, 'showNotification', 'Stay', { tapToDismiss: false, autoDismiss: false });
    await cardCount(page, 1);
    await page.clock.runFor(600);
    await cards(page).click();
    await page.clock.runFor(2000);
    expect(await cards(page).count()).toBe(1);
    expect(await counts(page)).toEqual({ closed: 0, tapped: 1 });

    // The long duration rules out the timer as the cause of removal: only 1100 ms pass before the
    // card is expected to be gone. The counters are shared by both cards, so the second tap brings
    // `tapped` to 2.
    await call(page, 'showNotification', 'Go', { duration: 60_000 });
    await cardCount(page, 2);
    await page.clock.runFor(600);
    await page.getByRole('button', { name: 'Go' }).click();
    await page.clock.runFor(500);
    await cardCount(page, 1);
    expect(await counts(page)).toEqual({ closed: 0, tapped: 2 });
  });

  it('sits centred at the top, and a dialog opened after it is drawn above it', async () => {
    const page = await overlayPage();
    await call(page, 'showNotification', 'Saved', { autoDismiss: false });
    await cardCount(page, 1);
    await page.clock.runFor(600);
    const box = (await cards(page).boundingBox())!;
    const viewport = page.viewportSize()!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel.
    expect(box.y).toBeCloseTo(0, 0);
    expect(box.height).toBe(52);
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    // What is drawn topmost at the middle of the card.
    const topmost = () =>
      page.evaluate(
        ({ x, y }) => {
          // The hit may be an element nested inside the card or the dialog, so `closest` climbs to
          // the marker. The box was measured once, before the dialog opened, and both readings
          // probe that same point.
          const hit = document.elementFromPoint(x, y);
          return hit?.closest('[data-testid=dialog]')
            ? 'dialog'
            : hit?.closest('[role=status]')
              ? 'card'
              : null;
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
    expect(await topmost()).toBe('card');

    await call(page, 'openDialog');
    await page.getByTestId('dialog').waitFor();
    expect(await topmost()).toBe('dialog');
  });

  it('follows vertical drags: a quick flick hides it, a slow short drag returns it, a long one parks it', async () => {
    const page = await overlayPage();
    await call(page, 'showNotification', 'Drag me', { autoDismiss: false, tapToDismiss: false });
    await cardCount(page, 1);
    await page.clock.runFor(600);
    const card = cards(page);
    const state = async () => {
      // The bounding box includes transforms, so `y` shows how far the card has been moved.
      // Rounding drops fractions of a pixel.
      const box = (await card.boundingBox())!;
      const opacity = Number(await card.evaluate((el) => getComputedStyle(el).opacity));
      return { y: Math.round(box.y), opacity };
    };
    const { x, y, width, height } = (await card.boundingBox())!;
    const center = { x: x + width / 2, y: y + height / 2 };
    // Pointer events take their time stamps from the page's clock, so the drags advance it between moves.
    const drag = async (fromY: number, toYs: readonly number[], stepMs: number) => {
      await page.mouse.move(center.x, fromY);
      await page.mouse.down();
      for (const to of toYs) {
        await page.clock.runFor(stepMs);
        await page.mouse.move(center.x, to);
      }
      // One more step passes with the pointer still down and at rest, so the release comes
      // `stepMs` after the last move.
      await page.clock.runFor(stepMs);
      await page.mouse.up();
    };
    // Splits the distance into five equal moves 80 ms apart: -45 gives 9 px per move, about 110 px
    // per second. The flick further down makes 10 px every 8 ms, 1250 px per second, which is what
    // tells the two gestures apart.
    const slowDrag = (dy: number) =>
      drag(
        center.y,
        [1, 2, 3, 4, 5].map((step) => center.y + (dy * step) / 5),
        80,
      );

    // A short slow drag up leaves the slide value above 0.25: back in place.
    await slowDrag(-20);
    await page.clock.runFor(600);
    expect(await state()).toEqual({ y: 0, opacity: 1 });

    // A long slow drag up leaves it below 0.25: parked half its height above its place, still opaque.
    await slowDrag(-45);
    await page.clock.runFor(1000);
    expect(await state()).toEqual({ y: -26, opacity: 1 });

    // Pulled back down slowly, it returns.
    await drag(10, [18, 26, 34, 40], 80);
    await page.clock.runFor(600);
    expect(await state()).toEqual({ y: 0, opacity: 1 });

    // A quick flick up hides and fades it at once; it stays in the overlay until dismissed.
    await drag(center.y, [center.y - 10, center.y - 20, center.y - 30], 8);
    await page.clock.runFor(1000);
    expect(await state()).toEqual({ y: -26, opacity: 0 });
    expect(await card.count()).toBe(1);
  });

  it('copies with clipboard permission, reads the text back and confirms "Copied"', async () => {
    const page = await overlayPage(async (p) => {
      await p
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: browser.server.url });
    });
    // Browsers refuse to read the clipboard from a document without focus.
    await page.bringToFront();
    expect(await call(page, 'copy', 'npub1 copied text')).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('npub1 copied text');
    await cardCount(page, 1);
    expect(await cards(page).textContent()).toBe('Copied');
    await page.clock.runFor(3500);
    await cardCount(page, 0);
  });

  it('shows the failure, and no "Copied", when the clipboard refuses the write', async () => {
    const page = await overlayPage(async (p) => {
      await p.addInitScript(() => {
        // Replacing the method on the prototype catches the page's clipboard object however the
        // app reaches it, and the rejection has the name a browser uses for a denied write.
        Clipboard.prototype.writeText = () =>
          Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      });
    });
    expect(await call(page, 'copy', 'text')).toBe(false);
    await cardCount(page, 1);
    expect(await cards(page).textContent()).toBe('Copy failed');
    // Checked only after the failure card is up, when the outcome of the copy is settled. The text
    // match looks for a substring, and "Copy failed" does not contain "Copied".
    expect(await page.getByText('Copied').count()).toBe(0);
  });

  it('rains 100 pictures from above the screen down past it, taking no touches, for 7 s', async () => {
    const page = await overlayPage();
    await call(page, 'rain', 21);
    const rain = page.locator('[data-emoji-rain]');
    await eventually(async () => (await rain.locator('[data-rain-item]').count()) === 100);
    expect(await rain.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    const viewport = page.viewportSize()!;
    // The fall at its start and at its end: every picture above the top edge, then below the bottom edge.
    const edges = (progress: number) =>
      rain.evaluate((el, p) => {
        const boxes = [...el.querySelectorAll('[data-rain-item]')].map((item) => {
          for (const animation of item.getAnimations()) {
            // Pausing first keeps the animation at the time set on the next line, so all boxes are
            // measured at the same point of the fall.
            animation.pause();
            animation.currentTime = p * 7000;
          }
          return item.getBoundingClientRect();
        });
        return {
          maxBottom: Math.max(...boxes.map((b) => b.bottom)),
          minTop: Math.min(...boxes.map((b) => b.top)),
          minLeft: Math.min(...boxes.map((b) => b.left)),
        };
      }, progress);
    const atStart = await edges(0);
    expect(atStart.maxBottom).toBeLessThanOrEqual(0.5);
    // Pictures may begin up to 15 % of the width left of the screen; for a width of 1000 px the
    // bound is -150.5, half a pixel of it for rounding.
    expect(atStart.minLeft).toBeGreaterThanOrEqual(-0.15 * viewport.width - 0.5);
    // 0.9999 stands for 6999.3 ms. At the full 7000 ms an animation without a forward fill no
    // longer applies, and the boxes would be read at their unanimated place.
    const atEnd = await edges(0.9999);
    expect(atEnd.minTop).toBeGreaterThanOrEqual(viewport.height - 1);
    // The layer's removal follows the page's clock, which stood still during the measurements
    // above, so 6999 ms leave it in place and one more takes it away.
    await page.clock.runFor(6999);
    expect(await rain.count()).toBe(1);
    await page.clock.runFor(1);
    await eventually(async () => (await rain.count()) === 0);
  });
});
