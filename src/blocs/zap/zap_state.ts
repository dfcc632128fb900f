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

/** Every field is present as a key (absent ones hold `undefined`), so the text form lists all three. */
export interface ZapState {
  readonly status: ZapStatus;
  /** The BOLT11 invoice obtained in invoice mode. */
  readonly invoice: string | undefined;
  /** Id of the zap request, set when a wallet is opened after a new request. */
  readonly requestId: string | undefined;
}

export const ZapState = {
  initial(): ZapState {
    return { status: ZapStatus.waiting, invoice: undefined, requestId: undefined };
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
    });
  },
};
