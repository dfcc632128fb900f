import { NostrRelays, type NostrRelaysOptions } from '../../services/nostr/nostr_relays';
import { normalizeRelayUrl } from '../../utils/relay_url';

/** What every search pool is made with; the relays come from the request and no key is given. */
export type SearchRelaysOptions = Omit<NostrRelaysOptions, 'relayMap' | 'privateKey'>;

/**
 * Pools of relays that understand full-text search, kept apart from the user's pool: a filter with
 * "keywords" means nothing to an ordinary relay, which would ignore the words and answer with whatever
 * matches the kinds. One pool per set of URLs, made on first use and kept for the run. No private key:
 * we do not prove who we are to relays the user did not choose.
 */
export class SearchRelays {
  readonly #pools = new Map<string, NostrRelays>();
  readonly #options: SearchRelaysOptions;

  constructor(options: SearchRelaysOptions) {
    this.#options = options;
  }

  /** The pool of exactly these relays, or null when none of them is a relay we connect to. */
  pool(urls: readonly string[]): NostrRelays | null {
    const usable = [
      ...new Set(urls.map(normalizeRelayUrl).filter((url): url is string => url !== null)),
    ].sort();
    // An empty map would make a pool of the default relays, which is what must not happen here.
    if (usable.length === 0) return null;
    const key = usable.join(' ');
    let pool = this.#pools.get(key);
    if (pool === undefined) {
      pool = new NostrRelays({
        ...this.#options,
        relayMap: Object.fromEntries(usable.map((url) => [url, {}])),
        privateKey: async () => null,
      });
      this.#pools.set(key, pool);
    }
    return pool;
  }

  dispose(): void {
    for (const pool of this.#pools.values()) pool.dispose();
    this.#pools.clear();
  }
}
