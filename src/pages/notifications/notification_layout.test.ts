/*
 * Checks the decisions made for the notification list: which type and tab an event falls into, its
 * text and tap target, how zaps split into blocks, and when a group counts as read. Events are
 * built with `at` and `zap` and passed straight to the layout functions, with no page rendered.
 * Groups are made by attaching children through `EventX.setChildren` before the call under test.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { appLocalizationsCs, appLocalizationsEn } from '../../l10n/app_localizations';
import { Event } from '../../model/event';
import { EventX } from '../../utils/extensions/event_x';
import {
  dayGroup,
  inTab,
  isNotificationRead,
  NotificationType,
  notificationBlocks,
  notificationTap,
  notificationText,
  notificationType,
  targetNoteId,
  unreadCount,
} from './notification_layout';

const ME_KEY = '4d'.repeat(32);
const ME = getPublicKey(hexToBytes(ME_KEY));
const ALICE = '01'.repeat(32);
const ALICE_PUB = getPublicKey(hexToBytes(ALICE));
const WALLET = '05'.repeat(32);
const NOTE = 'ab'.repeat(32);
/**
 * In seconds, the unit of `createdAt`; a fixed moment keeps order and age independent of the
 * clock.
 */
const NOW = 1_800_000_000;
const INVOICE =
  'lnbc20u1p3y0x3hpp5743k2g0fsqqxj7n8qzuhns5gmkk4djeejk3wkp64ppevgekvc0jsdqcve5kzar2v9nr5gpqd4hkuetesp5ez2g297jduwc20t6lmqlsg3man0vf2jfd8ar9fh8fhn2g8yttfkqxqy9gcqcqzys9qrsgqrzjqtx3k77yrrav9hye7zar2rtqlfkytl094dsp0ms5majzth6gt7ca6uhdkxl983uywgqqqqlgqqqvx5qqjqrzjqd98kxkpyw0l9tyy8r8q57k7zpy9zjmh6sez752wj6gcumqnj3yxzhdsmg6qq56utgqqqqqqqqqqqeqqjq7jd56882gtxhrjm03c93aacyfy306m4fq0tskf83c0nmet8zc2lxyyg3saz8x6vwcp26xnrlagf9semau3qm2glysp7sv95693fphvsp54l567';

/**
 * `ago` counts back in seconds from `NOW`, so a larger value makes an older event; events that
 * leave it out share the same second.
 */
const at = (key: string, kind: number, tags: string[][], content = '', ago = 0) =>
  Event.from(content, kind, key, tags, { createdAt: NOW - ago });

/** A receipt for a zap by Alice; without `note` it zaps the user, not a note. */
function zap({
  note,
  message = '',
  anon = false,
  ago = 0,
}: {
  note?: string;
  message?: string;
  anon?: boolean;
  ago?: number;
}) {
  // The same tags go into the request and the receipt, so both agree on whether a note or only the
  // user was zapped.
  const about =
    note === undefined
      ? [['p', ME]]
      : [
          ['e', note],
          ['p', ME],
        ];
  // Signed by Alice, while the receipt is signed by the wallet key. Only the request carries the
  // `anon` tag and the message, so from the receipt they can be reached solely through the
  // `description` JSON.
  const request = at(ALICE, 9734, anon ? [...about, ['anon', '']] : about, message, ago);
  return at(
    WALLET,
    9735,
    [...about, ['bolt11', INVOICE], ['description', JSON.stringify(request.toJson())]],
    '',
    ago,
  );
}

const npubOf = (pubkey: string) => nip19.npubEncode(pubkey);

