/*
 * Checks that two openings run the given loader once: the load hands in a composer through
 * `provideComposer`, and the second opening finds it already set.
 */
import { describe, expect, it, vi } from 'vitest';
import { NewPostModal, provideComposer, provideComposerLoader } from './stubs';

describe('NewPostModal entry', () => {
  it('loads the composer on its first opening, once, and opens it every time', async () => {
    const show = vi.fn(async () => undefined);
    const load = vi.fn(async () => provideComposer({ show }));
    provideComposerLoader(load);
    await NewPostModal.show();
    await NewPostModal.show();
    expect(load).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(2);
  });
});
