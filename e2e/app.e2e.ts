/*
 * Opens the built app in a context whose key is null and checks that it lands on the welcome
 * screen with no page errors, console errors or console warnings.
 */
import { describe, expect, it } from 'vitest';
import { withApp } from './support/fixtures';

describe('built app', () => {
  const app = withApp({ serve: 'build' });

  it('loads without errors and, signed out, shows the welcome screen', async () => {
    const context = await app.newContext({ key: null });
    const page = await context.newPage();
    // Filled by both listeners, which are attached before the navigation because earlier events
    // are not replayed.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    await page.goto(app.url());
    await expect.poll(() => page.locator('main[data-page]').getAttribute('data-page')).toBe('WelcomePage');
    expect(new URL(page.url()).pathname).toBe('/welcome');
    expect(errors).toEqual([]);
    await context.close();
  });
});
