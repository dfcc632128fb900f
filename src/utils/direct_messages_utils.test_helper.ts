import { Event } from '../model/event';

/**
 * An unsigned direct message from `pubkey` whose id, signature and time all follow `n`: a larger `n` is a
 * newer message, and two calls with the same `n` and author give equal events.
 */
export function numberedDm(pubkey: string, n: number): Event {
  return new Event({
    id: n.toString(16).padStart(64, '0'),
    pubkey,
    createdAt: n,
    kind: 4,
    tags: [],
    content: '',
    sig: n.toString(16).padStart(128, '0'),
  });
}
