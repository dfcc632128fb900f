import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { defaultRelays } from '../constants/config';
import { isJsonMap, type JsonMap, jsonText, safeJsonDecode } from './json';

const readWrite = (): JsonMap => ({ read: true, write: true });

export const RelayUtils = {
  /**
   * The relay map of a contact list's content, normalised, as JSON text: the same URLs in the same order,
   * object values kept, values holding the JSON text of an object replaced by that object, anything else
   * read-and-write. Content that is not a JSON object gives the default relay set. Never throws.
   */
  relayListSetup(content: string): string {
    const map = safeJsonDecode(content, isJsonMap);
    // Built from entries so that a "__proto__" key stays an ordinary key.
    const entries: [string, unknown][] = map
      ? Object.entries(map).map(([url, value]) => [
          url,
          isJsonMap(value)
            ? value
            : ((typeof value === 'string' ? safeJsonDecode(value, isJsonMap) : null) ?? readWrite()),
        ])
      : defaultRelays.map((url) => [url, readWrite()]);
    return jsonText(Object.fromEntries(entries));
  },

  /** 5 random bytes as 10 lowercase hexadecimal characters: subscription ids and temporary file names. */
  generateRandomSubscriptionId(): string {
    return bytesToHex(randomBytes(5));
  },
};
