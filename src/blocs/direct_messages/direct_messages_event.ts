/*
 * Describes what the conversation list can be asked to do, as plain objects told apart by their
 * type, which picks the handler in the bloc. Pages send most of them, while addData comes from the
 * bloc itself with the grouped messages of its inner feed. The factories only build the objects
 * and change nothing.
 */
import { eventTextForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { Chats } from './direct_messages_state';

export type DirectMessagesEvent =
  | { readonly type: 'loadChats' }
  | { readonly type: 'loadMoreChats' }
  | { readonly type: 'addData'; readonly data: Chats }
  | { readonly type: 'setChatData'; readonly key: string; readonly data: readonly Event[] }
  | { readonly type: 'searchChat'; readonly query: string }
  | { readonly type: 'readMessage'; readonly pubkey: string; readonly event: Event }
  | { readonly type: 'close' };

export const DirectMessagesEvent = {
  loadChats(): DirectMessagesEvent {
    return { type: 'loadChats' };
  },

  loadMoreChats(): DirectMessagesEvent {
    return { type: 'loadMoreChats' };
  },

  addData(data: Chats): DirectMessagesEvent {
    return { type: 'addData', data };
  },

  /** From an open chat: its newest messages replace that conversation's list. */
  setChatData(key: string, data: readonly Event[]): DirectMessagesEvent {
    // The bloc keeps this array beyond the event, so it gets a copy that later changes to the
    // caller's array cannot reach.
    return { type: 'setChatData', key, data: [...data] };
  },

  searchChat(query: string): DirectMessagesEvent {
    return { type: 'searchChat', query };
  },

  /** `event` is the newest message of the chat with `pubkey` that the user has seen. */
  readMessage(pubkey: string, event: Event): DirectMessagesEvent {
    return { type: 'readMessage', pubkey, event };
  },

  // Empties the list and forgets unsent messages, but the bloc stays usable: loadChats fills it
  // again.
  close(): DirectMessagesEvent {
    return { type: 'close' };
  },

  textForm(event: DirectMessagesEvent): string {
    return eventTextForm('DirectMessagesEvent', event);
  },
};
