import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

export const EventUtils = {
  /** 32 bytes from the secure random source as 64 lowercase hex characters (signature aux data, new keys). */
  generate64RandomHexChars(): string {
    return bytesToHex(randomBytes(32));
  },
};
