/*
 * The tests fix how a text entity settles its kind, its display text and, for links, its media
 * kind and file type. Mentions are built with the real nostr-tools encoders, so each expected
 * short key comes from a string that truly decodes, and damaged variants show the fall back to
 * plain text. Link cases are a table of addresses, followed by the rules for the default media
 * kind and for entities that are not links.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { neventEncode, noteEncode, nprofileEncode, npubEncode } from 'nostr-tools/nip19';
import { getPublicKey } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { ExtraType, TextEntity, TextEntityType } from './text_entity';

const pubkey = getPublicKey(hexToBytes('7f'.repeat(32)));
const eventId = 'b1'.repeat(32);
const npub = npubEncode(pubkey);
const note = noteEncode(eventId);
/**
 * Carries the same public key as `npub` plus a relay, so the encoded string differs although the
 * profile is the same.
 */
const nprofile = nprofileEncode({ pubkey, relays: ['wss://relay.example.com'] });
const nevent = neventEncode({ id: eventId, relays: ['wss://relay.example.com'], author: pubkey });
/**
 * The expected display form: "@", the first eight characters, ":" and the last eight, 18
 * characters in all. For an npub the front part is `npub1` and three characters of data.
 */
const short = (bech32: string) => `@${bech32.slice(0, 8)}:${bech32.slice(-8)}`;

// A valid string with its last character changed: the bech32 checksum no longer holds.
const broken = (bech32: string) => bech32.slice(0, -1) + (bech32.endsWith('q') ? 'p' : 'q');

describe('TextEntity construction', () => {
  it.each([
    ['nostr:npub', `nostr:${npub}`, TextEntityType.userMention, short(npub)],
    ['raw @npub (one "@" only)', `@${npub}`, TextEntityType.userMention, short(npub)],
    ['nostr:note', `nostr:${note}`, TextEntityType.noteMention, short(note)],
    ['raw @note', `@${note}`, TextEntityType.noteMention, short(note)],
    // Long TLV strings show the plain npub/note of what they carry.
    ['nostr:nprofile', `nostr:${nprofile}`, TextEntityType.profileMention, short(npub)],
    ['nostr:nevent', `nostr:${nevent}`, TextEntityType.eventMention, short(note)],
  ])('%s keeps its kind and shows a short key', (_, text, type, display) => {
    // The range covers the whole text, as if the mention stood alone in a note.
    const entity = new TextEntity([0, text.length], text, type);
    expect(entity.type).toBe(type);
    expect(entity.displayText).toBe(display);
  });

  // Each text is passed in as a mention, so the constructor has to try decoding it and lower the
  // kind itself, without throwing. Bech32 allows all lower or all upper case but not a mixture,
  // which is why the last row fails.
  it.each([
    ['bad checksum', `nostr:${broken(npub)}`, TextEntityType.userMention],
    ['bad nevent checksum', `nostr:${broken(nevent)}`, TextEntityType.eventMention],
    ['truncated', 'nostr:npub1', TextEntityType.userMention],
    ['mixed case', `nostr:${npub.slice(0, 10)}${npub.slice(10).toUpperCase()}`, TextEntityType.userMention],
  ])('a mention that does not decode (%s) is plain text without display text', (_, text, type) => {
    const entity = new TextEntity([0, text.length], text, type);
    expect(entity.type).toBe(TextEntityType.text);
    expect(entity.displayText).toBeNull();
  });

  it('keeps the given kind for non-mentions, even when the text would not be one', () => {
    // These texts don't look like the kinds they are given, yet the kind comes back unchanged; the
    // check that can lower a kind is for mentions.
    expect(TextEntity.typeVerification('not a link', TextEntityType.url)).toBe(TextEntityType.url);
    expect(TextEntity.typeVerification('#x', TextEntityType.hashtag)).toBe(TextEntityType.hashtag);
    expect(new TextEntity([], 'x', TextEntityType.lightning).displayText).toBeNull();
  });

  it('withDisplayText copies without touching the original', () => {
    const entity = new TextEntity([0, 5], 'hello', TextEntityType.text);
    // The copy must carry over text, range and kind and still be a `TextEntity`, while the
    // original keeps its null display text.
    const copy = entity.withDisplayText('hi');
    expect(copy).toBeInstanceOf(TextEntity);
    expect([copy.displayText, copy.text, copy.range, copy.type]).toEqual(['hi', 'hello', [0, 5], 'text']);
    expect(entity.displayText).toBeNull();
  });
});

describe('TextEntity.extraType and fileType', () => {
  // The file type is a normalised name, not the raw extension: `.jpg` reads as `jpeg` and `.mov`
  // as `mp4`. Spaces around the address don't matter. An audio link can lack a file type, as the
  // one-dot `.mp3` row shows.
  it.each([
    ['https://image.example.com/a.jpg', ExtraType.image, 'jpeg'],
    [' https://image.example.com/a.png ', ExtraType.image, 'png'],
    ['https://image.example.com/a.webp', ExtraType.image, 'webp'],
    ['https://www.example.com/gifts/list', ExtraType.image, 'gif'],
    ['https://v.example.com/clip.mov', ExtraType.video, 'mp4'],
    ['https://a.example.com/song.mp3', ExtraType.audio, 'mp3'],
    // Audio needs the link to end in ".mp3"; a query makes it a plain link.
    ['https://a.example.com/song.mp3?dl=1', null, null],
    ['https://example/song.mp3', ExtraType.audio, null],
    // One dot only: no file type, so no media kind.
    ['https://example/a.jpg', null, null],
    ['https://a.example.com/page.html', null, null],
  ])('%s → %s / %s', (link, extraType, fileType) => {
    // The kind must be `url` here, since both properties are null for other kinds.
    const entity = new TextEntity([0, link.length], link, TextEntityType.url);
    expect(entity.extraType).toBe(extraType);
    expect(entity.fileType).toBe(fileType);
  });

  it('falls back to extraTypeDefault only for links the address says nothing about', () => {
    // Nothing in this address tells its kind, so the default decides. It supplies only the media
    // kind; the file type stays null.
    const picture = new TextEntity([], 'https://example.com/avatar', TextEntityType.url, {
      extraTypeDefault: ExtraType.image,
    });
    expect(picture.extraType).toBe(ExtraType.image);
    expect(picture.fileType).toBeNull();
    // Here the address itself says video, and that wins over the image default.
    const video = new TextEntity([], 'https://v.example.com/x.mp4', TextEntityType.url, {
      extraTypeDefault: ExtraType.image,
    });
    expect(video.extraType).toBe(ExtraType.video);
  });

  it('is null for every kind but url', () => {
    // As a `url`, this same address gives image and `jpeg` in the table above, and a default is
    // passed as well. The hashtag kind alone must therefore account for the two nulls.
    const hashtag = new TextEntity([0, 1], 'https://image.example.com/a.jpg', TextEntityType.hashtag, {
      extraTypeDefault: ExtraType.image,
    });
    expect(hashtag.extraType).toBeNull();
    expect(hashtag.fileType).toBeNull();
  });
});
