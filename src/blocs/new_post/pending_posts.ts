import { Event } from '../../model/event';
import { UserData } from '../../model/user_data';
import type { StorageService } from '../../services/storage/storage_service';
import { safeJsonDecode, safeJsonEncode } from '../../utils/json';
import { MentionUserData } from './new_post_state';

/** A note as the user posted it: the editor's text with mention display texts, and what it answers. */
export interface SavedPost {
  readonly text: string;
  readonly mentions: readonly MentionUserData[];
  readonly replyingTo?: Event | undefined;
}

interface StoredPost {
  readonly id: string;
  /** The author; an entry of another account is never restored. */
  readonly pubkey: string;
  readonly text: string;
  readonly mentions: readonly { readonly npub: string; readonly user: unknown }[];
  readonly replyingTo?: unknown;
}

function readAll(storage: StorageService): StoredPost[] {
  const text = storage.getPendingPosts();
  if (text === null) return [];
  const list = safeJsonDecode(text, (value): value is unknown[] => Array.isArray(value));
  if (list === null) return [];
  return list.filter(
    (entry): entry is StoredPost =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as StoredPost).id === 'string' &&
      typeof (entry as StoredPost).pubkey === 'string' &&
      typeof (entry as StoredPost).text === 'string' &&
      Array.isArray((entry as StoredPost).mentions),
  );
}

function writeAll(storage: StorageService, entries: readonly StoredPost[]): void {
  storage.putPendingPosts(entries.length === 0 ? null : safeJsonEncode(entries));
}

function toSaved(entry: StoredPost): SavedPost | null {
  try {
    const mentions = entry.mentions.map(
      (mention) =>
        new MentionUserData(UserData.fromJsonWithNpub(mention.user as Record<string, unknown>, mention.npub)),
    );
    const replyingTo = entry.replyingTo === undefined ? undefined : Event.fromJson(entry.replyingTo);
    return { text: entry.text, mentions, replyingTo };
  } catch {
    return null;
  }
}

let counter = 0;

/**
 * Posted notes not yet accepted by a relay, among the signed-in user's entries of the key-value box (logout
 * clears them). Kept from the tap on "Post" until a relay accepts the note or the user takes it back.
 */
export const PendingPosts = {
  /** Keeps `post` for `pubkey`; the id names the entry. */
  save(storage: StorageService, pubkey: string, post: SavedPost): string {
    counter++;
    const id = `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
    const entry: StoredPost = {
      id,
      pubkey,
      text: post.text,
      mentions: post.mentions.map((mention) => ({
        npub: mention.user.npub ?? '',
        user: mention.user.toJson(),
      })),
      ...(post.replyingTo === undefined ? {} : { replyingTo: post.replyingTo.toJson() }),
    };
    writeAll(storage, [...readAll(storage), entry]);
    return id;
  },

  remove(storage: StorageService, id: string): void {
    const entries = readAll(storage);
    const rest = entries.filter((entry) => entry.id !== id);
    if (rest.length !== entries.length) writeAll(storage, rest);
  },

  /** Takes out and returns the entries of `pubkey`, oldest first; unreadable ones are dropped. */
  takeAll(storage: StorageService, pubkey: string): SavedPost[] {
    const entries = readAll(storage);
    const mine = entries.filter((entry) => entry.pubkey === pubkey);
    if (mine.length === 0) return [];
    writeAll(
      storage,
      entries.filter((entry) => entry.pubkey !== pubkey),
    );
    return mine.map(toSaved).filter((post): post is SavedPost => post !== null);
  },
};
