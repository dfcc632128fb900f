export interface CappedBodyOptions {
  /** Keep the first `maxBytes` of a longer body instead of refusing it. */
  readonly truncate?: boolean;
  /** With `truncate`: stop once this ASCII text (in any case) has arrived, keeping the body up to its end. */
  readonly stopAfter?: string;
}

/**
 * The whole body of a response, or null when it is larger than `maxBytes`: refused at once when the
 * Content-Length says so, else counted as it streams in (a Content-Length can lie or be missing). Past the
 * cap the rest is not read. `onChunk` runs for every chunk taken, for idle timers. With `truncate` a longer
 * body is cut at the cap (or after `stopAfter`) instead.
 */
export async function readCappedBody(
  response: Response,
  maxBytes: number,
  onChunk: () => void = () => {},
  { truncate = false, stopAfter }: CappedBodyOptions = {},
): Promise<Uint8Array | null> {
  const body = response.body;
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (!truncate && Number.isFinite(declared) && declared > maxBytes) {
    await body?.cancel().catch(() => {});
    return null;
  }
  if (body === null) return new Uint8Array(0);
  const marker =
    stopAfter === undefined || !truncate ? null : lowerAscii(new TextEncoder().encode(stopAfter));
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let tail: Uint8Array = new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    const over = total + value.byteLength > maxBytes;
    if (over && !truncate) {
      await reader.cancel().catch(() => {});
      return null;
    }
    let part = over ? value.subarray(0, maxBytes - total) : value;
    let enough = over;
    if (marker !== null) {
      // The marker can straddle two chunks: search the last bytes of the previous one with this one.
      const window = concat([tail, part], tail.byteLength + part.byteLength);
      const end = indexAfter(lowerAscii(window), marker);
      if (end >= 0) {
        part = part.subarray(0, end - tail.byteLength);
        enough = true;
      } else tail = window.subarray(Math.max(0, window.byteLength - marker.byteLength + 1));
    }
    chunks.push(part);
    total += part.byteLength;
    if (enough) {
      await reader.cancel().catch(() => {});
      break;
    }
  }
  return concat(chunks, total);
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function lowerAscii(bytes: Uint8Array): Uint8Array {
  return bytes.map((byte) => (byte >= 0x41 && byte <= 0x5a ? byte + 0x20 : byte));
}

/** The index just past the first `marker` in `bytes`, or -1. */
function indexAfter(bytes: Uint8Array, marker: Uint8Array): number {
  outer: for (let start = 0; start + marker.byteLength <= bytes.byteLength; start += 1) {
    for (let i = 0; i < marker.byteLength; i += 1) if (bytes[start + i] !== marker[i]) continue outer;
    return start + marker.byteLength;
  }
  return -1;
}
