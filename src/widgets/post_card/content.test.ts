/*
 * Checks that quotedNoteId finds the same hex id however a note mention is written, and gives an
 * empty string for one that does not decode. The note form is encoded here with bech32 itself,
 * independently of KeyUtils.
 */
import { bech32 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { TextEntity, TextEntityType } from '../../model/text_entity';
import { quotedNoteId } from './content';

const id = 'ab'.repeat(32);
const note1 = bech32.encode('note', bech32.toWords(Uint8Array.from(Buffer.from(id, 'hex'))));

describe('the quoted id of a note mention', () => {
  it.each([
    ['nostr: link', `nostr:${note1}`, id],
    ['at sign', `@${note1}`, id],
    ['bare', note1, id],
    ['a mention that does not decode: an empty slot', 'nostr:note1qqqq', ''],
  ])('%s', (_name, text, expected) => {
    const mention = new TextEntity([0, text.length], text, TextEntityType.noteMention);
    expect(quotedNoteId(mention)).toBe(expected);
  });
});
