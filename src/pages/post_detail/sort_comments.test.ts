/*
 * Checks how `sortComments` splits a thread's comments into `following` and `others`, and in which
 * order. The fixtures are signed events built around one main note, and the follow test runs
 * through the real `isFollowingIn` on a contact list. The first test groups its comments with
 * `timelineAlgorithm` beforehand, as the page's feed can; the table passes them ungrouped.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { timelineAlgorithm } from '../../utils/algorithms/the_algorithm';
import { isFollowingIn, sortComments } from './sort_comments';

// Private keys sign the fixtures; lists and checks name the public keys.
const ME = '0a'.repeat(32);
const FOLLOWED = '0b'.repeat(32);
const STRANGER = '0c'.repeat(32);
const AUTHOR = '0d'.repeat(32);
const pub = (key: string) => getPublicKey(hexToBytes(key));
const T0 = 1_700_000_000;

const main = Event.from('main', 1, AUTHOR, [], { createdAt: T0 });
/**
 * Every comment names the main note as root, and one with a parent also carries a reply tag. A
 * larger `at` means a newer comment.
 */
const comment = (key: string, at: number, parent?: Event, content = `c${at}`) => {
  const tags: Tag[] = [['e', main.id, '', 'root']];
  if (parent !== undefined) tags.push(['e', parent.id, '', 'reply']);
  return Event.from(content, 1, key, tags, { createdAt: T0 + at });
};
const contactList = (...keys: string[]) =>
  Event.from(
    '',
    3,
    ME,
    keys.map((key) => ['p', pub(key)] as Tag),
    { createdAt: T0 },
  );
const texts = (events: readonly Event[]) => events.map((event) => event.content);

describe('sortComments', () => {
  const followed = contactList(FOLLOWED);
  // A null list overrides the default, since defaults replace only undefined; that is how a row
  // expresses a missing contact list.
  const context = (publicKey: string | undefined, list: Event | null = followed) => ({
    id: main.id,
    publicKey,
    isFollowing: (pubkey: string) => isFollowingIn(list, pubkey),
  });

  it('puts strangers answered by followed people before followed direct replies, the rest in others', () => {
    const direct = comment(FOLLOWED, 1, undefined, 'followed direct');
    const mine = comment(ME, 2, undefined, 'mine');
    const answered = comment(STRANGER, 3, undefined, 'stranger answered');
    const sub = comment(FOLLOWED, 4, answered, 'followed sub');
    const plain = comment(STRANGER, 5, undefined, 'stranger plain');
    const grouped = timelineAlgorithm([plain, sub, answered, mine, direct], {
      timeline: false,
      followingIds: [pub(FOLLOWED), pub(AUTHOR)],
    });

    const sorted = sortComments(grouped, context(pub(ME)));

    // 'stranger answered' leads although 'mine' and 'followed direct' also qualify; those two
    // follow newest first (2 before 1). 'followed sub' is in neither list, as grouping placed it
    // under its parent.
    expect(texts(sorted.following)).toEqual(['stranger answered', 'mine', 'followed direct']);
    expect(texts(sorted.others)).toEqual(['stranger plain']);
  });

  it.each([
    ['no cached contact list: every direct reply counts as followed', pub(ME), null, ['stranger'], []],
    ['nobody signed in: only direct replies take part', undefined, contactList(FOLLOWED), [], ['stranger']],
  ])('%s', (_name, publicKey, list, following, others) => {
    const direct = comment(STRANGER, 1, undefined, 'stranger');
    const deeper = comment(STRANGER, 2, direct, 'deeper');
    // Ungrouped, so the deeper reply stands in the list by itself.
    const sorted = sortComments([direct, deeper], context(publicKey, list));
    // 'deeper' answers another comment, not the main note. Signed in, it lands in `others` even
    // though everyone counts as followed; signed out, it appears in neither list.
    if (publicKey === undefined) {
      expect(texts(sorted.following)).toEqual(following);
      expect(texts(sorted.others)).toEqual(others);
    } else {
      expect(texts(sorted.following)).toEqual(following);
      expect(texts(sorted.others)).toEqual(['deeper']);
    }
  });
});
