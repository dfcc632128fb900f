/*
 * Checks that display names typed in a note become key-based mentions, and that a note put aside
 * for an account comes back intact. The rewriting cases are plain pairs of input and output. The
 * storage cases each open a StorageService over a fresh in-memory store, so entries saved by one
 * case do not reach the next, although they share one sample post.
 */
import { getPublicKey } from 'nostr-tools';
import { hexToBytes } from 'nostr-tools/utils';
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { UserData } from '../../model/user_data';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { StorageService } from '../../services/storage/storage_service';
import { KeyUtils } from '../../utils/key_utils';
import { rewriteMentions } from './mention_rewrite';
import { MentionUserData } from './new_post_state';
import { PendingPosts } from './pending_posts';

const KEY = '1'.repeat(64);
const ME = getPublicKey(hexToBytes(KEY));
const OTHER = 'b'.repeat(64);
const BOB = 'c'.repeat(64);
const BOBBY = 'd'.repeat(64);

/**
 * Leaves the name key out when none is given instead of passing undefined; the display text is
 * then the shortened key.
 */
function user(hex: string, name?: string): MentionUserData {
  return new MentionUserData(new UserData({ npub: hex, ...(name === undefined ? {} : { name }) }));
}
const at = (hex: string) => `@${KeyUtils.hexToNpub(hex)}`;

describe('rewriteMentions', () => {
  it.each([
    ['a lone mention', 'hi @bob', [user(BOB, 'bob')], `hi ${at(BOB)}`],
    ['every whole occurrence', '@bob and @bob.', [user(BOB, 'bob')], `${at(BOB)} and ${at(BOB)}.`],
    ['never inside a longer word', '@bob @bobby', [user(BOB, 'bob')], `${at(BOB)} @bobby`],
    [
      'the longer name first, whatever the list order',
      '@bobby @bob',
      [user(BOB, 'bob'), user(BOBBY, 'bobby')],
      `${at(BOBBY)} ${at(BOB)}`,
    ],
    ['a name ending in punctuation', '@bob! hi', [user(BOB, 'bob!')], `${at(BOB)} hi`],
    [
      'no name: the shortened key',
      `x @${KeyUtils.formatKey(KeyUtils.hexToNpub(BOB)!)}`,
      [user(BOB)],
      `x ${at(BOB)}`,
    ],
    ['no mentions', '@bob', [], '@bob'],
  ])('%s', (_name, text, mentions, expected) => {
    expect(rewriteMentions(text, mentions)).toBe(expected);
  });
});

describe('PendingPosts', () => {
  const reply = Event.from('the note', 1, KEY, []);
  const post = { text: 'hello @bob', mentions: [user(BOB, 'bob')], replyingTo: reply };

  it('gives back text, mentions and reply target once, to the same account only', async () => {
    const storage = await StorageService.open({ store: new MemoryKeyValueStore() });
    PendingPosts.save(storage, ME, post);
    // Asking as another account must not use the entry up: takeAll returns before writing when it
    // finds nothing of the asker's.
    expect(PendingPosts.takeAll(storage, OTHER)).toEqual([]);
    const [back] = PendingPosts.takeAll(storage, ME);
    expect(back?.text).toBe('hello @bob');
    expect(back?.mentions.map((mention) => [mention.user.npub, mention.user.name])).toEqual([[BOB, 'bob']]);
    expect(back?.replyingTo).toEqual(reply);
    expect(back?.replyingTo?.id).toBe(reply.id);
    expect(PendingPosts.takeAll(storage, ME)).toEqual([]);
  });

  it('forgets a removed entry and keeps the others', async () => {
    const storage = await StorageService.open({ store: new MemoryKeyValueStore() });
    const first = PendingPosts.save(storage, ME, post);
    PendingPosts.save(storage, ME, { text: 'second', mentions: [] });
    PendingPosts.remove(storage, first);
    expect(PendingPosts.takeAll(storage, ME).map((entry) => entry.text)).toEqual(['second']);
  });

  it('is cleared with the user at logout', async () => {
    const storage = await StorageService.open({ store: new MemoryKeyValueStore() });
    PendingPosts.save(storage, ME, post);
    await storage.clearUser();
    // Read raw, since takeAll gives an empty list both for an empty box and for a damaged one.
    expect(storage.getPendingPosts()).toBeNull();
  });

  it('reads a damaged entry as absent', async () => {
    const storage = await StorageService.open({ store: new MemoryKeyValueStore() });
    // Text that does not decode to an array counts as no entries, so takeAll neither throws nor
    // returns anything.
    storage.putPendingPosts('not json');
    expect(PendingPosts.takeAll(storage, ME)).toEqual([]);
  });
});
