/**
 * Link previews for the web: the page is fetched here with `safeFetch` where its host allows this origin to
 * read it (CORS), else asked of the optional preview endpoint, else there is none. Pages are read in a
 * module worker. Results are kept for the session, one per address; a fetch nobody waits for any more is
 * aborted.
 */
import { linkPreviewEndpoint } from '../constants/config';
import { PreviewData } from '../model/preview_data';
import {
  checkedPreviewData,
  PREVIEW_ACCEPT,
  PREVIEW_HEAD_END,
  PREVIEW_MAX_BYTES,
  PREVIEW_TIMEOUT_MS,
  type PreviewPage,
  previewKindOf,
  previewLinkOf,
  readPreviewPage,
} from '../utils/preview_reader';
import { safeFetch, safeFetchJson } from './http/safe_fetch';
import type { PreviewWorkerReply, PreviewWorkerRequest } from './preview_worker';

/** Reads a fetched page into its preview. */
export type PreviewPageReader = (page: PreviewPage) => Promise<PreviewData>;

export interface PreviewFetcherOptions {
  /** The preview endpoint's address; the build's setting when absent, none when null. */
  readonly endpoint?: string | null;
  /** The worker reader where the platform has workers, else the reader on this thread. */
  readonly read?: PreviewPageReader;
}

/** The endpoint answers with a small JSON object; anything longer is not one. */
const ENDPOINT_MAX_BYTES = 64_000;

interface Pending {
  readonly result: Promise<PreviewData | null>;
  readonly controller: AbortController;
  waiters: number;
}

export class PreviewFetcher {
  readonly #endpoint: string | null;
  readonly #read: PreviewPageReader;
  readonly #done = new Map<string, PreviewData | null>();
  readonly #pending = new Map<string, Pending>();

  constructor({ endpoint = linkPreviewEndpoint, read = workerPageReader() }: PreviewFetcherOptions = {}) {
    this.#endpoint = endpoint;
    this.#read = read;
  }

  /** The kept result for `text`'s link: undefined when it has not been fetched yet this session. */
  peek(text: string): PreviewData | null | undefined {
    const url = previewLinkOf(text);
    if (url === null) return null;
    return this.#done.get(url.href);
  }

  /**
   * The preview of the first link in `text`; null when there is none to fetch or nothing came of it.
   * A caller whose `signal` aborts gets null at once; the fetch itself stops when no caller waits for it.
   * Never rejects.
   */
  fetch(text: string, signal?: AbortSignal): Promise<PreviewData | null> {
    const url = previewLinkOf(text);
    if (url === null || signal?.aborted) return Promise.resolve(null);
    const key = url.href;
    if (this.#done.has(key)) return Promise.resolve(this.#done.get(key) ?? null);
    const pending = this.#pending.get(key) ?? this.#start(url);
    pending.waiters += 1;
    return new Promise((resolve) => {
      const leave = () => {
        pending.waiters -= 1;
        if (pending.waiters === 0 && this.#pending.get(key) === pending) {
          this.#pending.delete(key);
          pending.controller.abort();
        }
        resolve(null);
      };
      signal?.addEventListener('abort', leave, { once: true });
      void pending.result.then((result) => {
        signal?.removeEventListener('abort', leave);
        resolve(result);
      });
    });
  }

  #start(url: URL): Pending {
    const controller = new AbortController();
    const result = this.#load(url, controller.signal)
      .catch(() => null)
      .then((data) => {
        if (controller.signal.aborted) return null;
        this.#done.set(url.href, data);
        this.#pending.delete(url.href);
        return data;
      });
    const pending: Pending = { result, controller, waiters: 0 };
    this.#pending.set(url.href, pending);
    return pending;
  }

  async #load(url: URL, signal: AbortSignal): Promise<PreviewData | null> {
    const page = await safeFetch(url, {
      timeoutMs: PREVIEW_TIMEOUT_MS,
      maxBytes: PREVIEW_MAX_BYTES,
      truncate: { after: PREVIEW_HEAD_END },
      redirect: 'follow',
      accept: PREVIEW_ACCEPT,
      readBodyIf: (type) => previewKindOf(type) === 'page',
      signal,
    });
    if (page !== null) {
      const contentType = page.headers.get('content-type');
      return this.#read({ bytes: page.bytes, contentType, url: page.url, statusCode: page.status });
    }
    // Refused by CORS, by a redirect we cannot see, or by the network: the endpoint may reach it.
    if (this.#endpoint === null || signal.aborted) return null;
    let ask: URL;
    try {
      ask = new URL(this.#endpoint);
    } catch {
      return null;
    }
    ask.searchParams.set('url', url.href);
    const answer = await safeFetchJson(ask, {
      timeoutMs: PREVIEW_TIMEOUT_MS * 2,
      maxBytes: ENDPOINT_MAX_BYTES,
      signal,
    });
    return answer === null ? null : checkedPreviewData(PreviewData.fromJson(answer));
  }
}

/**
 * Reads pages in one module worker, started on first use; on this thread where there is no worker, and
 * from the moment the worker breaks (its unanswered pages too).
 */
export function workerPageReader(): PreviewPageReader {
  if (typeof Worker === 'undefined') return async (page) => readPreviewPage(page);
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<
    number,
    { readonly page: PreviewPage; readonly resolve: (data: PreviewData) => void }
  >();
  const fail = () => {
    broken = true;
    worker?.terminate();
    for (const { page, resolve } of waiting.values()) resolve(readPreviewPage(page));
    waiting.clear();
  };
  const start = (): Worker => {
    const started = new Worker(new URL('./preview_worker.ts', import.meta.url), {
      type: 'module',
      name: 'link-preview',
    });
    started.onmessage = ({ data }: MessageEvent<PreviewWorkerReply>) => {
      waiting.get(data.id)?.resolve(PreviewData.fromJson(data.data));
      waiting.delete(data.id);
    };
    started.onerror = (error) => {
      error.preventDefault();
      fail();
    };
    started.onmessageerror = fail;
    return started;
  };
  return (page) => {
    if (broken) return Promise.resolve(readPreviewPage(page));
    worker ??= start();
    const id = nextId++;
    const request: PreviewWorkerRequest = { id, page };
    return new Promise<PreviewData>((resolve) => {
      waiting.set(id, { page, resolve });
      worker?.postMessage(request);
    });
  };
}

let current: PreviewFetcher | null = null;

/** The fetcher every link preview uses; made on first use. */
export function previewFetcher(): PreviewFetcher {
  current ??= new PreviewFetcher();
  return current;
}

/** Replaces the fetcher (native shells, tests). */
export function setPreviewFetcher(next: PreviewFetcher): void {
  current = next;
}
