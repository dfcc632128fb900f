import { cbc } from '@noble/ciphers/aes.js';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import type { Event } from '../model/event';
import { isHex64 } from './hex';
import { privateKeyBytes, requirePrivateKeyBytes } from './private_key';

const IV_LENGTH = 16;
const IV_SEPARATOR = '?iv=';
const HEX_66_COMPRESSED = /^0[23][0-9a-fA-F]{64}$/;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * NIP-04 shared secrets by private key and peer. The ECDH multiplication dominates the cost of a decryption,
 * and a chat decrypts many messages with one peer. Bounded so a long session with many peers stays small;
 * nothing here is ever logged or written anywhere.
 */
const SECRET_CACHE_LIMIT = 512;
const secretCache = new Map<string, Uint8Array>();

/** The x coordinate of d·P with P given as a compressed point ("02" + x-only key). Throws on an invalid point. */
function sharedSecret(privateKey: Uint8Array, privateKeyHex: string, peerCompressedHex: string): Uint8Array {
  const cacheKey = `${privateKeyHex}:${peerCompressedHex}`;
  const cached = secretCache.get(cacheKey);
  if (cached) return cached;
  const point = secp256k1.getSharedSecret(privateKey, hexToBytes(peerCompressedHex), true);
  const secret = point.slice(1, 33);
  if (secretCache.size >= SECRET_CACHE_LIMIT) {
    const oldest = secretCache.keys().next().value;
    if (oldest !== undefined) secretCache.delete(oldest);
  }
  secretCache.set(cacheKey, secret);
  return secret;
}

/** Public keys of the private keys seen here, so every decryption does not pay for a base-point multiplication. */
const publicKeyCache = new Map<string, string>();

function publicKeyOf(privateKey: Uint8Array, privateKeyHex: string): string {
  let publicKey = publicKeyCache.get(privateKeyHex);
  if (publicKey === undefined) {
    publicKey = bytesToHex(schnorr.getPublicKey(privateKey));
    if (publicKeyCache.size >= SECRET_CACHE_LIMIT) publicKeyCache.clear();
    publicKeyCache.set(privateKeyHex, publicKey);
  }
  return publicKey;
}

/** The other side of a message: its author, or for the user's own message the first "p" tag that names someone. */
function peerOf(event: Event, userPublicKey: string): string {
  if (event.pubkey !== userPublicKey) return event.pubkey;
  for (const tag of event.tags) {
    if (tag[0] === 'p' && tag[1] !== undefined) return tag[1];
  }
  return event.pubkey;
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

export const MessageUtils = {
  /**
   * NIP-04 content of `text` from `privateKey` to `peerPublicKey`, which the caller gives as a compressed point
   * ("02" followed by the x-only key). Throws for an invalid private key or peer point; callers hold checked keys.
   */
  encrypt(privateKey: string, peerPublicKey: string, text: string): string {
    const secretKey = requirePrivateKeyBytes(privateKey);
    if (!HEX_66_COMPRESSED.test(peerPublicKey)) throw new Error('Invalid peer public key');
    const secret = sharedSecret(secretKey, privateKey.toLowerCase(), peerPublicKey.toLowerCase());
    const iv = randomBytes(IV_LENGTH);
    const ciphertext = cbc(secret, iv).encrypt(utf8Encoder.encode(text));
    return `${base64.encode(ciphertext)}${IV_SEPARATOR}${base64.encode(iv)}`;
  },

  /**
   * The plain text of NIP-04 `content` between `privateKey` and the x-only `peerPublicKey`, or null. Every
   * failure (no or several "?iv=", bad base64, an IV that is not 16 bytes, a point off the curve, a wrong key
   * showing as bad padding, malformed UTF-8) gives null; nothing here throws.
   */
  decryptContent(privateKey: string, peerPublicKey: string, content: string): string | null {
    const secretKey = privateKeyBytes(privateKey);
    if (!secretKey || !isHex64(peerPublicKey)) return null;
    const parts = content.split(IV_SEPARATOR);
    if (parts.length !== 2) return null;
    const [ciphertextPart = '', ivPart = ''] = parts;
    const ciphertext = decodeBase64(ciphertextPart);
    const iv = decodeBase64(ivPart);
    if (!ciphertext || iv?.length !== IV_LENGTH) return null;
    if (ciphertext.length === 0 || ciphertext.length % IV_LENGTH !== 0) return null;
    try {
      const secret = sharedSecret(secretKey, privateKey.toLowerCase(), `02${peerPublicKey}`);
      return utf8Decoder.decode(cbc(secret, iv).decrypt(ciphertext));
    } catch {
      return null;
    }
  },

  /**
   * The plain text of a direct message (kind 4) or of the user's own application data (kind 30078) for the
   * holder of `privateKey`, or null when it cannot be read. The peer is the author, or for the user's own
   * message its first "p" tag. Never rejects.
   */
  async decrypt(event: Event, privateKey: string): Promise<string | null> {
    const secretKey = privateKeyBytes(privateKey);
    if (!secretKey) return null;
    const normalizedKey = privateKey.toLowerCase();
    const peer = peerOf(event, publicKeyOf(secretKey, normalizedKey));
    return MessageUtils.decryptContent(normalizedKey, peer, event.content);
  },

  /** The signed-in user's public key for a private key (cached), or null for a key that is not valid. */
  publicKeyOf(privateKey: string): string | null {
    const secretKey = privateKeyBytes(privateKey);
    return secretKey ? publicKeyOf(secretKey, privateKey.toLowerCase()) : null;
  },

  /** Forgets every cached shared secret and key (logout): the caches are keyed by the private key. */
  clearCaches(): void {
    secretCache.clear();
    publicKeyCache.clear();
  },
};
