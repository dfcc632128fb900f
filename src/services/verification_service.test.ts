/*
 * Runs NIP-05 lookups against real HTTP servers, one per kind of answer, and checks which of the
 * three outcomes each answer leads to. The servers are started once before the tests and found
 * through a shared map, so an identifier's domain part decides which behaviour a lookup meets.
 * Each server logs its requests, and the logs are emptied after every test, which lets a test
 * state exactly what was sent. A second group covers identifiers that must be settled before any
 * request is made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type HttpRoute, sendJson, startHttpServer, type TestHttpServer } from '../../test/http_server';
import { VerificationService } from './verification_service';

/**
 * 64 hex digits, all of them letters, so upper-casing changes every character and the `upper`
 * document holds a really different string.
 */
const KEY = `${'a'.repeat(63)}b`;
const OTHER = 'c'.repeat(64);

/**
 * Ignores the request, so a document is served whole whatever `name` the query asks for.
 */
const json =
  (body: unknown): HttpRoute =>
  (_request, response) =>
    sendJson(response, body);

// One server per behaviour: the identifier's domain, with its port, picks it.
const cases: Record<string, HttpRoute> = {
  match: json({ names: { bob: KEY, _: KEY, 'a b&c=d': KEY } }),
  mismatch: json({ names: { bob: OTHER } }),
  upper: json({ names: { bob: KEY.toUpperCase() } }),
  noNames: json({ relays: {} }),
  namesList: json({ names: [KEY] }),
  redirect: (_request, response) => response.writeHead(301, { location: '/elsewhere' }).end(),
  // The body would verify `bob` if the status were ignored.
  serverError: (_request, response) => response.writeHead(500).end(JSON.stringify({ names: { bob: KEY } })),
  // Never answers, so a lookup ends only when its own time limit runs out.
  stall: () => {},
  badJson: (_request, response) => response.writeHead(200).end('{"names": {"bob": '),
  // The document names the right key; only its 4,000 characters of padding, against the 1,000-byte
  // cap, keep it from verifying.
  oversize: (_request, response) => {
    response.writeHead(200);
    response.end(JSON.stringify({ names: { bob: KEY, padding: 'x'.repeat(4_000) } }));
  },
};

const servers = new Map<string, TestHttpServer>();
/** What every server was asked, server by server. */
const requests = () => [...servers.values()].flatMap((server) => server.requests);

/**
 * Usable only once `beforeAll` has filled the map. Tables for `it.each` are built earlier than
 * that, so they carry case names and the test body asks for the domain.
 */
const domainOf = (caseName: string) => servers.get(caseName)?.host ?? 'missing';
// A limit no answer reaches on a loaded machine; the stalling server alone is asked with a short one.
const service = new VerificationService({ allowLoopback: true, timeoutMs: 15_000, maxBytes: 1_000 });
const impatient = new VerificationService({ allowLoopback: true, timeoutMs: 100, maxBytes: 1_000 });

beforeAll(async () => {
  for (const [name, route] of Object.entries(cases)) {
    servers.set(name, await startHttpServer({ '/.well-known/nostr.json': route }));
  }
});
afterAll(async () => {
  for (const server of servers.values()) await server.stop();
});
// With the logs emptied, `requests()[0]` is the first request of the current test, not of an
// earlier one.
afterEach(() => {
  for (const server of servers.values()) server.clearLog();
  vi.restoreAllMocks();
});

