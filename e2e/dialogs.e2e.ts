/*
 * Drives the dialog and sheet presenters in a real browser with mouse, keyboard and history, and
 * checks geometry, colours, results and focus. Tests open a fresh page through `dialogPage`, most
 * then call an opener of the fixture module through `call`, and read back that module's `results`
 * and `log` arrays. `results` holds 'open' for a dialog still up and the text of its result once
 * closed; `log` holds the callbacks that ran. Both grow over a test, so a second opening in the
 * same page adds to the earlier entries.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { gotoKit, mountKit } from './support/kit';

const fixtures = '/e2e/fixtures/dialogs.tsx';
const width = 390;
const height = 844;

/**
 * Type only: it lets `call` check opener names against the fixture's exports without loading the
 * module in Node.
 */
type Fixture = typeof import('./fixtures/dialogs');

describe('dialog and sheet presenters in the browser', () => {
  const browser = useBrowser();

  // Sets the viewport before the fixture mounts, because the expected positions below are computed
  // from `width` and `height`.
  async function dialogPage(component = 'DialogsFixture'): Promise<Page> {
    const page = await browser.newPage();
    await page.setViewportSize({ width, height });
    await gotoKit(page, browser.server.url);
    const mount: KitMount = { module: fixtures, component };
    await mountKit(page, mount);
    return page;
  }

  /** Runs `name` of the fixture module in the page with `args`. */
  function call(page: Page, name: keyof Fixture, ...args: unknown[]): Promise<void> {
    // The arguments cross into the page by serialisation, so openers can take plain data but no
    // callbacks. The returned promise settles when the import and the call are done, not when the
    // dialog closes.
    return page.evaluate(
      async ([path, fn, rest]) => {
        const module = await window.importModule(path as string);
        module[fn as string](...(rest as unknown[]));
      },
      [fixtures, name, args] as const,
    );
  }

  // Imports the same path as `call`, so the read has to reach the same module state the openers
  // wrote to. String results keep their quotes ('"done"'), which tells them apart from 'null',
  // 'false' and 'undefined'.
  const results = (page: Page) =>
    page.evaluate(async (path) => [...(await window.importModule(path)).results], fixtures) as Promise<
      string[]
    >;
  const log = (page: Page) =>
    page.evaluate(async (path) => [...(await window.importModule(path)).log], fixtures) as Promise<string[]>;
  // Counts barrier-and-content layers still in the document, so a dialog on its way out can count
  // after its result is known.
  const layers = (page: Page) => page.locator('[data-overlay-layer]').count();
  // Waits for the results first and then for the last layer to go. It fits only where nothing
  // stays open underneath; a test with a sheet left under a dialog has to poll for one layer
  // itself.
  const settled = async (page: Page, expected: string[]) => {
    await expect.poll(() => results(page)).toEqual(expected);
    await expect.poll(() => layers(page)).toBe(0);
  };

  describe('GeneralModal', () => {
    it('closes with no result on a tap beside its controls, not on a control', async () => {
      const page = await dialogPage();
      await call(page, 'openGeneral');
      await page.getByTestId('inner').click();
      // A check that nothing happened needs real time to pass: polling for 'open' would succeed at
      // once, before a wrong close could show.
      await page.waitForTimeout(300);
      expect(await results(page)).toEqual(['open']);
      expect(await log(page)).toEqual(['inner']);

      // Outside the card.
      await page.mouse.click(width / 2, 60);
      await settled(page, ['null']);

      // On the card's text, which takes no tap.
      await call(page, 'openGeneral');
      await page.getByTestId('card-text').click();
      await settled(page, ['null', 'null']);
      expect(await page.getByTestId('page').isVisible()).toBe(true);
    });

    it('dims the screen with a 50 % black barrier', async () => {
      const page = await dialogPage();
      await call(page, 'openGeneral');
      await page.waitForTimeout(400);
      // The first child of the layer is the barrier. Computed colours come back in one normal
      // form, so 50 % black reads as 'rgba(0, 0, 0, 0.5)' however the style was written.
      const color = await page.evaluate(
        () =>
          getComputedStyle(document.querySelector('[data-overlay-layer] > :first-child')!).backgroundColor,
      );
      expect(color).toBe('rgba(0, 0, 0, 0.5)');
    });

    /** Samples the dialog page's position while a 1 s transition runs: [progress, fraction of the height]. */
    /**
     * Samples the slide at every frame against the transition's own clock (its `currentTime`), so a busy
     * machine that starts the transition late cannot make the dialog look behind its curve.
     */
    async function sampleSlide(page: Page, duration: number): Promise<[number, number][]> {
      return page.evaluate(
        async ([path, ms]) => {
          const module = await window.importModule(path as string);
          module.openGeneral(ms, true);
          const samples: [number, number][] = [];
          const start = performance.now();
          let started = false;
          // Upper bound for the loop: 1000 ms gives 6000 ms. If no transition ever runs, the loop
          // ends with too few samples and the caller's length check fails, instead of the page
          // hanging.
          while (performance.now() - start < (ms as number) * 4 + 2000) {
            await new Promise(requestAnimationFrame);
            const page = document.querySelector('[data-general-modal]');
            // The opener returns before the dialog has to be in the document, so early frames may
            // find nothing yet.
            if (page === null) continue;
            const running = page.getAnimations().find((animation) => animation.playState === 'running');
            const time = running?.currentTime;
            // `m42` is the vertical translation in pixels. Over the window height it reads 1 for a
            // page fully below the screen and 0 in place; a transform of 'none' parses as the
            // identity and also gives 0.
            const y = new DOMMatrix(getComputedStyle(page).transform).m42 / window.innerHeight;
            // `currentTime` can be null or absent, so only a real number counts as a running
            // sample.
            if (typeof time === 'number') {
              started = true;
              samples.push([time / (ms as number), y]);
            } else if (started) {
              // No running animation after one was seen means the slide has ended. One last sample
              // at progress 1 records the resting position; without `started`, the frames before
              // the transition would be taken for its end.
              samples.push([1, y]);
              break;
            }
          }
          return samples;
        },
        [fixtures, duration] as const,
      );
    }

    it('slides up along the spring curve and settles in place', async () => {
      const page = await dialogPage();
      const samples = await sampleSlide(page, 1000);
      // Expected share of the way travelled at progress t. At t = 0.3 it is 1 - e^-2 · cos 0.3 ≈
      // 0.87, so the page should sit about 0.13 of the height below its place. At t = 1 the
      // formula gives only about 0.9993, hence the fixed 1.
      const spring = (t: number) => (t >= 1 ? 1 : 1 - Math.exp(-t / 0.15) * Math.cos(t));
      // Keeps the loop below from passing on an empty or nearly empty list.
      expect(samples.length).toBeGreaterThan(5);
      // A tolerance of 0.03 is about 25 px of the 844 px height.
      for (const [t, y] of samples)
        expect(Math.abs(y - (1 - spring(Math.min(1, t))))).toBeLessThanOrEqual(0.03);
      // Most of the way in a quarter of the time, then a slow settle onto its place.
      const quarter = samples.find(([t]) => t >= 0.3)!;
      expect(quarter[1]).toBeLessThan(0.2);
      expect(quarter[1]).toBeGreaterThan(0);
      // Exact zero is possible because the last sample is taken after the animation, not on the
      // curve.
      expect(samples.at(-1)![1]).toBe(0);
    });

    it('fades linearly without the slide', async () => {
      const page = await dialogPage();
      // Opening, waiting and reading happen in one evaluation, so round trips between Node and the
      // page do not add to the 500 ms.
      const opacity = await page.evaluate(async (path) => {
        (await window.importModule(path)).openGeneral(1000, false);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const page = document.querySelector('[data-general-modal]')!;
        return {
          opacity: Number(getComputedStyle(page).opacity),
          transform: getComputedStyle(page).transform,
        };
      }, fixtures);
      // Halfway through 1000 ms a linear fade stands at 0.5; the band allows the timer to be about
      // 150 ms off. A transform of 'none' shows that the page did not move as well.
      expect(opacity.opacity).toBeGreaterThan(0.35);
      expect(opacity.opacity).toBeLessThan(0.65);
      expect(opacity.transform).toBe('none');
    });
  });

  describe('BottomSheetModal', () => {
    // Distance of the card from the top of the viewport. The sheet must be open, since a missing
    // card makes the evaluation throw.
    const cardTop = (page: Page) =>
      page.evaluate(() => document.querySelector('[data-sheet-card]')!.getBoundingClientRect().top);

    it('stays open on a tap beside it unless dismissible, which closes it with no result', async () => {
      const page = await dialogPage();
      await call(page, 'openSheet', { minChildSize: 0.5, initialChildSize: 0.5 });
      await page.waitForTimeout(700);
      // Half of 844 leaves the card's top at 422. A precision of 0 accepts less than half a pixel
      // of difference.
      expect(await cardTop(page)).toBeCloseTo(height / 2, 0);
      // 100 is well above the card's top at 422, so the tap lands on the barrier.
      await page.mouse.click(width / 2, 100);
      await page.waitForTimeout(600);
      expect(await results(page)).toEqual(['open']);
      expect(await layers(page)).toBe(1);
      await page.getByTestId('sheet-done').click();
      await settled(page, ['"done"']);

      await call(page, 'openSheet', { minChildSize: 0.5, initialChildSize: 0.5, isDismissible: true });
      await page.waitForTimeout(700);
      // The field is focused first, so that one tap on the barrier has to close the sheet even
      // while a field has the keyboard.
      await page.getByTestId('sheet-field').click();
      await page.mouse.click(width / 2, 100);
      await settled(page, ['"done"', 'null']);
    });

    it('opens to the full height below the status bar by default and cannot be dragged below 88 %', async () => {
      const page = await dialogPage();
      await call(page, 'openSheet');
      await page.waitForTimeout(800);
      expect(await cardTop(page)).toBe(0);
      expect(await page.locator('[data-bottom-sheet]').getAttribute('data-size')).toBe('1');

      // A sheet at 88 % of 844 px has its top at 101.28 px.
      const lowest = height * (1 - 0.88);
      let deepest = 0;
      await page.mouse.move(width / 2, 200);
      await page.mouse.down();
      for (let y = 200; y <= 800; y += 20) {
        await page.mouse.move(width / 2, y);
        // Measured after every move, so an overshoot in the middle of the drag is caught even if
        // the sheet is back in range at the end.
        deepest = Math.max(deepest, await cardTop(page));
      }
      await page.mouse.up();
      // The lower bound (71.28) proves that the drag moved the sheet at all; a sheet that ignored
      // the pointer would pass the upper bound (102.28) alone.
      expect(deepest).toBeGreaterThan(lowest - 30);
      expect(deepest).toBeLessThanOrEqual(lowest + 1);
      // The pointer went 600 px down, far past the limit. After the release the sheet must rest at
      // its minimum and still be open, not take the long drag as a dismissal.
      await page.waitForTimeout(700);
      expect(await cardTop(page)).toBeCloseTo(lowest, 0);
      expect(await layers(page)).toBe(1);
      expect(await results(page)).toEqual(['open']);

      // At its minimum it does not move down at all.
      await page.mouse.move(width / 2, lowest + 20);
      await page.mouse.down();
      await page.mouse.move(width / 2, lowest + 200, { steps: 10 });
      expect(await cardTop(page)).toBeCloseTo(lowest, 0);
      await page.mouse.up();
    });

    it('rounds its two top corners with smooth32 on the page background', async () => {
      const page = await dialogPage();
      await call(page, 'openSheet');
      await page.waitForTimeout(700);
      const card = await page.evaluate(() => {
        const element = document.querySelector('[data-sheet-card]')!;
        // The probe lets the browser resolve the variable, so both colours are compared in the
        // same computed form and the test holds for any theme value.
        const probe = document.createElement('div');
        probe.style.backgroundColor = 'var(--background)';
        document.body.appendChild(probe);
        return {
          classes: element.className,
          background: getComputedStyle(element).backgroundColor,
          expected: getComputedStyle(probe).backgroundColor,
        };
      });
      expect(card.classes).toContain('lumora-smooth32top');
      expect(card.background).toBe(card.expected);
    });
  });

  describe('layers above a sheet', () => {
    it('give the keyboard to a field of a dialog opened above a sheet, and back to the sheet after', async () => {
      const page = await dialogPage();
      await call(page, 'openSheet');
      await page.waitForTimeout(700);
      await page.getByTestId('sheet-field').click();
      await page.keyboard.type('in sheet');
      expect(await page.getByTestId('sheet-field').inputValue()).toBe('in sheet');

      await call(page, 'openGeneralWithField');
      await page.waitForTimeout(300);
      await page.getByTestId('dialog-field').click();
      await page.keyboard.type('Satoshi');
      // Asks the document which element has focus, since typed keys go there: had the sheet kept
      // it, the name would end up in the sheet's field.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'dialog-field',
      );
      await page.keyboard.press('Enter');
      // Enter submits the dialog's text as its result while the sheet's own entry stays 'open'.
      await expect.poll(() => results(page)).toEqual(['open', '"Satoshi"']);

      // Focus is back in the sheet's field, its text kept and not selected.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('sheet-field');
      // Typed without another click. If the refocus had selected the text, this key would replace
      // it and leave just '!'.
      await page.keyboard.type('!');
      expect(await page.getByTestId('sheet-field').inputValue()).toBe('in sheet!');
      // A press in the field places the caret rather than dragging the sheet.
      const field = (await page.getByTestId('sheet-field').boundingBox())!;
      // Two pixels inside the left edge puts the caret before the first character, so the next key
      // lands at the front.
      await page.mouse.click(field.x + 2, field.y + field.height / 2);
      await page.keyboard.type('>');
      expect(await page.getByTestId('sheet-field').inputValue()).toBe('>in sheet!');
    });

    it('scroll the sheet content with the wheel', async () => {
      const page = await dialogPage();
      await call(page, 'openSheet');
      await page.waitForTimeout(700);
      // The wheel goes to whatever is under the pointer, so the pointer has to be over the sheet
      // first.
      await page.mouse.move(width / 2, 400);
      await page.mouse.wheel(0, 300);
      await expect
        .poll(() => page.getByTestId('sheet-content').evaluate((element) => element.scrollTop))
        .toBeGreaterThan(0);
    });
  });

  describe('browser back', () => {
    it('closes the top dialog, then the sheet under it, and keeps the page', async () => {
      const page = await dialogPage();
      const url = page.url();
      await call(page, 'openSheet');
      await page.waitForTimeout(600);
      await call(page, 'openGeneral');
      await page.waitForTimeout(300);
      expect(await layers(page)).toBe(2);

      // One step back may take only the top layer: the dialog's entry turns to 'null' while the
      // sheet's stays 'open'.
      await page.goBack();
      await expect.poll(() => results(page)).toEqual(['open', 'null']);
      await expect.poll(() => layers(page)).toBe(1);
      expect(await page.locator('[data-bottom-sheet]').count()).toBe(1);

      await page.goBack();
      await settled(page, ['null', 'null']);
      // The same address after two steps back shows that they were used up by the layers and did
      // not leave the page.
      expect(page.url()).toBe(url);
      // A working button proves that no leftover layer still covers the page and catches its
      // clicks.
      await page.getByTestId('page-button').click();
      expect(await page.getByTestId('page-button').textContent()).toBe('page 1');
    });
  });

  describe('CustomDialog', () => {
    it('takes barrier taps without acting and closes on a tap on its child', async () => {
      const page = await dialogPage();
      await call(page, 'openCustomDialog');
      await page.waitForTimeout(500);
      const menu = (await page.getByTestId('menu').boundingBox())!;
      expect(menu.y).toBe(40);
      // Centred means the middle of the menu is at 195, half of the 390 px width.
      expect(menu.x + menu.width / 2).toBeCloseTo(width / 2, 0);
      // At y = 744 the click is on the barrier, far below the menu.
      await page.mouse.click(width / 2, height - 100);
      await page.waitForTimeout(500);
      expect(await results(page)).toEqual(['open']);
      await page.getByTestId('menu-text').click();
      await settled(page, ['undefined']);

      await call(page, 'openCustomDialog');
      await page.waitForTimeout(500);
      // A second opening checks that the menu's row closes the dialog just as its text does. The
      // result is undefined, unlike the null of the other presenters.
      await page.getByTestId('menu-row').click();
      await settled(page, ['undefined', 'undefined']);
    });
  });

  describe('CustomModal', () => {
    // Matches both labels, so the same locator still finds the button after its action has renamed
    // it.
    const primary = (page: Page) => page.getByRole('button', { name: /^(Log out|Copied)$/ });

    it('keeps the primary button disabled until the box is ticked', async () => {
      const page = await dialogPage();
      await call(page, 'openCustomModal', { checkTitle: 'I saved my key' });
      const box = page.getByRole('checkbox', { name: 'I saved my key' });
      expect(await primary(page).isDisabled()).toBe(true);
      // Clicks the label's text instead of the box, so the label has to toggle it too.
      await page.getByText('I saved my key').click();
      expect(await box.isChecked()).toBe(true);
      expect(await primary(page).isEnabled()).toBe(true);
      await page.getByText('I saved my key').click();
      expect(await primary(page).isDisabled()).toBe(true);
      // A tap on the disabled button is nobody's: it does not close the dialog.
      await primary(page).click({ force: true });
      await page.waitForTimeout(300);
      expect(await results(page)).toEqual(['open']);
      await page.getByText('I saved my key').click();
      await primary(page).click();
      // A single entry also shows that the forced click on the disabled button ran nothing.
      expect(await log(page)).toEqual(['action']);
    });

    // Each row pairs a phrase for the test name with the tap to make; every one must lead to the
    // same false result and the same `onThen` call.
    it.each([
      ['on the title', (page: Page) => page.getByRole('heading', { name: 'Log out?' }).click()],
      ['on the body', (page: Page) => page.getByText('Did you save your key?').click()],
      ['beside the card', (page: Page) => page.mouse.click(20, height - 40)],
      ['on cancel', (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ])('closes with false on a tap %s and hands false to onThen', async (_where, tap) => {
      const page = await dialogPage();
      await call(page, 'openCustomModal', {});
      await page.waitForTimeout(300);
      await tap(page);
      await settled(page, ['false']);
      expect(await log(page)).toEqual(['then:false']);
    });

    it('runs onCancel in place of closing, with its own button text', async () => {
      const page = await dialogPage();
      await call(page, 'openCustomModal', { cancelButtonText: 'Back', withOnCancel: true });
      await page.getByRole('button', { name: 'Back' }).click();
      await settled(page, ['false']);
      // The order matters: the cancel callback runs first, and `onThen` still receives false
      // afterwards.
      expect(await log(page)).toEqual(['cancel', 'then:false']);
    });

    it('relabels the primary button after its action and stays open; the action runs again', async () => {
      const page = await dialogPage();
      await call(page, 'openCustomModal', { onActionButtonText: 'Copied', withContent: true });
      expect(await page.getByTestId('extra').isVisible()).toBe(true);
      await primary(page).click();
      expect(await primary(page).textContent()).toBe('Copied');
      // Compares with a probe again: the renamed button must keep the error fill.
      const fill = await primary(page).evaluate((element) => {
        const probe = document.createElement('div');
        probe.style.backgroundColor = 'var(--error)';
        document.body.appendChild(probe);
        return [getComputedStyle(element).backgroundColor, getComputedStyle(probe).backgroundColor];
      });
      expect(fill[0]).toBe(fill[1]);
      await primary(page).click();
      await page.waitForTimeout(300);
      expect(await log(page)).toEqual(['action', 'action']);
      expect(await results(page)).toEqual(['open']);
    });

    it('closes with no result when its action closes it, and runs no onThen', async () => {
      const page = await dialogPage();
      await call(page, 'openCustomModal', { closeOnAction: true });
      await primary(page).click();
      // A close from inside the action gives null, not the false of a cancel, and that is the case
      // in which `onThen` is not called.
      await settled(page, ['null']);
      expect(await log(page)).toEqual(['action']);
    });
  });

  describe('InfoModal', () => {
    it('gives false for a tap on the card beside its button and no result above the card', async () => {
      const page = await dialogPage();
      await call(page, 'openInfoModal');
      await page.waitForTimeout(400);
      const card = (await page.locator('[data-info-modal] [data-modal-card]').boundingBox())!;
      // The card's bottom edge is at 802, 42 px above the bottom of the screen, and its left edge
      // is 8 px in.
      expect(card.y + card.height).toBeCloseTo(height - 42, 0);
      expect(card.x).toBeCloseTo(8, 0);
      // 20 px in and 10 px down from the card's corner is on the card but away from its button.
      await page.mouse.click(card.x + 20, card.y + 10);
      await settled(page, ['false']);

      await call(page, 'openInfoModal');
      await page.waitForTimeout(400);
      // Above the card the same kind of tap gives null, so the two areas can be told apart by
      // their result.
      await page.mouse.click(width / 2, 50);
      await settled(page, ['false', 'null']);

      await call(page, 'openInfoModal');
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: 'Got it' }).click();
      await page.waitForTimeout(300);
      // One entry means the two earlier taps did not run the button's callback; the button itself
      // leaves the modal open.
      expect(await log(page)).toEqual(['info']);
      expect(await results(page)).toEqual(['false', 'null', 'open']);
    });
  });

  describe('QuickActionModal', () => {
    const menuBox = (page: Page) => page.getByRole('menu').boundingBox();

    it('puts the menu right edge at the anchor, its top at the anchor', async () => {
      const page = await dialogPage();
      await call(page, 'openQuickActions', 360, 120);
      await page.waitForTimeout(300);
      const menu = (await menuBox(page))!;
      // The anchor is the menu's top right corner: opened at (360, 120), it extends to the left
      // from x = 360.
      expect(menu.x + menu.width).toBeCloseTo(360, 0);
      expect(menu.y).toBeCloseTo(120, 0);
      await page.mouse.click(20, height - 20);
      await settled(page, ['undefined']);
    });

    it('keeps a menu opened near the left edge whole on screen', async () => {
      const page = await dialogPage();
      await call(page, 'openQuickActions', 40, 120, 206);
      await page.waitForTimeout(300);
      const menu = (await menuBox(page))!;
      expect(menu.width).toBeGreaterThanOrEqual(206);
      // With its right edge at 40, a menu at least 206 px wide would start at -166 or further
      // left. It is moved to 0 instead.
      expect(menu.x).toBe(0);
      await page.getByRole('menuitem', { name: /Copy/ }).click();
      await settled(page, ['undefined']);
      expect(await log(page)).toEqual(['copy']);
    });
  });

  describe('AnalyticsModal', () => {
    it('opens taller with a larger text scale and neither button closes it', async () => {
      const page = await dialogPage();
      // The scale is set before the opening, because the sheet's height depends on it. The
      // previous sheet must be gone by then, as the query takes the first card it finds.
      const topAt = async (scale: number) => {
        await page.evaluate((ts) => window.kit.setTextScale(ts), scale);
        await call(page, 'openAnalytics');
        await page.waitForTimeout(700);
        const top = await page.evaluate(
          () => document.querySelector('[data-sheet-card]')!.getBoundingClientRect().top,
        );
        return top;
      };
      const normal = await topAt(1);
      expect(height - normal).toBeCloseTo(380, 0);
      await page.getByRole('button', { name: 'Fine with me ✌️' }).click();
      await page.getByRole('button', { name: 'Opt out' }).click();
      await page.waitForTimeout(300);
      expect(await log(page)).toEqual(['agree', 'optOut']);
      expect(await results(page)).toEqual(['open']);
      // The sheet is 380 px high, so its top is at 464 and a tap at 40 is on the barrier.
      await page.mouse.click(width / 2, 40);
      await settled(page, ['undefined']);

      const large = await topAt(1.352);
      // The height grows in proportion to the text: 380 · 1.352 = 513.76 px.
      expect(height - large).toBeCloseTo(380 * 1.352, 0);
    });
  });

  describe('DraggableBottomModal', () => {
    it('stands 94 % high, can be dragged down to 88 % and no further', async () => {
      // This fixture shows the sheet as soon as it is mounted, so no opener is called.
      const page = await dialogPage('DraggableFixture');
      // Height as a share of the viewport. Two digits of precision accept a difference below
      // 0.005, about 4 px.
      const sheetHeight = async () =>
        (await page.locator('[data-draggable-bottom-modal]').boundingBox())!.height / height;
      expect(await sheetHeight()).toBeCloseTo(0.94, 2);
      const handle = (await page.locator('[data-sheet-title-bar]').boundingBox())!;
      await page.mouse.move(width / 2, handle.y + 4);
      await page.mouse.down();
      await page.mouse.move(width / 2, handle.y + 30, { steps: 5 });
      // The pointer went from 4 to 30 px below the handle's top, so the sheet loses 26 px: 0.94 -
      // 26 / 844 ≈ 0.909.
      expect(await sheetHeight()).toBeCloseTo(0.94 - 26 / height, 2);
      await page.mouse.move(width / 2, handle.y + 400, { steps: 10 });
      expect(await sheetHeight()).toBeCloseTo(0.88, 2);
      await page.mouse.up();
      // Letting go must not spring it back to 94 %.
      expect(await sheetHeight()).toBeCloseTo(0.88, 2);
    });
  });
});
