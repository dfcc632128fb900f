/**
 * What an action row counts of the events that refer to its note. An event answers the note only when its
 * last "e" tag names it, so a reaction to a reply that also tags the root is the reply's. A "-" reaction is
 * a dislike: neither a like nor the user's liked look. Zap receipts are only collected here; what they add
 * up to needs the signer check (`countZaps`), since anyone can publish a receipt.
 */
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import type { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { lastEValue } from '../../utils/algorithms/the_algorithm';
import { EventX } from '../../utils/extensions/event_x';

export const DISLIKE = '-';

export interface CardCounts {
  readonly replies: number;
  readonly reposts: number;
  readonly likes: number;
  readonly isCommented: boolean;
  readonly isReposted: boolean;
  readonly isLiked: boolean;
  /** The receipts that answer the note, not yet checked. */
  readonly receipts: readonly Event[];
}

export interface ZapCounts {
  /** Satoshis of the confirmed receipts. */
  readonly amount: number;
  /** Confirmed receipts whose zap request the user signed. */
  readonly myZaps: number;
}

/** Counts `events` (muted authors already dropped) for the note `noteId` and the signed-in `publicKey`. */
export function countCardEvents(
  events: readonly Event[],
  noteId: string,
  publicKey: string | undefined,
): CardCounts {
  let replies = 0;
  let reposts = 0;
  let likes = 0;
  let isCommented = false;
  let isReposted = false;
  let isLiked = false;
  const receipts: Event[] = [];
  const seen = new Set<string>();
  for (const event of events) {
    if (seen.has(event.id) || lastEValue(event) !== noteId) continue;
    seen.add(event.id);
    const mine = publicKey !== undefined && event.pubkey === publicKey;
    switch (event.kind) {
      case Kind.textNote:
        replies++;
        isCommented ||= mine;
        break;
      case Kind.repost:
        reposts++;
        isReposted ||= mine;
        break;
      case Kind.reaction:
        if (event.content === DISLIKE) break;
        likes++;
        isLiked ||= mine;
        break;
      case Kind.zapReceipt:
        receipts.push(event);
        break;
    }
  }
  return { replies, reposts, likes, isCommented, isReposted, isLiked, receipts };
}

/** Sums the receipts that `signer` confirms; a forged or foreign-signed receipt adds nothing. */
export async function countZaps(
  receipts: readonly Event[],
  signer: Pick<ZapReceiptSigner, 'confirmedAmount'>,
  publicKey: string | undefined,
): Promise<ZapCounts> {
  const amounts = await Promise.all(
    receipts.map((receipt) => signer.confirmedAmount(receipt).catch(() => 0)),
  );
  let amount = 0;
  let myZaps = 0;
  receipts.forEach((receipt, index) => {
    const sats = amounts[index] ?? 0;
    if (sats <= 0) return;
    amount += sats;
    if (publicKey !== undefined && EventX.nip57eventRequestEvent(receipt)?.pubkey === publicKey) myZaps++;
  });
  return { amount, myZaps };
}
