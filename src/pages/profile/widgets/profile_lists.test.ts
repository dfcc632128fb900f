/*
 * Checks the pure functions that turn contact lists, mute lists and profiles into what the profile
 * views show. One helper builds the events, with defaults that give a kind 3 event, so a case
 * names only what matters to it. Authors are read back from the built events' `pubkey`, since the
 * signer argument is not what the functions compare.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../../model/event';
import { UserData } from '../../../model/user_data';
import { KeyUtils } from '../../../utils/key_utils';
import {
  followersOf,
  followingList,
  isProfileMuted,
  newestContactList,
  profileTitle,
  profileWebAddress,
  relayList,
  relayRowState,
} from './profile_lists';

/**
 * Pads a number to the 64 hex digits of a key: key(100) is 62 zeros followed by "64".
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
/**
 * These three serve as tag values and looked-up keys, never as signers.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

/**
 * Also builds other kinds through the last parameter: 1 for a note, 30000 in the mute cases. The
 * fixed default time keeps the cases independent of the clock.
 */
const list = (tags: string[][], content = '', signer = key(1), createdAt = 1_700_000_000, kind = 3) =>
  Event.from(content, kind, signer, tags, { createdAt });

describe('followingList', () => {
  it.each<[string, string[][], string[]]>([
    [
      'keys in tag order',
      [
        ['p', B],
        ['p', A],
      ],
      [B, A],
    ],
    [
      'a repeated key once, where it first stands',
      [
        ['p', A],
        ['p', B],
        ['p', A],
      ],
      [A, B],
    ],
    [
      'no hashtag or other tag as a person',
      [
        ['t', 'nostr'],
        ['p', A],
        ['e', C],
      ],
      [A],
    ],
    ['no tag without a key', [['p'], ['p', ''], ['p', B]], [B]],
  ])('lists %s', (_case, tags, keys) => {
    // toEqual compares order as well, so the [B, A] case would fail if the keys were sorted.
    expect(followingList(list(tags))).toEqual(keys);
  });

  it('counts 9 for 10 "p" tags naming 9 keys and a "t" tag', () => {
    // The nine keys run from key(100) to key(108), then key(100) comes again and a "t" tag
    // follows: eleven tags, ten of them "p", nine names.
    const tags = [...Array.from({ length: 9 }, (_, i) => ['p', key(100 + i)]), ['p', key(100)], ['t', 'x']];
    expect(followingList(list(tags))).toHaveLength(9);
  });

  it('is empty without a contact list', () => {
    expect(followingList(null)).toEqual([]);
  });
});

describe('relayList', () => {
  it.each<[string, string, string[]]>([
    [
      'the map keys in order, as written',
      '{"WS://x.example/":{},"wss://a.example":{}}',
      ['WS://x.example/', 'wss://a.example'],
    ],
    ['none for content that is not a map', '[1,2]', []],
    ['none for empty content', '', []],
  ])('gives %s', (_case, content, urls) => {
    // The first case keeps the capitals and the trailing slash, because normalising is left to
    // relayRowState. "[1,2]" is valid JSON, so being parseable is not enough to count as a map.
    expect(relayList(list([], content))).toEqual(urls);
  });
});

describe('relayRowState', () => {
  // The pool is written in normalised form, since relayRowState normalises only the address it is
  // given. Ports 7000 and 7001 on the same host must count as different relays.
  const pool = new Set(['wss://a.example', 'ws://127.0.0.1:7000']);
  it.each([
    ['WSS://A.example/', { kind: 'inPool', url: 'wss://a.example' }],
    ['WS://127.0.0.1:7000/', { kind: 'inPool', url: 'ws://127.0.0.1:7000' }],
    ['WS://127.0.0.1:7001/', { kind: 'addable', url: 'ws://127.0.0.1:7001' }],
    ['ws://relay.example', { kind: 'unusable' }],
    ['https://a.example', { kind: 'unusable' }],
    ['not a url', { kind: 'unusable' }],
  ])('%s', (url, state) => {
    expect(relayRowState(url, pool)).toEqual(state);
  });
});

describe('followersOf and newestContactList', () => {
  it('counts each author once and only lists that name the key', () => {
    // Two authors remain of six events: key(2) signs twice, key(3) names B, key(4) names A only in
    // an "e" tag, and key(5) signs a kind 1 event, which leaves key(2) and key(6).
    const events = [
      list([['p', A]], '', key(2), 2),
      list([['p', A]], '', key(2), 1),
      list([['p', B]], '', key(3)),
      list([['e', A]], '', key(4)),
      list([['p', A]], '', key(5), 1, 1),
      list([['p', A]], '', key(6)),
    ];
    const authors = followersOf(events, A);
    expect(authors).toHaveLength(2);
    // Compared as sets, so the order of the authors is not part of the check.
    expect(new Set(authors)).toEqual(new Set([events[0]!.pubkey, events[5]!.pubkey]));
  });

  it('takes the newest contact list of the key, not another author’s or kind', () => {
    // The right answer has time 20 and stands last in the input. The other author's list at 30 and
    // the note at 40 are newer but must not win.
    const older = list([['p', A]], '', key(1), 10);
    const newer = list([['p', B]], '', key(1), 20);
    const other = list([['p', C]], '', key(2), 30);
    const note = list([], '', key(1), 40, 1);
    expect(newestContactList([older, other, note, newer], older.pubkey)).toBe(newer);
    expect(newestContactList([other], older.pubkey)).toBeNull();
  });
});

describe('the menu and title texts', () => {
  it.each<[string, Record<string, string> | null, string]>([
    ['the display name', { display_name: 'Alice', name: 'alice' }, 'Alice'],
    ['the name without a display name', { display_name: '', name: 'alice' }, 'alice'],
    ['the start of the key without either', { display_name: '', name: '' }, A.slice(0, 15)],
    ['the start of the key without a profile', null, A.slice(0, 15)],
  ])('titles with %s', (_case, json, title) => {
    // An empty display name must fall through just like a missing one.
    expect(profileTitle(json === null ? null : UserData.fromJson(json), A)).toBe(title);
  });

  it('makes the profile address only with a configured base', () => {
    // The base is joined as it stands, so it has to bring its own closing slash.
    expect(profileWebAddress(A, 'https://search.example/p/')).toBe(
      `https://search.example/p/${KeyUtils.hexToNpub(A)}`,
    );
    expect(profileWebAddress(A, null)).toBeNull();
  });

  it.each<[string, string[][] | null, boolean]>([
    [
      'a "p" tag of the key',
      [
        ['p', B],
        ['p', A],
      ],
      true,
    ],
    ['the key only in another tag', [['e', A]], false],
    ['no mute list', null, false],
  ])('mutes with %s: %s', (_case, tags, muted) => {
    // The kind is 30000 here, but isProfileMuted looks only at the "p" tags.
    expect(isProfileMuted(tags === null ? undefined : list(tags, '', key(1), 1, 30000), A)).toBe(muted);
  });
});
