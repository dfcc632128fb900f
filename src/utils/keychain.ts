import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { requirePrivateKeyBytes } from './private_key';

/** A private key with its BIP-340 public key; making one is how a typed key is checked before it is kept. */
export class Keychain {
  readonly private: string;
  readonly public: string;

  /** Throws `InvalidPrivateKeyError` (whose message never holds the key) unless 32 bytes with 1 ≤ d < n. */
  constructor(privateKey: string) {
    this.public = bytesToHex(schnorr.getPublicKey(requirePrivateKeyBytes(privateKey)));
    this.private = privateKey;
  }
}
