import { displayInText } from '../../model/user_data';
import { KeyUtils } from '../../utils/key_utils';
import { type Match, mentionMatches } from './annotation_editing_controller';
import type { MentionUserData } from './new_post_state';

/**
 * The text to publish: every whole occurrence of a mention's display text (as the editor highlights it)
 * becomes "@" + the user's npub. Longer display texts go first, so "@bob" never cuts into "@bobby".
 */
export function rewriteMentions(text: string, mentions: readonly MentionUserData[]): string {
  const pairs = mentions
    .map((mention) => {
      const hex = mention.user.npub;
      const npub = hex === undefined ? null : KeyUtils.hexToNpub(hex);
      return npub === null ? null : { display: displayInText(mention.user), key: `@${npub}` };
    })
    .filter((pair): pair is { display: string; key: string } => pair !== null && pair.display !== '@')
    .sort((a, b) => b.display.length - a.display.length);

  const taken: (Match & { key: string })[] = [];
  for (const [rank, pair] of pairs.entries()) {
    for (const match of mentionMatches(pair.display, text, rank)) {
      if (taken.some((other) => match.start < other.end && other.start < match.end)) continue;
      taken.push({ ...match, key: pair.key });
    }
  }
  taken.sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const match of taken) {
    out += text.slice(at, match.start) + match.key;
    at = match.end;
  }
  return out + text.slice(at);
}
