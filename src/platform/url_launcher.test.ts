/*
 * Checks how the web launcher sorts links by scheme, against a stubbed `window` that records calls
 * instead of navigating. Each test installs a fresh stub before launching, because the launcher
 * looks up `window` during the call, and the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeWindow() {
  // `open` answers null, as browsers do with `noopener`, so a launch must report true without
  // relying on a window handle.
  const page = { open: vi.fn(() => null), location: { assign: vi.fn() } };
  vi.stubGlobal('window', page);
  return page;
}

describe('WebUrlLauncher', () => {
  it('opens web links in a new tab without an opener, and hands wallet links to the system', async () => {
    const page = fakeWindow();
    const launcher = new WebUrlLauncher();
    await expect(launcher.launch('https://cash.app/launch/lightning/:lnbc1')).resolves.toBe(true);
    expect(page.open).toHaveBeenCalledWith(
      'https://cash.app/launch/lightning/:lnbc1',
      '_blank',
      'noopener,noreferrer',
    );
    await expect(launcher.launch('zeusln:lightning:lnbc1')).resolves.toBe(true);
    expect(page.location.assign).toHaveBeenCalledWith('zeusln:lightning:lnbc1');
  });

  // The first two parse as URLs and are refused by scheme; the last makes the `URL` constructor
  // throw.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url'])('refuses %s', async (url) => {
    const page = fakeWindow();
    await expect(new WebUrlLauncher().launch(url)).resolves.toBe(false);
    expect(page.open).not.toHaveBeenCalled();
    expect(page.location.assign).not.toHaveBeenCalled();
  });
});
