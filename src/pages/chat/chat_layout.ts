import type { Event } from '../../model/event';
import { EmojiUtils } from '../../utils/emoji';

/** How one message of a conversation is drawn among its neighbours. */
export interface ChatMessageFlags {
  /** It opens a run of one author: the corner rule of the peer's bubbles. */
  readonly isFirstInRun: boolean;
  /** The corner rule of own bubbles. */
  readonly hasSmallCorner: boolean;
  /** Written by the user, not by the peer. */
  readonly isMine: boolean;
  /** It closes a run of one author. */
  readonly isLastInRun: boolean;
  readonly showAvatar: boolean;
  /** A time header stands above it. */
  readonly showTime: boolean;
}

/** More than this many whole minutes between two messages puts a time header between them. */
export const TIME_HEADER_MINUTES = 60;

/**
 * The flags of message `i` of `messages` (newest first: `i + 1` is the older neighbour, `i - 1` the newer
 * one) in the chat with `peer`.
 */
export function chatMessageFlags(messages: readonly Event[], i: number, peer: string): ChatMessageFlags {
  const message = messages[i]!;
  const older = messages[i + 1];
  const newer = i > 0 ? messages[i - 1] : undefined;
  const olderIsOther = older !== undefined && older.pubkey !== message.pubkey;
  const isFirstInRun = older === undefined || olderIsOther;
  const minutes = older === undefined ? 0 : Math.trunc((message.createdAt - older.createdAt) / 60);
  return {
    isFirstInRun,
    hasSmallCorner: older !== undefined && (newer === undefined || olderIsOther),
    isMine: message.pubkey !== peer,
    isLastInRun: newer === undefined || newer.pubkey !== message.pubkey,
    showAvatar: isFirstInRun,
    showTime: older === undefined || minutes > TIME_HEADER_MINUTES,
  };
}

/** The text a bubble shows: the message without the links its media strips show. */
export function shownText(text: string, mediaLinks: readonly string[]): string {
  let shown = text;
  for (const link of mediaLinks) shown = shown.replaceAll(link, '');
  return shown;
}

/** A message of at most three emojis and nothing else is drawn large, without a bubble. */
export function isBigEmoji(text: string, shown: string): boolean {
  return EmojiUtils.hasOnlyEmojis(text) && EmojiUtils.count(shown) < 4;
}
