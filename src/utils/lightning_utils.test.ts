/*
 * Checks how LightningUtils turns addresses and LNURLs into URLs, reads pay answers, builds
 * callback URLs and judges invoices. Parsing and judging are called directly with literal input,
 * while the two fetch steps run against a local HTTP server whose handlers answer by path. Those
 * tests look at the returned value and at the recorded requests, so what was asked is checked as
 * well as what came back. The checks on recorded requests need a record that starts empty for each
 * test, since an earlier test asks for `/pay` too.
 */
import { bech32 } from '@scure/base';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRoute, serveDuringTests } from '../../test/http_server';
import { LightningUtils } from './lightning_utils';

// The LUD-01 example and the BOLT11 example invoice (2500u = 250,000,000 msat).
const LUD01_LNURL =
  'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
const LUD01_URL =
  'https://service.com/api?q=3fc3645b439ce8e7f2553a69e5267081d96dcd340693afabe04be7b0ccd178df';
/**
 * Long expired, which `fetchInvoice` accepts because it compares the amount alone. Tests that
 * judge expiry therefore pass their own `nowSeconds` instead of using the clock.
 */
const INVOICE =
  'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpuaztrnwngzn3kdzw5hydlzf03qdgm2hdq27cqv3agm2awhz5se903vruatfhq77w3ls4evs3ch9zw97j25emudupq63nyw24cg27h2rspfj9srp';
const INVOICE_MSATS = 250_000_000;

/**
 * Encodes without `encodeLnurl`, so a decoding test does not lean on the code beside it. `false`
 * switches off bech32's length limit, and the URL is not checked, which lets the tests wrap text
 * that `processLnurl` has to refuse.
 */
const lnurlOf = (url: string) => bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), false);

describe('LightningUtils.processLnadress', () => {
  it.each([
    ['alice@example.com', 'https://example.com/.well-known/lnurlp/alice'],
    ['a.b-c_d+tip@pay.example.co', 'https://pay.example.co/.well-known/lnurlp/a.b-c_d+tip'],
    ['alice@example.com@other.example', 'https://example.com/.well-known/lnurlp/alice'],
    ['alice@bücher.de', 'https://xn--bcher-kva.de/.well-known/lnurlp/alice'],
  ])('%s → %s', (address, url) => {
    expect(LightningUtils.processLnadress(address)).toBe(url);
  });

  // The first five rows stop before the host is looked at: "alice" has no second part, and the
  // other names fail the LUD-16 pattern, which needs at least one character and has no capitals,
  // slash or question mark. The last five have a good name and are refused by `validHostname`;
  // "alice@" gets that far because its domain is an empty string, not undefined.
  it.each([
    ['no "@"', 'alice'],
    ['an empty name', '@example.com'],
    ['a capital in the name', 'Alice@example.com'],
    ['a slash in the name', 'a/../b@example.com'],
    ['a query in the name', 'a?x=1@example.com'],
    ['a port', 'alice@example.com:8443'],
    ['a path after the domain', 'alice@example.com/evil'],
    ['an IP address', 'alice@127.0.0.1'],
    ['a single-label host', 'alice@localhost'],
    ['an empty domain', 'alice@'],
  ])('refuses %s', (_label, address) => {
    expect(LightningUtils.processLnadress(address)).toBeNull();
  });
});

describe('LightningUtils.processLnurl', () => {
  it('decodes the LUD-01 example in either case', () => {
    expect(LightningUtils.processLnurl(LUD01_LNURL)).toBe(LUD01_URL);
    expect(LightningUtils.processLnurl(LUD01_LNURL.toLowerCase())).toBe(LUD01_URL);
  });

  // The URL has 620 bytes, which make 992 five-bit words and, with "lnurl", the separator and six
  // checksum characters, a text of 1,004 characters. The bech32 default limit is 90, so this works
  // because `processLnurl` passes the text's own length as the limit.
  it('decodes a long LNURL (no length limit beyond its own)', () => {
    const url = `https://example.com/${'p'.repeat(600)}`;
    expect(LightningUtils.processLnurl(lnurlOf(url))).toBe(url);
  });

  // The first three rows make the bech32 decoder throw, which `processLnurl` catches. The last
  // three decode without error and are refused afterwards by `allowedFetchUrl`, so both ways to
  // null are covered.
  it.each([
    ['a corrupted checksum', `${LUD01_LNURL.slice(0, -1)}Q`],
    ['mixed case', `${LUD01_LNURL.slice(0, 10).toLowerCase()}${LUD01_LNURL.slice(10)}`],
    ['not bech32', 'lnurl-nothing'],
    ['an http URL to another host', lnurlOf('http://example.com/pay')],
    ['a javascript: URL', lnurlOf('javascript:alert(1)')],
    ['text that is no URL', lnurlOf('hello')],
  ])('gives null for %s', (_label, lnurl) => {
    expect(LightningUtils.processLnurl(lnurl)).toBeNull();
  });

  // An IP address is fine here although `processLnadress` refuses one: a LNURL carries a whole URL
  // judged by `allowedFetchUrl`, not a host name judged by `validHostname`.
  it('allows http to this machine', () => {
    expect(LightningUtils.processLnurl(lnurlOf('http://127.0.0.1:3000/pay'))).toBe(
      'http://127.0.0.1:3000/pay',
    );
  });
});

