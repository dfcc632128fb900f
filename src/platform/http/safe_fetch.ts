/**
 * The one way this client reads from an outside host (NIP-05 documents, LNURL-pay services): https only, a time
 * limit, a status check and a size cap, without cookies or a referrer. Every failure is a null result, never a
 * thrown error, so callers treat "no answer" as absent data.
 */

export interface SafeFetchOptions {
  /** The whole exchange, body included, in milliseconds. */
  readonly timeoutMs?: number;
  /** The largest body accepted, counted as it streams in (a Content-Length can lie or be missing). */
  readonly maxBytes?: number;
  /**
   * 'error' refuses any redirect. 'follow' follows up to 5, each only to an allowed URL, checked before it is
   * asked; where the platform hides a redirect's target (browsers do), the redirect is refused.
   */
  readonly redirect?: 'error' | 'follow';
  /** The Accept header; none is sent when absent. */
  readonly accept?: string;
}

export interface SafeResponse {
  /** The URL that answered (after redirects, when they were followed). */
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  /** The body as UTF-8 text; bytes that are not UTF-8 become U+FFFD. */
  text(): string;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_BYTES = 1_000_000;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** 127.0.0.0/8, localhost and [::1] as `URL.hostname` writes them. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || LOOPBACK_V4.test(hostname);
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

// Networks an address written by someone else must not lead to: this host ("0.0.0.0" reaches it), private,
// shared, link-local (cloud metadata), IETF, benchmark, multicast and reserved. Loopback is allowed on purpose.
const LOCAL_V4: readonly (readonly [number, number])[] = [
  [0x00000000, 8],
  [0x0a000000, 8],
  [0x64400000, 10],
  [0xa9fe0000, 16],
  [0xac100000, 12],
  [0xc0000000, 24],
  [0xc0a80000, 16],
  [0xc6120000, 15],
  [0xe0000000, 4],
  [0xf0000000, 4],
];

function isLocalIpv4(address: number): boolean {
  return LOCAL_V4.some(([network, bits]) => address >>> (32 - bits) === network >>> (32 - bits));
}

/** The eight groups of an IPv6 literal as `URL.hostname` writes it ("[…]", hexadecimal groups only). */
function ipv6Groups(hostname: string): number[] | null {
  const body = hostname.slice(1, -1);
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const split = (text: string | undefined) => (text === undefined || text === '' ? [] : text.split(':'));
  const head = split(halves[0]);
  const tail = split(halves[1]);
  const zeros = halves.length === 2 ? 8 - head.length - tail.length : 0;
  if (zeros < 0) return null;
  const groups = [...head, ...Array<string>(zeros).fill('0'), ...tail].map((group) =>
    /^[0-9a-f]{1,4}$/.test(group) ? Number.parseInt(group, 16) : Number.NaN,
  );
  return groups.length === 8 && groups.every(Number.isInteger) ? groups : null;
}

/**
 * Whether an IP literal host is one an outside address may name: any public IPv4 address and loopback; for
 * IPv6 only global unicast (2000::/3) without an IPv4 address inside (6to4, Teredo) and [::1]. The URL
 * parser has already turned "0x7f.1", "3232235777" and the like into dotted quads. Names are not looked at:
 * a browser cannot see what they resolve to.
 */
function isAllowedIpLiteral(hostname: string): boolean {
  const v4 = IPV4.exec(hostname);
  if (v4 !== null) {
    const [a = 0, b = 0, c = 0, d = 0] = v4.slice(1).map(Number);
    return !isLocalIpv4(((a << 24) | (b << 16) | (c << 8) | d) >>> 0);
  }
  if (!hostname.startsWith('[')) return true;
  if (hostname === '[::1]') return true;
  const groups = ipv6Groups(hostname);
  if (groups === null) return false;
  const [first = 0, second = 0] = groups;
  if ((first & 0xe000) !== 0x2000) return false;
  return first !== 0x2002 && !(first === 0x2001 && second === 0);
}

/**
 * The URL when this client may fetch it: https to any public host, http only to this machine (local
 * services and tests), and never with user credentials in it nor to an IP address of a local network.
 * Null otherwise.
 */
export function allowedFetchUrl(url: string | URL): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return null;
  if (parsed.protocol === 'https:') return isAllowedIpLiteral(parsed.hostname) ? parsed : null;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return parsed;
  return null;
}

// Labels of letters, digits and inner hyphens, at least two of them, the last starting with a letter: this
// leaves out IP addresses (the URL parser turns "0x7f.1" and the like into dotted quads) and single names.
const HOSTNAME =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// Anything that would make the text more than a host: a port, userinfo, a path, a query, a fragment, an
// escape, an IPv6 literal, whitespace or control characters.
const NOT_HOST_CHARACTERS = /[\s\p{Cc}/\\?#@:%[\]]/u;

/**
 * The host of a domain name written by someone else (the domain of a NIP-05 identifier or a Lightning
 * address), lower-cased and in its ASCII form; null when the text is anything but a plain DNS name.
 */
export function validHostname(domain: string): string | null {
  if (typeof domain !== 'string' || domain === '' || NOT_HOST_CHARACTERS.test(domain)) return null;
  let host: string;
  try {
    host = new URL(`https://${domain}/`).hostname;
  } catch {
    return null;
  }
  return HOSTNAME.test(host) ? host : null;
}

/** A GET of an allowed URL; null on a refused URL, a network error, the time limit, a non-2xx status or a body too large. */
export async function safeFetch(
  url: string | URL,
  options: SafeFetchOptions = {},
): Promise<SafeResponse | null> {
  const target = allowedFetchUrl(url);
  if (target === null) return null;
  const {
    timeoutMs = DEFAULT_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BYTES,
    redirect = 'error',
    accept,
  } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
  try {
    let current = target;
    let response: Response;
    for (let redirects = 0; ; redirects += 1) {
      // Redirects are followed here, not by fetch, so that no hop reaches an address that is not allowed.
      response = await fetch(current, {
        method: 'GET',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        redirect: redirect === 'follow' ? 'manual' : 'error',
        signal: controller.signal,
        ...(accept === undefined ? {} : { headers: { Accept: accept } }),
      });
      if (response.type !== 'opaqueredirect' && !REDIRECT_STATUSES.has(response.status)) break;
      await discard(response);
      const location = response.headers.get('location');
      const next = location === null ? null : allowedFetchUrl(new URL(location, current));
      if (next === null || redirects >= MAX_REDIRECTS) return null;
      current = next;
    }
    const finalUrl = response.url === '' ? current.href : response.url;
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (
      allowedFetchUrl(finalUrl) === null ||
      response.status < 200 ||
      response.status > 299 ||
      (Number.isFinite(declared) && declared > maxBytes)
    ) {
      await discard(response);
      return null;
    }
    const bytes = await readCapped(response, maxBytes);
    if (bytes === null) return null;
    const { status, headers } = response;
    return { url: finalUrl, status, headers, bytes, text: () => new TextDecoder().decode(bytes) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The body of an allowed URL parsed as JSON; null on any failure of `safeFetch` or of the parse. */
export async function safeFetchJson(
  url: string | URL,
  options: SafeFetchOptions = {},
): Promise<unknown | null> {
  const response = await safeFetch(url, { accept: 'application/json', ...options });
  if (response === null) return null;
  try {
    return JSON.parse(response.text()) as unknown;
  } catch {
    return null;
  }
}

/** The whole body, or null as soon as it passes `maxBytes` (the rest is not read). */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Lets the connection go without reading a body we will not use. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}
