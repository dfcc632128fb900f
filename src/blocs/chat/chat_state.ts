import { textForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { EventNotAcceptedError } from '../../services/nostr/nostr_relays';

/** Where a message sent from this chat stands; a message without an entry was received or accepted. */
export const MessageStatus = {
  /** Published, no relay has accepted it yet. */
  pending: 'pending',
  /** No relay accepted it (`failures` says why); `ChatEvent.resend` tries again. */
  failed: 'failed',
  /** Accepted by a relay, or received from one. */
  sent: 'sent',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/** Why no relay took a message: the pool's reason code and its time limit in seconds. */
export type MessageNotSent = Pick<EventNotAcceptedError, 'reason' | 'seconds'>;

/** One conversation: both directions, newest first. */
export interface ChatState {
  readonly messages: readonly Event[];
  /** Event id → status, only for the messages of this chat that no relay has accepted (yet). */
  readonly statuses: ReadonlyMap<string, typeof MessageStatus.pending | typeof MessageStatus.failed>;
  /** Event id → why no relay took it (the pool's reason code and time limit), for the failed messages. */
  readonly failures: ReadonlyMap<string, MessageNotSent>;
}

export const ChatState = {
  initial(): ChatState {
    return { messages: [], statuses: new Map(), failures: new Map() };
  },

  statusOf(state: ChatState, event: Event): MessageStatus {
    return state.statuses.get(event.id) ?? MessageStatus.sent;
  },

  textForm(state: ChatState): string {
    return textForm('ChatState', state);
  },
};
