import { urlRegex } from '../../constants/regex';

const wholeUrl = new RegExp(`^(?:${urlRegex.source})$`);

/**
 * Whether the picture field's text can become the profile picture: empty (which clears it), or exactly one
 * http(s) address once trimmed. Words around an address would otherwise become part of the picture.
 */
export function isPictureAddress(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  if (!wholeUrl.test(trimmed)) return false;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
