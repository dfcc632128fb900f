import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { MapEventX } from './map_event_x';

const USER = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const ev = (pubkey: string, n: number) =>
  new Event({
    id: n.toString(16).padStart(64, '0'),
    pubkey,
    createdAt: n,
    kind: 4,
    tags: [],
    content: '',
    sig: n.toString(16).padStart(128, '0'),
  });

describe('MapEventX.groupedWithUser', () => {
  const chats = new Map([
    [C, [ev(C, 3), ev(USER, 2)]],
    [B, [ev(B, 1)]],
    [USER, [ev(USER, 4)]],
  ]);

  it('keeps, in order, only the chats the user wrote in', () => {
    expect([...MapEventX.groupedWithUser(chats, USER).keys()]).toEqual([C, USER]);
    expect(MapEventX.groupedWithUser(chats, USER).get(C)).toBe(chats.get(C));
  });

  it('keeps nothing when nobody is signed in', () => {
    expect(MapEventX.groupedWithUser(chats, undefined).size).toBe(0);
  });
});
