import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { topologicalRepliesSort } from './replies_sort';

const ALICE = '01'.repeat(32);
const BOB = '02'.repeat(32);
const T0 = 1_700_000_000;

const note = (at: number, tags: Tag[] = [], content = 'hi') =>
  Event.from(content, 1, at % 2 ? ALICE : BOB, tags, { createdAt: T0 + at });

describe('topologicalRepliesSort', () => {
  const root = note(0);
  const r1 = note(1, [['e', root.id]]);
  const r2 = note(2, [
    ['e', root.id, '', 'root'],
    ['e', r1.id, '', 'reply'],
  ]);
  const quoted = note(3);
  // Answers the root and only quotes the other note in its text.
  const quoting = note(
    4,
    [
      ['e', root.id],
      ['e', quoted.id],
    ],
    `nostr:${nip19.noteEncode(quoted.id)}`,
  );
  const orphan = note(5, [['e', 'f'.repeat(64)]]);

  it.each<[string, Event[], Event[]]>([
    ['a chain in any order', [root, r2, r1], [r2, r1, root]],
    ['a chain newest first', [r2, r1, root], [r2, r1, root]],
    ['an event placed once, copies included', [r1, root, Event.fromJson(r1.toJson())], [r1, root]],
    ['a quoted note is not an ancestor', [quoting, quoted, root], [quoted, quoting, root]],
    ['a reply whose parent is missing', [orphan, r1, root], [r1, root, orphan]],
  ])('%s', (_, events, expected) => {
    expect(topologicalRepliesSort(events).map((e) => e.id)).toEqual(expected.map((e) => e.id));
  });
});
