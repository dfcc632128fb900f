/*
 * Runs the GIF search without a network: readGifPage and gifNoteUrl get hand-made replies, while
 * the search tests stub the global fetch and look at the requested URL. The key override is module
 * state and the stub is global, so each search test sets both and the hook after it undoes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GifSearch, gifNoteUrl, readGifPage, setGifSearchKey } from './gif_search';

const gif = (id: unknown, images: unknown) => ({ id, title: 't', images });

describe('reading a page of GIFs', () => {
  it('keeps entries with a full-size address and takes the small rendition for the grid', () => {
    // Entry b goes because it has no original rendition, even though a smaller one exists, and the
    // next because its id is the number 7. Entry d stays: "wide" is not a number, so its width
    // falls back to 100.
    const page = readGifPage({
      data: [
        gif('a', {
          original: { url: 'https://g.example/a.gif?cid=1', width: '200', height: '100' },
          fixed_width_small: { url: 'https://g.example/a-s.gif', width: '100', height: '50' },
        }),
        gif('b', { fixed_width: { url: 'https://g.example/b.gif' } }),
        gif(7, { original: { url: 'https://g.example/c.gif' } }),
        gif('d', { original: { url: 'https://g.example/d.gif', width: 'wide' } }),
        'junk',
      ],
    });
    expect(page).toEqual([
      {
        id: 'a',
        title: 't',
        previewUrl: 'https://g.example/a-s.gif',
        previewWidth: 100,
        previewHeight: 50,
        originalUrl: 'https://g.example/a.gif?cid=1',
      },
      {
        id: 'd',
        title: 't',
        previewUrl: 'https://g.example/d.gif',
        previewWidth: 100,
        previewHeight: 100,
        originalUrl: 'https://g.example/d.gif',
      },
    ]);
    expect(page.map(gifNoteUrl)).toEqual(['https://g.example/a.gif', 'https://g.example/d.gif']);
  });

  it.each([null, 'text', { data: 'x' }, { meta: {} }])('reads %j as no GIFs', (reply) => {
    expect(readGifPage(reply)).toEqual([]);
  });
});

describe('asking the service', () => {
  afterEach(() => {
    // Undefined brings the build's key back, whereas null would leave the search turned off.
    setGifSearchKey(undefined);
    vi.unstubAllGlobals();
  });

  it('asks nothing without a key', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    setGifSearchKey(null);
    expect(await GifSearch.search('cats')).toEqual([]);
    setGifSearchKey('  ');
    expect(await GifSearch.search('cats')).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['trending for an empty query', '  ', '/v1/gifs/trending', null],
    ['a search with the words, encoded', 'cats & dogs', '/v1/gifs/search', 'cats & dogs'],
  ])('asks %s', async (_, query, path, q) => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ data: [] }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    setGifSearchKey('k&1');
    await GifSearch.search(query, { language: 'cs' });
    // The "&" in the key and the query would split the parameters if it went out unescaped, so
    // reading both back whole proves the encoding.
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe(path);
    expect(url.searchParams.get('api_key')).toBe('k&1');
    expect(url.searchParams.get('q')).toBe(q);
  });
});
