import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { defaultRelays } from '../constants/config';
import { isJsonMap, type JsonMap, jsonText, safeJsonDecode } from './json';
import { normalizeRelayUrl } from './relay_url';

const readWrite = (): JsonMap => ({ read: true, write: true });

const relayKey = (url: string): string => normalizeRelayUrl(url) ?? url;

export const RelayUtils = {
  /**
   * The relay map of a contact list's content, normalised, as JSON text: the URLs in their order, each in
   * the form the pool keys relays by (`normalizeRelayUrl`; one we would not connect to stays as written),
   * spellings of one relay merged into the first; object values kept, values holding the JSON text of an
   * object replaced by that object, anything else read-and-write. Content that is not a JSON object gives
   * the default relay set. Never throws.
   */
  relayListSetup(content: string): string {
    const map = safeJsonDecode(content, isJsonMap);
    const given: [string, unknown][] = map
      ? Object.entries(map)
      : defaultRelays.map((url) => [url, readWrite()]);
    // A Map and `fromEntries`, so that a "__proto__" key stays an ordinary key.
    const entries = new Map<string, unknown>();
    for (const [url, value] of given) {
      const key = relayKey(url);
      if (entries.has(key)) continue;
      entries.set(
        key,
        isJsonMap(value)
          ? value
          : ((typeof value === 'string' ? safeJsonDecode(value, isJsonMap) : null) ?? readWrite()),
      );
    }
    return jsonText(Object.fromEntries(entries));
  },

  /** The key a relay map stores `url` under: its normalised form, or the URL as written when it has none. */
  relayKey(url: string): string {
    return relayKey(url);
  },

  /** 5 random bytes as 10 lowercase hexadecimal characters: subscription ids and temporary file names. */
  generateRandomSubscriptionId(): string {
    return bytesToHex(randomBytes(5));
  },
};
