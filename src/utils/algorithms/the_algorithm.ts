import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { compareNewestFirst } from '../../model/newest_first';
import { EventX, PostStatus } from '../extensions/event_x';

export interface TimelineAlgorithmOptions {
  /** Never attached as replies nor collected as descendants; when given (even empty) the result is not sorted. */
  readonly dontGroupIds?: readonly string[] | null | undefined;
  /** Thread mode only: descendants by other authors are dropped. Absent: no author restriction. */
  readonly followingIds?: readonly string[] | null | undefined;
  readonly onlyCommentsPreviews?: boolean;
  /** False: thread mode (no repost merging, no threaded previews, no copies). */
  readonly timeline?: boolean;
}

interface Run {
  readonly dontGroup: ReadonlySet<string>;
  readonly following: ReadonlySet<string> | null;
  readonly onlyCommentsPreviews: boolean;
  readonly timeline: boolean;
}

/**
 * Groups a feed into threads: merges reposts of one note, hangs replies under the notes they answer, gives each
 * event its `PostStatus`, appends plain copies of thread heads and orders by newest activity. Works in place on
 * the events' side tables, so the feed container can run it on every update with the same objects.
 */
export function timelineAlgorithm(events: readonly Event[], options: TimelineAlgorithmOptions = {}): Event[] {
  return processEvents(events, options);
}

function processEvents(events: readonly Event[], options: TimelineAlgorithmOptions): Event[] {
  const run: Run = {
    dontGroup: new Set(options.dontGroupIds ?? []),
    following: options.followingIds == null ? null : new Set(options.followingIds),
    onlyCommentsPreviews: options.onlyCommentsPreviews ?? false,
    timeline: options.timeline ?? true,
  };

  // A Map keeps the place of an id that is written again, which the order of the result relies on.
  const byId = new Map<string, Event>();
  for (const event of events) {
    for (const descendant of getAllChildrens(event)) byId.set(descendant.id, descendant);
    byId.set(event.id, event);
  }

  if (run.timeline) mergeReposts(byId);
  processReplies(byId, run);

  const tops = [...byId.values()];
  for (const top of tops) processChildrenAndSort(top, run);

  const result = [...tops];
  if (run.timeline) {
    for (const top of tops) {
      const status = EventX.status(top);
      if (status !== PostStatus.normal && status !== PostStatus.receivedComment)
        result.push(EventX.copy(top));
    }
  }
  return options.dontGroupIds == null ? sortByActivity(result) : result;
}

/** Element 1 of the last "e" tag: the note an event answers, reposts or reacts to. */
export function lastEValue(event: Event): string | undefined {
  const tags = event.tags;
  for (let i = tags.length - 1; i >= 0; i--) {
    const tag = tags[i]!;
    if (tag[0] === 'e') return tag[1];
  }
  return undefined;
}

function eTagCount(event: Event): number {
  let count = 0;
  for (const tag of event.tags) if (tag[0] === 'e') count++;
  return count;
}

/**
 * Every descendant, flat: the direct children first, then the deeper ones depth first, one per id. Each
 * descendant's own list is emptied; the event keeps its list.
 */
export function getAllChildrens(event: Event): Event[] {
  const all = [...EventX.children(event)];
  const ids = new Set(all.map((child) => child.id));
  // Side tables are shared by every feed, so stale lists from another grouping could in theory form a loop.
  const visited = new Set<Event>([event]);
  // Depth first with a stack of its own: a chain of thousands of replies must not exhaust the call stack.
  // A child's list is emptied once everything under it has been visited, as in the recursive form.
  const traverse = (root: Event): void => {
    const stack: { readonly node: Event; readonly children: readonly Event[]; index: number }[] = [
      { node: root, children: EventX.children(root), index: 0 },
    ];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const child = frame.children[frame.index++];
      if (child === undefined) {
        stack.pop();
        if (frame.node !== root) EventX.setChildren(frame.node, []);
        continue;
      }
      if (!ids.has(child.id)) {
        ids.add(child.id);
        all.push(child);
      }
      if (visited.has(child)) continue;
      visited.add(child);
      stack.push({ node: child, children: EventX.children(child), index: 0 });
    }
  };
  traverse(event);
  return all;
}

/** Keeps the first repost of each note; later reposts leave the map and add their author to its reposters. */
export function mergeReposts(byId: Map<string, Event>): void {
  const kept = new Map<string, { readonly repost: Event; readonly reposters: string[] }>();
  const merged: string[] = [];
  for (const [id, event] of byId) {
    if (event.kind !== Kind.repost) continue;
    // A repost whose last "e" tag names no note has nothing to merge with.
    const target = lastEValue(event);
    if (target === undefined) continue;
    const first = kept.get(target);
    if (first === undefined) {
      kept.set(target, { repost: event, reposters: [...EventX.otherReposts(event)] });
    } else {
      first.reposters.push(event.pubkey);
      merged.push(id);
    }
  }
  for (const id of merged) byId.delete(id);
  for (const { repost, reposters } of kept.values()) EventX.setOtherReposts(repost, [...new Set(reposters)]);
}

