/**
 * A local HTTP server for tests on 127.0.0.1 on a free port: routes by path, a log of every request it got,
 * and a stop that also ends connections a route left hanging (a route that never answers plays a stalled
 * server). Each route runs once the whole request body has arrived; paths without a route get a 404.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface HttpRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly target: string;
  /** The target resolved against the server's address. */
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Answers one request; one that never writes an answer leaves the request waiting. */
export type HttpRoute = (request: HttpRequest, response: ServerResponse) => unknown;

export interface TestHttpServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** 127.0.0.1:PORT, for identifiers that name a host (NIP-05, Lightning addresses). */
  readonly host: string;
  readonly port: number;
  /** Every request, in order of arrival, routed or not. */
  readonly requests: readonly HttpRequest[];
  clearLog(): void;
  stop(): Promise<void>;
}

/** `routes` by path (without the query), such as `{ '/.well-known/nostr.json': (request, response) => ... }`. */
export async function startHttpServer(routes: Readonly<Record<string, HttpRoute>>): Promise<TestHttpServer> {
  const requests: HttpRequest[] = [];
  let base = '';
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const target = incoming.url ?? '/';
      const request: HttpRequest = {
        method: incoming.method ?? 'GET',
        target,
        url: new URL(target, base),
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const route = routes[request.url.pathname];
      if (route === undefined) {
        response.writeHead(404).end();
        return;
      }
      Promise.resolve()
        .then(() => route(request, response))
        .catch((error: unknown) => {
          if (!response.headersSent) response.writeHead(500);
          response.end(String(error));
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    host: `127.0.0.1:${port}`,
    port,
    requests,
    clearLog: () => {
      requests.length = 0;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One server for every test of the calling file: started before the first, stopped after the last, its log
 * cleared after each. Its fields can be read once the tests run (inside tests, hooks and routes).
 */
export function serveDuringTests(routes: Readonly<Record<string, HttpRoute>>): TestHttpServer {
  let server: TestHttpServer | undefined;
  const started = (): TestHttpServer => {
    if (server === undefined) throw new Error('the test server starts before the first test');
    return server;
  };
  beforeAll(async () => {
    server = await startHttpServer(routes);
  });
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(() => server?.clearLog());
  return {
    get url() {
      return started().url;
    },
    get host() {
      return started().host;
    },
    get port() {
      return started().port;
    },
    get requests() {
      return started().requests;
    },
    clearLog: () => started().clearLog(),
    stop: () => started().stop(),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago): connections to it are refused. */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Answers `body` as JSON (text as it is, anything else as its JSON text). */
export function sendJson(response: ServerResponse, body: unknown, status = 200): void {
  response
    .writeHead(status, { 'content-type': 'application/json' })
    .end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A multipart form body, as the route received it. */
export function readForm(request: HttpRequest): Promise<FormData> {
  return new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': request.headers['content-type'] ?? '' },
    body: new Uint8Array(request.body),
  }).formData();
}
