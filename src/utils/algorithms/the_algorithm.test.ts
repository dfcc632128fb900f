import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { computeEventId, Event, type Tag } from '../../model/event';
import { EventX, PostStatus } from '../extensions/event_x';
import { topologicalRepliesSort } from './replies_sort';
import { timelineAlgorithm } from './the_algorithm';

const ALICE = '01'.repeat(32);
const BOB = '02'.repeat(32);
const CAROL = '03'.repeat(32);
const T0 = 1_700_000_000;
const UNSEEN = 'f'.repeat(64);

const note = (key: string, at: number, tags: Tag[] = [], content = 'hi') =>
  Event.from(content, 1, key, tags, { createdAt: T0 + at });
const reply = (key: string, at: number, parent: Event | string, content = 're') =>
  note(key, at, [['e', typeof parent === 'string' ? parent : parent.id]], content);
const repost = (key: string, at: number, target: string) =>
  Event.from('', 6, key, [['e', target]], { createdAt: T0 + at });

const ids = (events: readonly Event[]) => events.map((event) => event.id);
const statuses = (events: readonly Event[]) => events.map((event) => EventX.status(event));

describe('timelineAlgorithm: replies', () => {
  it.each([false, true])('hangs direct replies under their note (onlyCommentsPreviews %s)', (only) => {
    const n = note(ALICE, 0);
    const r1 = reply(BOB, 10, n);
    const r2 = reply(CAROL, 20, n);

    const result = timelineAlgorithm([r2, r1, n], { onlyCommentsPreviews: only });

    // The note keeps receivedComment, so no plain copy of it is appended.
    expect(result).toEqual([n]);
    expect(EventX.status(n)).toBe(PostStatus.receivedComment);
    expect(EventX.children(n)).toEqual([r1, r2]);
    expect(statuses([r1, r2])).toEqual([
      PostStatus.minCommentPreview,
      only ? PostStatus.minCommentPreview : PostStatus.fullCommentPreview,
    ]);
  });

  it('previews a reply to a reply between the note and the newest reply, and appends a plain copy', () => {
    const n = note(ALICE, 0);
    const r1 = reply(BOB, 10, n);
    const r2 = note(CAROL, 30, [
      ['e', n.id, '', 'root'],
      ['e', r1.id, '', 'reply'],
    ]);
    const other = note(BOB, 20);
    const feed = [r2, other, r1, n];

    for (let run = 0; run < 2; run++) {
      // The feed container runs the grouping again on the same objects at every update.
      const result = timelineAlgorithm(feed);

      // The thread sorts by R2's time, the copy by the note's own.
      expect(ids(result)).toEqual([n.id, other.id, n.id]);
      expect(result[0]).toBe(n);
      expect(result[1]).toBe(other);
      const copy = result[2]!;
      expect(copy).not.toBe(n);
      expect([EventX.status(copy), EventX.children(copy)]).toEqual([PostStatus.normal, []]);

      expect(EventX.status(n)).toBe(PostStatus.originalPostPreview);
      expect(EventX.children(n)).toEqual([r1]);
      expect(EventX.status(r1)).toBe(PostStatus.fullCommentPreviewReceivedComment);
      expect(EventX.children(r1)).toEqual([r2]);
      expect(EventX.status(r2)).toBe(PostStatus.fullCommentPreview);
      expect(EventX.status(other)).toBe(PostStatus.normal);
    }
  });

  // A parent with "e" tags of its own: a reply whose "e" tags are as many as the notes its text mentions makes
  // it receivedComment, any other replyReceivedComment; the last reply attached decides.
  const parent = reply(ALICE, 0, UNSEEN);
  const plain = reply(BOB, 10, parent);
  const quoting = reply(CAROL, 20, parent, `see nostr:${nip19.noteEncode(UNSEEN)}`);
  it.each([
    ['plain reply walked last', [quoting, plain, parent], PostStatus.replyReceivedComment, 2],
    ['quoting reply walked last', [plain, quoting, parent], PostStatus.receivedComment, 1],
  ])('a parent whose own parent is missing: %s', (_, feed, status, length) => {
    const result = timelineAlgorithm(feed);

    expect(EventX.status(parent)).toBe(status);
    expect(result[0]).toBe(parent);
    // Only a replyReceivedComment head gets a plain copy.
    expect(ids(result)).toEqual([parent.id, parent.id].slice(0, length));
    expect(statuses([plain, quoting])).toEqual([PostStatus.minCommentPreview, PostStatus.fullCommentPreview]);
  });

  it('with dontGroupIds keeps map order, leaves the listed events alone and does not sort', () => {
    const n = note(ALICE, 0);
    const r = reply(BOB, 10, n);
    const x = note(CAROL, 20);

    expect(timelineAlgorithm([n, r, x], { dontGroupIds: [r.id] })).toEqual([n, r, x]);
    expect(EventX.children(n)).toEqual([]);
    // Given but empty: grouped, still in map order (sorted, x would come first).
    expect(timelineAlgorithm([n, r, x], { dontGroupIds: [] })).toEqual([n, x]);
    expect(EventX.children(n)).toEqual([r]);
    expect(timelineAlgorithm([n, r, x])).toEqual([x, n]);
  });
});

