/**
 * The GIF search service: trending and searched GIFs through the outside-URL rules of `safeFetchJson`.
 * The key comes with the build (`VITE_GIPHY_KEY`); without one the search is off and callers hide it.
 */
import { giphyKey } from '../constants/config';
import { safeFetchJson } from '../platform/http/safe_fetch';
import { isJsonMap } from '../utils/json';

const API_BASE = 'https://api.giphy.com/v1/gifs';
const PAGE_SIZE = 24;
const RATING = 'g';
const SEARCH_TIMEOUT_MS = 10_000;
const MAX_REPLY_BYTES = 2_000_000;

/** One GIF of a result page: a small rendition for the grid and the full-size one for the note. */
export interface GifItem {
  readonly id: string;
  readonly title: string;
  readonly previewUrl: string;
  readonly previewWidth: number;
  readonly previewHeight: number;
  /** The full-size rendition's address as the service gives it (query included). */
  readonly originalUrl: string;
}

let key: string | null | undefined;

/** The key in force: the build's unless a test or shell set another (null turns the search off). */
export function gifSearchKey(): string | null {
  const value = key === undefined ? giphyKey : key;
  return value === null || value.trim() === '' ? null : value;
}

/** Replaces the build's key; undefined goes back to it. */
export function setGifSearchKey(value: string | null | undefined): void {
  key = value;
}

function rendition(images: Record<string, unknown>, name: string) {
  const entry = images[name];
  if (!isJsonMap(entry) || typeof entry.url !== 'string' || entry.url === '') return null;
  const size = (value: unknown) => {
    const number = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : Number.NaN;
    return Number.isFinite(number) && number > 0 ? number : null;
  };
  return { url: entry.url, width: size(entry.width), height: size(entry.height) };
}

/** The usable GIFs of a reply; entries without an id or a full-size address are left out. */
export function readGifPage(reply: unknown): GifItem[] {
  if (!isJsonMap(reply) || !Array.isArray(reply.data)) return [];
  const items: GifItem[] = [];
  for (const entry of reply.data) {
    if (!isJsonMap(entry) || typeof entry.id !== 'string' || !isJsonMap(entry.images)) continue;
    const original = rendition(entry.images, 'original');
    if (original === null) continue;
    const preview =
      rendition(entry.images, 'fixed_width_small') ?? rendition(entry.images, 'fixed_width') ?? original;
    items.push({
      id: entry.id,
      title: typeof entry.title === 'string' ? entry.title : '',
      previewUrl: preview.url,
      previewWidth: preview.width ?? 100,
      previewHeight: preview.height ?? 100,
      originalUrl: original.url,
    });
  }
  return items;
}

/** The address that goes into a note: the full-size rendition cut before its first "?". */
export function gifNoteUrl(item: GifItem): string {
  const cut = item.originalUrl.indexOf('?');
  return cut < 0 ? item.originalUrl : item.originalUrl.slice(0, cut);
}

export const GifSearch = {
  /**
   * Trending GIFs for an empty query, else those matching it; empty without a key and on any failure.
   * `language` is a two-letter code.
   */
  async search(query: string, { language = 'en', signal }: { language?: string; signal?: AbortSignal } = {}) {
    const apiKey = gifSearchKey();
    if (apiKey === null) return [];
    const trimmed = query.trim();
    const url = new URL(`${API_BASE}/${trimmed === '' ? 'trending' : 'search'}`);
    url.searchParams.set('api_key', apiKey);
    if (trimmed !== '') {
      url.searchParams.set('q', trimmed);
      url.searchParams.set('lang', language);
    }
    url.searchParams.set('limit', String(PAGE_SIZE));
    url.searchParams.set('rating', RATING);
    const reply = await safeFetchJson(url, {
      timeoutMs: SEARCH_TIMEOUT_MS,
      maxBytes: MAX_REPLY_BYTES,
      ...(signal === undefined ? {} : { signal }),
    });
    return readGifPage(reply);
  },
};
