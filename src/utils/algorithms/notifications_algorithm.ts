import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { EventX } from '../extensions/event_x';

const GROUPED_KINDS: ReadonlySet<number> = new Set([
  Kind.repost,
  Kind.reaction,
  Kind.zapReceipt,
  Kind.textNote,
]);

/**
 * Whether a notification is addressed to `me`: anything but a note when its last "p" tag is `me`; a note
 * always, or with `direct` only when its last "p" tag is `me` or its text mentions `me`.
 */
export function isDirect(event: Event, me: string, direct: boolean): boolean {
  const addressed = EventX.pTagsExpanded(event).at(-1) === me;
  if (event.kind !== Kind.textNote) return addressed;
  if (!direct) return true;
  return addressed || EventX.textContainsPubkey(event, me);
}

/**
 * The notification feed's sorting function: drops what the filters hide and folds events of one kind about
 * one note into their newest member, which carries the others as children.
 */
export function notificationAlgorithm(
  events: readonly Event[],
  direct: boolean,
  following: readonly string[] | null | undefined,
  me: string,
  fromFollowing: boolean,
): Event[] {
  return [...processEvents(events, direct, following, me, fromFollowing).values()];
}

function processEvents(
  events: readonly Event[],
  direct: boolean,
  following: readonly string[] | null | undefined,
  me: string,
  fromFollowing: boolean,
): Map<string, Event> {
  const followed = following == null ? null : new Set(following);
  const passes = (event: Event): boolean => {
    if (fromFollowing && (followed === null || !followed.has(senderOf(event)))) return false;
    return isDirect(event, me, direct);
  };

  // A Map keeps the place of an id that is written again.
  const byId = new Map<string, Event>();
  for (const event of events) {
    if (passes(event)) byId.set(event.id, event);
    // Members folded into this event by an earlier run come back, so a filter change can surface them.
    for (const child of EventX.children(event)) {
      if (passes(child)) byId.set(child.id, child);
    }
  }

  const groups = new Map<string, Map<string, Event[]>>();
  const folded: string[] = [];
  for (const [id, event] of byId) {
    if (!GROUPED_KINDS.has(event.kind)) continue;
    const key = groupKey(event);
    const target = EventX.eTagsExpanded(event).at(-1) ?? event.id;
    let targets = groups.get(key);
    if (targets === undefined) {
      targets = new Map();
      groups.set(key, targets);
    }
    const members = targets.get(target);
    if (members === undefined) {
      targets.set(target, [event]);
    } else {
      members.push(event);
      folded.push(id);
    }
  }
  for (const id of folded) byId.delete(id);
  for (const targets of groups.values()) {
    for (const [head, ...rest] of targets.values()) EventX.setChildren(head!, rest);
  }
  return byId;
}

/** The zap's sender for a receipt that carries a checked request, else the event's author. */
function senderOf(event: Event): string {
  if (event.kind === Kind.zapReceipt) {
    const request = EventX.nip57eventRequestEvent(event);
    if (request !== null) return request.pubkey;
  }
  return event.pubkey;
}

/** The kind as text; a note whose last "e" tag is marked "mention" is a quote, "1Q". */
function groupKey(event: Event): string {
  if (event.kind === Kind.textNote) {
    const lastE = EventX.eTags(event).at(-1);
    if (lastE?.includes('mention')) return '1Q';
  }
  return String(event.kind);
}