describe('VerificationService against a NIP-05 document', () => {
  it('verifies a key the document names, and checkNip05 says true', async () => {
    await expect(service.verifyNip05(`bob@${domainOf('match')}`, KEY)).resolves.toBe('verified');
    await expect(service.checkNip05(`bob@${domainOf('match')}`, KEY)).resolves.toBe(true);
    expect(requests()[0]?.target).toBe('/.well-known/nostr.json?name=bob');
  });

  // The comparison is exact, so the same key in upper case counts as another key. `constructor`
  // exists on every plain object by inheritance, and only the document's own names count.
  it.each([
    ['another key', 'mismatch', 'bob'],
    ['the key in upper case', 'upper', 'bob'],
    ['no entry for the name', 'match', 'alice'],
    ['a name of Object.prototype', 'match', 'constructor'],
  ])('does not verify %s', async (_label, caseName, name) => {
    await expect(service.verifyNip05(`${name}@${domainOf(caseName)}`, KEY)).resolves.toBe('notVerified');
    await expect(service.checkNip05(`${name}@${domainOf(caseName)}`, KEY)).resolves.toBe(false);
  });

  it.each([
    ['a redirect (not followed)', 'redirect'],
    ['a 500, even with a matching body', 'serverError'],
    ['a body that is not JSON', 'badJson'],
    ['a body over the size cap', 'oversize'],
    ['a document without "names"', 'noNames'],
    ['"names" that is not an object', 'namesList'],
  ])('knows nothing after %s', async (_label, caseName) => {
    await expect(service.verifyNip05(`bob@${domainOf(caseName)}`, KEY)).resolves.toBe('unknown');
    await expect(service.checkNip05(`bob@${domainOf(caseName)}`, KEY)).resolves.toBe(false);
    // Bites in the redirect row: a followed redirect would show up as a request for `/elsewhere`.
    expect(requests().filter((request) => request.target.includes('elsewhere'))).toEqual([]);
  });

  it('knows nothing after an answer later than the time limit', async () => {
    await expect(impatient.verifyNip05(`bob@${domainOf('stall')}`, KEY)).resolves.toBe('unknown');
    await expect(impatient.checkNip05(`bob@${domainOf('stall')}`, KEY)).resolves.toBe(false);
    // One server name per logged request: two entries mean that both calls reached the stalling
    // server once each, without a retry.
    const asked = [...servers].flatMap(([name, server]) => server.requests.map(() => name));
    expect(asked).toEqual(['stall', 'stall']);
  });

  it('sends the root name "_" unchanged and percent-encodes other names as one query value', async () => {
    await expect(service.verifyNip05(`_@${domainOf('match')}`, KEY)).resolves.toBe('verified');
    await expect(service.verifyNip05(`a b&c=d@${domainOf('match')}`, KEY)).resolves.toBe('verified');
    // Unencoded, `&` and `=` would split `a b&c=d` into a second query parameter, and the server
    // would see the name `a b`.
    expect(requests().map((request) => request.target)).toEqual([
      '/.well-known/nostr.json?name=_',
      '/.well-known/nostr.json?name=a%20b%26c%3Dd',
    ]);
    expect(requests()[1]?.url.searchParams.get('name')).toBe('a b&c=d');
  });

  it('uses the first two pieces of an identifier with several "@"', async () => {
    // Splitting at "@" gives `bob`, the test domain and `evil.example`; the third piece is
    // ignored.
    await expect(service.verifyNip05(`bob@${domainOf('match')}@evil.example`, KEY)).resolves.toBe('verified');
  });
});

describe('VerificationService without a request', () => {
  it.each([
    [undefined, 'notVerified'],
    [null, 'notVerified'],
    ['', 'notVerified'],
    ['undefined', 'notVerified'],
    ['bob', 'unknown'],
    ['bob@example.com:8443', 'unknown'],
    ['bob@example.com/other', 'unknown'],
    ['bob@user:pw@example.com', 'unknown'],
    ['bob@10.0.0.1', 'unknown'],
    ['bob@', 'unknown'],
    // A lone surrogate (a profile's JSON may carry one) has no percent-encoding.
    ['b\ud800b@example.com', 'unknown'],
  ])('%j → %s', async (nip05, outcome) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(service.verifyNip05(nip05, KEY)).resolves.toBe(outcome);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('refuses a loopback domain unless told otherwise', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The same identifier verifies through `service`; only the default options differ here.
    await expect(new VerificationService().verifyNip05(`bob@${domainOf('match')}`, KEY)).resolves.toBe(
      'unknown',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The host is lower-cased while the local name keeps its case, since names are matched exactly.
  it('builds the https URL at the root of a real domain', () => {
    expect(new VerificationService().documentUrl('Bob', 'Example.COM')).toBe(
      'https://example.com/.well-known/nostr.json?name=Bob',
    );
  });
});