/** The URLs the service was asked for. */
const seen = () => server.requests.map((request) => request.url);
/**
 * Handlers read `server` when a request arrives, so it may be declared after them. Several bad
 * answers have just one thing wrong: `/error` and `/oversize` carry a good callback, and
 * `/redirect` leads to a good answer, so null can come only from the status, the size cap or the
 * refused redirect. `/stall` never answers, leaving the time limit to end the request.
 */
const routes: Record<string, HttpRoute> = {
  '/pay': (_req, res) =>
    res.writeHead(200).end(JSON.stringify({ callback: `${server.url}/cb?old=1`, tag: 'payRequest' })),
  '/pay-https': (_req, res) =>
    res.writeHead(200).end(JSON.stringify({ callback: 'https://pay.example.com/cb' })),
  '/pay-http-out': (_req, res) =>
    res.writeHead(200).end(JSON.stringify({ callback: 'http://pay.example.com/cb' })),
  '/pay-no-callback': (_req, res) => res.writeHead(200).end(JSON.stringify({ status: 'ERROR', reason: 'x' })),
  '/pay-number': (_req, res) => res.writeHead(200).end(JSON.stringify({ callback: 5 })),
  '/redirect': (_req, res) => res.writeHead(302, { location: '/pay' }).end(),
  '/error': (_req, res) => res.writeHead(500).end(JSON.stringify({ callback: `${server.url}/cb` })),
  '/stall': () => {},
  '/bad-json': (_req, res) => res.writeHead(200).end('{"callback":'),
  '/oversize': (_req, res) =>
    res.writeHead(200).end(JSON.stringify({ callback: `${server.url}/cb`, pad: 'x'.repeat(5_000) })),
  '/cb': (_req, res) => res.writeHead(200).end(JSON.stringify({ pr: INVOICE, routes: [] })),
  '/cb-no-pr': (_req, res) => res.writeHead(200).end(JSON.stringify({ status: 'ERROR', reason: 'amount' })),
};
const server = serveDuringTests(routes);

// Puts the real `fetch` back after the test that spies on it, so the spy cannot leak into another
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LightningUtils.fetchPayCallback against a local LNURL-pay service', () => {
  it('reads the callback of a pay answer', async () => {
    expect((await LightningUtils.fetchPayCallback(`${server.url}/pay`))?.href).toBe(`${server.url}/cb?old=1`);
    expect((await LightningUtils.fetchPayCallback(`${server.url}/pay-https`))?.href).toBe(
      'https://pay.example.com/cb',
    );
  });

  it.each([
    ['a redirect (refused)', '/redirect', {}],
    ['a 500', '/error', {}],
    ['an answer past the time limit', '/stall', { timeoutMs: 150 }],
    ['a body that is not JSON', '/bad-json', {}],
    ['a body over the size cap', '/oversize', { maxBytes: 1_000 }],
    ['an error answer without a callback', '/pay-no-callback', {}],
    ['a callback that is not text', '/pay-number', {}],
    ['a callback over plain http to another host', '/pay-http-out', {}],
  ])('gives null for %s', async (_label, path, options) => {
    await expect(LightningUtils.fetchPayCallback(`${server.url}${path}`, options)).resolves.toBeNull();
    // Shows that the redirect was not followed, since `/redirect` points to `/pay`. The array is
    // searched for a whole path, so `/pay-number` and the like do not match.
    expect(seen().map((url) => url.pathname)).not.toContain('/pay');
  });
});