/** Hangs every reply whose parent is in the map under it; what stays in the map are the top events. */
function processReplies(byId: Map<string, Event>, run: Run): void {
  const replies = new Map<Event, { readonly list: Event[]; readonly ids: Set<string> }>();
  const attached = new Set<string>();
  // Counting note mentions parses the text: once per event and run.
  const mentionCounts = new Map<Event, number>();
  const mentionCount = (event: Event): number => {
    let count = mentionCounts.get(event);
    if (count === undefined) {
      count = EventX.noteMentionsEntities(event).length;
      mentionCounts.set(event, count);
    }
    return count;
  };

  const attach = (event: Event): void => {
    if (EventX.isReply(event) && event.kind !== Kind.repost && !run.dontGroup.has(event.id)) {
      const parentId = lastEValue(event);
      const parent = parentId === undefined ? undefined : byId.get(parentId);
      if (parent !== undefined) {
        updateOrigoPostStatus(parent, event, mentionCount);
        let joined = replies.get(parent);
        if (joined === undefined) {
          joined = { list: [], ids: new Set() };
          replies.set(parent, joined);
        }
        if (!joined.ids.has(event.id)) {
          joined.ids.add(event.id);
          joined.list.push(event);
        }
        attached.add(event.id);
      }
    }
  };
  // The event, then each event of its children list the same way, depth first, with a stack of its own so a
  // long chain cannot exhaust the call stack. An event met again on another path is processed again (its
  // reply decides its parent's status anew); only one already on the current path, a loop that stale lists
  // could form, is skipped.
  const processNestedReplies = (event: Event): void => {
    const onPath = new Set<Event>([event]);
    attach(event);
    const stack: { readonly node: Event; readonly children: readonly Event[]; index: number }[] = [
      { node: event, children: EventX.children(event), index: 0 },
    ];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const child = frame.children[frame.index++];
      if (child === undefined) {
        stack.pop();
        onPath.delete(frame.node);
        continue;
      }
      if (onPath.has(child)) continue;
      onPath.add(child);
      attach(child);
      stack.push({ node: child, children: EventX.children(child), index: 0 });
    }
  };

  for (const event of byId.values()) processNestedReplies(event);
  for (const id of attached) byId.delete(id);
  for (const [parent, { list }] of replies) EventX.setChildren(parent, list);
}

/** The last reply attached to a parent decides its status. */
function updateOrigoPostStatus(parent: Event, reply: Event, mentionCount: (event: Event) => number): void {
  const status =
    eTagCount(parent) === 0 || eTagCount(reply) === mentionCount(reply)
      ? PostStatus.receivedComment
      : PostStatus.replyReceivedComment;
  EventX.setStatus(parent, status);
}

function processChildrenAndSort(top: Event, run: Run): void {
  let children = getAllChildrens(top);
  const following = run.following;
  if (!run.timeline && following !== null) children = children.filter((child) => following.has(child.pubkey));
  if (run.dontGroup.size > 0) children = children.filter((child) => !run.dontGroup.has(child.id));

  if (children.length > 0) {
    sortAndUpdateChildren(top, children, run);
  } else {
    EventX.setChildren(top, children);
    if (!run.timeline) EventX.setStatus(top, PostStatus.normal);
  }
}

function sortAndUpdateChildren(top: Event, children: Event[], run: Run): void {
  children.sort((a, b) => compareNewestFirst(b, a));
  EventX.setChildren(top, children);
  for (const child of children) EventX.setStatus(child, PostStatus.minCommentPreview);
  const newest = children[children.length - 1]!;
  if (lastEValue(newest) === top.id) updateDirectReplies(top, children, run);
  else processThreadedReplies(top, children, newest, run);
}

function updateDirectReplies(top: Event, children: readonly Event[], run: Run): void {
  if (run.onlyCommentsPreviews) return;
  const newestDirect = children.findLast((child) => lastEValue(child) === top.id);
  if (newestDirect !== undefined) EventX.setStatus(newestDirect, PostStatus.fullCommentPreview);
}

function processThreadedReplies(top: Event, children: readonly Event[], newest: Event, run: Run): void {
  if (!run.timeline) {
    if (EventX.status(top) === PostStatus.replyReceivedComment && !run.onlyCommentsPreviews) {
      EventX.setStatus(newest, PostStatus.fullCommentPreview);
    }
    return;
  }
  EventX.setStatus(newest, PostStatus.fullCommentPreview);
  const answeredId = lastEValue(newest);
  const answered = children.find((child) => child.id === answeredId);
  EventX.setStatus(top, PostStatus.originalPostPreview);
  // The answered reply is missing only when stale lists or `dontGroupIds` cut the chain: the top keeps all.
  if (answered === undefined) return;
  EventX.setStatus(answered, PostStatus.fullCommentPreviewReceivedComment);
  const underAnswered: Event[] = [];
  const rest: Event[] = [];
  for (const child of children) {
    if (lastEValue(child) === answered.id) underAnswered.push(child);
    else rest.push(child);
  }
  EventX.setChildren(answered, underAnswered);
  EventX.setChildren(top, rest);
}

export function getLastChild(event: Event): Event | undefined {
  const children = EventX.children(event);
  return children[children.length - 1];
}

function activityTime(event: Event): number {
  const last = getLastChild(event);
  if (last === undefined) return event.createdAt;
  return (getLastChild(last) ?? last).createdAt;
}

/** Newest activity first: 1 when b's effective time is later than a's. */
export function compareEvents(a: Event, b: Event): number {
  const ta = activityTime(a);
  const tb = activityTime(b);
  return tb > ta ? 1 : tb < ta ? -1 : 0;
}

/** `sort(compareEvents)` with each event's effective time read once. */
function sortByActivity(events: readonly Event[]): Event[] {
  const keyed = events.map((event) => ({ event, time: activityTime(event) }));
  keyed.sort((a, b) => b.time - a.time);
  return keyed.map(({ event }) => event);
}
