/*
 * Checks the guard that keeps browser traffic on this machine, first its address test alone and
 * then its effect on a live context. The browser is launched without a guard, so the one installed
 * in the test is what gets measured.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer } from '../test/http_server';
import { launchUnguardedBrowser } from './support/browser';
import { isLoopbackUrl, keepToLoopback } from './support/loopback_guard';

describe('the loopback guard of the browser tests', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchUnguardedBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['http://127.0.0.1:5173/', true],
    ['ws://127.0.0.1:7000', true],
    ['http://localhost:4173/x', true],
    ['http://[::1]:80/', true],
    ['data:text/plain,hi', true],
    ['wss://purplepag.es', false],
    ['https://example.com/a.png', false],
    ['http://10.0.0.1/', false],
    ['http://127.0.0.1.example.com/', false],
  ])('%s is loopback: %s', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });

  it('turns requests and websockets to outside hosts into errors and records them; loopback goes through', async () => {
    const server = await startHttpServer({ '/': (_request, response) => response.end('here') });
    try {
      const context = await browser.newContext();
      const attempts: string[] = [];
      // Installed before the page exists, so its first request already passes the guard.
      await keepToLoopback(context, attempts);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const outcome = await page.evaluate(async () => {
        const fetched = await fetch('https://example.com/a.png').then(
          () => 'fetched',
          () => 'failed',
        );
        // Settles on whichever event comes first, so a socket that got through would be reported
        // as open.
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket('wss://relay.example');
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('closed');
        });
        const local = await fetch('/').then((answer) => answer.text());
        return { fetched, socket, local };
      });
      expect(outcome).toEqual({ fetched: 'failed', socket: 'closed', local: 'here' });
      // The websocket address gains a trailing slash when parsed as a URL. The two loopback
      // requests leave no entry.
      expect(attempts).toEqual(['https://example.com/a.png', 'wss://relay.example/']);
      await context.close();
    } finally {
      await server.stop();
    }
  });
});
