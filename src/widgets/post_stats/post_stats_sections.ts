import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { EventX } from '../../utils/extensions/event_x';

export type PostStatsSectionType = 'quote' | 'repost' | 'reaction' | 'zap';

/** The sections in the order of their tabs. */
export const sectionTypes: readonly PostStatsSectionType[] = ['quote', 'repost', 'reaction', 'zap'];

export interface PostStatsSection {
  readonly type: PostStatsSectionType;
  readonly events: readonly Event[];
}

/** The note an event answers: the second item of its last "e" tag. */
export function answeredNote(event: Event): string | undefined {
  for (let i = event.tags.length - 1; i >= 0; i--) {
    const tag = event.tags[i]!;
    if (tag[0] === 'e') return tag[1];
  }
  return undefined;
}

function typeOf(event: Event): PostStatsSectionType | null {
  switch (event.kind) {
    case Kind.textNote:
      return EventX.noteMentionsEntities(event).length > 0 ? 'quote' : null;
    case Kind.repost:
      return 'repost';
    case Kind.reaction:
      return 'reaction';
    case Kind.zapReceipt:
      return 'zap';
    default:
      return null;
  }
}

/** The non-empty sections of the events that answer `noteId`, in tab order, each in the order given. */
export function postStatsSections(events: readonly Event[], noteId: string): PostStatsSection[] {
  const byType = new Map<PostStatsSectionType, Event[]>();
  for (const event of events) {
    if (answeredNote(event) !== noteId) continue;
    const type = typeOf(event);
    if (type === null) continue;
    const list = byType.get(type) ?? [];
    list.push(event);
    byType.set(type, list);
  }
  return sectionTypes.flatMap((type) => {
    const list = byType.get(type);
    return list === undefined ? [] : [{ type, events: list }];
  });
}
