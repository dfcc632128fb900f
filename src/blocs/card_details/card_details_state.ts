import type { EventNotAcceptedError } from '../../services/nostr/nostr_relays';
import type { ZapFailure } from '../zap/zap_state';
import type { CardCounts, ZapCounts } from './card_counts';

/** Where the row's own like or repost stands. */
export type PublishStatus = 'idle' | 'sending' | 'sent';

/** What an action row shows: the counts of its note and its own publishes. */
export interface CardDetailsState extends Omit<CardCounts, 'receipts'>, ZapCounts {
  readonly like: PublishStatus;
  readonly repost: PublishStatus;
}

export const CardDetailsState = {
  initial(): CardDetailsState {
    return {
      replies: 0,
      reposts: 0,
      likes: 0,
      isCommented: false,
      isReposted: false,
      isLiked: false,
      amount: 0,
      myZaps: 0,
      like: 'idle',
      repost: 'idle',
    };
  },
};

/** What the row's view has to tell the user once; the view words it. */
export type CardDetailsNotice =
  | { readonly type: 'publishFailed'; readonly error: Pick<EventNotAcceptedError, 'reason' | 'seconds'> }
  | { readonly type: 'zapFailed'; readonly failure: ZapFailure }
  /** The user's zap from this row was confirmed: the rain of its amount. */
  | { readonly type: 'zapConfirmed'; readonly amount: number };
