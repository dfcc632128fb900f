import { KeyUtils } from '../utils/key_utils';
import { MediaUtils } from '../utils/media';

export const TextEntityType = {
  text: 'text',
  url: 'url',
  hashtag: 'hashtag',
  lightning: 'lightning',
  userMention: 'userMention',
  noteMention: 'noteMention',
  profileMention: 'profileMention',
  eventMention: 'eventMention',
} as const;
export type TextEntityType = (typeof TextEntityType)[keyof typeof TextEntityType];

/** The media kind of a link. */
export const ExtraType = {
  image: 'image',
  video: 'video',
  audio: 'audio',
} as const;
export type ExtraType = (typeof ExtraType)[keyof typeof ExtraType];

const MENTION_TYPES: ReadonlySet<TextEntityType> = new Set([
  TextEntityType.userMention,
  TextEntityType.noteMention,
  TextEntityType.profileMention,
  TextEntityType.eventMention,
]);

const IMAGE_FILE_TYPES: ReadonlySet<string> = new Set(['jpeg', 'jpg', 'png', 'gif', 'webp']);

function isMention(type: TextEntityType): boolean {
  return MENTION_TYPES.has(type);
}

/** The bare NIP-19 string of a mention, as the decoder wants it. */
function mentionKey(text: string): string {
  return text.replaceAll('nostr:', '').replaceAll('@', '').trim();
}

function mentionDisplayText(text: string, type: TextEntityType): string | null {
  switch (type) {
    case TextEntityType.userMention:
    case TextEntityType.noteMention: {
      const withoutScheme = text.startsWith('nostr:') ? text.slice('nostr:'.length) : text;
      const key = withoutScheme.startsWith('@') ? withoutScheme.slice(1) : withoutScheme;
      return `@${KeyUtils.formatKey(key)}`;
    }
    case TextEntityType.profileMention:
    case TextEntityType.eventMention: {
      // nprofile/nevent strings are long; show the plain npub/note of what they point to.
      const hex = KeyUtils.keyToHex(mentionKey(text));
      const prefix = type === TextEntityType.profileMention ? 'npub' : 'note';
      const bare = hex === null ? null : KeyUtils.hexToNpub(hex, { prefix });
      return `@${KeyUtils.formatKey(bare ?? mentionKey(text))}`;
    }
    default:
      return null;
  }
}

/** One piece of a parsed note text: plain text or a recognised entity. */
export class TextEntity {
  /** [start, end) in UTF-16 code units of the parsed text; empty for entities made by hand. */
  readonly range: readonly number[];
  readonly text: string;
  readonly displayText: string | null;
  readonly type: TextEntityType;
  readonly extraTypeDefault: ExtraType | null;

  constructor(
    range: readonly number[],
    text: string,
    type: TextEntityType,
    { extraTypeDefault = null }: { extraTypeDefault?: ExtraType | null } = {},
  ) {
    this.range = range;
    this.text = text;
    this.type = TextEntity.typeVerification(text, type);
    this.displayText = mentionDisplayText(text, this.type);
    this.extraTypeDefault = extraTypeDefault;
  }

  /** A mention whose key does not decode is plain text; every other kind stays as given. */
  static typeVerification(text: string, type: TextEntityType): TextEntityType {
    if (!isMention(type)) return type;
    return KeyUtils.keyToHex(mentionKey(text)) === null ? TextEntityType.text : type;
  }

  /** A copy with another display text; the kind is not checked again. */
  withDisplayText(displayText: string | null): TextEntity {
    const copy: TextEntity = Object.create(TextEntity.prototype);
    return Object.assign(copy, { ...this, displayText });
  }

  get extraType(): ExtraType | null {
    if (this.type !== TextEntityType.url) return null;
    const link = this.text.trim();
    const fileType = MediaUtils.getMIMEType(link);
    if (fileType !== null && IMAGE_FILE_TYPES.has(fileType)) return ExtraType.image;
    if (fileType === 'mp4') return ExtraType.video;
    if (link.endsWith('.mp3')) return ExtraType.audio;
    return this.extraTypeDefault;
  }

  /** The file type of a media link; null when the kind came only from `extraTypeDefault` and the address says nothing. */
  get fileType(): string | null {
    return this.extraType === null ? null : MediaUtils.getMIMEType(this.text.trim());
  }
}
