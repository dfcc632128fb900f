/*
 * Runs the endpoint as a real HTTP server on a free loopback port and asks it for previews with
 * fetch. Cases about invented host names inject a resolver and an opener, so the address check
 * sees the invented addresses while the bytes come from a local page server. The remaining cases
 * go through the endpoint's own opener. The page server is shared by the tests and its request log
 * is cleared before each one, so an empty log or connection list proves that nothing was
 * contacted.
 */
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import {
  addressAllowed,
  createPreviewEndpoint,
  PREVIEW_USER_AGENT,
  type PreviewEndpointOptions,
} from './preview_endpoint';

let pages: TestHttpServer;

beforeAll(async () => {
  pages = await startHttpServer({
    '/page': (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<head><title>Local page</title></head>'),
    '/redirect': (_req, res) => res.writeHead(302, { location: '/page' }).end(),
    '/gone': (_req, res) => res.writeHead(410, { 'content-type': 'text/html' }).end('<title>Gone</title>'),
    '/to-private': (_req, res) => res.writeHead(302, { location: 'https://evil.test/admin' }).end(),
    '/to-metadata': (_req, res) => res.writeHead(301, { location: 'https://meta.test/latest' }).end(),
  });
});
afterAll(() => pages.stop());
beforeEach(() => pages.clearLog());

// Names of this test resolve only here; nothing reaches a real resolver.
const names: Record<string, readonly string[]> = {
  'good.test': ['127.0.0.1'],
  'evil.test': ['10.0.0.1'],
  'meta.test': ['169.254.169.254'],
  'mixed.test': ['127.0.0.1', '10.0.0.1'],
};
/**
 * A name absent from the table rejects, which fetchPreview turns into a 502, so a mistyped host
 * cannot pass for a 403 refusal.
 */
const resolve = async (hostname: string) => {
  const found = names[hostname];
  if (found === undefined) throw new Error(`unknown test name ${hostname}`);
  return found;
};

/** Every connection the endpoint makes, by address; each goes to the local page server. */
function recordingOpen(opened: string[]): NonNullable<PreviewEndpointOptions['open']> {
  return (url, address, signal) => {
    // Recorded before the request is sent, so an attempt that fails still counts as a connection.
    opened.push(`${address} ${url.hostname}`);
    return new Promise<IncomingMessage>((done, fail) => {
      const out = request(`${pages.url}${url.pathname}`, { signal }, done);
      // Without this listener an abort or socket error would be an unhandled event and the promise
      // would never settle.
      out.once('error', fail);
      out.end();
    });
  };
}

async function withEndpoint<T>(
  options: PreviewEndpointOptions,
  work: (base: string) => Promise<T>,
): Promise<T> {
  const server = createPreviewEndpoint(options);
  // Port 0 lets the system pick a free port, so its number can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    return await work(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    // close() calls back once the connections have ended, and fetch may keep its socket open for
    // reuse, so they are dropped first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

const ask = (base: string, url: string) => fetch(`${base}?url=${encodeURIComponent(url)}`);

describe('addressAllowed', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['10.0.0.1', false],
    ['169.254.169.254', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['127.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['ff02::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:93.184.216.34', true],
    ['2002:a00:1::1', false],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(addressAllowed(address)).toBe(allowed);
  });

  it('lets loopback through only when asked, and nothing else with it', () => {
    expect(addressAllowed('127.0.0.1', true)).toBe(true);
    expect(addressAllowed('::1', true)).toBe(true);
    expect(addressAllowed('10.0.0.1', true)).toBe(false);
  });
});

describe('the preview endpoint', () => {
  // For mixed.test the first address is loopback, which these options allow. Only checking every
  // address refuses it; checking just the one to be connected to would let it through.
  it.each([
    ['a host resolving to 10.0.0.1', 'https://evil.test/'],
    ['a host resolving to 169.254.169.254', 'https://meta.test/latest'],
    ['a host with one private address among others', 'https://mixed.test/'],
  ])('refuses %s without connecting', async (_case, url) => {
    const opened: string[] = [];
    await withEndpoint({ resolve, open: recordingOpen(opened), allowLoopback: true }, async (base) => {
      const answer = await ask(base, url);
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    });
    expect(opened).toEqual([]);
  });

  it.each([
    ['10.0.0.1', '/to-private'],
    ['169.254.169.254', '/to-metadata'],
  ])('refuses a redirect to a host resolving to %s without connecting to it', async (_address, path) => {
    const opened: string[] = [];
    await withEndpoint({ resolve, open: recordingOpen(opened), allowLoopback: true }, async (base) => {
      expect((await ask(base, `https://good.test${path}`)).status).toBe(403);
    });
    // The single entry is the first hop, whose redirect was read; the second host was resolved but
    // never opened.
    expect(opened).toEqual(['127.0.0.1 good.test']);
  });

  it('answers a page as PreviewData JSON, naming the app to the site, following checked redirects', async () => {
    // With no opener given, openChecked sends the request, and it is what sets the user-agent
    // asserted below.
    await withEndpoint({ allowLoopback: true }, async (base) => {
      const answer = await ask(base, `${pages.url}/redirect`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.json()).toEqual({
        description: null,
        link: `${pages.url}/page`,
        title: 'Local page',
        image: null,
        statusCode: 200,
      });
    });
    expect(pages.requests.map((seen) => seen.target)).toEqual(['/redirect', '/page']);
    expect(pages.requests[1]?.headers['user-agent']).toBe(PREVIEW_USER_AGENT);
  });

  it('answers an error page with its link and status only', async () => {
    await withEndpoint({ allowLoopback: true }, async (base) => {
      // Status 410 is outside 2xx, so the body is not read and its title "Gone" does not appear.
      expect(await (await ask(base, `${pages.url}/gone`)).json()).toEqual({
        description: null,
        link: `${pages.url}/gone`,
        title: null,
        image: null,
        statusCode: 410,
      });
    });
  });

  it('refuses this machine unless told otherwise, and addresses outside the URL policy', async () => {
    await withEndpoint({}, async (base) => {
      // This refusal comes from the address check, whereas the two 400 answers below are given
      // before fetchPreview is called.
      expect((await ask(base, `${pages.url}/page`)).status).toBe(403);
      expect((await ask(base, 'ftp://x.cz/')).status).toBe(400);
      expect((await fetch(base)).status).toBe(400);
    });
    expect(pages.requests).toEqual([]);
  });
});
