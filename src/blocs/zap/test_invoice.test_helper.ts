/**
 * Test support: BOLT11 invoices with a chosen amount, timestamp and expiry. The decoder the app uses reads
 * the fields without checking the node's signature, so random signature bytes do.
 */
import { randomBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';

/** `value` as `count` big-endian 5-bit words. */
export function intWords(value: number, count: number): number[] {
  const words: number[] = [];
  let rest = value;
  for (let i = 0; i < count; i++) {
    words.unshift(rest % 32);
    rest = Math.floor(rest / 32);
  }
  return words;
}

/** The fewest 5-bit words that hold `value`. */
export function minimalWords(value: number): number[] {
  let count = 1;
  while (32 ** count <= value) count++;
  return intWords(value, count);
}

export function field(type: number, data: readonly number[]): number[] {
  return [type, ...intWords(data.length, 2), ...data];
}

export interface TestInvoiceFields {
  /** Null leaves the amount out. */
  readonly amountMsats: number | null;
  /** A description field (d = 13) besides the description hash. */
  readonly description?: string;
  /** Unix seconds; now when absent. */
  readonly timestamp?: number;
  /** Seconds; the field is left out (an hour, by BOLT11) when absent. */
  readonly expiry?: number;
}

export function testInvoice({ amountMsats, timestamp, expiry, description }: TestInvoiceFields): string {
  const time = timestamp ?? Math.floor(Date.now() / 1000);
  const words = [
    ...intWords(time, 7),
    // payment hash (p = 1)
    ...field(1, bech32.toWords(randomBytes(32))),
    // description hash (h = 23)
    ...field(23, bech32.toWords(randomBytes(32))),
    ...(expiry === undefined ? [] : field(6, minimalWords(expiry))),
    ...(description === undefined ? [] : field(13, bech32.toWords(new TextEncoder().encode(description)))),
    // signature and recovery id
    ...bech32.toWords(randomBytes(65)),
  ];
  // Picobitcoin (p) writes any whole millisatoshi amount: 1 msat = 10 p.
  return bech32.encode(amountMsats === null ? 'lnbc' : `lnbc${amountMsats * 10}p`, words, false);
}
