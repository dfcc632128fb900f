import type { Chats } from '../../blocs/direct_messages/direct_messages_state';
import type { Event } from '../../model/event';
import { ListEventX } from '../../utils/extensions/list_event_x';

/** One row of the list: the other party and that chat's messages, newest first. */
export interface ChatRow {
  readonly pubkey: string;
  readonly messages: readonly Event[];
  readonly newest: Event;
}

export interface SplitChats {
  /** Chats the user or someone the user follows wrote in. */
  readonly conversations: readonly ChatRow[];
  /** Every other chat. */
  readonly requests: readonly ChatRow[];
}

/**
 * The shown chats regrouped per other party (newest chat first) and split: a chat goes to the
 * conversations when the user or a followed key wrote one of its messages, else to the requests.
 */
export function splitChats(chats: Chats, me: string | undefined, followed: ReadonlySet<string>): SplitChats {
  const grouped = ListEventX.groupedAsChats([...chats.values()].flat(), me);
  const conversations: ChatRow[] = [];
  const requests: ChatRow[] = [];
  for (const [pubkey, messages] of grouped) {
    const newest = messages[0];
    if (newest === undefined) continue;
    const row = { pubkey, messages, newest };
    const known = messages.some((message) => message.pubkey === me || followed.has(message.pubkey));
    (known ? conversations : requests).push(row);
  }
  return { conversations, requests };
}

/** A conversation is read when its newest message is the one seen last, or the user's own. */
export function isConversationRead(
  row: ChatRow,
  seenDms: ReadonlyMap<string, Event> | undefined,
  me: string | undefined,
): boolean {
  return row.newest.pubkey === me || seenDms?.get(row.pubkey)?.id === row.newest.id;
}

/** The keys a contact list names: the second item of each of its tags. */
export function followedKeys(contactList: Event | undefined): Set<string> {
  const keys = new Set<string>();
  for (const tag of contactList?.tags ?? []) if (tag[1] !== undefined) keys.add(tag[1]);
  return keys;
}
