/**
 * The one rule for addresses written by someone else (NIP-05, LNURL, media, previews, analytics, relays):
 * the secure scheme (https, wss) to a public host; the plain one (http, ws) only to this machine (local
 * services and tests); never with user credentials, and never to a local network, whether named ("router",
 * "printer.local") or written as an IP address in any of its forms. Loopback stays reachable on purpose.
 * Names are judged by how they read: a browser cannot see what they resolve to.
 */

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

// Suffixes of names that only a local network answers (RFC 6761, 6762, 8375 and the reserved "internal").
const LOCAL_NAME = /(?:^|\.)(?:localhost|local|internal|home\.arpa|lan)$/;

/**
 * Whether a host that is not loopback is one an outside address may name: a public IPv4 address; for IPv6
 * only global unicast (2000::/3) without an IPv4 address inside (6to4, Teredo); a name of two labels or
 * more outside the local-network suffixes. The URL parser has already turned "0x7f.1", "3232235777" and the
 * like into dotted quads.
 */
function isPublicHost(hostname: string): boolean {
  const v4 = IPV4.exec(hostname);
  if (v4 !== null) {
    const [a = 0, b = 0, c = 0, d = 0] = v4.slice(1).map(Number);
    return !isLocalIpv4(((a << 24) | (b << 16) | (c << 8) | d) >>> 0);
  }
  if (hostname.startsWith('[')) {
    const groups = ipv6Groups(hostname);
    if (groups === null) return false;
    const [first = 0, second = 0] = groups;
    if ((first & 0xe000) !== 0x2000) return false;
    return first !== 0x2002 && !(first === 0x2001 && second === 0);
  }
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name.includes('.') && !LOCAL_NAME.test(name);
}

function allowedUrl(url: string | URL, secure: string, plain: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const { protocol, hostname } = parsed;
  if (parsed.username !== '' || parsed.password !== '' || hostname === '') return null;
  if (protocol === secure) return isLoopbackHost(hostname) || isPublicHost(hostname) ? parsed : null;
  if (protocol === plain && isLoopbackHost(hostname)) return parsed;
  return null;
}

/** The parsed URL when this client may fetch or load it (https to a public host, http to loopback), else null. */
export function allowedFetchUrl(url: string | URL): URL | null {
  return allowedUrl(url, 'https:', 'http:');
}

/** The parsed URL when this client may open a socket to it (wss to a public host, ws to loopback), else null. */
export function allowedSocketUrl(url: string | URL): URL | null {
  return allowedUrl(url, 'wss:', 'ws:');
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
 * address), lower-cased and in its ASCII form; null when the text is anything but a plain public DNS name.
 */
export function validHostname(domain: string): string | null {
  if (typeof domain !== 'string' || domain === '' || NOT_HOST_CHARACTERS.test(domain)) return null;
  let host: string;
  try {
    host = new URL(`https://${domain}/`).hostname;
  } catch {
    return null;
  }
  return HOSTNAME.test(host) && !LOCAL_NAME.test(host) ? host : null;
}
