import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamingFetchUploader, type UploadRequest } from './http_upload';

const routes: Record<string, (response: ServerResponse) => void> = {
  '/ok': (response) => response.writeHead(201).end('{"done":true}'),
  // Reads the whole body, then never answers.
  '/silent': () => {},
  '/declared-large': (response) =>
    response.writeHead(200, { 'content-length': '5000' }).end('x'.repeat(5000)),
  '/chunked-large': (response) => {
    response.writeHead(200);
    for (let i = 0; i < 50; i += 1) response.write('x'.repeat(100));
    response.end();
  },
  '/redirect': (response) => response.writeHead(307, { location: '/ok' }).end(),
};

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => routes[request.url ?? '']?.(response));
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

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
    await expect(new StreamingFetchUploader().post(request(path, overrides))).rejects.toThrow(message);
  });

  it('refuses a redirect rather than sending the file on', async () => {
    await expect(new StreamingFetchUploader().post(request('/redirect'))).rejects.toThrow();
  });
});
