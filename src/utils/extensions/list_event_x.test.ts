/*
 * Checks how lists of events are grouped into chats, deduplicated and filtered by author. Events
 * come from one helper that varies author, time, tags and signature, and the expected results are
 * mostly read as authors or times, since order matters as much as membership.
 */
import { describe, expect, it } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { ExpandedFilter } from '../../model/expanded_filter';
import { ExpandedFilterExtension, ListEventX } from './list_event_x';

const USER = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

let counter = 0;
/**
 * The id comes from the counter even when `sig` is given, so two events can share a signature and
 * still differ in id.
 */
function ev(pubkey: string, createdAt: number, tags: Tag[] = [], sig?: string): Event {
  counter += 1;
  const s = sig ?? counter.toString(16).padStart(128, '0');
  return new Event({
    id: counter.toString(16).padStart(64, '0'),
    pubkey,
    createdAt,
    kind: 4,
    tags,
    content: '',
    sig: s,
  });
}

describe('ListEventX.groupedAsChats', () => {
  it('keys the user’s messages by their first "p" tag and orders chats by their first input message', () => {
    const toB = ev(USER, 10, [['p', B]]);
    // The leading "e" tag and the second "p" tag are there to be ignored: the chat key is the
    // value of the first "p" tag.
    const toC = ev(USER, 30, [
      ['e', C],
      ['p', C],
      ['p', B],
    ]);
    const fromB = ev(B, 20, [['p', USER]]);
    const chats = ListEventX.groupedAsChats([toB, toC, fromB], USER);
    // C's first input message (30) is newer than B's (10), so C comes first.
    expect([...chats.keys()]).toEqual([C, B]);
    // Inside a chat the newest message comes first, here 20 before 10, whichever side wrote it.
    expect(chats.get(B)).toEqual([fromB, toB]);
    expect(chats.get(C)).toEqual([toC]);
  });

  it.each<[string, Tag[]]>([
    ['no "p" tag', []],
    ['only a value-less "p" tag', [['p']]],
  ])('keys a message of the user with %s by the user’s own key', (_, tags) => {
    expect([...ListEventX.groupedAsChats([ev(USER, 1, tags)], USER).keys()]).toEqual([USER]);
  });

  it('orders by the first input message of a chat, not its newest', () => {
    const chats = ListEventX.groupedAsChats([ev(B, 5), ev(C, 10), ev(B, 50)], USER);
    // B's newest message (50) is later than C's (10), but B entered the list with 5, and 10 beats
    // 5.
    expect([...chats.keys()]).toEqual([C, B]);
    expect(chats.get(B)?.map((e) => e.createdAt)).toEqual([50, 5]);
  });

  it('with nobody signed in keys everything by author', () => {
    // Without a user no message counts as one's own, so the "p" tag is not consulted.
    expect([...ListEventX.groupedAsChats([ev(USER, 1, [['p', B]])], null).keys()]).toEqual([USER]);
  });
});

describe('ListEventX.unique and authors', () => {
  it('drops later events with an earlier signature, keeping the first and the order', () => {
    const first = ev(B, 1, [], 'f'.repeat(128));
    const other = ev(C, 2);
    // Shares only the signature with `first`; author, time and id differ, so dropping it shows
    // that the signature decides.
    const again = ev(USER, 3, [], 'f'.repeat(128));
    expect(ListEventX.unique([first, other, again, other])).toEqual([first, other]);
    expect(ListEventX.unique([first, other, again])[0]).toBe(first);
  });

  it('lists all and distinct authors in order', () => {
    const events = [ev(B, 1), ev(C, 2), ev(B, 3)];
    expect(ExpandedFilterExtension.allAuthors(events)).toEqual([B, C, B]);
    expect([...ExpandedFilterExtension.distinctAuthors(events)]).toEqual([B, C]);
    expect([...ListEventX.distinctAuthors(events)]).toEqual([B, C]);
  });
});

describe('ExpandedFilterExtension', () => {
  const events = [ev(B, 1), ev(C, 2), ev(B, 3), ev(USER, 4)];

  // The mute list is itself an event whose "p" tags name the muted authors. A "p" tag without a
  // value mutes nobody.
  it.each<[string, Event | null, string[]]>([
    ['no mute list', null, [B, C, B, USER]],
    ['an empty mute list', ev(USER, 0, []), [B, C, B, USER]],
    ['muting B (with a value-less "p" tag too)', ev(USER, 0, [['p'], ['p', B]]), [C, USER]],
  ])('filterByMute with %s', (_, mute, authors) => {
    expect(ExpandedFilterExtension.filterByMute(events, mute).map((e) => e.pubkey)).toEqual(authors);
  });

  it('filterByExpandedFilter drops the listed authors and returns the input for an empty filter', () => {
    expect(
      ExpandedFilterExtension.filterByExpandedFilter(events, new ExpandedFilter({ pubkeys: [B] })).map(
        (e) => e.pubkey,
      ),
    ).toEqual([C, USER]);
    // `toBe` asks for the very same array: with nothing to filter, no new list is made.
    expect(ExpandedFilterExtension.filterByExpandedFilter(events, new ExpandedFilter())).toBe(events);
  });
});