describe('notification type and tabs', () => {
  const reply = at(
    ALICE,
    1,
    [
      ['e', NOTE],
      ['p', ME],
    ],
    'nice',
  );
  // Same tags as `reply`; only the text names the user, which turns a comment into a mention.
  const replyMentioning = at(
    ALICE,
    1,
    [
      ['e', NOTE],
      ['p', ME],
    ],
    `hey nostr:${npubOf(ME)}`,
  );
  // No "e" tag and no mention in the text: it becomes a mention through the empty tag list alone.
  const bare = at(ALICE, 1, [['p', ME]], 'hi');
  // Also without "e" tags, but the note mention in the text is tested earlier, so this is a quote
  // and not a mention.
  const quote = at(ALICE, 1, [['p', ME]], `look nostr:${nip19.noteEncode(NOTE)}`);
  it.each([
    ['a reaction', at(ALICE, 7, [['e', NOTE]], '+'), NotificationType.reaction, 'reactions'],
    ['a repost', at(ALICE, 6, [['e', NOTE]]), NotificationType.repost, 'reposts'],
    ['a zap receipt', zap({ note: NOTE }), NotificationType.zap, 'zaps'],
    ['a note mention', quote, NotificationType.quote, 'reposts'],
    ['a reply that mentions the user', replyMentioning, NotificationType.mention, 'comments'],
    ['a note without e-tags', bare, NotificationType.mention, 'comments'],
    ['a reply that does not mention the user', reply, NotificationType.comment, 'comments'],
  ] as const)('%s', (_name, event, type, tab) => {
    expect(notificationType(event, ME)).toBe(type);
    for (const each of ['zaps', 'comments', 'reposts', 'reactions'] as const) {
      expect(inTab(each, event)).toBe(each === tab);
    }
    expect(inTab('all', event)).toBe(true);
  });

  it('a quote targets the quoted note; a target that is no event id asks for nothing', () => {
    expect(targetNoteId(quote, NotificationType.quote)).toBe(NOTE);
    expect(targetNoteId(at(ALICE, 7, [['e', '']]), NotificationType.reaction)).toBeNull();
    expect(targetNoteId(at(ALICE, 7, [['e', 'not-hex']]), NotificationType.reaction)).toBeNull();
    // Its "e" tag holds a valid id, yet the mention type returns null before the tags are looked
    // at.
    expect(targetNoteId(replyMentioning, NotificationType.mention)).toBeNull();
  });
});

describe('action texts and taps', () => {
  const texts = appLocalizationsEn;
  it.each([
    ['a zap of the user', zap({}), 'zapped you.', { open: 'profile', pubkey: ALICE_PUB }],
    ['an anonymous zap of the user', zap({ anon: true }), 'privately zapped you', { open: 'nothing' }],
    [
      'an anonymous zap of a note',
      zap({ note: NOTE, anon: true }),
      'privately zapped your post',
      { open: 'thread', id: NOTE, showNewPosts: false },
    ],
    [
      'a zap of a note',
      zap({ note: NOTE }),
      'zapped your post.',
      { open: 'thread', id: NOTE, showNewPosts: false },
    ],
    [
      'a zap with a message',
      zap({ note: NOTE, message: 'gm' }),
      'zapped your post with message.',
      { open: 'thread', id: NOTE, showNewPosts: false },
    ],
  ])('%s', (_name, event, text, tap) => {
    // The target is null in each case because a zap's wording depends on the receipt alone.
    expect(notificationText(NotificationType.zap, event, null, ME, texts)).toBe(text);
    expect(notificationTap(NotificationType.zap, event)).toEqual({ markRead: [event.id], tap });
  });

  it('a comment reads by its target once it arrives, opens it with new replies and marks nothing', () => {
    const comment = at(
      ALICE,
      1,
      [
        ['e', NOTE],
        ['p', ME],
      ],
      'nice',
    );
    // Without the target note nothing tells whose post it was, so the neutral wording is used.
    expect(notificationText(NotificationType.comment, comment, null, ME, texts)).toBe(
      'commented post in thread',
    );
    const own = at(ME_KEY, 1, [], 'my post');
    expect(notificationText(NotificationType.comment, comment, own, ME, texts)).toBe('commented your post.');
    const mentioning = at(ALICE, 1, [], `hi nostr:${npubOf(ME)}`);
    expect(notificationText(NotificationType.comment, comment, mentioning, ME, texts)).toBe(
      'commented post you are mentioned in.',
    );
    expect(notificationText(NotificationType.comment, comment, own, ME, appLocalizationsCs)).toBe(
      'komentovali tvůj post',
    );
    expect(notificationTap(NotificationType.comment, comment)).toEqual({
      markRead: [],
      tap: { open: 'thread', id: NOTE, showNewPosts: true },
    });
  });

  it('a quote and a mention open the notification itself; a group marks all its ids', () => {
    const quote = at(ALICE, 1, [['p', ME]], `look nostr:${nip19.noteEncode(NOTE)}`);
    const child = at(ALICE, 1, [['p', ME]], `again nostr:${nip19.noteEncode(NOTE)}`);
    EventX.setChildren(quote, [child]);
    // The tap opens the quoting note, not `NOTE`, and only the first event of the group is opened
    // although both are marked.
    expect(notificationTap(NotificationType.quote, quote)).toEqual({
      markRead: [quote.id, child.id],
      tap: { open: 'thread', id: quote.id, showNewPosts: false },
    });
  });
});

