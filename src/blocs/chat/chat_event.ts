import { eventTextForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';

export type ChatEvent =
  | { readonly type: 'addData'; readonly event: readonly Event[] }
  | { readonly type: 'sendMessage'; readonly message: string }
  | { readonly type: 'resend'; readonly event: Event }
  | { readonly type: 'loadOlder' }
  | { readonly type: 'close' };

export const ChatEvent = {
  /** A list from the inner feed; the holder sends it to itself. */
  addData(event: readonly Event[]): ChatEvent {
    return { type: 'addData', event: [...event] };
  },

  sendMessage(message: string): ChatEvent {
    return { type: 'sendMessage', message };
  },

  /** Publishes a message that no relay accepted once more, as it was signed. */
  resend(event: Event): ChatEvent {
    return { type: 'resend', event };
  },

  /** Asks the relays for the messages before the oldest one shown. */
  loadOlder(): ChatEvent {
    return { type: 'loadOlder' };
  },

  close(): ChatEvent {
    return { type: 'close' };
  },

  textForm(event: ChatEvent): string {
    return eventTextForm('ChatEvent', event);
  },
};
