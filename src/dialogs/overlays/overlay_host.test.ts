/*
 * Drives an `OverlayHost` against an in-memory history and checks when layers open, hide, close
 * and leave the stack. Each case takes a fresh pair from `setUp`, then moves the history through a
 * handle's `close`, a `back`, or a pushed or replaced page. Back steps land on a later turn and
 * reach the host through popstate; pushes and replacements report nothing, so those cases call
 * `host.sync()` themselves. The cases then await a handle's promises, or `settle`, before looking
 * at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, OverlayHost, overlayStateField } from './overlay_host';

/**
 * A browser history: a list of entries, a position, and popstate reported on a later turn, to each listener
 * in turn with the promise jobs run in between, as a browser dispatches it.
 */
class FakeHistory implements HistoryPort {
  /**
   * The host reads `idx` from the state: a layer opened on this page gets entry index 1.
   */
  entries: unknown[] = [{ key: 'page', idx: 0, usr: null }];
  index = 0;
  readonly #listeners: (() => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one. The clone keeps later changes to the
    // caller's object out of the stored entry.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    setTimeout(async () => {
      // Clamped to the list, so a step back from the first entry stays at 0.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      for (const listener of this.#listeners) {
        listener();
        // Runs every pending promise job, and no timer set since.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }, 0);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.#listeners.push(listener);
  }

  /** The router pushing a page. */
  pushPage(key: string): void {
    // One above the current index and without the overlay field, which is how the host tells a
    // page covering a layer from the layer's own entry.
    const idx = (this.state as { idx: number }).idx + 1;
    this.pushState({ key, idx, usr: null });
  }
}

/**
 * Outlasts the 0 ms timer of a queued step, for cases where no promise of a handle marks its
 * arrival.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const layer = (host: OverlayHost, id: number) => host.layers.find((l) => l.id === id);

function setUp() {
  const history = new FakeHistory();
  const host = new OverlayHost(history);
  return { history, host };
}

describe('OverlayHost', () => {
  it('a modal layer pushes a history entry on top of the page; back closes it with no result', async () => {
    const { history, host } = setUp();
    const dialog = host.push<string>({ modal: true, render: () => null, transitionMs: 0 });

    expect(history.entries).toHaveLength(2);
    // The page's own fields are carried into the layer's entry; the token has a random part, so
    // just its type is checked.
    expect(history.state).toMatchObject({ key: 'page', idx: 1, [overlayStateField]: [expect.any(String)] });
    expect(host.layers.map((l) => l.modal)).toEqual([true]);

    history.back();
    await expect(dialog.result).resolves.toBeUndefined();
    await dialog.removed;
    expect(host.layers).toEqual([]);
  });

  it('close(result) steps back over its entry and settles once that step has happened', async () => {
    const { history, host } = setUp();
    // The result settles on a 0 ms timer after the back step, the removal 20 ms after it, which
    // leaves time to see the closing phase.
    const dialog = host.push<string>({ modal: true, render: () => null, transitionMs: 20 });
    dialog.close('done');
    // Ignored, because the first close is already waiting for its back step; the result stays
    // 'done'.
    dialog.close('again');
    expect(history.index).toBe(1);
    await expect(dialog.result).resolves.toBe('done');
    expect(history.index).toBe(0);
    // The exit transition keeps it on screen, closing, a little longer.
    expect(host.layers[0]?.phase).toBe('closing');
    await dialog.removed;
    expect(host.layers).toEqual([]);
  });

  it('a closed layer’s result comes after the router too has taken the back step', async () => {
    const { history, host } = setUp();
    const heard: string[] = [];
    // The router listens after the host; a page the result's awaiter opens must not be undone by its step.
    history.addEventListener('popstate', () => heard.push('router'));
    const sheet = host.push<string>({ modal: true, render: () => null });
    // The fake drains promise jobs between the two listeners, so a result settled directly in the
    // host's listener would be heard before 'router'. The host settles it on a timer instead.
    const opened = sheet.result.then((result) => heard.push(`result ${result}`));
    sheet.close('settings');
    await opened;
    expect(heard).toEqual(['router', 'result settings']);
  });

  it('layers stack in push order; back closes only the top one', async () => {
    const { history, host } = setUp();
    const lower = host.push({ modal: true, render: () => null });
    const upper = host.push({ modal: true, render: () => null });
    // The upper entry lists both tokens, so the step back to index 1 still finds the lower layer's
    // token and leaves that layer open.
    expect(history.state).toMatchObject({
      idx: 2,
      [overlayStateField]: [expect.any(String), expect.any(String)],
    });

    history.back();
    await upper.result;
    expect(lower.isOpen).toBe(true);
    expect(layer(host, lower.id)?.visible).toBe(true);
  });

  it('a page pushed above a layer hides it; back to its entry shows it again; back past it closes it', async () => {
    const { history, host } = setUp();
    const sheet = host.push({ modal: true, render: () => null });
    // The new page has index 2 and lists no tokens; being above the sheet's index 1, it hides the
    // sheet instead of closing it.
    history.pushPage('profile');
    host.sync(); // the router reports its move
    expect(layer(host, sheet.id)?.visible).toBe(false);
    expect(sheet.isOpen).toBe(true);

    history.back();
    await settle();
    expect(layer(host, sheet.id)?.visible).toBe(true);

    // Index 0 is below the sheet's own entry, so the sheet closes without a result.
    history.back();
    await expect(sheet.result).resolves.toBeUndefined();
  });

  it('replacing the layer entry (a replace navigation from inside it) closes it', async () => {
    const { history, host } = setUp();
    const sheet = host.push({ modal: true, render: () => null });
    // Same index as the sheet's entry but no token: the host takes this as a replacement and
    // closes the sheet, where a higher index would hide it.
    history.replaceState({ key: 'welcome', idx: 1, usr: null });
    host.sync();
    await expect(sheet.result).resolves.toBeUndefined();
  });

  it('non-modal layers take no history entry and are not closed by back', async () => {
    const { history, host } = setUp();
    const notification = host.push({ modal: false, render: () => null });
    const dialog = host.push({ modal: true, render: () => null });
    // The page and the dialog; the notification added none.
    expect(history.entries).toHaveLength(2);

    history.back();
    await dialog.result;
    expect(notification.isOpen).toBe(true);
    notification.close();
    await notification.removed;
    expect(host.layers).toEqual([]);
  });

  it('closeTop closes the topmost visible modal layer, as the back action does', async () => {
    const { host } = setUp();
    const below = host.push({ modal: true, render: () => null });
    const top = host.push({ modal: true, render: () => null });
    // Lies on top of the stack, yet `closeTop` skips it because it is not modal.
    host.push({ modal: false, render: () => null });
    expect(host.closeTop()).toBe(true);
    await top.result;
    expect(below.isOpen).toBe(true);
  });

  it('discardModalLayers closes every modal layer without moving through history', async () => {
    const { history, host } = setUp();
    const a = host.push({ modal: true, render: () => null });
    const b = host.push({ modal: true, render: () => null });
    host.discardModalLayers();
    await Promise.all([a.result, b.result]);
    // Still on the second layer's entry: the layers were finished directly, with no call to
    // `back`.
    expect(history.index).toBe(2);
  });
});
