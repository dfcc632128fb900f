import { decode } from 'light-bolt11-decoder';
import { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { isJsonMap, safeJsonDecode } from '../json';

const INTEGER_TEXT = /^\d+$/;

/** What a zap receipt proves once its embedded request has been checked. */
export interface CheckedZap {
  /** The signed kind-9734 zap request; its author is the zap's sender. */
  readonly request: Event;
  /** Satoshis of the invoice, rounded half away from zero. */
  readonly amount: number;
}

/** Checked once per event object: a signature check per read would cost every note card a Schnorr verify. */
const checkedZaps = new WeakMap<Event, CheckedZap | null>();

function firstValue(event: Event, name: string): string | undefined {
  for (const tag of event.tags) {
    if (tag[0] === name && tag[1] !== undefined) return tag[1];
  }
  return undefined;
}

function values(event: Event, name: string): string[] {
  const result: string[] = [];
  for (const tag of event.tags) {
    if (tag[0] === name && tag[1] !== undefined) result.push(tag[1]);
  }
  return result;
}

/** The invoice amount in millisatoshis ("0" for an invoice without one), or null when it does not decode. */
function invoiceMillisats(invoice: string): bigint | null {
  try {
    const amount = decode(invoice).sections.find((section) => section.name === 'amount');
    if (amount === undefined) return 0n;
    return typeof amount.value === 'string' && INTEGER_TEXT.test(amount.value) ? BigInt(amount.value) : null;
  } catch {
    return null;
  }
}

function embeddedRequest(receipt: Event): Event | null {
  const json = safeJsonDecode(firstValue(receipt, 'description'), isJsonMap);
  if (json === null) return null;
  try {
    return Event.fromJson(json);
  } catch {
    return null;
  }
}

/**
 * A receipt counts only when its embedded zap request is a kind-9734 event whose id and signature verify, that
 * names the same recipient ("p") and, when it names a note ("e"), one the receipt names too, and whose
 * "amount", when present, is the invoice amount. Anyone can publish a receipt, so without these checks a
 * made-up receipt could claim any sender and any amount.
 */
function check(receipt: Event): CheckedZap | null {
  const request = embeddedRequest(receipt);
  if (request === null || request.kind !== Kind.zapRequest || !request.isValid()) return null;

  const recipient = firstValue(receipt, 'p');
  if (recipient === undefined || firstValue(request, 'p') !== recipient) return null;

  const receiptNotes = values(receipt, 'e');
  if (!values(request, 'e').every((note) => receiptNotes.includes(note))) return null;

  const invoice = firstValue(receipt, 'bolt11');
  const millisats = invoice === undefined ? null : invoiceMillisats(invoice);
  if (millisats === null) return null;
  const requested = firstValue(request, 'amount');
  if (requested !== undefined && (!INTEGER_TEXT.test(requested) || BigInt(requested) !== millisats))
    return null;

  const amount = Math.round(Number(millisats) / 1000);
  return { request, amount: Number.isFinite(amount) ? amount : 0 };
}

/** The checked zap of a receipt, or null when the receipt does not prove one. Never throws. */
export function checkedZap(receipt: Event): CheckedZap | null {
  let result = checkedZaps.get(receipt);
  if (result === undefined) {
    try {
      result = check(receipt);
    } catch {
      result = null;
    }
    checkedZaps.set(receipt, result);
  }
  return result;
}
