/*
 * Mounts link preview cards in a browser and checks which card each kind of page leads to. Behind
 * them stand a local HTTP server with the pages in routes, the preview endpoint as a child
 * process, and a dev server that is given the endpoint's address and so has to start after it.
 * Tests combine what a card shows with what the page server saw, through its request log and the
 * map of hanging requests. A page can also be opened without the endpoint, which leaves direct
 * reading as its one way to a title.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpRoute, startHttpServer, type TestHttpServer } from '../test/http_server';
import type { CardEntry } from './fixtures/link_preview';
import { launchBrowser } from './support/browser';
import { gotoKit } from './support/kit';
import { type RunningServer, startDevServer } from './support/servers';

const fixture = '/e2e/fixtures/link_preview.tsx';
const html = (title: string) =>
  `<html><head><title>${title}</title></head><body>${'x'.repeat(2000)}</body></html>`;
/**
 * Lets a script from any origin read the answer. A route without it can still be requested, but
 * the browser keeps the body from the app.
 */
const cors = { 'access-control-allow-origin': '*' };

/** Requests a page left hanging, by path, with whether the browser has let go of them. */
const hanging = new Map<string, { closed: boolean }>();
/**
 * Sends no answer, so the close event can only come from the connection going away. The map and
 * the listener share one entry object, which is how a test sees the flag change later.
 */
const hang: HttpRoute = (request, response: ServerResponse) => {
  const entry = { closed: false };
  hanging.set(request.url.pathname, entry);
  response.once('close', () => {
    entry.closed = true;
  });
};

/**
 * The error and binary routes do carry the CORS header, so their status and content type alone
 * decide the outcome. The no-cors route is an ordinary page that differs just in lacking the
 * header.
 */
const routes: Record<string, HttpRoute> = {
  '/cors': (_req, res) =>
    res.writeHead(200, { ...cors, 'content-type': 'text/html' }).end(html('Kůň &amp; vůz')),
  '/cors-other': (_req, res) =>
    res.writeHead(200, { ...cors, 'content-type': 'text/html' }).end(html('Other')),
  '/hidden': (_req, res) => res.writeHead(200, { ...cors, 'content-type': 'text/html' }).end(html('Never')),
  '/no-cors': (_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(html('Through the endpoint')),
  '/error': (_req, res) => res.writeHead(500, { ...cors, 'content-type': 'text/html' }).end(html('Oops')),
  '/binary': (_req, res) =>
    res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream' }).end(Buffer.alloc(4096, 7)),
  '/hang': hang,
  '/hang-removed': hang,
};

let pages: TestHttpServer;
let endpoint: ChildProcess;
let endpointUrl = '';
let server: RunningServer;
let browser: Browser;

/** `npm run preview-endpoint` as a user starts it, on a free port, allowed to read this machine's pages. */
async function startEndpoint(): Promise<void> {
  // Detached makes the child the leader of its own process group, so teardown can stop npm
  // together with the process npm starts. Port 0 lets the system pick a free port, which is why
  // the address is read from the output.
  endpoint = spawn('npm', ['run', '--silent', 'preview-endpoint'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', PREVIEW_ENDPOINT_ALLOW_LOOPBACK: '1' },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  endpointUrl = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that need not match lines, so the text is gathered and searched as
    // a whole.
    let seen = '';
    endpoint.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(seen)?.[1];
      if (found !== undefined) resolve(found);
    });
    // Fails the setup at once if the process dies early, instead of waiting for a timeout. After
    // the address has been found the promise is settled, so the exit during teardown has no effect
    // on it.
    endpoint.once('exit', (code) => reject(new Error(`the endpoint ended (${code}) before listening`)));
  });
}

beforeAll(async () => {
  pages = await startHttpServer(routes);
  await startEndpoint();
  server = await startDevServer({ VITE_LINK_PREVIEW_URL: endpointUrl });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway and some of these were not assigned yet.
  await browser?.close();
  await server?.stop();
  // A negative pid addresses the whole process group.
  if (endpoint?.pid !== undefined) process.kill(-endpoint.pid, 'SIGTERM');
  await pages?.stop();
});

