/**
 * Multipart POST with send-progress reports: the one way files leave this client (pictures for the media
 * host). Browsers report upload progress only through XMLHttpRequest; where there is none (Node, some native
 * shells) a fetch with a streamed body counts the bytes as they are handed over.
 *
 * Both enforce what every outside request here needs: a time limit (whole exchange, and a shorter one for
 * a stalled transfer) and a cap on the reply. The caller checks the URL and the status.
 */
import { readCappedBody } from './http/capped_body';

export interface UploadRequest {
  readonly url: URL;
  readonly form: FormData;
  /** Called with the bytes of the body sent so far and the body's total; `total` is never 0. */
  readonly onProgress: (sent: number, total: number) => void;
  /** The whole exchange, reply included. */
  readonly timeoutMs: number;
  /** How long the transfer may go without any byte moving either way. */
  readonly idleTimeoutMs: number;
  /** The largest reply body accepted. */
  readonly maxReplyBytes: number;
}

export interface UploadReply {
  readonly status: number;
  /** The URL that answered, after any redirect. */
  readonly url: string;
  readonly body: string;
}

export interface HttpUploader {
  /** Rejects with an `Error` on a network failure, a time limit, a reply over the cap or a refused redirect. */
  post(request: UploadRequest): Promise<UploadReply>;
}

/** The browser uploader. */
export class XhrUploader implements HttpUploader {
  post(request: UploadRequest): Promise<UploadReply> {
    return new Promise<UploadReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const limits = new TransferLimits(request, (error) => {
        xhr.abort();
        reject(error);
      });
      xhr.open('POST', request.url.href);
      xhr.withCredentials = false;
      xhr.responseType = 'text';
      xhr.upload.onprogress = (event) => {
        limits.touch();
        if (event.lengthComputable && event.total > 0) request.onProgress(event.loaded, event.total);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
        const declared = Number(xhr.getResponseHeader('content-length') ?? Number.NaN);
        if (Number.isFinite(declared) && declared > request.maxReplyBytes) limits.fail(replyTooLarge());
      };
      xhr.onprogress = (event) => {
        limits.touch();
        if (event.loaded > request.maxReplyBytes) limits.fail(replyTooLarge());
      };
      xhr.onload = () => {
        if (!limits.settle()) return;
        const body = xhr.responseText;
        if (new TextEncoder().encode(body).byteLength > request.maxReplyBytes) reject(replyTooLarge());
        else resolve({ status: xhr.status, url: xhr.responseURL || request.url.href, body });
      };
      xhr.onerror = () => {
        if (limits.settle()) reject(new Error('network error'));
      };
      xhr.onabort = () => {
        if (limits.settle()) reject(new Error('upload aborted'));
      };
      xhr.send(request.form);
    });
  }
}

/**
 * Sends the form as a stream of chunks and reports each one as it is taken. Needs a fetch that accepts a
 * streamed request body (Node; browsers only over HTTP/2), so the web uses `XhrUploader`.
 */
export class StreamingFetchUploader implements HttpUploader {
  readonly #chunkBytes: number;

  constructor(chunkBytes = 64 * 1024) {
    this.#chunkBytes = Math.max(1, chunkBytes);
  }

  async post(request: UploadRequest): Promise<UploadReply> {
    const controller = new AbortController();
    let failure: Error | null = null;
    const limits = new TransferLimits(request, (error) => {
      failure = error;
      controller.abort();
    });
    try {
      // Let the platform write the multipart body, boundary and all.
      const encoded = new Request(request.url, { method: 'POST', body: request.form });
      const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
      const body = new Uint8Array(await encoded.arrayBuffer());
      const total = body.byteLength;
      const chunkBytes = this.#chunkBytes;
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>(
        {
          pull(streamController) {
            if (sent > 0) request.onProgress(sent, total);
            if (sent >= total) {
              streamController.close();
              return;
            }
            const chunk = body.subarray(sent, Math.min(total, sent + chunkBytes));
            sent += chunk.byteLength;
            limits.touch();
            streamController.enqueue(chunk);
          },
        },
        { highWaterMark: 0 },
      );
      const response = await fetch(request.url, {
        method: 'POST',
        body: stream,
        headers: { 'content-type': contentType },
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        redirect: 'error',
        signal: controller.signal,
        // Required for a streamed body; not yet in the DOM typings.
        ...({ duplex: 'half' } as object),
      });
      limits.touch();
      const bytes = await readCappedBody(response, request.maxReplyBytes, () => limits.touch());
      if (bytes === null) throw replyTooLarge();
      return {
        status: response.status,
        url: response.url || request.url.href,
        body: new TextDecoder().decode(bytes),
      };
    } catch (error) {
      throw failure ?? (error instanceof Error ? error : new Error(String(error)));
    } finally {
      limits.settle();
    }
  }
}

/** The overall and the idle timer of one transfer; `fail` runs at most once, and never after `settle`. */
class TransferLimits {
  readonly #idleMs: number;
  readonly #onFail: (error: Error) => void;
  readonly #overall: ReturnType<typeof setTimeout>;
  #idle: ReturnType<typeof setTimeout> | undefined;
  #done = false;

  constructor(request: UploadRequest, onFail: (error: Error) => void) {
    this.#idleMs = Math.max(0, request.idleTimeoutMs);
    this.#onFail = onFail;
    this.#overall = setTimeout(
      () => this.fail(new Error('upload timed out')),
      Math.max(0, request.timeoutMs),
    );
    this.touch();
  }

  touch(): void {
    if (this.#done) return;
    clearTimeout(this.#idle);
    this.#idle = setTimeout(() => this.fail(new Error('upload stalled')), this.#idleMs);
  }

  fail(error: Error): void {
    if (!this.settle()) return;
    this.#onFail(error);
  }

  /** True the first time: the transfer ends here. */
  settle(): boolean {
    if (this.#done) return false;
    this.#done = true;
    clearTimeout(this.#overall);
    clearTimeout(this.#idle);
    return true;
  }
}

function replyTooLarge(): Error {
  return new Error('reply too large');
}

let current: HttpUploader | null = null;

/** The installed uploader: XHR where the platform has it, else the streaming fetch. */
export function httpUploader(): HttpUploader {
  current ??= typeof XMLHttpRequest === 'function' ? new XhrUploader() : new StreamingFetchUploader();
  return current;
}

/** Installs the uploader that `httpUploader` gives; null goes back to the platform's own. */
export function setHttpUploader(uploader: HttpUploader | null): void {
  current = uploader;
}