describe('LightningUtils.fetchInvoice against a local LNURL-pay service', () => {
  // The comment is empty to show that it is sent all the same, and the space and "&" in the JSON
  // would break the query if they were not encoded.
  const request = { amountMsats: INVOICE_MSATS, comment: '', nostr: '{"kind":9734,"content":"a b&c"}' };

  it('asks with exactly amount, comment and nostr, replacing the query the callback had', async () => {
    const invoice = await LightningUtils.fetchInvoice(new URL(`${server.url}/cb?old=1&amount=5`), request);
    expect(invoice).toBe(INVOICE);
    const asked = seen()[0];
    // Comparing the full list of entries, not single keys, also catches a leftover `old=1`, a
    // second `amount` or a changed order.
    expect([...(asked?.searchParams.entries() ?? [])]).toEqual([
      ['amount', '250000000'],
      ['comment', ''],
      ['nostr', '{"kind":9734,"content":"a b&c"}'],
    ]);
  });

  // The first two rows fail on the answer: `/cb` gives an invoice for 250,000,000 msat when 21,000
  // was asked, and `/cb-no-pr` gives none. With 0.5 the amount check returns null before a URL is
  // built.
  it.each([
    ['an invoice for another amount', '/cb', { ...request, amountMsats: 21_000 }],
    ['an answer without "pr"', '/cb-no-pr', request],
    ['an amount that is not a whole positive number', '/cb', { ...request, amountMsats: 0.5 }],
  ])('gives null for %s', async (_label, path, asked) => {
    await expect(LightningUtils.fetchInvoice(new URL(`${server.url}${path}`), asked)).resolves.toBeNull();
  });
});

