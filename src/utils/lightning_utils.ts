import { bech32 } from '@scure/base';
import { decode as decodeInvoice } from 'light-bolt11-decoder';
import { type SafeFetchOptions, safeFetchJson } from '../platform/http/safe_fetch';
import { isHex64 } from './hex';
import { isJsonMap } from './json';
import { TimeUtils } from './time_utils';
import { allowedFetchUrl, validHostname } from './url_policy';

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

/** What a LNURL-pay service says it takes (LUD-06, LUD-12, NIP-57), once checked. */
export interface PayRequest {
  /** Where invoices are asked for: https, or http to this machine. */
  readonly callback: URL;
  /** Millisatoshis. */
  readonly minSendable: number;
  /** Millisatoshis; at least `minSendable`. */
  readonly maxSendable: number;
  /** The longest comment the service takes (LUD-12); 0 when it takes none. */
  readonly commentAllowed: number;
  /** Whether the service takes zap requests (NIP-57). */
  readonly allowsNostr: boolean;
  /** The key that signs the service's zap receipts, as 64 lowercase hex characters; absent without one. */
  readonly nostrPubkey: string | undefined;
}

/** A pay answer of a service that takes zaps. */
export type ZapPayRequest = PayRequest & { readonly allowsNostr: true; readonly nostrPubkey: string };

export interface ZapInvoiceRequest {
  /** Millisatoshis; the invoice must be for exactly this amount. */
  readonly amountMsats: number;
  /** The user's comment; sent only as far as the service's `commentAllowed` lets it. */
  readonly comment: string;
  /** The signed kind-9734 zap request as one JSON text. */
  readonly nostr: string;
  /** The recipient's LNURL-pay address (an https URL); sent bech32-encoded, as NIP-57 asks. */
  readonly lnurl: string;
}

/** Why an invoice cannot be paid for the amount agreed. */
export type InvoiceProblem = 'badInvoice' | 'expiredInvoice';

/** What the zap callback gave: a payable invoice, or why there is none. */
export type ZapInvoiceAnswer =
  | { readonly invoice: string }
  | {
      readonly problem:
        | InvoiceProblem
        /** The service takes no zaps, or not this amount; nothing was asked. */
        | 'noZapSupport'
        | 'amountOutOfRange'
        /** The request could not be made, did not come back, or brought no invoice ("pr"). */
        | 'callbackFailed';
    };

export interface InvoiceCheckOptions {
  /** Unix seconds to judge expiry by; now when absent. */
  readonly nowSeconds?: number;
}

/** BOLT11: an invoice without an expiry field expires an hour after its timestamp. */
const DEFAULT_INVOICE_EXPIRY_SECONDS = 3600;
const LNURL_LIMIT = 5000;
const CALLBACK_KEYS = new Set(['amount', 'comment', 'nostr', 'lnurl']);

function nonNegativeInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The first `limit` characters of `text`, never splitting a character and never longer than `limit` UTF-16 units. */
function cutToLength(text: string, limit: number): string {
  let result = '';
  for (const character of text) {
    if (result.length + character.length > limit) break;
    result += character;
  }
  return result;
}

