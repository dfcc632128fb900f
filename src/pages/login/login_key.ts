/**
 * What a typed or pasted login key is. Surrounding whitespace is not part of a key (a pasted key often
 * ends in a line break); inside it, nothing is changed.
 */
import { KeyUtils } from '../../utils/key_utils';
import { Keychain } from '../../utils/keychain';

export type LoginKeyCheck =
  /** An "nsec" key whose public key derives: sign in with `privateKey` (hex) at once. */
  | { readonly kind: 'key'; readonly privateKey: string }
  /** Looks like an "nsec" key but is none. */
  | { readonly kind: 'invalid' }
  /** Anything else: only after the user confirms it is a legacy key does `legacyPrivateKey` judge it. */
  | { readonly kind: 'legacy'; readonly text: string };

const NSEC = /^nsec/i;

/** The hex private key when `text` is one whose public key derives, else null. */
export function derivablePrivateKey(text: string): string | null {
  try {
    return new Keychain(text).private.toLowerCase();
  } catch {
    return null;
  }
}

export function checkLoginKey(text: string): LoginKeyCheck {
  const key = text.trim();
  if (!NSEC.test(key)) return { kind: 'legacy', text: key };
  const hex = KeyUtils.keyToHex(key);
  // keyToHex also opens npub and note strings; only the nsec prefix names a private key.
  const privateKey =
    hex !== null && key.slice(0, 5).toLowerCase() === 'nsec1' ? derivablePrivateKey(hex) : null;
  return privateKey === null ? { kind: 'invalid' } : { kind: 'key', privateKey };
}

/** The confirmed legacy text as a hex private key, or null when it is not one. */
export function legacyPrivateKey(text: string): string | null {
  return derivablePrivateKey(text.trim());
}
