import { safeFetchJson } from '../platform/http/safe_fetch';
import { isJsonMap } from '../utils/json';
import { isLoopbackHost, validHostname } from '../utils/url_policy';

/**
 * What one NIP-05 lookup established:
 * - `verified`: the domain's document names this key under the local name;
 * - `notVerified`: the identifier is absent, or the document answered without naming this key;
 * - `unknown`: no usable answer (malformed identifier, refused domain, network error, time limit, a status
 *   other than 2xx, a body too large or not a document). What was known before should stay.
 */
export type Nip05Outcome = 'verified' | 'notVerified' | 'unknown';

export interface VerificationServiceOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  /**
   * Accept a loopback domain with a port ("127.0.0.1:8080") and look it up over http. Tests only: a profile
   * must not make the app call services on the user's own machine.
   */
  readonly allowLoopback?: boolean;
}

const NIP05_TIMEOUT_MS = 10_000;
// Some domains serve every name in one document whatever "name" asks for.
const NIP05_MAX_BYTES = 1_000_000;
const LOOPBACK_AUTHORITY = /^(?<host>[^:]+|\[::1\])(?::\d{1,5})?$/;

/** NIP-05 checks over HTTPS. Holds no state. */
export class VerificationService {
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly allowLoopback: boolean;

  constructor(options: VerificationServiceOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? NIP05_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? NIP05_MAX_BYTES;
    this.allowLoopback = options.allowLoopback ?? false;
  }

  /** True exactly when the identifier's domain confirms `pubkey`; every failure is false. */
  async checkNip05(nip05: string | null | undefined, pubkey: string): Promise<boolean> {
    return (await this.verifyNip05(nip05, pubkey)) === 'verified';
  }

  /** The lookup with the difference between "the domain said no" and "no answer" kept. Never rejects. */
  async verifyNip05(nip05: string | null | undefined, pubkey: string): Promise<Nip05Outcome> {
    if (nip05 === null || nip05 === undefined || nip05 === '' || nip05 === 'undefined') return 'notVerified';
    const [name, domain] = nip05.split('@');
    if (name === undefined || domain === undefined) return 'unknown';
    const url = this.documentUrl(name, domain);
    if (url === null) return 'unknown';
    // NIP-05 forbids following redirects: the answer must come from the domain the identifier names.
    const document = await safeFetchJson(url, {
      timeoutMs: this.timeoutMs,
      maxBytes: this.maxBytes,
      redirect: 'error',
    });
    if (!isJsonMap(document) || !isJsonMap(document.names)) return 'unknown';
    const names = document.names;
    return Object.hasOwn(names, name) && names[name] === pubkey ? 'verified' : 'notVerified';
  }

  /**
   * The document URL of an identifier's two pieces: the root ".well-known/nostr.json" of the domain, with the
   * local name, as it is, percent-encoded as the one query value. Null for a domain that is not a plain host,
   * and for a name that cannot be percent-encoded (a lone surrogate).
   */
  documentUrl(name: string, domain: string): string | null {
    let query: string;
    try {
      query = `?name=${encodeURIComponent(name)}`;
    } catch {
      return null;
    }
    const host = validHostname(domain);
    if (host !== null) return `https://${host}/.well-known/nostr.json${query}`;
    const loopback = LOOPBACK_AUTHORITY.exec(domain)?.groups?.host;
    if (this.allowLoopback && loopback !== undefined && isLoopbackHost(loopback)) {
      return `http://${domain}/.well-known/nostr.json${query}`;
    }
    return null;
  }
}
