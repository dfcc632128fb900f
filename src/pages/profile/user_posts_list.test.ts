/*
 * Pins down how one feed is divided among the note tabs and what a tab shows for each feed state.
 * Both groups call the pure functions directly on hand-built events, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { EventsState } from '../../blocs/events/events_state';
import { Event } from '../../model/event';
import { selectUserPosts, userPostsListShown } from './user_posts_list';

const KEY = '5c83da77af1dec6d7289834998ad7aafbd9e2191396d75ec3cc27f5a77226f36';
const ROOT = 'ab'.repeat(32);

/**
 * Defaults to kind 1, a text note. Author and time are fixed, so the samples differ only in
 * content, tags and kind.
 */
const note = (content: string, tags: string[][] = [], kind = 1) =>
  Event.from(content, kind, KEY, tags, { createdAt: 1 });

const plain = note('hello');
/**
 * An `e` tag marked as a mention does not make a note a reply, unlike the unmarked tag of
 * `unmarkedReply`.
 */
const mentionOnly = note('see nostr:note1', [['e', ROOT, '', 'mention']]);
const reply = note('a reply', [['e', ROOT, '', 'root']]);
const unmarkedReply = note('old style reply', [['e', ROOT]]);
/**
 * Kind 6 is a repost: it carries an `e` tag too, yet belongs under posts.
 */
const repost = note('{}', [['e', ROOT, '']], 6);
const image = note('look https://images.example/cat.png');
const imageReply = note('look https://images.example/cat.jpg', [['e', ROOT, '', 'reply']]);
const webPage = note('read https://pages.example/about');
const all = [plain, mentionOnly, reply, unmarkedReply, repost, image, imageReply, webPage];

describe('the note tabs split one feed', () => {
  it.each([
    ['posts', [plain, mentionOnly, repost, image, webPage]],
    ['replies', [reply, unmarkedReply, imageReply]],
    ['media', [image, imageReply]],
  ] as const)('%s', (type, expected) => {
    // Every sample has its own content, so comparing contents checks both selection and order.
    expect(selectUserPosts(all, type).map((event) => event.content)).toEqual(
      expected.map((event) => event.content),
    );
  });
});

describe('what a tab shows', () => {
  const state = (events: Event[], loading: boolean) =>
    new EventsState({ unfilteredEvents: events, loading, cacheOnly: false, lastUpdate: undefined });

  it('skeletons while loading, even with events received', () => {
    expect(userPostsListShown(state([plain], true), 'posts')).toEqual({ kind: 'loading' });
  });

  it('the empty box only for an empty feed', () => {
    expect(userPostsListShown(state([], false), 'replies')).toEqual({ kind: 'empty' });
    // The feed holds a note but no reply, so the result is a list without events, not the empty
    // box.
    expect(userPostsListShown(state([plain], false), 'replies')).toEqual({ kind: 'list', events: [] });
  });
});