describe('blocks, read state and counts', () => {
  it('plain zaps share a block, a zap with a message has its own; newest block first', () => {
    const first = zap({ note: NOTE, ago: 30 });
    const second = zap({ note: NOTE, ago: 20 });
    const message = zap({ note: NOTE, message: 'thanks', ago: 10 });
    EventX.setChildren(first, [second, message]);
    // Blocks are ordered by their first event: the plain block counts as `NOW - 30` although it
    // also holds the zap from `NOW - 20`, so the message from `NOW - 10` comes before it.
    const blocks = notificationBlocks(first, NotificationType.zap);
    expect(blocks.map((block) => block.map((event) => event.id))).toEqual([
      [message.id],
      [first.id, second.id],
    ]);
  });

  it('the read state needs the whole group; with no read ids everything is read', () => {
    const group = at(ALICE, 7, [['e', NOTE]], '+');
    const child = at(ALICE, 7, [['e', NOTE]], '🤙', 5);
    EventX.setChildren(group, [child]);
    expect(isNotificationRead(group, new Set())).toBe(true);
    expect(isNotificationRead(group, new Set([group.id]))).toBe(false);
    expect(isNotificationRead(group, new Set([group.id, child.id]))).toBe(true);
    // Looks only at the events passed in, not at their children: `group` is read and `child` is
    // not, which gives 1.
    expect(unreadCount([group, child], new Set([group.id]))).toBe(1);
  });

  it.each([
    [1, '& 1 more', '& 1 další'],
    [3, '& 3 more', '& 3 další'],
    [11, '& 11 more', '& 11 dalších'],
  ])('%d other events read "%s" and "%s"', (n, en, cs) => {
    expect(appLocalizationsEn.notificationMore(n)).toBe(en);
    expect(appLocalizationsCs.notificationMore(n)).toBe(cs);
  });
});

describe('day groups', () => {
  const now = new Date(2026, 5, 15, 10, 0);
  // Months count from zero, so 5 is June. 23:30 against a `now` of 10:00 shows that calendar days
  // count, not elapsed hours: one day ago is only 10.5 hours earlier and still reads as yesterday.
  // A day below 1 rolls back a month, so 30 days ago is 16 May.
  const daysAgo = (days: number) => new Date(2026, 5, 15 - days, 23, 30);
  it.each([
    [0, 'Today', 'Dnes'],
    [1, 'Yesterday', 'Včera'],
    [6, 'Last week', 'Minulý týden'],
    [7, 'Last month', 'Minulý měsíc'],
    [29, 'Last month', 'Minulý měsíc'],
    [30, 'May 2026', 'květen 2026'],
  ])('%d days ago is "%s" ("%s")', (days, en, cs) => {
    expect(dayGroup(daysAgo(days), now, appLocalizationsEn, 'en')).toBe(en);
    expect(dayGroup(daysAgo(days), now, appLocalizationsCs, 'cs')).toBe(cs);
  });
});
