import type { Event } from '../../model/event';
import { kGetIt } from '../../services/registry';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';

export interface ConfirmedZap {
  readonly receipt: Event;
  /** Satoshis. */
  readonly amount: number;
}

/**
 * The receipts whose signer is the recipient's pay service, largest amount first: anyone can publish a
 * receipt, so one signed by another key is left out.
 */
export async function confirmedZaps(receipts: readonly Event[]): Promise<ConfirmedZap[]> {
  if (!kGetIt.isRegistered(ZapReceiptSigner)) return [];
  const signer = kGetIt.get(ZapReceiptSigner);
  const checked = await Promise.all(
    receipts.map(async (receipt) => {
      try {
        if (!(await signer.confirm(receipt))) return null;
        return { receipt, amount: await signer.confirmedAmount(receipt) };
      } catch {
        return null;
      }
    }),
  );
  return checked.filter((zap): zap is ConfirmedZap => zap !== null).sort((a, b) => b.amount - a.amount);
}
