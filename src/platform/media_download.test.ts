/*
 * Checks the saved file name for a table of addresses and content types, with no network involved.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName } from './media_download';

describe('downloadFileName', () => {
  it.each<[string, string | null, string]>([
    ['https://m.example/a/picture.png', 'image/png', 'picture.png'],
    ['https://m.example/a/picture.png?size=big', null, 'picture.png'],
    ['https://m.example/a/clip.mp4#t=3', null, 'clip.mp4'],
    ['https://m.example/a/name:part.jpg', null, 'name'],
    ['https://m.example/a/two%20words.gif', null, 'two words.gif'],
    ['https://m.example/a/a%2Fb%5Cc.png', null, 'a_b_c.png'],
    ['https://m.example/a/line%0Abreak%00.png', null, 'line_break_.png'],
    ['https://m.example/a/..', 'image/png', 'download.png'],
    ['https://m.example/a/', 'video/mp4; codecs=avc1', 'download.mp4'],
    ['https://m.example/a/%2F', 'application/octet-stream', 'download'],
    ['https://m.example/a/100%.png', null, '100%.png'],
  ])('%s (%s) is saved as %s', (url, type, name) => {
    // The cut comes before decoding, so a literal ":" ends the name while "%2F" survives to become
    // "_". A name of only dots or underscores counts as empty and gives "download".
    expect(downloadFileName(url, type)).toBe(name);
  });
});
