import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import { WalletInfo } from '../../constants/constants';
import type { Event } from '../../model/event';
import type { SafeFetchOptions } from '../../platform/http/safe_fetch';
import { type UrlLauncher, urlLauncher } from '../../platform/url_launcher';
import { DatabaseService } from '../../services/database/database_service';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { EventUtils } from '../../utils/event_utils';
import { isJsonMap, jsonText, safeJsonDecode } from '../../utils/json';
import { LightningUtils } from '../../utils/lightning_utils';
import { isValidPrivateKey } from '../../utils/private_key';
import { ZapUtils } from '../../utils/zap_utils';
import type { ZapEvent } from './zap_event';
import { ZapFailure, ZapState, ZapStatus } from './zap_state';

/** The scheme of BOLT11 links (BIP-21's "lightning:"), for a wallet the app does not know by id. */
export const GENERIC_WALLET_PREFIX = 'lightning';

export interface ZapBlocOptions {
  /** Each service defaults to the registry's (the platform's launcher), looked up when first needed. */
  readonly database?: Pick<DatabaseService, 'getUser'> | undefined;
  readonly keyStore?: Pick<KeyStoreService, 'getKey'> | undefined;
  readonly relays?: Pick<NostrRelays, 'relays'> | undefined;
  readonly launcher?: UrlLauncher | undefined;
  /** For both requests to the pay service; `safeFetch`'s limits when absent. */
  readonly fetchOptions?: SafeFetchOptions | undefined;
  /** Unix seconds, to judge an invoice's expiry by. */
  readonly nowSeconds?: (() => number) | undefined;
}

type Of<T extends ZapEvent['type']> = Extract<ZapEvent, { type: T }>;

/** A step that ends the zap in `error`, for `reason`. */
class ZapStop extends Error {
  override readonly name = 'ZapStop';

  constructor(readonly reason: ZapFailure) {
    super(`the zap stopped: ${reason}`);
  }
}

/**
 * One NIP-57 zap, from the confirmed amount to an invoice (invoice mode) or an opened wallet (wallet mode).
 *
 * The standard LNURL-pay and NIP-57 checks hold at every step: the pay service must answer a "payRequest"
 * that takes zaps (`allowsNostr`, a `nostrPubkey`), with an allowed callback and bounds that hold the amount;
 * the zap request goes to the callback only (NIP-57 does not publish it to relays, so no relay is waited
 * for); the invoice must be for exactly the amount and not expired. Any failed check ends in `error` with
 * its reason as `failure`, and no wallet is opened with an invoice that did not pass. A reset gives a
 * running zap up: nothing it learns afterwards changes the state or opens a wallet.
 */
export class ZapBloc extends Bloc<ZapEvent, ZapState> {
  readonly noteId: string | undefined;
  readonly pubkey: string;
  readonly #options: ZapBlocOptions;
  /** Counts resets; a zap that started before the last one is given up. */
  #resets = 0;
  /** The amount each invoice handed to the sheet was checked for. */
  readonly #invoiceAmounts = new Map<string, number>();

