/*
 * Checks the way from a message text to a link preview with no network involved: picking the link,
 * classifying the response, then turning a body into title, description and picture. Page tests
 * build a body and hand it to readPreviewPage through one helper, so charset decoding, HTML
 * parsing and the address rules run together. Relative picture addresses resolve against the
 * shared PAGE address.
 */
import { describe, expect, it } from 'vitest';
import { PreviewData } from '../model/preview_data';
import {
  decodePage,
  previewImageAddress,
  previewKindOf,
  previewLinkOf,
  readPreviewPage,
} from './preview_reader';

const PAGE = 'https://h.cz/p/page';

/**
 * A string body is always encoded as UTF-8, whatever charset its markup declares; a body in
 * another encoding has to be passed as bytes.
 */
function read(html: string | Uint8Array, contentType: string | null = 'text/html', url = PAGE) {
  const bytes = typeof html === 'string' ? new TextEncoder().encode(html) : html;
  return readPreviewPage({ bytes, contentType, url, statusCode: 200 });
}

// "Žluťoučký kůň" in windows-1250: Ž 8E, ť 9D, č E8, ý FD, ů F9, ň F2.
const HORSE_1250 = [0x8e, 0x6c, 0x75, 0x9d, 0x6f, 0x75, 0xe8, 0x6b, 0xfd, 0x20, 0x6b, 0xf9, 0xf2];
/**
 * The "@" in the markup marks where the windows-1250 bytes go. The text around it must be ASCII,
 * because each character code is stored as one byte, and it may hold only one "@", since anything
 * after a second one is dropped.
 */
function page1250(head: string): Uint8Array {
  const [before = '', after = ''] = head.split('@');
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  return Uint8Array.from([...ascii(before), ...HORSE_1250, ...ascii(after)]);
}

describe('previewLinkOf', () => {
  it.each([
    ['napiš a@b.cz nebo example.com', 'https://example.com/'],
    ['see https://Example.com/a?b=1#c, ok', 'https://example.com/a?b=1#c'],
    ['HTTPS://x.cz/path', 'https://x.cz/path'],
    ['www.seznam.cz/clanek', 'https://www.seznam.cz/clanek'],
    ['mail me at a@b.cz then open https://a.cz', 'https://a.cz/'],
    ['http://127.0.0.1:8080/page', 'http://127.0.0.1:8080/page'],
  ])('%s previews %s', (text, expected) => {
    expect(previewLinkOf(text)?.href).toBe(expected);
  });

  it.each([
    ['an e-mail alone', 'a@b.cz'],
    ['only words', 'ahoj světe'],
    ['empty', '   '],
    ['another scheme', 'ftp://x.cz'],
    ['a local network address', 'http://192.168.1.1/'],
    ['plain http to a public host', 'http://example.com/'],
    ['a single-label host', 'https://router/'],
  ])('%s gives nothing', (_case, text) => {
    expect(previewLinkOf(text)).toBeNull();
  });
});

describe('previewKindOf', () => {
  // Only the part before ";" counts, so a charset parameter does not matter, and a missing header
  // is treated like an unknown type.
  it.each([
    ['text/html; charset=utf-8', 'page'],
    ['application/xhtml+xml', 'page'],
    ['image/png', 'image'],
    ['application/octet-stream', 'none'],
    ['application/json', 'none'],
    [null, 'none'],
  ] as const)('%s is read as %s', (type, kind) => {
    expect(previewKindOf(type)).toBe(kind);
  });
});

