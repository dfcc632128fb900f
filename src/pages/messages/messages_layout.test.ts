/*
 * Pins down the pure functions behind the messages list: how chats are split and ordered, when a
 * conversation counts as read, and which keys a contact list yields. Events are built by one
 * helper with fixed times around T, so order depends on the offsets alone. The tables hold one
 * situation per row, with the expected outcome last.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { followedKeys, isConversationRead, splitChats } from './messages_layout';

const ME = 'a1'.repeat(32);
const FRIEND = 'b2'.repeat(32);
const STRANGER = 'c3'.repeat(32);
const T = 1_700_000_000;

/**
 * Gives each event its own id: 1 becomes 01, repeated to 64 characters for the id and 128 for the
 * signature. Two hex digits last for 255 events; beyond that the lengths would no longer fit.
 */
let serial = 0;
function dm(from: string, to: string, createdAt: number): Event {
  const id = (++serial).toString(16).padStart(2, '0');
  return new Event({
    id: id.repeat(32),
    pubkey: from,
    createdAt,
    kind: Kind.encryptedDirectMessage,
    tags: [['p', to]],
    content: 'x',
    sig: id.repeat(64),
  });
}

describe('splitChats', () => {
  const fromStranger = dm(STRANGER, ME, T + 30);
  const fromFriend = dm(FRIEND, ME, T + 20);
  const toQuiet = dm(ME, 'd4'.repeat(32), T + 10);
  // The list's own grouping may be stale: the user's message to the stranger sits under another key.
  const answer = dm(ME, STRANGER, T + 40);

  it.each([
    ['a stranger alone is a request', [fromStranger], new Set<string>(), [], [STRANGER]],
    ['a followed writer makes a conversation', [fromFriend], new Set([FRIEND]), [FRIEND], []],
    [
      'nobody followed: only the user makes one',
      [fromFriend, toQuiet],
      new Set<string>(),
      ['d4'.repeat(32)],
      [FRIEND],
    ],
    ['an answer moves the request over', [fromStranger, answer], new Set<string>(), [STRANGER], []],
  ])('%s', (_, messages, followed, conversations, requests) => {
    // The map keys k0, k1 and so on match no user, so a split that trusted them instead of
    // regrouping by the other party would fail.
    const chats = new Map(messages.map((message, i) => [`k${i}`, [message]]));
    const split = splitChats(chats, ME, followed);
    expect(split.conversations.map((row) => row.pubkey)).toEqual(conversations);
    expect(split.requests.map((row) => row.pubkey)).toEqual(requests);
  });

  it('orders newest chat first, each with its newest message', () => {
    // Both orders are given the wrong way round on purpose: the friend's older message (T) stands
    // before the newer one (T + 20), and the friend's chat before the stranger's, which is newer
    // at T + 30.
    const older = dm(FRIEND, ME, T);
    const split = splitChats(
      new Map([
        [FRIEND, [older, fromFriend]],
        [STRANGER, [fromStranger]],
      ]),
      ME,
      new Set(),
    );
    expect(split.requests.map((row) => [row.pubkey, row.newest.id])).toEqual([
      [STRANGER, fromStranger.id],
      [FRIEND, fromFriend.id],
    ]);
  });
});

describe('isConversationRead', () => {
  const mine = dm(ME, FRIEND, T + 10);
  const theirs = dm(FRIEND, ME, T + 20);
  it.each([
    ['own newest, nothing seen', [mine], undefined, true],
    ['their newest, nothing seen', [theirs, mine], undefined, false],
    ['their newest seen', [theirs, mine], new Map([[FRIEND, theirs]]), true],
    ['an older one seen', [theirs, mine], new Map([[FRIEND, mine]]), false],
  ])('%s: %s', (_, messages, seen, read) => {
    // The tables list messages newest first, as ChatRow requires, so the first one serves as
    // newest.
    const row = { pubkey: FRIEND, messages, newest: messages[0]! };
    expect(isConversationRead(row, seen, ME)).toBe(read);
  });
});

it('takes the second item of every tag of the contact list as followed', () => {
  // The tag without a second item must be skipped, while the t tag shows that a tag's name is not
  // checked.
  const list = new Event({
    id: '0'.repeat(64),
    pubkey: ME,
    createdAt: T,
    kind: Kind.contactList,
    tags: [['p', FRIEND], ['p'], ['t', 'nostr']],
    content: '',
    sig: '0'.repeat(128),
  });
  expect([...followedKeys(list)]).toEqual([FRIEND, 'nostr']);
  expect(followedKeys(undefined).size).toBe(0);
});
