import type { Event } from '../../model/event';
import { EventX } from '../extensions/event_x';

/**
 * Orders a thread's replies so that each event precedes the ancestors the walk reached through it: the
 * nearest ancestor first, the root last. Ancestors are followed through the last id an event answers.
 */
export function topologicalRepliesSort(events: readonly Event[]): Event[] {
  const byId = new Map<string, Event>();
  for (const event of events) byId.set(event.id, event);
  // Events are equal by signature, so copies of one event are placed once.
  const visited = new Set<string>();
  const output: Event[] = [];
  for (const event of events) {
    if (visited.has(event.sig)) continue;
    // Walk up to the first ancestor already placed (or missing), then place the chain root first. A loop
    // instead of recursion: a long chain of replies must not exhaust the stack.
    const chain: Event[] = [];
    let current: Event | undefined = event;
    while (current !== undefined) {
      visited.add(current.sig);
      chain.push(current);
      const parentId: string | undefined = EventX.replyingToIds(current).at(-1);
      const parent: Event | undefined = parentId === undefined ? undefined : byId.get(parentId);
      current = parent !== undefined && !visited.has(parent.sig) ? parent : undefined;
    }
    for (let i = chain.length - 1; i >= 0; i--) output.push(chain[i]!);
  }
  return output.reverse();
}