describe('readPreviewPage', () => {
  // With no og:description present, the plain description comes next and beats
  // twitter:description. Entities are decoded by the parser, and the surrounding spaces are
  // trimmed afterwards.
  it('takes the title element before og:title, og:site_name last, and the description metas in order', () => {
    const data = read(
      `<html><head><meta property="og:title" content="OG"><title> Tom &amp; Jerry </title>
       <meta name="description" content=" named "><meta name="twitter:description" content="tw"></head></html>`,
    );
    expect(data.title).toBe('Tom & Jerry');
    expect(data.description).toBe('named');
    expect(data.link).toBe(PAGE);
    expect(data.statusCode).toBe(200);
    expect(read('<head><meta property="og:site_name" content="Site"></head>').title).toBe('Site');
    expect(read('<head><meta name="og:title" content="by name"></head>').title).toBe('by name');
  });

  it('takes the first picture meta in document order, twitter:image before og:image', () => {
    const data = read(
      '<head><meta property="twitter:image" content="/tw.png"><meta property="og:image" content="/og.png"></head>',
    );
    expect(data.image).toBe('https://h.cz/tw.png');
  });

  it('gives no picture when the only picture meta is an SVG, even with img elements', () => {
    const data = read(
      '<head><meta property="og:image" content="https://h.cz/a.svg"></head><body><img src="b.png">',
    );
    expect(data.image).toBeNull();
  });

  it.each([
    ['//cdn.x/a.png', 'https://cdn.x/a.png'],
    ['img/a.png', 'https://h.cz/p/img/a.png'],
    ['/root.jpg', 'https://h.cz/root.jpg'],
    ['https://other.cz/x.jpg?s=1', 'https://other.cz/x.jpg?s=1'],
    ['data:image/png;base64,AAAA', null],
    ['anim.GIF', null],
    ['javascript:alert(1)', null],
    ['http://10.0.0.1/a.png', null],
  ])('picture %s on %s', (value, expected) => {
    expect(previewImageAddress(value, PAGE)).toBe(expected);
  });

  it('falls back to the img elements, skipping those that give no address', () => {
    expect(read('<body><img src="data:x"><img src="a.gif"><img src="//cdn.x/a.png">').image).toBe(
      'https://cdn.x/a.png',
    );
  });

  // The title holds bytes that are malformed as UTF-8, so it survives only if the declared charset
  // is found before the real decoding. In the first and third pages the header names none, and the
  // meta has to be read from the raw bytes.
  it('reads a windows-1250 page as written, from the meta or the Content-Type', () => {
    const byMeta = page1250('<html><head><meta charset="windows-1250"><title>@</title></head>');
    expect(read(byMeta).title).toBe('Žluťoučký kůň');
    const byHeader = page1250('<html><head><title>@</title></head>');
    expect(read(byHeader, 'text/html; charset=windows-1250').title).toBe('Žluťoučký kůň');
    const byHttpEquiv = page1250(
      '<head><meta http-equiv="Content-Type" content="text/html; charset=windows-1250"><title>@</title>',
    );
    expect(read(byHttpEquiv).title).toBe('Žluťoučký kůň');
  });

  // TextDecoder throws on a label it does not know, and the fallback must catch that. A label in
  // the Content-Type, even an unknown one, also keeps the metas from being searched.
  it('reads a page with an unknown charset label as UTF-8', () => {
    const data = read('<head><meta charset="no-such-charset"><title>Kůň</title></head>');
    expect(data.title).toBe('Kůň');
    expect(decodePage(new TextEncoder().encode('é'), 'text/html; charset=bogus')).toBe('é');
  });

  // The input ends inside the element, as a body cut at the size limit can, and the text gathered
  // so far still counts.
  it('keeps a title cut off with the head', () => {
    expect(read('<html><head><title>Half a ti').title).toBe('Half a ti');
  });

  // The picture answer carries no status, although the helper passes 200. Its two bytes are never
  // decoded, because the content type decides first.
  it('answers a picture with itself, and anything else but a page with its link and status only', () => {
    expect(read(new Uint8Array([0xff, 0xd8]), 'image/jpeg', 'https://h.cz/a.jpg')).toEqual(
      new PreviewData({ link: 'https://h.cz/a.jpg', image: 'https://h.cz/a.jpg' }),
    );
    expect(read(new Uint8Array([0x89, 0x50, 0, 1]), 'application/octet-stream')).toEqual(
      new PreviewData({ link: PAGE, statusCode: 200 }),
    );
  });
});

describe('PreviewData', () => {
  // Comparing the key list as an array makes the order count. On reading, a field of the wrong
  // type is dropped by itself, so the valid image survives beside three bad fields.
  it('writes its five keys in order and reads back only texts and an integer status', () => {
    const data = new PreviewData({ title: 't', link: 'l', statusCode: 200 });
    expect(Object.keys(data.toJson())).toEqual(['description', 'link', 'title', 'image', 'statusCode']);
    expect(PreviewData.fromJson(data.toJson())).toEqual(data);
    expect(PreviewData.fromJson({ title: 5, link: ['x'], statusCode: 2.5, image: 'i' })).toEqual(
      new PreviewData({ image: 'i' }),
    );
    expect(PreviewData.fromJson('nope')).toEqual(PreviewData.empty);
  });
});
