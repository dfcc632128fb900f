import { allowedSocketUrl } from './url_policy';

/**
 * The address a relay URL connects to, or null when we will not connect to it (`allowedSocketUrl`: wss to a
 * public host, plain ws only to this machine). Surrounding whitespace is ignored.
 */
export function relaySocketUrl(url: string): string | null {
  const parsed = allowedSocketUrl(url.trim());
  if (parsed === null) return null;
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