describe('timelineAlgorithm: thread mode', () => {
  it('drops descendants by authors not followed, and makes a top without descendants normal', () => {
    const n = note(ALICE, 0);
    const r1 = reply(BOB, 10, n);
    const r2 = reply(CAROL, 20, r1);
    const lone = note(CAROL, 5);
    EventX.setStatus(lone, PostStatus.minCommentPreview);

    const followingIds = [n.pubkey, r1.pubkey];
    const result = timelineAlgorithm([r2, r1, lone, n], { timeline: false, followingIds });

    expect(result).toEqual([n, lone]);
    expect(EventX.children(n)).toEqual([r1]);
    expect(statuses([n, r1, lone])).toEqual([
      PostStatus.receivedComment,
      PostStatus.fullCommentPreview,
      PostStatus.normal,
    ]);
  });

  it.each([
    ['a top with "e" tags', true, false, PostStatus.fullCommentPreview],
    ['a top with "e" tags, onlyCommentsPreviews', true, true, PostStatus.minCommentPreview],
    ['a top without "e" tags', false, false, PostStatus.minCommentPreview],
  ])('the newest reply answering another reply under %s', (_, topHasETags, only, newestStatus) => {
    const top = topHasETags ? reply(ALICE, 0, UNSEEN) : note(ALICE, 0);
    const r1 = reply(BOB, 10, top);
    const r2 = reply(CAROL, 20, r1);

    expect(timelineAlgorithm([r2, r1, top], { timeline: false, onlyCommentsPreviews: only })).toEqual([top]);
    expect(EventX.children(top)).toEqual([r1, r2]);
    expect(statuses([r1, r2])).toEqual([PostStatus.minCommentPreview, newestStatus]);
  });
});

describe('timelineAlgorithm: reposts', () => {
  const n = note(ALICE, 0);
  it.each<[string, () => { feed: Event[]; result: Event[]; reposters: string[] }]>([
    [
      'a note reposted twice stays beside the first repost',
      () => {
        const first = repost(CAROL, 20, n.id);
        const second = repost(BOB, 10, n.id);
        return { feed: [first, second, n], result: [first, n], reposters: [second.pubkey] };
      },
    ],
    [
      'three reposts by A, B and A of an unseen note',
      () => {
        const a1 = repost(ALICE, 30, UNSEEN);
        const b = repost(BOB, 20, UNSEEN);
        const a2 = repost(ALICE, 10, UNSEEN);
        return { feed: [a1, b, a2], result: [a1], reposters: [b.pubkey, a2.pubkey] };
      },
    ],
    [
      'a single repost of an unseen note',
      () => {
        const only = repost(BOB, 10, UNSEEN);
        return { feed: [only], result: [only], reposters: [] };
      },
    ],
  ])('%s', (_, build) => {
    const { feed, result, reposters } = build();
    const grouped = timelineAlgorithm(feed);
    expect(grouped).toEqual(result);
    expect(EventX.otherReposts(grouped[0]!)).toEqual(reposters);
    expect(statuses(grouped)).toEqual(grouped.map(() => PostStatus.normal));
  });

  it('merges nothing in thread mode', () => {
    const a = repost(ALICE, 20, UNSEEN);
    const b = repost(BOB, 10, UNSEEN);
    expect(timelineAlgorithm([a, b], { timeline: false })).toEqual([a, b]);
  });
});

