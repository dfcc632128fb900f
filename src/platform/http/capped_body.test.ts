import { describe, expect, it } from 'vitest';
import { readCappedBody } from './capped_body';

/** A response whose body comes in the given chunks; `pulled` counts the chunks the reader asked for. */
function streamed(chunks: readonly number[], headers: Record<string, string> = {}) {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const size = chunks[state.pulled];
        state.pulled += 1;
        if (size === undefined) controller.close();
        else controller.enqueue(new Uint8Array(size).fill(7));
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { headers }), state };
}

describe('readCappedBody', () => {
  it.each([
    ['up to the cap', [40, 60], {}, 100],
    ['an empty body', [], {}, 0],
    ['a Content-Length at the cap', [100], { 'content-length': '100' }, 100],
  ])('reads %s whole', async (_name, chunks, headers, size) => {
    const { response } = streamed(chunks, headers);
    const chunksSeen: number[] = [];
    const bytes = await readCappedBody(response, 100, () => chunksSeen.push(1));
    expect([bytes?.length, chunksSeen.length]).toEqual([size, chunks.length]);
  });

  it('refuses a declared length over the cap without reading the body', async () => {
    const { response, state } = streamed([10], { 'content-length': '101' });
    expect(await readCappedBody(response, 100)).toBeNull();
    expect(state).toEqual({ pulled: 0, cancelled: true });
  });

  it('stops at the chunk that passes the cap when no length is declared', async () => {
    const { response, state } = streamed([60, 60, 60, 60]);
    expect(await readCappedBody(response, 100)).toBeNull();
    expect(state).toEqual({ pulled: 2, cancelled: true });
  });
});
