const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * The address a relay URL connects to, or null when we will not connect to it: wss anywhere; plain ws only
 * to this machine (local relays, tests). Surrounding whitespace is ignored.
 */
export function relaySocketUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  const secure = parsed.protocol === 'wss:' && parsed.hostname !== '';
  const local =
    parsed.protocol === 'ws:' && (LOOPBACK_NAMES.has(parsed.hostname) || LOOPBACK_V4.test(parsed.hostname));
  if (!secure && !local) return null;
  parsed.hash = '';
  return parsed.href;
}

/**
 * The one form of a relay URL that the pool keys its relays by, so that spellings of one relay meet: no
 * surrounding whitespace, scheme and host in lower case, no fragment and no trailing "/". Null for a URL
 * that `relaySocketUrl` refuses.
 */
export function normalizeRelayUrl(url: string): string | null {
  const target = relaySocketUrl(url);
  return target === null ? null : target.replace(/\/+$/, '');
}
