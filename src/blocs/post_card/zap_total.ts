/**
 * The zap total of a thread's main note, from the cached receipts: only receipts that answer the note (its
 * id in their last "e" tag) and whose signer the recipient's pay service names count, so a receipt anyone
 * can publish adds nothing until its signer is confirmed.
 */
import { from, type Observable, of, switchMap } from 'rxjs';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { lastEValue } from '../../utils/algorithms/the_algorithm';

export interface ZapTotal {
  /** Confirmed receipts. */
  readonly count: number;
  /** Their satoshis. */
  readonly sats: number;
}

export const NO_ZAPS: ZapTotal = Object.freeze({ count: 0, sats: 0 });

/** Counts the receipts of `receipts` that answer `noteId` and that `signer` confirms. */
export async function confirmedZapTotal(
  receipts: readonly Event[],
  noteId: string,
  signer: Pick<ZapReceiptSigner, 'confirmedAmount'>,
): Promise<ZapTotal> {
  const answering = receipts.filter(
    (receipt) => receipt.kind === Kind.zapReceipt && lastEValue(receipt) === noteId,
  );
  const amounts = await Promise.all(
    answering.map((receipt) => signer.confirmedAmount(receipt).catch(() => 0)),
  );
  const confirmed = amounts.filter((sats) => sats > 0);
  return { count: confirmed.length, sats: confirmed.reduce((sum, sats) => sum + sats, 0) };
}

/** The total of the note's cached receipts now and after every change of them. */
export function watchZapTotal(noteId: string): Observable<ZapTotal> {
  if (!kGetIt.isRegistered(DatabaseService) || !kGetIt.isRegistered(ZapReceiptSigner)) return of(NO_ZAPS);
  const signer = kGetIt.get(ZapReceiptSigner);
  return kGetIt
    .get(DatabaseService)
    .listenEventsByFilter(new Filter({ kinds: [Kind.zapReceipt], e: [noteId] }))
    .pipe(
      // A newer list replaces a check still running for an older one.
      switchMap((receipts) => from(confirmedZapTotal(receipts, noteId, signer))),
    );
}
