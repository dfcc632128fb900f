import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';

const HEX_64_ANY_CASE = /^[0-9a-fA-F]{64}$/;

/**
 * The 32 bytes of a private key, or null unless it is exactly 64 hexadecimal characters naming a scalar
 * d with 1 ≤ d < n. Nothing that fails here is ever used to sign or stored.
 */
export function privateKeyBytes(privateKey: string): Uint8Array | null {
  if (!HEX_64_ANY_CASE.test(privateKey)) return null;
  const bytes = hexToBytes(privateKey.toLowerCase());
  return secp256k1.utils.isValidSecretKey(bytes) ? bytes : null;
}

export function isValidPrivateKey(privateKey: string): boolean {
  return privateKeyBytes(privateKey) !== null;
}

/** Thrown for a key that fails `privateKeyBytes`; the message never carries the key. */
export class InvalidPrivateKeyError extends Error {
  constructor() {
    super('Invalid private key');
    this.name = 'InvalidPrivateKeyError';
  }
}

export function requirePrivateKeyBytes(privateKey: string): Uint8Array {
  const bytes = privateKeyBytes(privateKey);
  if (!bytes) throw new InvalidPrivateKeyError();
  return bytes;
}
