/*
 * Checks how a quoted note's content decides its body and chip, how its attachments become icons,
 * and when an answered post counts as having no text. Each case turns a content string into an
 * event and hands it straight to the functions under test, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../model/event';
import { KeyUtils } from '../../utils/key_utils';
import { attachmentIcons, attachmentKinds } from './attachments_row';
import { hasNoText } from './original_post_preview';
import { quoteParts } from './quoted_post_card';

const INVOICE =
  'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6twvus8g6rfwvs8qun0dfjkxaq8rkx3yf5tcsyz3d73gafnh3cax9rn449d9p5uxz9ezhhypd0elx87sjle52x86fux2ypatgddc6k63n7erqz25le42c4u4ecky03ylcqca784w';
const NOTE = `nostr:${KeyUtils.hexToNpub('c'.repeat(64), { prefix: 'note' })}`;

/**
 * Only the content varies. The id and signature are the same for every note, so a result
 * remembered by either would carry over into the next case.
 */
const note = (content: string) =>
  new Event({
    id: 'a'.repeat(64),
    pubkey: 'b'.repeat(64),
    createdAt: 1_700_000_000,
    kind: 1,
    tags: [],
    content,
    sig: 'd'.repeat(128),
  });

describe('the body of a quoted note', () => {
  // The last column is the chip: due for text with any attachment, or for a second invoice or link
  // the body leaves out.
  it.each([
    ['only an image', 'https://x.example/a.png', 'media', false],
    ['text and an image', 'look https://x.example/a.png', 'text', true],
    ['two invoices and no text', `${INVOICE} ${INVOICE}`, 'lightning', true],
    ['one invoice', INVOICE, 'lightning', false],
    ['two links', 'https://a.example https://b.example', 'url', true],
    ['one link', 'https://a.example', 'url', false],
    ['only a mention of another note (its label is not blank)', NOTE, 'text', true],
    ['plain text', 'hello', 'text', false],
    ['nothing', '   ', 'none', false],
  ])('%s', (_case, content, whatToShow, chip) => {
    const parts = quoteParts(note(content));
    expect({ whatToShow: parts.whatToShow, chip: parts.chip }).toEqual({ whatToShow, chip });
  });

  it('puts the chip icons in the design order', () => {
    const event = note(
      `${NOTE} ${INVOICE} https://a.example https://x.example/v.mp4 https://x.example/a.png`,
    );
    expect(attachmentIcons(attachmentKinds(event))).toEqual(['quote', 'zap', 'link', 'video', 'image']);
  });
});

describe('the preview line of the post a reply answers', () => {
  // A link counts as text here, while an image address alone does not.
  it.each([
    ['only an image', 'https://x.example/a.png', true],
    ['blank text', ' \n\t ', true],
    ['an empty note', '', true],
    ['a plain link', 'https://a.example', false],
    ['text', 'hi', false],
  ])('%s: no text is %s', (_case, content, expected) => {
    expect(hasNoText(note(content))).toBe(expected);
  });
});
