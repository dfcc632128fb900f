import { bech32 } from '@scure/base';
import { decode as decodeInvoice } from 'light-bolt11-decoder';
import {
  allowedFetchUrl,
  type SafeFetchOptions,
  safeFetchJson,
  validHostname,
} from '../services/http/safe_fetch';
import { isJsonMap } from './json';

/** The name part of a Lightning address as LUD-16 allows it. */
const LUD16_NAME = /^[a-z0-9\-_.+]+$/;
const INTEGER_TEXT = /^\d+$/;

export interface InvoiceRequest {
  /** Millisatoshis; the invoice must be for exactly this amount. */
  readonly amountMsats: number;
  readonly comment: string;
  /** The signed kind-9734 zap request as one JSON text. */
  readonly nostr: string;
}

export const LightningUtils = {
  /**
   * The LNURL-pay address of a Lightning address "name@domain": "https://", the domain, "/.well-known/lnurlp/"
   * and the name. With more than one "@" the domain is the text between the first two. Null when the name has
   * characters LUD-16 does not allow or the domain is not a plain host name (no port, path or userinfo).
   */
  processLnadress(address: string): string | null {
    const [name, domain] = address.split('@');
    if (name === undefined || domain === undefined || !LUD16_NAME.test(name)) return null;
    const host = validHostname(domain);
    return host === null ? null : `https://${host}/.well-known/lnurlp/${name}`;
  },

  /**
   * The URL inside a bech32 LNURL: its data read as bytes, one character per byte. Null when it does not
   * decode, or does not decode to an https URL (http only to this machine, as LUD-01 allows for local use).
   */
  processLnurl(lnurl: string): string | null {
    let text: string;
    try {
      const { bytes } = bech32.decodeToBytes(lnurl, lnurl.length);
      text = String.fromCharCode(...bytes);
    } catch {
      return null;
    }
    return allowedFetchUrl(text) === null ? null : text;
  },

  /**
   * Step one of LNURL-pay: the "callback" URL of the pay address's answer. Null when the answer does not come
   * (time limit, status, size, redirect), is not a JSON object, or its callback is not an allowed URL.
   */
  async fetchPayCallback(payUrl: string, options: SafeFetchOptions = {}): Promise<URL | null> {
    const answer = await safeFetchJson(payUrl, options);
    if (!isJsonMap(answer) || typeof answer.callback !== 'string') return null;
    return allowedFetchUrl(answer.callback);
  },

  /**
   * Step two: the invoice ("pr") the callback gives for exactly "amount", "comment" and "nostr" (any query the
   * callback carried is replaced). Null on any failure, and for an invoice that is not for the amount asked:
   * LUD-06 has the wallet refuse it, as the service could otherwise ask for more than the user agreed to.
   */
  async fetchInvoice(
    callback: URL,
    request: InvoiceRequest,
    options: SafeFetchOptions = {},
  ): Promise<string | null> {
    if (!Number.isSafeInteger(request.amountMsats) || request.amountMsats <= 0) return null;
    const url = new URL(callback.href);
    url.search = new URLSearchParams([
      ['amount', String(request.amountMsats)],
      ['comment', request.comment],
      ['nostr', request.nostr],
    ]).toString();
    const answer = await safeFetchJson(url, options);
    if (!isJsonMap(answer) || typeof answer.pr !== 'string') return null;
    return invoiceMillisats(answer.pr) === BigInt(request.amountMsats) ? answer.pr : null;
  },
};

/** The amount of a BOLT11 invoice in millisatoshis; null when it does not decode or names no amount. */
function invoiceMillisats(invoice: string): bigint | null {
  try {
    const amount = decodeInvoice(invoice).sections.find((section) => section.name === 'amount');
    return amount !== undefined && typeof amount.value === 'string' && INTEGER_TEXT.test(amount.value)
      ? BigInt(amount.value)
      : null;
  } catch {
    return null;
  }
}
