/** The Nostr event kinds this client reads or writes, by their NIP names. */
export const Kind = {
  metadata: 0,
  textNote: 1,
  contactList: 3,
  encryptedDirectMessage: 4,
  deletion: 5,
  repost: 6,
  reaction: 7,
  genericRepost: 16,
  report: 1984,
  zapRequest: 9734,
  zapReceipt: 9735,
  relayList: 10002,
  clientAuth: 22242,
  /** NIP-51 people list; the mute list is the one with an empty "d". */
  peopleList: 30000,
  /** NIP-78 application data. */
  appData: 30078,
} as const;

/**
 * NIP-01 replaceable: only the newest event per author and kind counts (0, 3 and 10000–19999). The event
 * cache replaces only profiles and contact lists.
 */
export function isReplaceableKind(kind: number): boolean {
  return kind === Kind.metadata || kind === Kind.contactList || (kind >= 10_000 && kind < 20_000);
}
