import type { Event } from '../model/event';
import { MapEventX } from './extensions/map_event_x';

type SeenDms = ReadonlyMap<string, Event> | Readonly<Record<string, Event>>;

function seenFor(seenDms: SeenDms | null | undefined, peer: string): Event | undefined {
  if (!seenDms) return undefined;
  if (seenDms instanceof Map) return seenDms.get(peer);
  const record = seenDms as Readonly<Record<string, Event>>;
  return Object.hasOwn(record, peer) ? record[peer] : undefined;
}

export const DirectMessagesUtils = {
  /**
   * Unread messages over the chats the user took part in (`MapEventX.groupedWithUser`). Each chat's list is
   * newest first; a chat counts the peer's messages newer than the last message seen (`AppData.seenDms`),
   * or, when that message is not in the list, newer than the user's own newest message. Chats the user never
   * wrote in are message requests and count nothing.
   */
  countNew(
    chats: ReadonlyMap<string, readonly Event[]>,
    seenDms: SeenDms | null | undefined,
    userPublicKey: string | null | undefined,
  ): number {
    let total = 0;
    for (const [peer, messages] of MapEventX.groupedWithUser(chats, userPublicKey)) {
      if (messages[0]?.pubkey === userPublicKey) continue;
      const seenId = seenFor(seenDms, peer)?.id;
      let end = seenId === undefined ? -1 : messages.findIndex((message) => message.id === seenId);
      if (end < 0) end = messages.findIndex((message) => message.pubkey === userPublicKey);
      total += messages.slice(0, end).filter((message) => message.pubkey === peer).length;
    }
    return total;
  },
};
