/**
 * Link previews, read as pure functions: which address a text previews, and what a fetched page says of
 * itself (title, description, picture). The browser's worker and the optional Node endpoint both read pages
 * here, so they agree on every rule and limit.
 */
import { Parser } from 'htmlparser2';
import { allMatches, previewEmailRegex, previewLinkRegex } from '../constants/regex';
import { PreviewData } from '../model/preview_data';
import { allowedFetchUrl } from './url_policy';

/** The whole page fetch, body included. */
export const PREVIEW_TIMEOUT_MS = 10_000;
/** A page body is read up to here, or to the end of its head, whichever comes first. */
export const PREVIEW_MAX_BYTES = 1_000_000;
/** Everything a preview needs sits in the head. */
export const PREVIEW_HEAD_END = '</head>';
/** What a preview fetch asks for. */
export const PREVIEW_ACCEPT = 'text/html,application/xhtml+xml;q=0.9,image/*;q=0.8';

/**
 * The address a text previews: its first link once e-mail addresses are cut out, with "https://" put in
 * front of a scheme-less one; null when there is none or `allowedFetchUrl` refuses it (another scheme, a
 * local network).
 */
export function previewLinkOf(text: string): URL | null {
  const rest = text.replace(new RegExp(previewEmailRegex.source, 'gi'), '').trim();
  if (rest === '') return null;
  const match = allMatches(previewLinkRegex, rest)[0];
  if (match === undefined) return null;
  const scheme = match[2]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return null;
  const address = scheme === undefined ? `https://${match[0]}` : match[0];
  return allowedFetchUrl(address);
}

/** How a response is read, decided by its content type before any of its body is: a page, a picture, or not at all. */
export function previewKindOf(contentType: string | null): 'page' | 'image' | 'none' {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'page';
  if (type.startsWith('image/')) return 'image';
  return 'none';
}

export interface PreviewPage {
  /** The body as received: possibly cut at the head's end or at `PREVIEW_MAX_BYTES`. */
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly statusCode: number | null;
}

interface Meta {
  readonly property?: string;
  readonly name?: string;
  readonly content?: string;
}

/** What the page says of itself. Never throws: a page it cannot read gives the link and status only. */
export function readPreviewPage(page: PreviewPage): PreviewData {
  const link = page.url;
  const statusCode = page.statusCode;
  const kind = previewKindOf(page.contentType);
  if (kind === 'image') return new PreviewData({ link, image: allowedFetchUrl(link)?.href ?? null });
  if (kind !== 'page') return new PreviewData({ link, statusCode });
  try {
    return readDocument(decodePage(page.bytes, page.contentType), link, statusCode);
  } catch {
    return new PreviewData({ link, statusCode });
  }
}

function readDocument(html: string, link: string, statusCode: number | null): PreviewData {
  const metas: Meta[] = [];
  const imgSources: string[] = [];
  let title: string | null = null;
  let inTitle = false;
  let titleText = '';
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'meta') metas.push(attributes);
        else if (name === 'img' && attributes.src !== undefined) imgSources.push(attributes.src);
        else if (name === 'title' && title === null && !inTitle) {
          inTitle = true;
          titleText = '';
        }
      },
      ontext(text) {
        if (inTitle) titleText += text;
      },
      onclosetag(name) {
        if (name === 'title' && inTitle) {
          inTitle = false;
          title = titleText;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  // A head cut short can leave the title open.
  if (inTitle) title = titleText;

  const metaContent = (key: string): string | null => {
    const found = metas.find((meta) => meta.property === key) ?? metas.find((meta) => meta.name === key);
    return found?.content?.trim() ?? null;
  };
  const firstOf = (...keys: string[]): string | null => {
    for (const key of keys) {
      const value = metaContent(key);
      if (value !== null) return value;
    }
    return null;
  };

  const pageTitle =
    title !== null ? (title as string).trim() : firstOf('og:title', 'twitter:title', 'og:site_name');
  const description = firstOf('og:description', 'description', 'twitter:description');
  const imageMetas = metas.filter(
    (meta) => meta.property === 'og:image' || meta.property === 'twitter:image',
  );
  // With picture metas present, the page's own choice stands: its inline pictures are not tried.
  const candidates = imageMetas.length > 0 ? imageMetas.map((meta) => meta.content ?? '') : imgSources;
  let image: string | null = null;
  for (const candidate of candidates) {
    image = previewImageAddress(candidate, link);
    if (image !== null) break;
  }
  return new PreviewData({ description, link, title: pageTitle, image, statusCode });
}

/**
 * A picture address of a page: protocol-relative ones get https, relative ones are resolved against the
 * page's address; data, SVG and GIF pictures and addresses the URL policy refuses give null.
 */
export function previewImageAddress(value: string, pageUrl: string): string | null {
  const trimmed = value.trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower.startsWith('data') || lower.includes('.svg') || lower.includes('.gif'))
    return null;
  let resolved: URL;
  try {
    resolved = trimmed.startsWith('//') ? new URL(`https:${trimmed}`) : new URL(trimmed, pageUrl);
  } catch {
    return null;
  }
  return allowedFetchUrl(resolved)?.href ?? null;
}

const CHARSET_PARAMETER = /charset\s*=\s*["']?([^"';\s]+)/i;

/**
 * The page text in its declared charset: the Content-Type's, else the first charset meta's. An unknown
 * label, or none, reads as UTF-8 (malformed bytes become U+FFFD).
 */
export function decodePage(bytes: Uint8Array, contentType: string | null): string {
  const declared = CHARSET_PARAMETER.exec(contentType ?? '')?.[1] ?? metaCharset(bytes);
  if (declared !== null) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // An unknown label: the page is read as UTF-8.
    }
  }
  return new TextDecoder().decode(bytes);
}

/** The charset of the page's first meta that names one (as `charset`, or inside an http-equiv content). */
function metaCharset(bytes: Uint8Array): string | null {
  // Labels are ASCII, and every charset a page can declare in a meta is ASCII-compatible.
  const ascii = new TextDecoder('latin1').decode(bytes.subarray(0, PREVIEW_MAX_BYTES));
  let found: string | null = null;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (found !== null || name !== 'meta') return;
        if (attributes.charset !== undefined) found = attributes.charset.trim();
        else if (attributes['http-equiv']?.toLowerCase() === 'content-type')
          found = CHARSET_PARAMETER.exec(attributes.content ?? '')?.[1] ?? null;
        if (found !== null) parser.pause();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(ascii);
  parser.end();
  return found === '' ? null : found;
}

const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1_000;

/**
 * A preview from outside (the endpoint's answer) as this client shows it: addresses only where the URL
 * policy allows them, texts trimmed and of a sane length, a status only in the HTTP range.
 */
export function checkedPreviewData(data: PreviewData): PreviewData {
  const text = (value: string | null, max: number) => {
    const trimmed = value?.trim().slice(0, max);
    return trimmed === undefined || trimmed === '' ? null : trimmed;
  };
  const address = (value: string | null) => (value === null ? null : (allowedFetchUrl(value)?.href ?? null));
  const status = data.statusCode;
  const link = address(data.link);
  return new PreviewData({
    description: text(data.description, MAX_DESCRIPTION),
    link,
    title: text(data.title, MAX_TITLE),
    image: data.image === null || link === null ? null : previewImageAddress(data.image, link),
    statusCode: status !== null && status >= 100 && status <= 599 ? status : null,
  });
}