  constructor(noteId: string | null | undefined, pubkey: string, options: ZapBlocOptions = {}) {
    super(ZapState.initial(), 'ZapBloc');
    this.noteId = noteId ?? undefined;
    this.pubkey = pubkey;
    this.#options = options;
    this.on('zap', (event, emit) => this.#zap(event, emit), 'concurrent');
    this.on('reset', (_event, emit) => this.#reset(emit), 'concurrent');
  }

  #reset(emit: Emitter<ZapState>): void {
    this.#resets++;
    emit(ZapState.initial());
  }

  async #zap({ satoshi, message, walletId, open }: Of<'zap'>, emit: Emitter<ZapState>): Promise<void> {
    const resets = this.#resets;
    const live = () => resets === this.#resets && !emit.isCancelled();
    /** Publishes the current state with `fields` replaced, unless the zap was given up. */
    const update = (fields: Partial<ZapState>): boolean => {
      if (!live()) return false;
      // A reason belongs to the error it came with.
      emit(ZapState.copyWith(this.state, { failure: undefined, ...fields }));
      return true;
    };
    const fail = (failure: ZapFailure) => update({ status: ZapStatus.error, failure });

    const wallet = WalletInfo.fromId(walletId);
    const prefix = wallet === undefined ? GENERIC_WALLET_PREFIX : WalletInfo.linkPrefix(wallet);

    // The user asked for the invoice first and now picks a wallet for it: no new request.
    const current = this.state;
    if (current.status === ZapStatus.zapped && open && current.invoice !== undefined) {
      // It may have expired while the user chose.
      const amountMsats = this.#invoiceAmounts.get(current.invoice);
      const problem =
        amountMsats === undefined
          ? ZapFailure.badInvoice
          : LightningUtils.invoiceProblem(current.invoice, amountMsats, this.#now());
      if (problem !== null) {
        fail(problem);
        return;
      }
      await this.#launcher().launch(`${prefix}:${current.invoice}`);
      update({ status: ZapStatus.toClose });
      return;
    }

    update({ status: ZapStatus.generating });
    try {
      const invoiceAndRequest = await this.#invoice(satoshi, message, live);
      if (invoiceAndRequest === null) return;
      const { invoice, request } = invoiceAndRequest;
      if (!open) {
        this.#invoiceAmounts.set(invoice, satoshi * 1000);
        update({ status: ZapStatus.zapped, invoice });
        return;
      }
      if (!update({ status: ZapStatus.zapped, requestId: request.id })) return;
      try {
        // The launcher's answer (whether an application took the link) says nothing the sheet can act on.
        await this.#launcher().launch(`${prefix}:${invoice}`);
      } catch (error) {
        reportError(error, 'ZapBloc opening the wallet');
        fail(ZapFailure.walletNotOpened);
        return;
      }
      update({ status: ZapStatus.toClose });
    } catch (error) {
      // A failed check is the flow's own outcome; anything else is a fault worth a log entry too.
      if (error instanceof ZapStop) {
        fail(error.reason);
      } else {
        reportError(error, 'ZapBloc zapping');
        fail(ZapFailure.failed);
      }
    }
  }

  /**
   * The zap request and the invoice for it; null once the zap was given up. Throws `ZapStop` with the
   * reason for every check that fails.
   */
  async #invoice(
    satoshi: number,
    message: string,
    live: () => boolean,
  ): Promise<{ invoice: string; request: Event } | null> {
    if (!Number.isSafeInteger(satoshi) || satoshi <= 0) throw new ZapStop(ZapFailure.amountOutOfRange);
    const profile = await this.#database().getUser(this.pubkey);
    if (!live()) return null;
    const content = safeJsonDecode(profile?.content, isJsonMap);
    const payUrl = content === null ? null : ZapUtils.getUrlZapRequestFromProfile(content);
    if (payUrl === null) throw new ZapStop(ZapFailure.noPayService);

    const key = await this.#keyStore().getKey();
    if (!live()) return null;
    if (key === null || !isValidPrivateKey(key)) throw new ZapStop(ZapFailure.notSignedIn);

    const amountMsats = satoshi * 1000;
    const fetchOptions = this.#options.fetchOptions ?? {};
    const pay = await LightningUtils.fetchPayRequest(payUrl, fetchOptions);
    if (!live()) return null;
    if (pay === null) throw new ZapStop(ZapFailure.noPayService);
    if (!LightningUtils.isZapPayRequest(pay)) throw new ZapStop(ZapFailure.noZapSupport);
    if (!LightningUtils.isSendable(pay, amountMsats)) throw new ZapStop(ZapFailure.amountOutOfRange);

    const relayUrls = this.#relays().relays.map((relay) => relay.url);
    const request = EventUtils.makeAZapRequestEvent(key, this.pubkey, relayUrls, message, {
      amountMsats,
      lnurl: payUrl,
      noteId: this.noteId,
    });
    const nostr = jsonText({
      id: request.id,
      pubkey: request.pubkey,
      created_at: request.createdAt,
      kind: request.kind,
      tags: request.tags,
      content: request.content,
      sig: request.sig,
    });
    const answer = await LightningUtils.requestZapInvoice(
      pay,
      { amountMsats, comment: message, nostr, lnurl: payUrl },
      { ...fetchOptions, ...this.#now() },
    );
    if (!live()) return null;
    if ('problem' in answer) throw new ZapStop(answer.problem);
    return { invoice: answer.invoice, request };
  }

  #now(): { nowSeconds?: number } {
    const nowSeconds = this.#options.nowSeconds?.();
    return nowSeconds === undefined ? {} : { nowSeconds };
  }

  #database(): Pick<DatabaseService, 'getUser'> {
    return this.#options.database ?? kGetIt.get(DatabaseService);
  }

  #keyStore(): Pick<KeyStoreService, 'getKey'> {
    return this.#options.keyStore ?? kGetIt.get(KeyStoreService);
  }

  #relays(): Pick<NostrRelays, 'relays'> {
    return this.#options.relays ?? kGetIt.get(NostrRelays);
  }

  #launcher(): UrlLauncher {
    return this.#options.launcher ?? urlLauncher();
  }
}
