import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { chatMessageFlags, isBigEmoji, shownText } from './chat_layout';

const PEER = 'b2'.repeat(32);
const ME = 'a1'.repeat(32);
const T = 1_700_000_000;

let serial = 0;
function message(pubkey: string, createdAt: number): Event {
  const id = (++serial).toString(16).padStart(2, '0');
  return new Event({
    id: id.repeat(32),
    pubkey,
    createdAt,
    kind: Kind.encryptedDirectMessage,
    tags: [],
    content: '',
    sig: id.repeat(64),
  });
}

/** Each flag as one letter, so a row of the table reads at a glance: F L S A T, and m for mine. */
function letters(messages: readonly Event[], i: number): string {
  const f = chatMessageFlags(messages, i, PEER);
  return [
    f.isFirstInRun ? 'F' : '-',
    f.isLastInRun ? 'L' : '-',
    f.hasSmallCorner ? 'S' : '-',
    f.showAvatar ? 'A' : '-',
    f.showTime ? 'T' : '-',
    f.isMine ? 'm' : '-',
  ].join('');
}

describe('chatMessageFlags', () => {
  it('marks runs, corners and avatars over a conversation (newest first)', () => {
    const messages = [
      message(ME, T + 50), // newest, own
      message(ME, T + 40),
      message(PEER, T + 30),
      message(PEER, T + 20),
      message(ME, T + 10), // oldest, own
    ];
    expect(messages.map((_, i) => letters(messages, i))).toEqual([
      // The newest own message always has the small corner.
      '-LS--m',
      'F-SA-m',
      '-L----',
      'F-SA--',
      // The oldest has a header, and as an own message no small corner.
      'FL-ATm',
    ]);
  });

  it('gives the oldest peer message an avatar and a header', () => {
    const messages = [message(PEER, T)];
    expect(letters(messages, 0)).toBe('FL-AT-');
  });

  it.each([
    ['60 min', 60 * 60, false],
    ['60 min 59 s', 60 * 60 + 59, false],
    ['61 min', 61 * 60, true],
    ['a day', 24 * 3600, true],
  ])('puts a header between messages %s apart: %s', (_, gap, header) => {
    const messages = [message(PEER, T + gap), message(PEER, T)];
    expect(chatMessageFlags(messages, 0, PEER).showTime).toBe(header);
  });
});

describe('big emoji and shown text', () => {
  it.each([
    ['😀😀😀', true],
    ['😀', true],
    ['😀😀😀😀', false],
    ['😀 😀', false],
    ['hi 😀', false],
    ['👍🏽👨‍👩‍👧', true],
  ])('%s is big: %s', (text, big) => {
    expect(isBigEmoji(text, text)).toBe(big);
  });

  it('drops every occurrence of each media link and keeps other text', () => {
    const a = 'https://img.example/a.png';
    const b = 'https://img.example/b.jpg';
    expect(shownText(`look ${a} and ${b} ${a}`, [a, b])).toBe('look  and  ');
    expect(shownText(a, [a]).trim()).toBe('');
  });
});
