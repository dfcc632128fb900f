import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';

/** NIP-19 strings are bech32 (BIP-173, not bech32m); nprofile and nevent run far past BIP-173's 90. */
const DECODE_LIMIT = 5000;
const ENCODE_LIMIT = 90;
const TLV_KEY_OR_ID = 0;

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function hex32(bytes: Uint8Array | undefined): string | null {
  return bytes?.length === 32 ? bytesToHex(bytes) : null;
}

export const KeyUtils = {
  /** The NIP-19 string of a hexadecimal value (public key by default, "note" for event ids). */
  hexToNpub(hex: string, { prefix = 'npub' }: { prefix?: string } = {}): string | null {
    try {
      return bech32.encode(prefix, bech32.toWords(hexToBytes(hex)), ENCODE_LIMIT);
    } catch {
      return null;
    }
  },

  /**
   * The 64-character lowercase hexadecimal key or id inside a bare NIP-19 string, or null. Only 32-byte
   * values count: anything else is not a key or id, whatever the string claims.
   */
  keyToHex(text: string): string | null {
    try {
      const { prefix, words } = bech32.decode(text, DECODE_LIMIT);
      switch (prefix) {
        case 'npub':
        case 'nsec':
        case 'note':
          return hex32(bech32.fromWords(words));
        case 'nprofile':
        case 'nevent':
          return hex32(KeyUtils.parseTLV(bech32.fromWords(words)).get(TLV_KEY_OR_ID));
        default:
          return null;
      }
    } catch {
      return null;
    }
  },

  /** Type → value; entries of one type are concatenated in order. Throws when the bytes end inside an entry. */
  parseTLV(bytes: Uint8Array): Map<number, Uint8Array> {
    const result = new Map<number, Uint8Array>();
    let offset = 0;
    while (offset < bytes.length) {
      const type = bytes[offset];
      const length = bytes[offset + 1];
      if (type === undefined || length === undefined || offset + 2 + length > bytes.length) {
        throw new Error('Truncated TLV entry');
      }
      const value = bytes.slice(offset + 2, offset + 2 + length);
      const stored = result.get(type);
      result.set(type, stored ? concatBytes(stored, value) : value);
      offset += 2 + length;
    }
    return result;
  },

  /** Short display form of an npub or note string: first 8, ":", last 8. */
  formatKey(text: string): string {
    if ((text.startsWith('npub') || text.startsWith('note')) && text.length >= 13) {
      return `${text.slice(0, 8)}:${text.slice(-8)}`;
    }
    return text;
  },
};
