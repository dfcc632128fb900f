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
  /** 'error' refuses any redirect; 'follow' accepts one only when it ends at an allowed URL. */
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

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** 127.0.0.0/8, localhost and [::1] as `URL.hostname` writes them. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || LOOPBACK_V4.test(hostname);
}

/**
 * The URL when this client may fetch it: https to any host, http only to this machine (local services and
 * tests), and never with user credentials in it. Null otherwise.
 */
export function allowedFetchUrl(url: string | URL): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return null;
  if (parsed.protocol === 'https:') return parsed;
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
    const response = await fetch(target, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: redirect === 'follow' ? 'follow' : 'error',
      signal: controller.signal,
      ...(accept === undefined ? {} : { headers: { Accept: accept } }),
    });
    const finalUrl = response.url === '' ? target.href : response.url;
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
