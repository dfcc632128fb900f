import { textForm } from '../../bloc/text_form';

/** Where a zap stands; never stored, and nothing depends on the order of the members. */
export const ZapStatus = {
  /** Nothing in progress; the sheet takes input. */
  waiting: 'waiting',
  /** A zap request and its invoice are being made. */
  generating: 'generating',
  /** An invoice exists (invoice mode) or a wallet is being opened (wallet mode). */
  zapped: 'zapped',
  /** The last attempt failed. */
  error: 'error',
  /** A wallet was opened; the sheet that shows the flow closes. */
  toClose: 'toClose',
} as const;

export type ZapStatus = (typeof ZapStatus)[keyof typeof ZapStatus];

/** Why a zap ended in `error`; the texts of `l10n/` word each reason. */
export const ZapFailure = {
  /** The recipient has no usable Lightning address, or its pay service gave no usable answer. */
  noPayService: 'noPayService',
  /** The pay service takes no zaps (no `allowsNostr`, or no key for its receipts). */
  noZapSupport: 'noZapSupport',
  /** Not a whole positive number of sats, or outside the service's bounds. */
  amountOutOfRange: 'amountOutOfRange',
  /** The invoice request could not be made, failed, or brought no invoice. */
  callbackFailed: 'callbackFailed',
  /** An invoice that does not decode, or is for another amount than the one agreed. */
  badInvoice: 'badInvoice',
  expiredInvoice: 'expiredInvoice',
  /** No private key to sign the zap request with. */
  notSignedIn: 'notSignedIn',
  /** The wallet application could not be opened. */
  walletNotOpened: 'walletNotOpened',
  /** Anything unforeseen; the developer log has the error. */
  failed: 'failed',
} as const;

export type ZapFailure = (typeof ZapFailure)[keyof typeof ZapFailure];

/** Every field is present as a key (absent ones hold `undefined`), so the text form lists all four. */
export interface ZapState {
  readonly status: ZapStatus;
  /** The BOLT11 invoice obtained in invoice mode. */
  readonly invoice: string | undefined;
  /** Id of the zap request, set when a wallet is opened after a new request. */
  readonly requestId: string | undefined;
  /** With status `error`: why; absent with every other status. */
  readonly failure: ZapFailure | undefined;
}

export const ZapState = {
  initial(): ZapState {
    return { status: ZapStatus.waiting, invoice: undefined, requestId: undefined, failure: undefined };
  },

  /** A copy with the named fields replaced; a field named with `undefined` becomes absent. */
  copyWith(state: ZapState, fields: Partial<ZapState>): ZapState {
    return { ...state, ...fields };
  },

  textForm(state: ZapState): string {
    return textForm('ZapState', {
      status: state.status,
      invoice: state.invoice,
      requestId: state.requestId,
      failure: state.failure,
    });
  },
};
