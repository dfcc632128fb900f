/*
 * Checks that chats are kept by who wrote in them, not by their key, and that the kept lists are
 * passed on uncopied.
 */
import { describe, expect, it } from 'vitest';
import { numberedDm } from '../direct_messages_utils.test_helper';
import { MapEventX } from './map_event_x';

const USER = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

describe('MapEventX.groupedWithUser', () => {
  const chats = new Map([
    [C, [numberedDm(C, 3), numberedDm(USER, 2)]],
    [B, [numberedDm(B, 1)]],
    [USER, [numberedDm(USER, 4)]],
  ]);

  it('keeps, in order, only the chats the user wrote in', () => {
    expect([...MapEventX.groupedWithUser(chats, USER).keys()]).toEqual([C, USER]);
    // `toBe` compares identity: the list under C has to be the input map's own array.
    expect(MapEventX.groupedWithUser(chats, USER).get(C)).toBe(chats.get(C));
  });

  it('keeps nothing when nobody is signed in', () => {
    expect(MapEventX.groupedWithUser(chats, undefined).size).toBe(0);
  });
});