describe('LightningUtils pay answers and zap callbacks', () => {
  const KEY = 'ab'.repeat(32);
  // `fields` is spread last, so a row can replace a default or, with `tag: undefined`, blank it
  // out.
  const answer = (fields: Record<string, unknown> = {}) => ({
    tag: 'payRequest',
    callback: 'https://pay.example.com/cb',
    minSendable: 1_000,
    maxSendable: 1_000_000,
    metadata: '[]',
    ...fields,
  });

  it('reads a zap-capable pay answer', () => {
    const pay = LightningUtils.readPayRequest(
      answer({ allowsNostr: true, nostrPubkey: KEY.toUpperCase(), commentAllowed: 32 }),
    );
    expect(pay).toEqual({
      callback: new URL('https://pay.example.com/cb'),
      minSendable: 1_000,
      maxSendable: 1_000_000,
      commentAllowed: 32,
      allowsNostr: true,
      nostrPubkey: KEY,
    });
    // `pay &&` satisfies the type checker without hiding a failure: a null `pay` makes the
    // expression null, which is neither true nor false to `toBe`.
    expect(pay && LightningUtils.isZapPayRequest(pay)).toBe(true);
  });

  // Lacking zap support is no reason to refuse the answer, as an ordinary payment is still
  // possible. `allowsNostr` has to be the boolean true, and a key that is not 64 hex characters is
  // read as absent.
  it.each([
    ['no zap support', { nostrPubkey: KEY }],
    ['allowsNostr as text', { allowsNostr: 'true', nostrPubkey: KEY }],
    ['a server key that is not hex', { allowsNostr: true, nostrPubkey: 'npub1xyz' }],
  ])('keeps a pay answer with %s, but not as one that takes zaps', (_label, fields) => {
    const pay = LightningUtils.readPayRequest(answer(fields));
    expect(pay).not.toBeNull();
    expect(pay && LightningUtils.isZapPayRequest(pay)).toBe(false);
  });

  // Bounds are not coerced: the text "1000" and the number 1500.5 both fail the whole-number
  // check. The last row sets a minimum of 2,000,000 against the default maximum of 1,000,000.
  it.each([
    ['another tag', { tag: 'withdrawRequest' }],
    ['no tag', { tag: undefined }],
    ['an http callback to another host', { callback: 'http://pay.example.com/cb' }],
    ['a callback with credentials', { callback: 'https://u:p@pay.example.com/cb' }],
    ['bounds as text', { minSendable: '1000' }],
    ['a fractional bound', { maxSendable: 1.5e3 + 0.5 }],
    ['min over max', { minSendable: 2_000_000 }],
  ])('refuses a pay answer with %s', (_label, fields) => {
    expect(LightningUtils.readPayRequest(answer(fields))).toBeNull();
  });

  // Both bounds are inclusive, so each is tested at its edge and one millisatoshi outside it.
  it.each([
    [999, false],
    [1_000, true],
    [1_000_000, true],
    [1_000_001, false],
  ])('takes %i msat within the bounds: %s', (amount, sendable) => {
    const pay = LightningUtils.readPayRequest(answer());
    expect(pay && LightningUtils.isSendable(pay, amount)).toBe(sendable);
  });

  it('keeps the callback query as written and replaces keys of its own', () => {
    const pay = LightningUtils.readPayRequest(
      answer({ callback: 'https://pay.example.com/cb?k=a+b%2Fc&amount=1&x', commentAllowed: 3 }),
    );
    if (pay === null) throw new Error('no pay answer');
    const url = LightningUtils.zapCallbackUrl(pay, {
      amountMsats: 21_000,
      comment: 'hello',
      nostr: '{"a":"&="}',
      lnurl: 'https://pay.example.com/p',
    });
    // `amount=1` is dropped in favour of 21000, and "hello" is cut to the three characters
    // allowed. The bare `x` shows that the callback's own pairs are kept as raw text: a trip
    // through `URLSearchParams` would have made it `x=`.
    expect(url.search.startsWith('?k=a+b%2Fc&x&amount=21000&comment=hel&nostr=')).toBe(true);
    expect(url.searchParams.get('nostr')).toBe('{"a":"&="}');
    expect(LightningUtils.processLnurl(url.searchParams.get('lnurl') ?? '')).toBe(
      'https://pay.example.com/p',
    );
  });

  it('judges an invoice by amount and expiry', () => {
    // The BOLT11 example was made at 1496314658 and expires a minute later.
    expect(LightningUtils.isPayableInvoice(INVOICE, INVOICE_MSATS, { nowSeconds: 1496314658 + 59 })).toBe(
      true,
    );
    // Expiry is strict: the invoice counts as expired in the very second it runs out.
    expect(LightningUtils.isPayableInvoice(INVOICE, INVOICE_MSATS, { nowSeconds: 1496314658 + 60 })).toBe(
      false,
    );
    expect(LightningUtils.isPayableInvoice(INVOICE, 21_000, { nowSeconds: 1496314658 })).toBe(false);
    expect(LightningUtils.isPayableInvoice('lnbc1xyz', 21_000)).toBe(false);
    // An amount that is no whole number of millisatoshis is no answer, not an error.
    expect(LightningUtils.isPayableInvoice(INVOICE, INVOICE_MSATS + 0.5, { nowSeconds: 1496314658 })).toBe(
      false,
    );
  });

  // The amount is checked before expiry. The fraction has to be caught before `BigInt`, which
  // throws a RangeError for a number that is not whole.
  it.each([
    ['payable', INVOICE_MSATS, 1496314658 + 59, null],
    ['expired', INVOICE_MSATS, 1496314658 + 60, 'expiredInvoice'],
    ['for another amount', 21_000, 1496314658, 'badInvoice'],
    ['for a fraction of a millisatoshi', INVOICE_MSATS + 0.5, 1496314658, 'badInvoice'],
  ] as const)('names the problem of an invoice %s', (_label, amount, nowSeconds, problem) => {
    expect(LightningUtils.invoiceProblem(INVOICE, amount, { nowSeconds })).toBe(problem);
  });

  it('names an invoice that does not decode as bad', () => {
    expect(LightningUtils.invoiceProblem('lnbc1xyz', 21_000)).toBe('badInvoice');
  });

  it('gives no invoice, without asking, for a pay address too long to send as a LNURL', async () => {
    // Zap support is present and 21,000 lies within the bounds, so both early checks pass and the
    // failure has to come from encoding the LNURL.
    const pay = LightningUtils.readPayRequest(answer({ allowsNostr: true, nostrPubkey: KEY }));
    if (pay === null) throw new Error('no pay answer');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A profile's own https address: nothing bounds its length.
    const lnurl = `https://pay.example.com/${'p'.repeat(4_000)}`;
    await expect(
      LightningUtils.fetchZapInvoice(pay, { amountMsats: 21_000, comment: '', nostr: '{}', lnurl }),
    ).resolves.toBeNull();
    await expect(
      LightningUtils.requestZapInvoice(pay, { amountMsats: 21_000, comment: '', nostr: '{}', lnurl }),
    ).resolves.toEqual({ problem: 'callbackFailed' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
