import type { Browser, BrowserContext } from 'playwright-core';

/** Hosts a page may reach in tests: this machine only. */
export function isLoopbackUrl(url: string | URL): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return true;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return true;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Turns every request and websocket a context opens to a host outside this machine into an error, and
 * remembers each attempt in `attempts`, so a test run that would have reached the internet fails.
 */
export async function keepToLoopback(context: BrowserContext, attempts: string[]): Promise<void> {
  await context.route(
    (url) => !isLoopbackUrl(url),
    (route) => {
      attempts.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.routeWebSocket(
    (url) => !isLoopbackUrl(url),
    (socket) => {
      attempts.push(socket.url());
      void socket.close({ code: 1008, reason: 'outside this machine' });
    },
  );
}

/**
 * `browser` with the guard on every context it makes; closing it fails when any page tried to leave the
 * machine, naming the addresses.
 */
export function guardBrowser(browser: Browser): Browser {
  const attempts: string[] = [];
  const newContext = browser.newContext.bind(browser);
  const close = browser.close.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await keepToLoopback(context, attempts);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // The page owns its context, as Playwright's own newPage does.
    page.on('close', () => void context.close());
    return page;
  };
  browser.close = async (options) => {
    await close(options);
    if (attempts.length > 0)
      throw new Error(
        `pages tried to reach hosts outside this machine: ${[...new Set(attempts)].join(', ')}`,
      );
  };
  return browser;
}
