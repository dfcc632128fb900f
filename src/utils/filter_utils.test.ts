/*
 * Runs `isReplyToFollowing` over a table of tags and contact lists, with events made by `ev`. The
 * cases separate the two questions the method asks in turn: whether the event is a reply at all,
 * and whether its last "p" value is followed.
 */
import { describe, expect, it } from 'vitest';
import { Event, type Tag } from '../model/event';
import { FilterUtils } from './filter_utils';

const FOLLOWED = 'f'.repeat(64);
const STRANGER = '5'.repeat(64);
const NOTE = 'e'.repeat(64);
let n = 0;
/**
 * The counter gives each event its own creation time and, padded to 128 hexadecimal digits, its
 * own signature text.
 */
const ev = (kind: number, tags: Tag[]) => {
  n += 1;
  const hex = n.toString(16).padStart(128, '0');
  return new Event({
    id: hex.slice(0, 64),
    pubkey: 'a'.repeat(64),
    createdAt: n,
    kind,
    tags,
    content: '',
    sig: hex,
  });
};
/**
 * FOLLOWED is the second "p" value, so the search has to go past the first one; the "p" tag
 * without a value must do no harm. STRANGER is not in the list.
 */
const contacts = ev(3, [['p', STRANGER.replace(/5/g, '6')], ['t', FOLLOWED], ['p', FOLLOWED], ['p']]);

describe('FilterUtils.isReplyToFollowing', () => {
  it.each<[string, number, Tag[], Event | null, boolean]>([
    ['a note that is no reply', 1, [['p', STRANGER]], contacts, true],
    [
      'a repost of a stranger',
      6,
      [
        ['e', NOTE],
        ['p', STRANGER],
      ],
      contacts,
      true,
    ],
    [
      'a reply whose last "p" is followed',
      1,
      [
        ['e', NOTE],
        ['p', STRANGER],
        ['p', FOLLOWED],
      ],
      contacts,
      true,
    ],
    [
      'a reply whose last "p" is a stranger',
      1,
      [
        ['e', NOTE],
        ['p', FOLLOWED],
        ['p', STRANGER],
      ],
      contacts,
      false,
    ],
    ['a reply whose last valued "p" is followed', 1, [['e', NOTE], ['p', FOLLOWED], ['p']], contacts, true],
    ['a reply without "p" tags', 1, [['e', NOTE]], contacts, false],
    [
      'a reply and no contact list',
      1,
      [
        ['e', NOTE],
        ['p', FOLLOWED],
      ],
      null,
      false,
    ],
    ['a non-reply and no contact list', 1, [], null, true],
  ])('%s', (_, kind, tags, contactList, expected) => {
    expect(FilterUtils.isReplyToFollowing(ev(kind, tags), contactList)).toBe(expected);
  });

  it('follows only through "p" tags of the contact list', () => {
    const reply = ev(1, [
      ['e', NOTE],
      ['p', FOLLOWED],
    ]);
    // The list names FOLLOWED in a "t" tag alone, so the reply stays hidden.
    expect(FilterUtils.isReplyToFollowing(reply, ev(3, [['t', FOLLOWED]]))).toBe(false);
  });
});
