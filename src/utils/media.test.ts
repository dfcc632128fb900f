import { describe, expect, it } from 'vitest';
import { MediaUtils } from './media';

describe('MediaUtils.getMIMEType', () => {
  it.each([
    // Fewer than two dots: never a media address, whatever it ends with.
    ['https://example/a.jpg', null],
    ['photo.jpg', null],
    ['https://image.example.com/a.jpg', 'jpeg'],
    ['https://image.example.com/a.jpg?width=200', 'jpeg'],
    ['https://image.example.com/a.jpeg', 'jpeg'],
    ['https://image.example.com/a.pvt', 'jpeg'],
    ['https://v.example.com/clip.mov', 'mp4'],
    ['https://v.example.com/clip.mp4?t=3', 'mp4'],
    ['https://image.example.com/a.png', 'png'],
    ['https://image.example.com/a.webp', 'webp'],
    ['https://image.example.com/a.gif', 'gif'],
    // "gif" anywhere counts, even inside another word.
    ['https://www.example.com/gifts/list', 'gif'],
    ['https://a.example.com/song.mp3', 'mp3'],
    ['https://a.example.com/song.mp3?dl=1', 'mp3'],
    // Ending with the letters is enough, no dot needed before them.
    ['https://a.example.com/clipmp4', 'mp4'],
    ['https://a.example.com/page.html', null],
    // Comparisons are case-sensitive.
    ['https://a.example.com/A.JPG', null],
    ['', null],
  ])('%s → %s', (url, expected) => {
    expect(MediaUtils.getMIMEType(url)).toBe(expected);
  });
});

describe('MediaUtils.heroForEventIdIndex', () => {
  it('joins the index and the id with a dash', () => {
    const id = 'f'.repeat(64);
    expect(MediaUtils.heroForEventIdIndex(2, id)).toBe(`2-${id}`);
  });
});
