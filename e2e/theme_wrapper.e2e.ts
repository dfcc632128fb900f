import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withApp } from './support/fixtures';

// The app on the dev server, signed in, its relays pointed at a local relay.
const app = withApp();

/** Sends `LocalSettingsEvent.updateSettings(fields)` to the app's settings holder. */
async function updateSettings(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (fields) => {
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { LocalSettingsBloc } = await window.importModule(
      '/src/blocs/local_settings/local_settings_bloc.ts',
    );
    const { LocalSettingsEvent } = await window.importModule(
      '/src/blocs/local_settings/local_settings_event.ts',
    );
    kGetIt.get(LocalSettingsBloc).add(LocalSettingsEvent.updateSettings(fields));
  }, fields);
}

/** The theme drawn: the root's mark, its colour scheme, the page's background and the browser bar colour. */
const drawnTheme = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    // A page may paint its background on the frame it wraps rather than on its own element.
    let painted = document.querySelector('main[data-page]');
    while (painted !== null && getComputedStyle(painted).backgroundColor === 'rgba(0, 0, 0, 0)') {
      painted = painted.firstElementChild;
    }
    return {
      theme: root.dataset.theme,
      colorScheme: getComputedStyle(root).colorScheme,
      background: painted === null ? null : getComputedStyle(painted).backgroundColor,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    };
  });

const dark = {
  theme: 'dark',
  colorScheme: 'dark',
  background: 'rgb(14, 18, 26)',
  themeColor: 'rgba(14, 18, 26, 1)',
};
const light = {
  theme: 'light',
  colorScheme: 'light',
  background: 'rgb(246, 247, 249)',
  themeColor: 'rgba(246, 247, 249, 1)',
};

describe('the theme', () => {
  it('follows the system scheme while useSystem is on, darkMode or not; darkMode once it is off', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(app.url('/'));
    await page.locator('main[data-page="MainPage"]').waitFor();

    await updateSettings(page, { useSystem: true, darkMode: false });
    await expect.poll(() => drawnTheme(page)).toEqual(dark);
    await updateSettings(page, { useSystem: false });
    await expect.poll(() => drawnTheme(page)).toEqual(light);
    await updateSettings(page, { darkMode: true });
    await expect.poll(() => drawnTheme(page)).toEqual(dark);

    // Back on the system's scheme, a change of it switches at once: the browser reports media changes
    // with the next frame, and the theme follows within it.
    await updateSettings(page, { useSystem: true, darkMode: false });
    await expect.poll(() => drawnTheme(page)).toEqual(dark);
    const oneFrame = { timeout: 1000, interval: 10 };
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawnTheme(page), oneFrame).toEqual(light);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawnTheme(page), oneFrame).toEqual(dark);
    await context.close();
  });
});

describe('the text scale', () => {
  /** The size the body small style gets, on a probe inside the screen shown. */
  const bodySmall = (page: Page) =>
    page.evaluate(async () => {
      const { LumoraDesignSchemeTextStyles } = await window.importModule('/src/design_scheme/text_styles.ts');
      const probe = document.createElement('span');
      probe.className = LumoraDesignSchemeTextStyles.bodySmallRegular;
      document.querySelector('main[data-page]')?.append(probe);
      const style = getComputedStyle(probe);
      const size = { fontSize: style.fontSize, lineHeight: style.lineHeight };
      probe.remove();
      return size;
    });

  it('replaces the browser default font size of 20 px rather than multiplying it', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    await page.goto(app.url('/search?query=scale'));
    await page.locator('main[data-page="SearchPage"]').waitFor();
    // The browser's own size is part of the page: 20 px for "medium".
    expect(
      await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.fontSize = 'medium';
        document.body.append(probe);
        const size = getComputedStyle(probe).fontSize;
        probe.remove();
        return size;
      }),
    ).toBe('20px');

    // Following the system size is the settings' choice: 20 / 16 = 1.25, so the first factor above it.
    await expect.poll(() => bodySmall(page)).toEqual({ fontSize: '18.928px', lineHeight: '27.04px' });

    await updateSettings(page, { useSystemFontScaling: false, fontScale: 3 });
    await expect.poll(() => bodySmall(page)).toEqual({ fontSize: '14px', lineHeight: '20px' });
    await updateSettings(page, { fontScale: 6 });
    await expect.poll(() => bodySmall(page)).toEqual({ fontSize: '18.928px', lineHeight: '27.04px' });
    await updateSettings(page, { fontScale: 0 });
    await expect.poll(() => bodySmall(page)).toEqual({ fontSize: '11.522px', lineHeight: '16.46px' });
    await context.close();
  });
});
