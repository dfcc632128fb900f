import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRoute, serveDuringTests, unusedPort } from '../../../test/http_server';
import { safeFetch, safeFetchJson } from './safe_fetch';

const routes: Record<string, HttpRoute> = {
  '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,"é"]}'),
  '/bad-json': (_req, res) => res.writeHead(200).end('{"a":'),
  '/not-found': (_req, res) => res.writeHead(404).end('{}'),
  '/error': (_req, res) => res.writeHead(500).end('{}'),
  '/redirect': (_req, res) => res.writeHead(302, { location: '/json' }).end(),
  '/redirect-loop': (_req, res) => res.writeHead(307, { location: '/redirect-loop' }).end(),
  // This same server, but under an address that is not one of the loopback names we allow for http.
  '/redirect-out': (_req, res) =>
    res.writeHead(302, { location: `http://[::ffff:127.0.0.1]:${server.port}/json` }).end(),
  // Headers never come.
  '/stall': () => {},
  // Headers come, the body never ends.
  '/stall-body': (_req, res) => {
    res.writeHead(200);
    res.write('{"a":');
  },
  // No Content-Length: only counting the stream catches it.
  '/big-chunked': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    for (let i = 0; i < 20; i += 1) res.write(`"${'x'.repeat(98)}",`);
    res.end();
  },
  '/big-declared': (_req, res) => res.writeHead(200, { 'content-length': '5000' }).end('x'.repeat(5000)),
  '/exact': (_req, res) => res.writeHead(200).end('x'.repeat(100)),
  // The head's end arrives split over two writes; what follows it never ends.
  '/page': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<html><head><title>t</title></HE');
    setTimeout(() => res.write('AD><body>'.padEnd(5000, 'x')), 20);
  },
  '/binary': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(new Uint8Array(64));
  },
};
const server = serveDuringTests(routes);
const seen = () => server.requests;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('safeFetch', () => {
  it('reads a 2xx body and sends no cookie, referrer or credentials', async () => {
    const response = await safeFetch(`${server.url}/json`, { accept: 'application/json' });
    expect(response?.status).toBe(200);
    expect(response?.text()).toBe('{"a":[1,"é"]}');
    const request = seen()[0];
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.referer).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a 404', '/not-found', {}],
    ['a 500', '/error', {}],
    ['a redirect by default', '/redirect', {}],
    ['a body longer than the cap without Content-Length', '/big-chunked', { maxBytes: 1_000 }],
    ['a Content-Length over the cap', '/big-declared', { maxBytes: 1_000 }],
    ['no headers within the time limit', '/stall', { timeoutMs: 150 }],
    ['a body that does not end within the time limit', '/stall-body', { timeoutMs: 150 }],
  ])('gives null for %s', async (_name, path, options) => {
    await expect(safeFetch(`${server.url}${path}`, options)).resolves.toBeNull();
  });

  it('accepts a body of exactly the cap', async () => {
    expect((await safeFetch(`${server.url}/exact`, { maxBytes: 100 }))?.bytes.length).toBe(100);
  });

  it('cuts a longer body at the cap, or after the marker, with truncate', async () => {
    const cut = await safeFetch(`${server.url}/big-declared`, { maxBytes: 1_000, truncate: true });
    expect(cut?.bytes.length).toBe(1_000);
    const head = await safeFetch(`${server.url}/page`, { maxBytes: 1_000, truncate: { after: '</head>' } });
    expect(head?.text()).toBe('<html><head><title>t</title></HEAD>');
    const capped = await safeFetch(`${server.url}/page`, { maxBytes: 10, truncate: { after: '</head>' } });
    expect(capped?.text()).toBe('<html><hea');
  });

  it('leaves the body unread when its Content-Type is refused', async () => {
    const types: (string | null)[] = [];
    const response = await safeFetch(`${server.url}/binary`, {
      readBodyIf: (type) => {
        types.push(type);
        return type === 'text/html';
      },
    });
    expect(types).toEqual(['application/octet-stream']);
    expect(response?.status).toBe(200);
    expect(response?.bytes.length).toBe(0);
  });

  it('gives null when its signal aborts, and closes the connection', async () => {
    const controller = new AbortController();
    const pending = safeFetch(`${server.url}/stall`, { signal: controller.signal });
    await vi.waitFor(() => expect(seen().some((request) => request.target === '/stall')).toBe(true));
    controller.abort();
    await expect(pending).resolves.toBeNull();
    const aborted = new AbortController();
    aborted.abort();
    await expect(safeFetch(`${server.url}/json`, { signal: aborted.signal })).resolves.toBeNull();
  });

  it('follows a redirect only when asked, and only to an allowed URL', async () => {
    const followed = await safeFetch(`${server.url}/redirect`, { redirect: 'follow' });
    expect(followed?.url).toBe(`${server.url}/json`);
    expect(followed?.text()).toBe('{"a":[1,"é"]}');
    server.clearLog();
    // The refused address is never asked: checking only where the redirects ended would be too late.
    await expect(safeFetch(`${server.url}/redirect-out`, { redirect: 'follow' })).resolves.toBeNull();
    expect(seen().map((request) => request.target)).toEqual(['/redirect-out']);
    server.clearLog();
    await expect(safeFetch(`${server.url}/redirect-loop`, { redirect: 'follow' })).resolves.toBeNull();
    expect(seen().length).toBe(6);
  });

  it.each([
    'http://example.com/x',
    'http://10.0.0.1/x',
    'ftp://example.com/x',
    'https://user:pass@example.com/x',
    'javascript:alert(1)',
    'not a url',
  ])('refuses %s without a request', async (url) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(safeFetch(url)).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('gives null, not an error, when the host cannot be reached', async () => {
    const port = await unusedPort();
    await expect(safeFetch(`http://127.0.0.1:${port}/`)).resolves.toBeNull();
  });
});

describe('safeFetchJson', () => {
  it('parses JSON and gives null for a body that is not JSON', async () => {
    await expect(safeFetchJson(`${server.url}/json`)).resolves.toEqual({ a: [1, 'é'] });
    await expect(safeFetchJson(`${server.url}/bad-json`)).resolves.toBeNull();
    expect(seen()[0]?.headers.accept).toBe('application/json');
  });
});