async function kitWithCards(
  cards: readonly CardEntry[],
  options: { noEndpoint?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs in each document before the page's own scripts, so importModule exists by the time a test
  // evaluates anything.
  await context.addInitScript('window.importModule = (path) => import(path)');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await gotoKit(page, server.url);
  // Comes before the mount, so the cards start out without an endpoint.
  if (options.noEndpoint === true)
    await page.evaluate(async (path) => (await window.importModule(path)).useNoEndpoint(), fixture);
  await page.evaluate((props) => window.kit.mount({ module: props.fixture, component: 'Cards', props }), {
    fixture,
    cards,
  });
  return page;
}

const card = (page: Page, index: number) => page.getByTestId(`card-${index}`);
const kindOf = (page: Page, index: number) =>
  card(page, index).locator('[data-link-preview]').getAttribute('data-link-preview');
const requested = (path: string) => pages.requests.filter((request) => request.url.pathname === path).length;
/**
 * Copies the list into a plain array, which can be passed from the page back to the test.
 */
const launched = (page: Page) =>
  page.evaluate(async (path) => [...(await window.importModule(path)).launcher.launched], fixture);

describe('link preview cards', () => {
  it('shows the title and host of a page that allows the app to read it, entities decoded', async () => {
    const page = await kitWithCards([{ url: `napiš a@b.cz nebo ${pages.url}/cors` }]);
    await expect.poll(() => kindOf(page, 0)).toBe('page');
    expect(await card(page, 0).locator('[data-preview-title]').textContent()).toBe('Kůň & vůz');
    expect(await card(page, 0).locator('[data-preview-host]').textContent()).toBe(pages.host);
  });

  it('reads a page without CORS through the endpoint', async () => {
    const page = await kitWithCards([{ url: `${pages.url}/no-cors` }]);
    await expect
      .poll(() => card(page, 0).locator('[data-preview-title]').textContent())
      .toBe('Through the endpoint');
    expect(await card(page, 0).locator('[data-preview-host]').textContent()).toBe(pages.host);
  });

  it('shows the plain-link card for a 500, a binary body and a page nobody may read, which opens the link', async () => {
    const links = ['/error', '/binary', '/no-cors'].map((path) => `${pages.url}${path}`);
    // Switching the endpoint off applies to a whole page, so the unreadable link gets a page of
    // its own while the other two keep the endpoint.
    const errorAndBinary = await kitWithCards(links.slice(0, 2).map((url) => ({ url })));
    const noEndpoint = await kitWithCards([{ url: links[2]! }], { noEndpoint: true });
    for (const [page, index] of [
      [errorAndBinary, 0],
      [errorAndBinary, 1],
      [noEndpoint, 0],
    ] as const) {
      await expect.poll(() => kindOf(page, index)).toBe('plain');
      const shown = card(page, index);
      expect(await shown.locator('[data-preview-title]').textContent()).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\//,
      );
      expect(await shown.locator('[data-preview-host]').textContent()).toBe(pages.host);
      expect(await shown.locator('svg').count()).toBe(1);
    }
    // The link goes through the app's launcher, whose record must hold this address exactly once.
    await card(noEndpoint, 0).locator('a').click();
    expect(await launched(noEndpoint)).toEqual([links[2]]);
  });

  it('shows the plain-link card once a hanging page runs out of time', async () => {
    const page = await kitWithCards([{ url: `${pages.url}/hang` }], { noEndpoint: true });
    // Nothing on the server ends the request, so the card itself has to give up; the long poll
    // leaves it time to do so.
    await expect.poll(() => kindOf(page, 0), { timeout: 25_000 }).toBe('plain');
  });

  it('requests nothing in hidden mode, and shows the address once', async () => {
    const page = await kitWithCards([
      { url: `${pages.url}/hidden`, hidden: true },
      { url: `${pages.url}/cors-other` },
    ]);
    // The visible card serves as a marker. Once it has been read, a request for the hidden one
    // would have had its chance too, which gives the count of zero its meaning.
    await expect.poll(() => kindOf(page, 1)).toBe('page');
    expect(requested('/hidden')).toBe(0);
    expect(await card(page, 0).locator('[data-preview-title]').textContent()).toBe(`${pages.url}/hidden`);
    expect(await card(page, 0).locator('[data-preview-host]').textContent()).toBe('');
  });

  it('reads pages in a module worker', async () => {
    const page = await kitWithCards([]);
    const result = await page.evaluate(async () => {
      const seen: string[] = [];
      // The subclass is in place before the reader's module is imported, so a worker started at
      // any point is noted. It passes everything on, and the real worker still does the reading.
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          seen.push(`started ${options?.name}`);
          this.addEventListener('message', () => seen.push('answered'));
        }
      };
      const { workerPageReader } = await window.importModule('/src/platform/preview_fetcher.ts');
      const bytes = new TextEncoder().encode('<head><title>Read in a worker</title></head>');
      const data = await workerPageReader()({
        bytes,
        contentType: 'text/html',
        url: 'https://a.cz/',
        statusCode: 200,
      });
      return { title: data.title, seen };
    });
    // One start followed by one answer, in that order: the result came back from a single named
    // worker in one message.
    expect(result).toEqual({ title: 'Read in a worker', seen: ['started link-preview', 'answered'] });
  });

  it('aborts the request of a card that is removed', async () => {
    const page = await kitWithCards([{ url: `${pages.url}/hang-removed` }], { noEndpoint: true });
    // Removing the card before its request has reached the server would leave nothing to abort.
    await expect.poll(() => hanging.has('/hang-removed')).toBe(true);
    await page.evaluate((module) => window.kit.mount({ module, component: 'Nothing' }), fixture);
    await expect.poll(() => hanging.get('/hang-removed')?.closed).toBe(true);
  });
});
