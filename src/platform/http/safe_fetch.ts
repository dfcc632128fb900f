/**
 * The one way this client reads from an outside host (NIP-05 documents, LNURL-pay services, link previews): https only, a time
 * limit, a status check and a size cap, without cookies or a referrer. Every failure is a null result, never a
 * thrown error, so callers treat "no answer" as absent data.
 */
import { allowedFetchUrl } from '../../utils/url_policy';
import { readCappedBody } from './capped_body';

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
  /** Ends the exchange early; the result is then null. */
  readonly signal?: AbortSignal;
  /**
   * Keep the first `maxBytes` of a longer body instead of refusing it, and with `after`, stop reading once
   * that ASCII text (in any case) has arrived.
   */
  readonly truncate?: boolean | { readonly after: string };
  /**
   * Whether the body is worth reading, judged by the response's Content-Type before any of it is; when
   * not, it is left unread and `bytes` is empty.
   */
  readonly readBodyIf?: (contentType: string | null) => boolean;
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
    signal,
    truncate = false,
    readBodyIf,
  } = options;
  if (signal?.aborted) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort, { once: true });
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
    if (allowedFetchUrl(finalUrl) === null || response.status < 200 || response.status > 299) {
      await discard(response);
      return null;
    }
    const bytes = await readBody(response, maxBytes, truncate, readBodyIf);
    if (bytes === null || controller.signal.aborted) return null;
    const { status, headers } = response;
    return { url: finalUrl, status, headers, bytes, text: () => new TextDecoder().decode(bytes) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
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

async function readBody(
  response: Response,
  maxBytes: number,
  truncate: NonNullable<SafeFetchOptions['truncate']>,
  readBodyIf: SafeFetchOptions['readBodyIf'],
): Promise<Uint8Array | null> {
  if (readBodyIf !== undefined && !readBodyIf(response.headers.get('content-type'))) {
    await discard(response);
    return new Uint8Array(0);
  }
  if (truncate === false) return readCappedBody(response, maxBytes);
  const stopAfter = truncate === true ? undefined : truncate.after;
  return readCappedBody(response, maxBytes, () => {}, { truncate: true, stopAfter });
}

/** Lets the connection go without reading a body we will not use. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}