describe('timelineAlgorithm: malformed input', () => {
  const unsigned = (pubkey: string, at: number, kind: number, tags: Tag[], content = '') =>
    new Event({
      id: computeEventId(pubkey, T0 + at, kind, tags, content),
      pubkey,
      createdAt: T0 + at,
      kind,
      tags,
      content,
      sig: `${at}`.padStart(128, '0'),
    });

  it.each<[string, Tag[]]>([
    ['an "e" tag without a value', [['e']]],
    ['an empty "e" value', [['e', '']]],
    ['an empty tag', [[]]],
    ['only a "p" tag', [['p', BOB]]],
    ['an "e" tag that names nothing in the feed, no "p" tag', [['e', UNSEEN, '', 'reply']]],
  ])('a reply with %s stays a plain top event', (_, tags) => {
    const n = note(ALICE, 0);
    const odd = note(BOB, 10, tags);
    const result = timelineAlgorithm([odd, n]);
    expect(result).toEqual([odd, n]);
    expect(statuses(result)).toEqual([PostStatus.normal, PostStatus.normal]);
    expect(EventX.children(odd)).toEqual([]);
  });

  it.each([
    ['not JSON', 'not a note {'],
    ['a profile', JSON.stringify({ kind: 0, content: '{"name":"x"}' })],
    ['empty', ''],
  ])('a repost whose content is %s stays as itself and still merges by its "e" tag', (_, content) => {
    const first = Event.from(content, 6, ALICE, [['e', UNSEEN]], { createdAt: T0 + 20 });
    const second = Event.from(content, 6, BOB, [['e', UNSEEN]], { createdAt: T0 + 10 });
    const loose = Event.from(content, 6, CAROL, [['e']], { createdAt: T0 + 5 });
    const result = timelineAlgorithm([first, second, loose]);
    expect(result).toEqual([first, loose]);
    expect(EventX.otherReposts(first)).toEqual([second.pubkey]);
    expect(statuses(result)).toEqual([PostStatus.normal, PostStatus.normal]);
  });

  it('a reply whose answered reply is missing stays a top event; so does a thread that lost it', () => {
    const n = note(ALICE, 0);
    const r1 = reply(BOB, 10, n);
    const r2 = note(CAROL, 20, [
      ['e', n.id, '', 'root'],
      ['e', r1.id, '', 'reply'],
    ]);
    expect(timelineAlgorithm([r2, n])).toEqual([r2, n]);
    expect(statuses([r2, n])).toEqual([PostStatus.normal, PostStatus.normal]);

    // A list left on the note by another grouping holds R2 without R1, and then also a newer child without
    // any "e" tag: the note keeps them all, the newest shown in full.
    const tagless = note(BOB, 30);
    for (const children of [[r2], [r2, tagless]]) {
      EventX.setChildren(n, children);
      expect(timelineAlgorithm([n])).toContain(n);
      expect(EventX.status(n)).toBe(PostStatus.originalPostPreview);
      expect(EventX.children(n)).toEqual(children);
      expect(EventX.status(children.at(-1)!)).toBe(PostStatus.fullCommentPreview);
    }
  });

  it('survives lists that loop and reply chains too deep for recursion', () => {
    const a = note(ALICE, 0);
    const b = reply(BOB, 10, a);
    EventX.setChildren(a, [b]);
    EventX.setChildren(b, [a]);
    expect(ids(timelineAlgorithm([a, b]))).toEqual([a.id]);

    const chain = [unsigned(ALICE, 0, 1, [], 'root')];
    for (let i = 1; i < 30_000; i++) chain.push(unsigned(BOB, i, 1, [['e', chain[i - 1]!.id]]));
    const feed = [...chain].reverse();
    for (const timeline of [true, false]) {
      const result = timelineAlgorithm(feed, { timeline });
      expect(result[0]).toBe(chain[0]);
      expect(EventX.children(chain[0]!)).toHaveLength(timeline ? 29_998 : 29_999);
    }
    expect(topologicalRepliesSort(chain)[0]).toBe(chain.at(-1));
  });
});
