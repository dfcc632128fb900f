// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ExtraType, TextEntity, TextEntityType } from '../../model/text_entity';
import { useStripPlayers } from './media_gallery_preview';

/**
 * Builds new entities on every call, so two calls with the same addresses are equal by value but
 * not by reference. The ending `.mp4` decides between video and image.
 */
const media = (...urls: string[]) =>
  urls.map(
    (url) =>
      new TextEntity([], url, TextEntityType.url, {
        extraTypeDefault: url.endsWith('.mp4') ? ExtraType.video : ExtraType.image,
      }),
  );
/**
 * Waits one timer turn, so that promise callbacks and work queued by the last render have run
 * before the players are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useStripPlayers', () => {
  it('keeps its players for an equal list, makes new ones for a changed one and releases the old', async () => {
    const { result, rerender, unmount } = renderHook(({ entities }) => useStripPlayers(entities), {
      initialProps: { entities: media('https://m.example/a.png', 'https://m.example/b.mp4') },
    });
    const first = result.current;
    expect(first.map((player) => player !== null)).toEqual([false, true]);

    rerender({ entities: media('https://m.example/a.png', 'https://m.example/b.mp4') });
    await settle();
    // `toBe` asks for the very same array, not just an equal one.
    expect(result.current).toBe(first);
    expect(first[1]?.isClosed).toBe(false);

    // `b.mp4` is in both lists but moves from index 1 to 0; the list is compared as a whole, so
    // its player is replaced too.
    rerender({ entities: media('https://m.example/b.mp4', 'https://m.example/c.mp4') });
    await settle();
    const second = result.current;
    expect(second.map((player) => player !== null)).toEqual([true, true]);
    expect(second).not.toContain(first[1]);
    expect(first[1]?.isClosed).toBe(true);

    unmount();
    await settle();
    expect(second.every((player) => player?.isClosed === true)).toBe(true);
  });
});
