/*
 * Runs `PreviewFetcher` against a local HTTP server whose routes stand for a readable page, a
 * failing page, a request left open and a preview endpoint. The server's request log shows when a
 * result was shared, kept or never asked for. Each test makes its own fetcher, so kept results do
 * not pass between tests, while the server and its list of open responses are shared.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startHttpServer, type TestHttpServer } from '../../test/http_server';
import { PreviewData } from '../model/preview_data';
import { PreviewFetcher } from './preview_fetcher';

let server: TestHttpServer;
/**
 * Responses the server has accepted but not ended; the abort test watches them to see when the
 * client lets go.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = await startHttpServer({
    '/page': (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<head><title>Page</title></head><body>rest'),
    '/error': (_req, res) => res.writeHead(500).end('<title>oops</title>'),
    '/hang': (_req, res) => {
      hanging.push(res);
    },
    '/endpoint': (req, res) =>
      sendJson(res, {
        description: null,
        link: req.url.searchParams.get('url'),
        title: '  From the endpoint  ',
        image: 'javascript:alert(1)',
        statusCode: 200,
      }),
  });
});
afterAll(() => server.stop());
// The tests compare the whole log, or index into it, so each must start with an empty one.
beforeEach(() => server.clearLog());

const targets = () => server.requests.map((request) => request.url.pathname);

describe('PreviewFetcher', () => {
  it('reads a page it may fetch, once per address for the session, one request for callers at once', async () => {
    const fetcher = new PreviewFetcher({ endpoint: null });
    // The first call registers its pending fetch before it returns, so the second, with the same
    // address in other text, joins it.
    const [first, second] = await Promise.all([
      fetcher.fetch(`look ${server.url}/page`),
      fetcher.fetch(`${server.url}/page`),
    ]);
    expect(first?.title).toBe('Page');
    expect(second).toBe(first);
    expect((await fetcher.fetch(`again ${server.url}/page`))?.title).toBe('Page');
    expect(targets()).toEqual(['/page']);
  });

  it('asks the endpoint for a page it cannot read, and checks the answer', async () => {
    const fetcher = new PreviewFetcher({ endpoint: `${server.url}/endpoint` });
    const data = await fetcher.fetch(`${server.url}/error`);
    // The expected preview has a trimmed title and no image: the `javascript:` address is dropped.
    expect(data).toEqual(
      new PreviewData({ link: `${server.url}/error`, title: 'From the endpoint', statusCode: 200 }),
    );
    // Entry 0 is the failed page request, entry 1 the endpoint's.
    expect(server.requests[1]?.url.searchParams.get('url')).toBe(`${server.url}/error`);
  });

  it('gives nothing without a link, or without an endpoint for a page it cannot read', async () => {
    const fetcher = new PreviewFetcher({ endpoint: null });
    await expect(fetcher.fetch('a@b.cz')).resolves.toBeNull();
    expect(targets()).toEqual([]);
    await expect(fetcher.fetch(`${server.url}/error`)).resolves.toBeNull();
    expect(targets()).toEqual(['/error']);
  });

  it('aborts the request once no caller waits for it, and fetches again for the next', async () => {
    const fetcher = new PreviewFetcher({ endpoint: null });
    const one = new AbortController();
    const two = new AbortController();
    const first = fetcher.fetch(`${server.url}/hang`, one.signal);
    const second = fetcher.fetch(`${server.url}/hang`, two.signal);
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    // Listening starts before either abort, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => hanging[0]?.once('close', () => resolve()));
    one.abort();
    await expect(first).resolves.toBeNull();
    // One abort takes the waiters from 2 to 1, so the shared request stays open; the second takes
    // them to 0 and ends it.
    expect(hanging[0]?.destroyed).toBe(false);
    two.abort();
    await expect(second).resolves.toBeNull();
    await closed;
    void fetcher.fetch(`${server.url}/hang`, new AbortController().signal);
    // A second open response proves that the aborted fetch was not kept as a null result.
    await vi.waitFor(() => expect(hanging).toHaveLength(2));
  });
});