/** The callback's query key, decoded; null when it does not decode. */
function queryKey(pair: string): string | null {
  const raw = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return null;
  }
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

  /** A URL as a bech32 LNURL ("lnurl1…", lower case). */
  encodeLnurl(url: string): string {
    return bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), LNURL_LIMIT);
  },

  /**
   * A LNURL-pay answer, checked: tag "payRequest", an allowed callback, whole millisatoshi bounds with
   * min ≤ max. A `commentAllowed` that is no whole number counts as 0 (no comment is sent), and a
   * `nostrPubkey` that is not a 64-character hex key as none. Null for anything else.
   */
  readPayRequest(answer: unknown): PayRequest | null {
    if (!isJsonMap(answer) || answer.tag !== 'payRequest' || typeof answer.callback !== 'string') return null;
    const callback = allowedFetchUrl(answer.callback);
    const minSendable = nonNegativeInteger(answer.minSendable);
    const maxSendable = nonNegativeInteger(answer.maxSendable);
    if (callback === null || minSendable === null || maxSendable === null || minSendable > maxSendable)
      return null;
    const key = typeof answer.nostrPubkey === 'string' ? answer.nostrPubkey.toLowerCase() : undefined;
    return {
      callback,
      minSendable,
      maxSendable,
      commentAllowed: nonNegativeInteger(answer.commentAllowed) ?? 0,
      allowsNostr: answer.allowsNostr === true,
      nostrPubkey: isHex64(key) ? key : undefined,
    };
  },

  /** Step one of LNURL-pay with every check of `readPayRequest`; null on any failure. */
  async fetchPayRequest(payUrl: string, options: SafeFetchOptions = {}): Promise<PayRequest | null> {
    return LightningUtils.readPayRequest(await safeFetchJson(payUrl, options));
  },

  /** Whether the service takes zap requests and names the key its receipts are signed with. */
  isZapPayRequest(pay: PayRequest): pay is ZapPayRequest {
    return pay.allowsNostr && pay.nostrPubkey !== undefined;
  },

  /** Whether `amountMsats` is a positive whole amount the service takes. */
  isSendable(pay: PayRequest, amountMsats: number): boolean {
    return (
      Number.isSafeInteger(amountMsats) &&
      amountMsats > 0 &&
      amountMsats >= pay.minSendable &&
      amountMsats <= pay.maxSendable
    );
  },

  /**
   * The callback URL of a zap: the callback's own query as it was written, then "amount", "comment" (only
   * when the service takes comments, cut to the length it allows), "nostr" and "lnurl". Keys of ours that the
   * callback carried already are replaced, so the service reads one value of each. Throws for a pay address
   * too long to write as a LNURL.
   */
  zapCallbackUrl(pay: PayRequest, request: ZapInvoiceRequest): URL {
    const url = new URL(pay.callback.href);
    const own = url.search
      .slice(1)
      .split('&')
      .filter((pair) => {
        if (pair === '') return false;
        const key = queryKey(pair);
        return key !== null && !CALLBACK_KEYS.has(key);
      });
    const ours = new URLSearchParams([['amount', String(request.amountMsats)]]);
    if (pay.commentAllowed > 0) ours.append('comment', cutToLength(request.comment, pay.commentAllowed));
    ours.append('nostr', request.nostr);
    ours.append('lnurl', LightningUtils.encodeLnurl(request.lnurl));
    url.search = [...own, ours.toString()].join('&');
    return url;
  },

  /**
   * Whether `invoice` is a BOLT11 invoice for exactly `amountMsats` that has not expired. A payer must not
   * pay an invoice for another amount than the one agreed (LUD-06), and an expired one cannot be paid.
   */
  isPayableInvoice(invoice: string, amountMsats: number, options: InvoiceCheckOptions = {}): boolean {
    return LightningUtils.invoiceProblem(invoice, amountMsats, options) === null;
  },

  /**
   * Why `invoice` cannot be paid for `amountMsats`: it does not decode, names no amount or another one
   * ("badInvoice"), or has expired; null when it can.
   */
  invoiceProblem(
    invoice: string,
    amountMsats: number,
    { nowSeconds }: InvoiceCheckOptions = {},
  ): InvoiceProblem | null {
    if (!Number.isSafeInteger(amountMsats)) return 'badInvoice';
    const decoded = decodedInvoice(invoice);
    if (decoded === null || decoded.millisats !== BigInt(amountMsats)) return 'badInvoice';
    const now = nowSeconds ?? TimeUtils.currentUnixTimestampSeconds();
    return decoded.expiresAt > now ? null : 'expiredInvoice';
  },

  /**
   * Step two of a zap: the invoice the callback gives (see `zapCallbackUrl`), when `isPayableInvoice` holds
   * for it. Null on any failure, on an amount the service does not take, and for a service without zaps.
   */
  async fetchZapInvoice(
    pay: PayRequest,
    request: ZapInvoiceRequest,
    options: SafeFetchOptions & InvoiceCheckOptions = {},
  ): Promise<string | null> {
    const answer = await LightningUtils.requestZapInvoice(pay, request, options);
    return 'invoice' in answer ? answer.invoice : null;
  },

  /** `fetchZapInvoice` with the reason when there is no invoice. Never rejects. */
  async requestZapInvoice(
    pay: PayRequest,
    request: ZapInvoiceRequest,
    options: SafeFetchOptions & InvoiceCheckOptions = {},
  ): Promise<ZapInvoiceAnswer> {
    if (!LightningUtils.isZapPayRequest(pay)) return { problem: 'noZapSupport' };
    if (!LightningUtils.isSendable(pay, request.amountMsats)) return { problem: 'amountOutOfRange' };
    let callback: URL;
    try {
      callback = LightningUtils.zapCallbackUrl(pay, request);
    } catch {
      return { problem: 'callbackFailed' };
    }
    const answer = await safeFetchJson(callback, options);
    if (!isJsonMap(answer) || typeof answer.pr !== 'string') return { problem: 'callbackFailed' };
    const problem = LightningUtils.invoiceProblem(answer.pr, request.amountMsats, options);
    return problem === null ? { invoice: answer.pr } : { problem };
  },
};

/** Amount (millisatoshis) and expiry (Unix seconds) of an invoice that names an amount; null otherwise. */
function decodedInvoice(invoice: string): { millisats: bigint; expiresAt: number } | null {
  try {
    const { sections } = decodeInvoice(invoice);
    let millisats: bigint | null = null;
    let timestamp: number | null = null;
    let expiry = DEFAULT_INVOICE_EXPIRY_SECONDS;
    for (const section of sections) {
      if (section.name === 'amount' && typeof section.value === 'string' && INTEGER_TEXT.test(section.value))
        millisats = BigInt(section.value);
      else if (section.name === 'timestamp' && Number.isSafeInteger(section.value)) timestamp = section.value;
      else if (section.name === 'expiry' && Number.isSafeInteger(section.value)) expiry = section.value;
    }
    return millisats === null || timestamp === null ? null : { millisats, expiresAt: timestamp + expiry };
  } catch {
    return null;
  }
}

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
