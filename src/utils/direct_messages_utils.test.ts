import { describe, expect, it } from 'vitest';
import type { Event } from '../model/event';
import { DirectMessagesUtils } from './direct_messages_utils';
import { numberedDm } from './direct_messages_utils.test_helper';

const USER = 'a'.repeat(64);
const PEER = 'b'.repeat(64);
const OTHER = 'c'.repeat(64);

// Newest first, as groupedAsChats gives them: three peer messages after the user's last one.
const p3 = numberedDm(PEER, 6);
const p2 = numberedDm(PEER, 5);
const p1 = numberedDm(PEER, 4);
const mine = numberedDm(USER, 3);
const older = numberedDm(PEER, 2);
const chat = [p3, p2, p1, mine, older];

describe('DirectMessagesUtils.countNew', () => {
  it.each<[string, Map<string, Event[]>, Map<string, Event> | Record<string, Event> | null, number]>([
    ['the user wrote last', new Map([[PEER, [mine, older]]]), null, 0],
    ['three peer messages after the user’s, nothing seen', new Map([[PEER, chat]]), null, 3],
    ['seen up to the second newest', new Map([[PEER, chat]]), new Map([[PEER, p2]]), 1],
    ['seen map as a plain record', new Map([[PEER, chat]]), { [PEER]: p2 }, 1],
    [
      'seen message no longer in the chat',
      new Map([[PEER, chat]]),
      new Map([[PEER, numberedDm(PEER, 99)]]),
      3,
    ],
    ['seen older than the user’s last message', new Map([[PEER, chat]]), new Map([[PEER, older]]), 3],
    [
      'a message request (user never wrote)',
      new Map([[OTHER, [numberedDm(OTHER, 9), numberedDm(OTHER, 8)]]]),
      null,
      0,
    ],
    [
      'two chats add up',
      new Map([
        [PEER, chat],
        [OTHER, [numberedDm(OTHER, 9), numberedDm(USER, 8)]],
      ]),
      null,
      4,
    ],
  ])('%s', (_, chats, seen, expected) => {
    expect(DirectMessagesUtils.countNew(chats, seen, USER)).toBe(expected);
  });
});
