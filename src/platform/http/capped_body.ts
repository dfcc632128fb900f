/**
 * The whole body of a response, or null when it is larger than `maxBytes`: refused at once when the
 * Content-Length says so, else counted as it streams in (a Content-Length can lie or be missing). Past the
 * cap the rest is not read. `onChunk` runs for every chunk taken, for idle timers.
 */
export async function readCappedBody(
  response: Response,
  maxBytes: number,
  onChunk: () => void = () => {},
): Promise<Uint8Array | null> {
  const body = response.body;
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await body?.cancel().catch(() => {});
    return null;
  }
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
