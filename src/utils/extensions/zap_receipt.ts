import { decode } from 'light-bolt11-decoder';
import { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { type KeyValueStore, openWebKeyValueStore } from '../../platform/key_value_store';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt, type ServiceType } from '../../services/registry';
import { isHex64 } from '../hex';
import { isJsonMap, jsonText, safeJsonDecode } from '../json';
import { LightningUtils, type PayRequest } from '../lightning_utils';
import { ZapUtils } from '../zap_utils';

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

// ---- The receipt's signer ----
//
// NIP-57 has a receipt signed by the recipient's LNURL-pay service, with the key the service names as
// `nostrPubkey` in its pay answer. `checkedZap` proves what the sender asked for; only the signer check
// proves that the recipient's service saw it paid. It needs the pay answer, so it cannot be synchronous:
// `EventX.nip57amount` stays the request check, and counting a receipt as paid takes `ZapReceiptSigner`.
//
// The server key of each recipient is fetched once and kept in memory and in the key-value box
// "zap_servers" (one JSON record per recipient: the pay address it came from, the key or null, and when it
// was fetched). A kept record is used for ZAP_SERVER_MAX_AGE_MS; a record whose key does not sign a receipt
// is checked again once per session, since the recipient may have moved to another service.

/** The key-value box of the server keys. */
export const ZAP_SERVER_BOX = 'zap_servers';
/** How long a kept server key is believed without asking the service again. */
export const ZAP_SERVER_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** After a failed fetch (no profile, no answer), how long until one is tried again. */
export const ZAP_SERVER_RETRY_MS = 5 * 60 * 1000;

/** Whether a receipt's signer is the recipient's pay service: as far as known now. */
export type ZapSignerStatus = 'confirmed' | 'refused' | 'unknown';

export interface ZapSignerSources {
  /** The LNURL-pay address of the recipient's stored profile; null when there is none. */
  payUrl(recipient: string): Promise<string | null>;
  fetchPayRequest(payUrl: string): Promise<PayRequest | null>;
  readonly store: KeyValueStore;
  /** Milliseconds since the epoch. */
  now(): number;
}

interface ServerRecord {
  readonly url: string;
  /** Null when the service takes no zaps or names no key: no receipt for this recipient counts. */
  readonly key: string | null;
  readonly at: number;
}

interface ServerEntry {
  record: ServerRecord | null;
  /** Whether `record` was fetched in this session (not read from the box). */
  fresh: boolean;
  /** When the last fetch failed, for the retry pause. */
  failedAt?: number;
  pending?: Promise<ServerRecord | null>;
}

const databaseKey = DatabaseService as unknown as ServiceType<DatabaseService>;

async function profilePayUrl(recipient: string): Promise<string | null> {
  if (!kGetIt.isRegistered(databaseKey)) return null;
  const profile = await kGetIt.get(databaseKey).getUser(recipient);
  const content = safeJsonDecode(profile?.content, isJsonMap);
  return content === null ? null : ZapUtils.getUrlZapRequestFromProfile(content);
}

let sources: Omit<ZapSignerSources, 'store'> = {
  payUrl: profilePayUrl,
  fetchPayRequest: (url) => LightningUtils.fetchPayRequest(url),
  now: () => Date.now(),
};
let box: KeyValueStore | null = null;
const servers = new Map<string, ServerEntry>();

/** The box, opened when first needed. */
function serverBox(): KeyValueStore {
  box ??= openWebKeyValueStore(ZAP_SERVER_BOX);
  return box;
}

function readRecord(recipient: string): ServerRecord | null {
  let text: string | null;
  try {
    text = serverBox().get(recipient);
  } catch {
    return null;
  }
  const json = safeJsonDecode(text, isJsonMap);
  if (json === null || typeof json.url !== 'string' || typeof json.at !== 'number') return null;
  const key = json.key;
  if (key !== null && !isHex64(key)) return null;
  return { url: json.url, key, at: json.at };
}

function entryOf(recipient: string): ServerEntry {
  let entry = servers.get(recipient);
  if (entry === undefined) {
    const record = readRecord(recipient);
    const usable = record !== null && sources.now() - record.at < ZAP_SERVER_MAX_AGE_MS;
    entry = { record: usable ? record : null, fresh: false };
    servers.set(recipient, entry);
  }
  return entry;
}

async function fetchRecord(recipient: string): Promise<ServerRecord | null> {
  const url = await sources.payUrl(recipient);
  if (url === null) return null;
  const pay = await sources.fetchPayRequest(url);
  if (pay === null) return null;
  const key = LightningUtils.isZapPayRequest(pay) ? pay.nostrPubkey : null;
  return { url, key, at: sources.now() };
}

/** The recipient's server record, fetching it when none is known or `refresh` asks for this session's own. */
function serverRecord(recipient: string, refresh: boolean): Promise<ServerRecord | null> {
  const entry = entryOf(recipient);
  if (entry.record !== null && (entry.fresh || !refresh)) return Promise.resolve(entry.record);
  if (entry.pending !== undefined) return entry.pending;
  if (entry.failedAt !== undefined && sources.now() - entry.failedAt < ZAP_SERVER_RETRY_MS)
    return Promise.resolve(entry.record);
  const pending = fetchRecord(recipient)
    .catch(() => null)
    .then((record) => {
      entry.pending = undefined;
      if (record === null) {
        entry.failedAt = sources.now();
        return entry.record;
      }
      entry.record = record;
      entry.fresh = true;
      entry.failedAt = undefined;
      try {
        serverBox().set(recipient, jsonText(record));
      } catch {
        // A full box only costs a fetch next session.
      }
      return record;
    });
  entry.pending = pending;
  return pending;
}

function recipientOf(receipt: Event): string | null {
  if (checkedZap(receipt) === null) return null;
  return firstValue(receipt, 'p') ?? null;
}

export const ZapReceiptSigner = {
  /**
   * What is known now, without waiting: "confirmed" when the receipt checks and its author is the
   * recipient's server key; "refused" for a receipt that does not check, or one whose server key was fetched
   * this session and is not its author; "unknown" otherwise (await `confirm`).
   */
  status(receipt: Event): ZapSignerStatus {
    const recipient = recipientOf(receipt);
    if (recipient === null) return 'refused';
    const entry = entryOf(recipient);
    if (entry.record === null) return 'unknown';
    if (entry.record.key === receipt.pubkey) return 'confirmed';
    return entry.fresh ? 'refused' : 'unknown';
  },

  /** Whether the receipt checks and is signed by the recipient's server key, fetching that key when needed. */
  async confirm(receipt: Event): Promise<boolean> {
    const recipient = recipientOf(receipt);
    if (recipient === null) return false;
    let record = await serverRecord(recipient, false);
    if (record !== null && record.key !== receipt.pubkey) record = await serverRecord(recipient, true);
    return record !== null && record.key === receipt.pubkey;
  },

  /** The receipt's satoshis once its signer is confirmed; 0 otherwise. */
  async confirmedAmount(receipt: Event): Promise<number> {
    return (await ZapReceiptSigner.confirm(receipt)) ? (checkedZap(receipt)?.amount ?? 0) : 0;
  },

  /** Replaces where keys come from and forgets what is kept in memory (start-up, tests). */
  configure({ store, ...next }: Partial<ZapSignerSources> = {}): void {
    sources = { ...sources, ...next };
    if (store !== undefined) box = store;
    servers.clear();
  },
};
