/*
 * Checks what the design kit really draws in a browser: computed colours, sizes and corner shapes,
 * keyboard control, and how often a dependent re-renders. `openKit` opens a page with one
 * component mounted, and later theme changes and mounts go through `window.kit` in that page.
 */
import { describe, expect, it } from 'vitest';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { openKit } from './support/kit';

describe('design kit in the browser', () => {
  const browser = useBrowser();

  const kitPage = (options: KitMount) => openKit(browser, options);

  it('switches colour roles with the theme and re-renders dependents only on a change of brightness', async () => {
    const page = await kitPage({ component: 'TextSample', props: { style: 'h1' } });
    // The render count is cumulative, so an unchanged number between two readings means that the
    // theme change caused no re-render.
    const state = () =>
      page.evaluate(() => ({
        background: getComputedStyle(document.documentElement).backgroundColor,
        renders: window.kit.probeRenders(),
      }));
    expect(await state()).toEqual({ background: 'rgb(246, 247, 249)', renders: 1 });

    // A theme with another name but the same brightness: the colours stay and the count remains 1.
    // Only the step to 'dark' raises it to 2.
    await page.evaluate(() => window.kit.setTheme('light-copy'));
    expect(await state()).toEqual({ background: 'rgb(246, 247, 249)', renders: 1 });

    await page.evaluate(() => window.kit.setTheme('dark'));
    expect(await state()).toEqual({ background: 'rgb(14, 18, 26)', renders: 2 });

    await page.evaluate(() => window.kit.setTheme('dark-copy'));
    expect(await state()).toEqual({ background: 'rgb(14, 18, 26)', renders: 2 });
  });

  it('scales text styles and icons with --ts', async () => {
    const page = await kitPage({
      component: 'TextSample',
      props: { style: 'bodySmallRegular' },
      textScale: 1.352,
    });
    const text = await page.locator('[data-testid=kit] span').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.fontSize, style.lineHeight, style.fontWeight, style.letterSpacing];
    });
    // Size and line height are both multiplied by the scale: 14 × 1.352 = 18.928 and 20 × 1.352 =
    // 27.04.
    expect(text).toEqual(['18.928px', '27.04px', '400', '-0.25px']);

    await page.evaluate(() =>
      window.kit.mount({
        component: 'Icon',
        props: { name: 'zap', size: 24, color: 'primary' },
        textScale: 1.2,
      }),
    );
    const icon = await page.locator('[data-testid=kit] svg').evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { width: box.width, height: box.height, stroke: getComputedStyle(el).stroke };
    });
    // Layout rounds to 1/64 px.
    expect(icon.height).toBeCloseTo(28.8, 1);
    // 24 × 1.2 = 28.8. One digit of precision accepts a difference below 0.05, which leaves room
    // for the rounding of about 0.016 px.
    expect(icon.width).toBeCloseTo(28.8, 1);
    expect(icon.stroke).toBe('rgb(128, 13, 242)');
  });

  it('draws slider tick marks 8 × 2 px and follows the arrow keys', async () => {
    const page = await kitPage({
      component: 'ControlledSlider',
      props: { initial: 2, min: 0, max: 4, divisions: 4, 'aria-label': 'size' },
    });
    const ticks = await page.locator('[data-tick]').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return [box.width, box.height];
      }),
    );
    // Four divisions have five marks, since both ends get one. Each pair is width, then height.
    expect(ticks).toEqual(Array.from({ length: 5 }, () => [2, 8]));
    const slider = page.getByRole('slider', { name: 'size' });
    // Key presses go to the focused element, so the slider needs focus first. One arrow step is (4
    // - 0) / 4 = 1, from 2 to 3, and Home jumps to the minimum.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    expect(await slider.getAttribute('aria-valuenow')).toBe('3');
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
  });

  it('rounds radii with a superellipse where the browser draws one', async () => {
    const page = await kitPage({ component: 'TextSample', props: { style: 'h5' } });
    const corner = await page.evaluate(async () => {
      const { LumoraDesignSchemeRadius } = await window.importModule('/src/design_scheme/radius.ts');
      const box = document.createElement('div');
      box.className = LumoraDesignSchemeRadius.smooth16;
      document.body.appendChild(box);
      // The box is attached to the document first, because a detached element has no computed
      // styles to read.
      const style = getComputedStyle(box) as CSSStyleDeclaration & { cornerTopLeftShape?: string };
      return { supported: CSS.supports('corner-shape', 'superellipse(2)'), shape: style.cornerTopLeftShape };
    });
    // Without support for `corner-shape` the computed style has no such property, so the shape is
    // compared only where the browser knows it.
    if (corner.supported) expect(corner.shape).toMatch(/superellipse/);
  });
});
