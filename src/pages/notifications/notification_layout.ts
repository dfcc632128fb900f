/** What the notifications page and its cards decide from the events alone: types, tabs, day groups, blocks, texts, taps. */
import type { AppLanguage } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_en';
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { EventX } from '../../utils/extensions/event_x';
import { isHex64 } from '../../utils/hex';
import { KeyUtils } from '../../utils/key_utils';

export const NotificationType = {
  reaction: 'reaction',
  repost: 'repost',
  zap: 'zap',
  quote: 'quote',
  mention: 'mention',
  comment: 'comment',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

export const notificationTypeText = (type: NotificationType): string => `NotificationType.${type}`;

/** First match wins: the kind, then a note mention (quote), then a mention of the user or no "e" tags. */
export function notificationType(event: Event, me: string | undefined): NotificationType {
  if (event.kind === Kind.reaction) return NotificationType.reaction;
  if (event.kind === Kind.repost) return NotificationType.repost;
  if (event.kind === Kind.zapReceipt) return NotificationType.zap;
  if (EventX.noteMentionsEntities(event).length > 0) return NotificationType.quote;
  const mentionsMe = me !== undefined && EventX.textContainsPubkey(event, me);
  if (mentionsMe || EventX.eTags(event).length === 0) return NotificationType.mention;
  return NotificationType.comment;
}

export type NotificationTab = 'all' | 'zaps' | 'comments' | 'reposts' | 'reactions';
export const notificationTabs: readonly NotificationTab[] = [
  'all',
  'zaps',
  'comments',
  'reposts',
  'reactions',
];

export function inTab(tab: NotificationTab, event: Event): boolean {
  switch (tab) {
    case 'all':
      return true;
    case 'zaps':
      return event.kind === Kind.zapReceipt;
    case 'comments':
      return event.kind === Kind.textNote && EventX.noteMentionsEntities(event).length === 0;
    case 'reposts':
      return (
        event.kind === Kind.repost ||
        (event.kind === Kind.textNote && EventX.noteMentionsEntities(event).length > 0)
      );
    case 'reactions':
      return event.kind === Kind.reaction;
  }
}

/** The event's id followed by its children's. */
export function groupIds(event: Event): string[] {
  return [event.id, ...EventX.children(event).map((child) => child.id)];
}

/** With no read ids at all, everything counts as read; otherwise the whole group must be read. */
export function isNotificationRead(event: Event, readIds: ReadonlySet<string>): boolean {
  if (readIds.size === 0) return true;
  return groupIds(event).every((id) => readIds.has(id));
}

const DAY_MS = 24 * 60 * 60 * 1000;

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The day header of a notification made at `time`, seen at `now`. */
export function dayGroup(time: Date, now: Date, texts: AppLocalizations, language: AppLanguage): string {
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const days = Math.round((localMidnight(now) - localMidnight(time)) / DAY_MS);
  if (days === 0) return texts.dayToday;
  if (days === 1) return texts.dayYesterday;
  if (days < 7) return texts.dayLastWeek;
  if (days < 30) return texts.dayLastMonth;
  return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long' }).format(time);
}

/**
 * The id of the note a notification concerns: the last "e" tag, else the last note mention. Null for a
 * mention, and for anything that is not an event id (so nothing is asked for).
 */
export function targetNoteId(event: Event, type: NotificationType): string | null {
  if (type === NotificationType.mention) return null;
  const eTags = EventX.eTagsExpanded(event);
  let id: string | null | undefined = eTags.at(-1);
  if (id === undefined) {
    const mention = EventX.noteMentionsEntities(event).at(-1)?.text;
    if (mention === undefined) return null;
    const bare = mention.startsWith('nostr:') ? mention.replace('nostr:', '') : mention.replace('@', '');
    id = KeyUtils.keyToHex(bare);
  }
  return id !== null && isHex64(id) ? id : null;
}

/** The author of the zap request when there is one (the zapper), else the event's author. */
export function senderOf(event: Event): string {
  return EventX.nip57eventRequestEvent(event)?.pubkey ?? event.pubkey;
}

const requestContent = (event: Event): string => EventX.nip57eventRequestEvent(event)?.content ?? '';

/** No zap request, or an empty request content of a zap that is not anonymous. */
function isPlain(event: Event): boolean {
  const request = EventX.nip57eventRequestEvent(event);
  return request === null || (request.content === '' && !EventX.isAnonymousZap(event));
}

/**
 * The blocks of a card: the plain items together, and for a zap card each zap with a message or an
 * anonymous zap on its own; newest block first.
 */
export function notificationBlocks(
  event: Event,
  type: NotificationType,
  children: readonly Event[] = EventX.children(event),
): Event[][] {
  const items = [event, ...children];
  const plain: Event[] = [];
  const own: Event[][] = [];
  for (const item of items) {
    if (type !== NotificationType.zap || isPlain(item)) plain.push(item);
    else own.push([item]);
  }
  const blocks = plain.length > 0 ? [plain, ...own] : own;
  // Stable: blocks made at the same second keep their order.
  return blocks
    .map((block, index) => ({ block, index }))
    .sort((a, b) => (b.block[0]?.createdAt ?? 0) - (a.block[0]?.createdAt ?? 0) || a.index - b.index)
    .map(({ block }) => block);
}

export function zapMessage(event: Event): string {
  return requestContent(event);
}

export function unreadCount(events: readonly Event[], readIds: ReadonlySet<string>): number {
  return events.filter((event) => !readIds.has(event.id)).length;
}

/** The action text of a block whose first event is `first`, given the target note when it is known. */
export function notificationText(
  type: NotificationType,
  first: Event,
  target: Event | null,
  me: string | undefined,
  texts: AppLocalizations,
): string {
  switch (type) {
    case NotificationType.zap: {
      const noTarget = EventX.eTagsExpanded(first).length === 0;
      if (EventX.isAnonymousZap(first)) {
        return noTarget ? texts.notificationPrivatelyZappedYou : texts.notificationPrivatelyZappedPost;
      }
      if (requestContent(first) === '')
        return noTarget ? texts.notificationZappedYou : texts.notificationZappedPost;
      return texts.notificationZappedWithMessage;
    }
    case NotificationType.quote:
      return texts.notificationQuoted;
    case NotificationType.mention:
      return texts.notificationMentioned;
    case NotificationType.repost:
      return texts.notificationReposted;
    case NotificationType.reaction:
      return texts.notificationReacted;
    case NotificationType.comment:
      if (target !== null && me !== undefined && EventX.textContainsPubkey(target, me)) {
        return texts.notificationCommentedMentioned;
      }
      if (target !== null && target.pubkey === me) return texts.notificationCommentedYours;
      return texts.notificationCommentedThread;
  }
}

export type NotificationTap =
  | { readonly open: 'thread'; readonly id: string; readonly showNewPosts: boolean }
  | { readonly open: 'profile'; readonly pubkey: string }
  | { readonly open: 'nothing' };

/** What a tap on a card marks read and opens. */
export function notificationTap(
  type: NotificationType,
  event: Event,
): { readonly markRead: readonly string[]; readonly tap: NotificationTap } {
  const markRead = type === NotificationType.comment ? [] : groupIds(event);
  if (type === NotificationType.mention || type === NotificationType.quote) {
    return { markRead, tap: { open: 'thread', id: event.id, showNewPosts: false } };
  }
  const target = EventX.eTagsExpanded(event).at(-1);
  if (target === undefined) {
    // A zap of the user, not of a note: its sender's profile; an anonymous one names nobody.
    if (type === NotificationType.zap && !EventX.isAnonymousZap(event)) {
      const request = EventX.nip57eventRequestEvent(event);
      if (request !== null) return { markRead, tap: { open: 'profile', pubkey: request.pubkey } };
    }
    return { markRead, tap: { open: 'nothing' } };
  }
  return {
    markRead,
    tap: { open: 'thread', id: target, showNewPosts: type === NotificationType.comment },
  };
}
