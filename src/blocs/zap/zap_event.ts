import { eventTextForm } from '../../bloc/text_form';

export type ZapEvent =
  | {
      readonly type: 'zap';
      readonly satoshi: number;
      readonly message: string;
      readonly walletId: string;
      readonly open: boolean;
    }
  | { readonly type: 'reset' };

export const ZapEvent = {
  /**
   * Zaps `satoshi` with the comment `message` ("" for none). `walletId` is the `WalletInfo.id` of the wallet
   * to open when `open` is true; the sheet passes "invoice" with `open` false to get the invoice itself.
   */
  zap(satoshi: number, message: string, walletId: string, open: boolean): ZapEvent {
    return { type: 'zap', satoshi, message, walletId, open };
  },

  /** Back to the initial state; a zap still running is given up. */
  reset(): ZapEvent {
    return { type: 'reset' };
  },

  textForm(event: ZapEvent): string {
    return eventTextForm('ZapEvent', event);
  },
};
