/*
 * Checks the overview's decisions as plain functions, without rendering a tile: when notifications
 * count as new, how follows are counted, when the followers count is stale, what counts as fully
 * visible, and the plural forms of the message count. The tests of the container transform also
 * cover the box a page grows out of and returns to. Most cases are tables whose first column names
 * the situation.
 */
import { describe, expect, it } from 'vitest';
import { EventsState } from '../../blocs/events/events_state';
import { appLocalizationsCs, appLocalizationsEn } from '../../l10n/app_localizations';
import { Event } from '../../model/event';
import { containerInsets, containerOriginFor, openFromContainer } from '../../router/container_transform';
import { EventX } from '../../utils/extensions/event_x';
import { isFullyVisible } from './overview_page';
import { hasNewNotifications } from './overview_tiles';
import { followersStale, followingCount } from './profile_tile';

/**
 * The number fixes the id, as hex padded to 64 digits, so two events made with the same number
 * count as the same event for the read ids.
 */
const event = (n: number, tags: string[][] = [], kind = 7) =>
  new Event({
    id: n.toString(16).padStart(64, '0'),
    pubkey: 'a'.repeat(64),
    createdAt: n,
    kind,
    tags,
    content: '',
    sig: n.toString(16).padStart(128, '0'),
  });

describe('the notification tile’s "New"', () => {
  const parent = event(1);
  const child = event(2);
  // Attached before the table below uses the parent, so in every row that has it, both ids must be
  // read for the result to be false.
  EventX.setChildren(parent, [child]);
  it.each<[string, Event[], string[], boolean]>([
    ['no notifications', [], [], false],
    ['no read ids at all', [event(3)], [], true],
    ['everything read', [parent], [parent.id, child.id], false],
    ['the notification read, its grouped child not', [parent], [parent.id], true],
    ['an unread notification among read ones', [parent, event(4)], [parent.id, child.id], true],
  ])('%s', (_name, events, readIds, expected) => {
    expect(hasNewNotifications(events, readIds)).toBe(expected);
  });
});

describe('the profile tile’s counters', () => {
  // Gives the same key for the same number, which lets the first "p" key be repeated: ten tags,
  // nine distinct keys.
  const key = (n: number) => n.toString(16).padStart(64, '0');
  it.each<[string, Event | null, number]>([
    ['no cached contact list', null, 0],
    [
      'ten "p" tags naming nine keys and a "t" tag',
      event(1, [...Array.from({ length: 9 }, (_, i) => ['p', key(i)]), ['p', key(0)], ['t', 'nostr']], 3),
      9,
    ],
    ['a "p" tag without a value', event(2, [['p'], ['p', key(1)]], 3), 1],
  ])('Following with %s', (_name, contactList, count) => {
    expect(followingCount(contactList)).toBe(count);
  });

  // A fixed clock, passed in as an argument, keeps the age cases exact to the second.
  const now = Date.UTC(2026, 0, 1, 12);
  // Minutes become a time before the fixed clock: 5 + 59 / 60 is 359 seconds, which rounds down to
  // five whole minutes and stays fresh, while 6 reaches the limit. Undefined leaves the state
  // without any update time.
  const state = (cacheOnly: boolean, minutesAgo: number | undefined) =>
    new EventsState({
      unfilteredEvents: [],
      loading: false,
      cacheOnly,
      lastUpdate: minutesAgo === undefined ? undefined : new Date(now - minutesAgo * 60_000),
    });
  it.each<[string, EventsState, boolean]>([
    ['never updated, from the network', state(false, undefined), false],
    ['cached, just now', state(true, 0), true],
    ['from the network, 5 min 59 s ago', state(false, 5 + 59 / 60), false],
    ['from the network, six minutes ago', state(false, 6), true],
    ['cached, an hour ago', state(true, 60), true],
  ])('the Followers marker when %s', (_name, followers, stale) => {
    expect(followersStale(followers, now)).toBe(stale);
  });
});

describe('the overview’s visibility and tile opening', () => {
  it.each([
    [0, false],
    [0.5, false],
    [0.99, false],
    [0.9995, true],
    [1, true],
  ])('a visible fraction of %s is fully shown: %s', (fraction, full) => {
    expect(isFullyVisible(fraction)).toBe(full);
  });

  it('keeps a tile’s box for the way back from the page it opened, once', () => {
    const box = { top: 10, left: 24, width: 100, height: 50, radius: 32 };
    // The steps share what the router remembers between calls, so their order matters. Without a
    // tap beforehand, a push gets no box.
    expect(containerOriginFor('push', { from: 'main', to: 'a' })).toBeNull();
    openFromContainer(box);
    expect(containerOriginFor('push', { from: 'main', to: 'b' })).toEqual(box);
    // Taken once: the next push without a tap slides.
    expect(containerOriginFor('push', { from: 'b', to: 'c' })).toBeNull();
    // Page c was reached without a box, so leaving it gives none and must not use up the one kept
    // for b.
    expect(containerOriginFor('pop', { from: 'c', to: 'b' })).toBeNull();
    expect(containerOriginFor('pop', { from: 'b', to: 'main' })).toEqual(box);
    expect(containerOriginFor('pop', { from: 'b', to: 'main' })).toBeNull();
  });

  it('clips the opening screen to the tile’s box', () => {
    const insets = containerInsets(
      { top: 100, left: 24, width: 342, height: 132, radius: 32 },
      { width: 390, height: 844 },
    );
    // The insets are distances from the screen's edges: right is 390 - 24 - 342 = 24 and bottom is
    // 844 - 100 - 132 = 612.
    expect(insets).toEqual({ top: 100, right: 24, bottom: 612, left: 24 });
  });
});

describe('the messages tile’s count in both languages', () => {
  // Czech has one form for 1, another for 2 to 4 and a third from 5 up; 22 is here because it
  // takes the third form despite ending in 2.
  it.each([
    [1, '1 New', '1 nová'],
    [3, '3 New', '3 nové'],
    [5, '5 New', '5 nových'],
    [22, '22 New', '22 nových'],
  ])('%i', (n, en, cs) => {
    expect(appLocalizationsEn.overviewNewMessages(n)).toBe(en);
    expect(appLocalizationsCs.overviewNewMessages(n)).toBe(cs);
  });
});
