/**
 * The optional link-preview endpoint: "GET ?url=<address>" answers with the page's `PreviewData` as JSON,
 * read by the same reader and within the same limits as the browser's own fetch. It fetches what anyone
 * asks, so it decides where it connects: each host is resolved here, every address is checked (no private,
 * loopback, link-local, multicast or reserved network), the connection goes to the checked address only,
 * and each redirect is checked the same way before it is followed.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { PreviewData } from '../src/model/preview_data';
import { readCappedBody } from '../src/platform/http/capped_body';
import {
  PREVIEW_ACCEPT,
  PREVIEW_HEAD_END,
  PREVIEW_MAX_BYTES,
  PREVIEW_TIMEOUT_MS,
  previewKindOf,
  readPreviewPage,
} from '../src/utils/preview_reader';
import { allowedFetchUrl } from '../src/utils/url_policy';

/** Names the application to the sites it reads. */
export const PREVIEW_USER_AGENT = 'VantrelLinkPreview/0.1 (link previews of the Vantrel Nostr client)';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface PreviewEndpointOptions {
  /** The addresses of a host name; the system resolver by default. */
  readonly resolve?: (hostname: string) => Promise<readonly string[]>;
  /** Sends one GET of `url` to `address`, which has been checked; plain http(s) to that address by default. */
  readonly open?: (url: URL, address: string, signal: AbortSignal) => Promise<IncomingMessage>;
  /** Lets loopback addresses through (tests and local trials); everything else stays refused. */
  readonly allowLoopback?: boolean;
  readonly timeoutMs?: number;
}

export type PreviewAnswer =
  | { readonly kind: 'preview'; readonly data: PreviewData }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

const blocked = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, bits, 'ipv4');
}
// Inside global unicast: Teredo, documentation, 6to4 (which carry or stand for other networks).
for (const [network, bits] of [
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
] as const) {
  blocked.addSubnet(network, bits, 'ipv6');
}
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether the endpoint may connect to `address` (an IP address as text). */
export function addressAllowed(address: string, allowLoopback = false): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return addressAllowed(mapped, allowLoopback);
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(address, type)) return allowLoopback;
  if (type === 'ipv6' && !globalUnicast.check(address, 'ipv6')) return false;
  return !blocked.check(address, type);
}

async function systemResolve(hostname: string): Promise<readonly string[]> {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
}

function openChecked(url: URL, address: string, signal: AbortSignal): Promise<IncomingMessage> {
  const family = isIP(address);
  // The socket goes to the checked address whatever the name resolves to by now; TLS still checks the name.
  const lookup: LookupFunction = (_hostname, options, callback) => {
    if (options.all)
      (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(url, {
      method: 'GET',
      headers: { 'user-agent': PREVIEW_USER_AGENT, accept: PREVIEW_ACCEPT },
      lookup,
      signal,
    });
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/** The preview of `address`, refused when it or any redirect leads to an address that is not public. */
export async function fetchPreview(
  address: string,
  options: PreviewEndpointOptions = {},
): Promise<PreviewAnswer> {
  const {
    resolve = systemResolve,
    open = openChecked,
    allowLoopback = false,
    timeoutMs = PREVIEW_TIMEOUT_MS,
  } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: IncomingMessage | null = null;
  try {
    let current = allowedFetchUrl(address);
    for (let hop = 0; current !== null && hop <= MAX_REDIRECTS; hop += 1) {
      const host = current.hostname.replace(/^\[|\]$/g, '');
      const addresses = isIP(host) !== 0 ? [host] : await resolve(host);
      const checked = addresses[0];
      if (checked === undefined || !addresses.every((found) => addressAllowed(found, allowLoopback)))
        return { kind: 'refused' };
      response = await open(current, checked, controller.signal);
      const status = response.statusCode ?? 0;
      if (!REDIRECT_STATUSES.has(status))
        return { kind: 'preview', data: await read(response, current, controller) };
      const location = response.headers.location;
      response.destroy();
      response = null;
      if (location === undefined) return { kind: 'failed' };
      current = allowedFetchUrl(new URL(location, current));
    }
    return { kind: 'refused' };
  } catch {
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
    response?.destroy();
  }
}

async function read(response: IncomingMessage, url: URL, controller: AbortController): Promise<PreviewData> {
  const contentType = response.headers['content-type'] ?? null;
  const statusCode = response.statusCode ?? null;
  let bytes: Uint8Array = new Uint8Array(0);
  // An error page describes the error, not the link: as in the browser, only a 2xx body is read.
  const ok = statusCode !== null && statusCode >= 200 && statusCode <= 299;
  if (!ok) return new PreviewData({ link: url.href, statusCode });
  if (previewKindOf(contentType) === 'page') {
    const headers = new Headers();
    const length = response.headers['content-length'];
    if (length !== undefined) headers.set('content-length', length);
    const body = Readable.toWeb(response) as ReadableStream<Uint8Array>;
    const cut = await readCappedBody(new Response(body, { headers }), PREVIEW_MAX_BYTES, () => {}, {
      truncate: true,
      stopAfter: PREVIEW_HEAD_END,
    });
    if (controller.signal.aborted) throw new Error('time limit');
    bytes = cut ?? bytes;
  }
  return readPreviewPage({ bytes, contentType, url: url.href, statusCode });
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-max-age': '86400',
};

/** The endpoint as an HTTP server (not yet listening). Its answers carry CORS headers for any origin. */
export function createPreviewEndpoint(options: PreviewEndpointOptions = {}): Server {
  return createServer((incoming, outgoing) => {
    const answer = (status: number, body: unknown) =>
      outgoing.writeHead(status, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (incoming.method === 'OPTIONS') return void outgoing.writeHead(204, CORS).end();
    if (incoming.method !== 'GET') return answer(405, { error: 'method' });
    const address = new URL(incoming.url ?? '/', 'http://endpoint.invalid').searchParams.get('url');
    if (address === null || allowedFetchUrl(address) === null) return answer(400, { error: 'url' });
    void fetchPreview(address, options).then((result) => {
      if (result.kind === 'preview') answer(200, result.data.toJson());
      else if (result.kind === 'refused') answer(403, { error: 'refused' });
      else answer(502, { error: 'fetch' });
    });
  });
}
