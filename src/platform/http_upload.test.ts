/*
 * Runs the streaming uploader against a real local HTTP server whose routes stand for the ways a
 * host can answer. `beforeAll` must finish before `request` is called, because the URLs are built
 * on the `base` it sets. Each test posts a form of about 10 kB and checks either the reply and
 * progress reports or the rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpRoute, startHttpServer, type TestHttpServer } from '../../test/http_server';
import { StreamingFetchUploader, type UploadRequest } from './http_upload';

// Each runs once the whole body has arrived.
const routes: Record<string, HttpRoute> = {
  '/ok': (_request, response) => response.writeHead(201).end('{"done":true}'),
  '/silent': () => {},
  '/declared-large': (_request, response) =>
    response.writeHead(200, { 'content-length': '5000' }).end('x'.repeat(5000)),
  '/chunked-large': (_request, response) => {
    response.writeHead(200);
    // No length is declared here, so the excess shows only as the body arrives: 50 × 100 = 5,000
    // bytes against a cap of 1,000.
    for (let i = 0; i < 50; i += 1) response.write('x'.repeat(100));
    response.end();
  },
  '/redirect': (_request, response) => response.writeHead(307, { location: '/ok' }).end(),
};

let server: TestHttpServer;
let base = '';

beforeAll(async () => {
  server = await startHttpServer(routes);
  base = server.url;
});
afterAll(async () => {
  await server.stop();
});

/**
 * `seen` collects the progress reports as [sent, total] pairs. Overrides are spread last, so they
 * replace the defaults.
 */
function request(path: string, overrides: Partial<UploadRequest> = {}): UploadRequest & { seen: number[][] } {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(10_000)]), 'a.bin');
  const seen: number[][] = [];
  return {
    url: new URL(path, base),
    form,
    onProgress: (sent, total) => seen.push([sent, total]),
    timeoutMs: 5_000,
    idleTimeoutMs: 5_000,
    maxReplyBytes: 1_000,
    seen,
    ...overrides,
  };
}

describe('StreamingFetchUploader', () => {
  it('reports every chunk up to the whole body and returns the reply', async () => {
    const upload = request('/ok');
    const reply = await new StreamingFetchUploader(1024).post(upload);
    expect(reply).toEqual({ status: 201, url: `${base}/ok`, body: '{"done":true}' });
    const total = upload.seen[0]?.[1] ?? 0;
    expect(total).toBeGreaterThan(10_000);
    // 10,000 file bytes alone fill 9.8 chunks of 1,024, hence at least 10 reports.
    expect(upload.seen.length).toBeGreaterThanOrEqual(10);
    expect(upload.seen.every(([, t]) => t === total)).toBe(true);
    expect(upload.seen.at(-1)).toEqual([total, total]);
  });

  it.each<[string, Partial<UploadRequest>, string]>([
    ['/silent', { idleTimeoutMs: 150 }, 'upload stalled'],
    ['/silent', { timeoutMs: 150 }, 'upload timed out'],
    ['/declared-large', {}, 'reply too large'],
    ['/chunked-large', {}, 'reply too large'],
  ])('%s with %o fails with "%s"', async (path, overrides, message) => {
    // Each `/silent` row cuts one limit to 150 ms and leaves the other at 5,000, so the message
    // tells which timer fired.
    await expect(new StreamingFetchUploader().post(request(path, overrides))).rejects.toThrow(message);
  });

  it('refuses a redirect rather than sending the file on', async () => {
    await expect(new StreamingFetchUploader().post(request('/redirect'))).rejects.toThrow();
  });
});
