/**
 * NIP-57 has a receipt signed by the recipient's LNURL-pay service, with the key the service names as
 * `nostrPubkey` in its pay answer. `checkedZap` proves what the sender asked for; only the signer check
 * proves that the recipient's service saw it paid. It needs the pay answer, so it cannot be synchronous:
 * `EventX.nip57amount` stays the request check, and counting a receipt as paid takes `ZapReceiptSigner`.
 *
 * The server key of each recipient is fetched once and kept in memory and in the key-value box
 * "zap_servers" (one JSON record per recipient: the pay address it came from, the key or null, and when it
 * was fetched). A kept record is used for ZAP_SERVER_MAX_AGE_MS; a record whose key does not sign a receipt
 * is checked again once per session, since the recipient may have moved to another service.
 */
import type { Event } from '../model/event';
import type { KeyValueStore } from '../platform/key_value_store';
import { checkedZap } from '../utils/extensions/zap_receipt';
import { isHex64 } from '../utils/hex';
import { isJsonMap, jsonText, safeJsonDecode } from '../utils/json';
import { LightningUtils, type PayRequest } from '../utils/lightning_utils';
import { ZapUtils } from '../utils/zap_utils';
import type { DatabaseService } from './database/database_service';

/** The key-value box of the server keys. */
export const ZAP_SERVER_BOX = 'zap_servers';
/** How long a kept server key is believed without asking the service again. */
export const ZAP_SERVER_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** After a failed fetch (no profile, no answer), how long until one is tried again. */
export const ZAP_SERVER_RETRY_MS = 5 * 60 * 1000;

/** Whether a receipt's signer is the recipient's pay service: as far as known now. */
export type ZapSignerStatus = 'confirmed' | 'refused' | 'unknown';

export interface ZapReceiptSignerOptions {
  /** Where the recipient's stored profile, and with it the LNURL-pay address, is read. */
  readonly database: Pick<DatabaseService, 'getUser'>;
  readonly fetchPayRequest: (payUrl: string) => Promise<PayRequest | null>;
  /** The box the server keys are kept in across sessions (`ZAP_SERVER_BOX` in the application). */
  readonly store: KeyValueStore;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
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

/** The recipient a receipt names, when the receipt checks. */
function recipientOf(receipt: Event): string | null {
  if (checkedZap(receipt) === null) return null;
  return receipt.tags.find((tag) => tag[0] === 'p' && tag[1] !== undefined)?.[1] ?? null;
}

/** One session's knowledge of the zap servers' keys; a new instance is a new session. */
export class ZapReceiptSigner {
  readonly #options: ZapReceiptSignerOptions;
  readonly #servers = new Map<string, ServerEntry>();

  constructor(options: ZapReceiptSignerOptions) {
    this.#options = options;
  }

  /**
   * What is known now, without waiting: "confirmed" when the receipt checks and its author is the
   * recipient's server key; "refused" for a receipt that does not check, or one whose server key was fetched
   * this session and is not its author; "unknown" otherwise (await `confirm`).
   */
  status(receipt: Event): ZapSignerStatus {
    const recipient = recipientOf(receipt);
    if (recipient === null) return 'refused';
    const entry = this.#entryOf(recipient);
    if (entry.record === null) return 'unknown';
    if (entry.record.key === receipt.pubkey) return 'confirmed';
    return entry.fresh ? 'refused' : 'unknown';
  }

  /** Whether the receipt checks and is signed by the recipient's server key, fetching that key when needed. */
  async confirm(receipt: Event): Promise<boolean> {
    const recipient = recipientOf(receipt);
    if (recipient === null) return false;
    let record = await this.#serverRecord(recipient, false);
    if (record !== null && record.key !== receipt.pubkey) record = await this.#serverRecord(recipient, true);
    return record !== null && record.key === receipt.pubkey;
  }

  /** The receipt's satoshis once its signer is confirmed; 0 otherwise. */
  async confirmedAmount(receipt: Event): Promise<number> {
    return (await this.confirm(receipt)) ? (checkedZap(receipt)?.amount ?? 0) : 0;
  }

  #readRecord(recipient: string): ServerRecord | null {
    let text: string | null;
    try {
      text = this.#options.store.get(recipient);
    } catch {
      return null;
    }
    const json = safeJsonDecode(text, isJsonMap);
    if (json === null || typeof json.url !== 'string' || typeof json.at !== 'number') return null;
    const key = json.key;
    if (key !== null && !isHex64(key)) return null;
    return { url: json.url, key, at: json.at };
  }

  #entryOf(recipient: string): ServerEntry {
    let entry = this.#servers.get(recipient);
    if (entry === undefined) {
      const record = this.#readRecord(recipient);
      const usable = record !== null && this.#options.now() - record.at < ZAP_SERVER_MAX_AGE_MS;
      entry = { record: usable ? record : null, fresh: false };
      this.#servers.set(recipient, entry);
    }
    return entry;
  }

  async #payUrl(recipient: string): Promise<string | null> {
    const profile = await this.#options.database.getUser(recipient);
    const content = safeJsonDecode(profile?.content, isJsonMap);
    return content === null ? null : ZapUtils.getUrlZapRequestFromProfile(content);
  }

  async #fetchRecord(recipient: string): Promise<ServerRecord | null> {
    const url = await this.#payUrl(recipient);
    if (url === null) return null;
    const pay = await this.#options.fetchPayRequest(url);
    if (pay === null) return null;
    const key = LightningUtils.isZapPayRequest(pay) ? pay.nostrPubkey : null;
    return { url, key, at: this.#options.now() };
  }

  /** The recipient's server record, fetching it when none is known or `refresh` asks for this session's own. */
  #serverRecord(recipient: string, refresh: boolean): Promise<ServerRecord | null> {
    const entry = this.#entryOf(recipient);
    if (entry.record !== null && (entry.fresh || !refresh)) return Promise.resolve(entry.record);
    if (entry.pending !== undefined) return entry.pending;
    if (entry.failedAt !== undefined && this.#options.now() - entry.failedAt < ZAP_SERVER_RETRY_MS)
      return Promise.resolve(entry.record);
    const pending = this.#fetchRecord(recipient)
      .catch(() => null)
      .then((record) => {
        entry.pending = undefined;
        if (record === null) {
          entry.failedAt = this.#options.now();
          return entry.record;
        }
        entry.record = record;
        entry.fresh = true;
        entry.failedAt = undefined;
        try {
          this.#options.store.set(recipient, jsonText(record));
        } catch {
          // A full box only costs a fetch next session.
        }
        return record;
      });
    entry.pending = pending;
    return pending;
  }
}
