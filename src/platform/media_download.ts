/**
 * Saving a picture or video of a note on the device. On the web there is no gallery and no permission step:
 * a file the browser may read (CORS) is fetched as a stream with progress and its original bytes are saved
 * as a download; any other file opens in a new tab, where the browser offers its own saving. Native shells
 * put a gallery save behind `setMediaDownloader`.
 */
import { allowedFetchUrl } from '../utils/url_policy';
import { urlLauncher } from './url_launcher';

export type DownloadOutcome = 'saved' | 'failed' | 'cancelled' | 'opened';

export interface DownloadProgress {
  readonly received: number;
  /** The announced length; null when the answer gives none. */
  readonly total: number | null;
}

export interface MediaDownloadOptions {
  readonly onProgress?: ((progress: DownloadProgress) => void) | undefined;
  /** Aborting it cancels the download; nothing is saved. */
  readonly signal?: AbortSignal | undefined;
}

export interface MediaDownloader {
  /** Never rejects. */
  download(url: string, options?: MediaDownloadOptions): Promise<DownloadOutcome>;
}

/** A download that receives nothing for this long has failed. */
export const DOWNLOAD_STALL_MS = 30_000;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'audio/mpeg': '.mp3',
};

// Path separators, control characters and what file systems refuse in a name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

/**
 * The name a downloaded file is saved under: the last part of the address, cut at its first "?", "#" or
 * ":", decoded, without separators or control characters; "download" with an extension from the content
 * type when nothing usable is left.
 */
export function downloadFileName(url: string, contentType: string | null): string {
  const last = url.split('/').at(-1) ?? '';
  const raw = last.split(/[?#:]/, 1)[0] ?? '';
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Not percent-encoded text: keep it as written.
  }
  const cleaned = decoded.replace(UNSAFE, '_').trim();
  if (/[^._\s]/.test(cleaned)) return cleaned;
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return `download${EXTENSIONS[type] ?? ''}`;
}

function announcedLength(response: Response): number | null {
  // A compressed answer announces the compressed length; the stream gives the decoded bytes.
  if (response.headers.get('content-encoding') !== null) return null;
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** Reads the next chunk, failing when none comes within the stall limit. */
function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the download stalled')), ms);
  });
  return Promise.race([reader.read(), stalled]).finally(() => clearTimeout(timer));
}

export class WebMediaDownloader implements MediaDownloader {
  constructor(readonly stallMs = DOWNLOAD_STALL_MS) {}

  async download(url: string, { onProgress, signal }: MediaDownloadOptions = {}): Promise<DownloadOutcome> {
    const aborted = () => signal?.aborted === true;
    const address = allowedFetchUrl(url);
    if (address === null) return 'failed';
    let response: Response;
    try {
      response = await fetch(address, { mode: 'cors', credentials: 'omit', signal: signal ?? null });
    } catch {
      if (aborted()) return 'cancelled';
      // Most likely a host that does not let pages read its files: the browser's own tab can save it.
      return (await urlLauncher().launch(address.href)) ? 'opened' : 'failed';
    }
    if (allowedFetchUrl(response.url || address.href) === null) return 'failed';
    if (response.status < 200 || response.status > 299 || response.body === null) return 'failed';
    const total = announcedLength(response);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    const cancel = () => void reader.cancel().catch(() => {});
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      onProgress?.({ received, total });
      for (;;) {
        const { done, value } = await readWithin(reader, this.stallMs);
        if (aborted()) return 'cancelled';
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress?.({ received, total });
      }
    } catch {
      return aborted() ? 'cancelled' : 'failed';
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
    if (aborted()) return 'cancelled';
    if (total !== null && received !== total) return 'failed';
    const type = response.headers.get('content-type');
    const blob = new Blob(chunks as BlobPart[], type === null ? {} : { type });
    return saveBlob(blob, downloadFileName(address.href, type)) ? 'saved' : 'failed';
  }
}

/** Hands the bytes to the browser as a download under `name`. */
function saveBlob(blob: Blob, name: string): boolean {
  const page = globalThis.document;
  if (page === undefined) return false;
  const href = URL.createObjectURL(blob);
  const link = page.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  page.body.append(link);
  link.click();
  link.remove();
  // The browser has started reading the bytes by the time the click returns; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return true;
}

let current: MediaDownloader | null = null;

export function mediaDownloader(): MediaDownloader {
  current ??= new WebMediaDownloader();
  return current;
}

/** Replaces the downloader (native shells, tests); null goes back to the browser's. */
export function setMediaDownloader(next: MediaDownloader | null): void {
  current = next;
}
