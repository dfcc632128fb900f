import { videoShortLinkHost } from './config';

// Patterns that find mentions, references, hashtags, invoices and links in note text and in the composer.
// None is global: `test`/`exec` on a shared global pattern would carry `lastIndex` between callers. Use
// `allMatches` to walk every match.

const BECH32_CHARS = '[023456789acdefghjklmnpqrstuvwxyz]';

export const noteRegexWrite = new RegExp(String.raw`(?<![\w])@note1${BECH32_CHARS}*\b`, 'iu');
export const mentionRegexWrite = new RegExp(String.raw`(?<![\w])@npub1${BECH32_CHARS}*\b`, 'iu');
export const mentionNostrRegexWrite = new RegExp(String.raw`(?<![\w])nostr:npub1${BECH32_CHARS}*\b`, 'iu');
export const profileNostrRegexWrite = new RegExp(
  String.raw`(?<![\w])nostr:nprofile1${BECH32_CHARS}*\b`,
  'iu',
);
export const eventNostrRegexWrite = new RegExp(String.raw`(?<![\w])nostr:nevent1${BECH32_CHARS}*\b`, 'iu');
export const noteNostrRegexWrite = new RegExp(String.raw`(?<![\w])nostr:note1${BECH32_CHARS}*\b`, 'iu');

export const lnInvoiceRegex = /(,*?((lnbc)([0-9]{1,}[a-z0-9]+){1}))/u;

export const hashtagRegex = /#[^\s]+/iu;

const URL_PATH_CHARS = String.raw`[-a-zA-Z0-9()@:%_\+,.~#?\-$&\/=]`;

// The host's dot is left unescaped on purpose (it matches any character), as the pattern has always been.
export const urlRegex = new RegExp(
  String.raw`((((http?:www\.)|(http?:\/\/)|(https?:www\.)|(https?:\/\/)|(www\.))[-a-zA-Z0-9@:%._\+~#=]{1,256}\.[a-zA-Z0-9]{1,63}(\/${URL_PATH_CHARS}*)?))` +
    String.raw`|(${videoShortLinkHost}\/${URL_PATH_CHARS}*)`,
);

export const nip08Regex = /(#\[(\d+)\])|(@#\[(\d+)\])/;

export const referenceRegex = /(#\[[0-9]+])/;

/** What the composer highlights, in this order. */
export const listOfWritingRegex: readonly RegExp[] = Object.freeze([
  urlRegex,
  referenceRegex,
  mentionRegexWrite,
  noteRegexWrite,
  hashtagRegex,
  lnInvoiceRegex,
]);

/** E-mail addresses, cut out of a text before its first link is previewed. */
export const previewEmailRegex = /([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\.[a-zA-Z0-9_-]+)/i;

/** The link a preview is made for: an optional scheme, a dotted host, then a path. */
export const previewLinkRegex =
  /((http|ftp|https):\/\/)?([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/i;

const globalCopies = new WeakMap<RegExp, RegExp>();

/** Every match of `pattern` in `text`, left to right, without overlaps (the pattern itself is left untouched). */
export function allMatches(pattern: RegExp, text: string): RegExpExecArray[] {
  let global = globalCopies.get(pattern);
  if (!global) {
    global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
    globalCopies.set(pattern, global);
  }
  // matchAll works on its own clone of `global`, so the cached copy's lastIndex never moves.
  return [...text.matchAll(global)];
}
