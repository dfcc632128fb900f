const HEX_64 = /^[0-9a-f]{64}$/;
const HEX_128 = /^[0-9a-f]{128}$/;

/** 32 bytes as 64 lowercase hexadecimal characters: keys and event ids inside the system. */
export function isHex64(value: unknown): value is string {
  return typeof value === 'string' && HEX_64.test(value);
}

/** A BIP-340 signature as 128 lowercase hexadecimal characters. */
export function isHex128(value: unknown): value is string {
  return typeof value === 'string' && HEX_128.test(value);
}
