import { KeyUtils } from './key_utils';

/** What a scanned code leads to: a profile by its hex key, or a note's thread by its hex id. */
export type ScanTarget =
  { readonly type: 'profile'; readonly pubkey: string } | { readonly type: 'thread'; readonly id: string };

const PROFILE_PREFIXES = ['npub1', 'nprofile1'];
const NOTE_PREFIXES = ['note1', 'nevent1'];

/**
 * What the text of a scanned code names: a bare npub, or a "nostr:" link ("nostr://" too) to an npub or
 * nprofile (a profile) or to a note or nevent (its thread). Prefixes are matched case-sensitively; a
 * private key, or any other text, names nothing.
 */
export function scannedTextTarget(text: string): ScanTarget | null {
  if (text.startsWith('npub')) {
    const pubkey = KeyUtils.keyToHex(text);
    return pubkey === null ? null : { type: 'profile', pubkey };
  }
  if (!text.startsWith('nostr:')) return null;
  const piece = (text.slice('nostr:'.length).split(':')[0] ?? '').replaceAll('/', '');
  const hex = KeyUtils.keyToHex(piece);
  if (hex === null) return null;
  if (PROFILE_PREFIXES.some((prefix) => piece.startsWith(prefix))) return { type: 'profile', pubkey: hex };
  if (NOTE_PREFIXES.some((prefix) => piece.startsWith(prefix))) return { type: 'thread', id: hex };
  return null;
}
