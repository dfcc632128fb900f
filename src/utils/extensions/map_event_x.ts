import type { Event } from '../../model/event';

export const MapEventX = {
  /**
   * Only the chats in which the signed-in user (`userPublicKey`, from `AuthState.publicKey`) wrote at least
   * one message, in the map's order; the others are message requests.
   */
  groupedWithUser(
    chats: ReadonlyMap<string, readonly Event[]>,
    userPublicKey: string | null | undefined,
  ): Map<string, readonly Event[]> {
    const result = new Map<string, readonly Event[]>();
    if (!userPublicKey) return result;
    for (const [key, events] of chats) {
      if (events.some((event) => event.pubkey === userPublicKey)) result.set(key, events);
    }
    return result;
  },
};
