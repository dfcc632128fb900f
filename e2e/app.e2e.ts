import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRelay, type TestRelay } from '../test/relay_harness';
import { launchBrowser } from './support/browser';
import { type RunningServer, startBuiltApp } from './support/servers';

describe('built app', () => {
  let relay: TestRelay;
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // The relay pool connects at start-up: point it at a local relay so nothing outside is dialled.
    relay = await startTestRelay();
    server = await startBuiltApp({ VITE_DEFAULT_RELAYS: relay.url });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await relay?.stop();
  });

  it('loads without errors and, signed out, shows the welcome screen', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    await page.goto(server.url);
    await expect.poll(() => page.locator('main[data-page]').getAttribute('data-page')).toBe('WelcomePage');
    expect(new URL(page.url()).pathname).toBe('/welcome');
    expect(errors).toEqual([]);
  });
});
