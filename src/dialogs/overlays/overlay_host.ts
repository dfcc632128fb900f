/**
 * The layers above the routed screens: dialogs, sheets, the media viewer, in-app notifications, the emoji
 * rain. One ordered stack (a later layer is drawn above an earlier one), opened imperatively; each layer
 * hands back a promise of its result.
 *
 * A modal layer owns a history entry of its own, so the browser's back (and Android's back gesture) closes
 * the top one. Its entry sits above the page it was opened on: when a page is pushed above it the layer is
 * hidden, and it shows again when back returns to its entry; moving back past it, or replacing its entry,
 * closes it without a result. Non-modal layers take no entry and stay until they close themselves.
 */
import type { ReactNode } from 'react';
import { Notifier } from '../../bloc/notifier';

export type LayerPhase = 'open' | 'closing';

export interface LayerRenderProps<T> {
  /** "closing" while the exit transition runs; the layer is removed after `transitionMs`. */
  readonly phase: LayerPhase;
  /** Closes the layer with this result (none when omitted). A second call does nothing. */
  readonly close: (result?: T) => void;
}

export interface LayerBarrier {
  /** A CSS colour (the barrier fades in and out with the layer). */
  readonly color: string;
  /** Whether a tap on the barrier closes the layer without a result. */
  readonly dismissible?: boolean;
  /** Accessibility label of the barrier. */
  readonly label?: string;
}

export interface LayerOptions<T> {
  /** Modal layers take a history entry, make everything below them inert and close on back. */
  readonly modal: boolean;
  readonly render: (props: LayerRenderProps<T>) => ReactNode;
  readonly barrier?: LayerBarrier;
  /** How long the layer stays after closing, for its exit transition; 0 by default. */
  readonly transitionMs?: number;
  /** Accessibility label of a modal layer's dialog. */
  readonly label?: string;
}

export interface OverlayHandle<T> {
  readonly id: number;
  /** Closes the layer with this result (none when omitted); does nothing once it is closing. */
  close(result?: T): void;
  /**
   * Settles when the layer has closed, with its result: for a modal layer only once its history entry is
   * gone, so the caller may navigate right after.
   */
  readonly result: Promise<T | undefined>;
  /** Settles when the layer has left the screen (after its exit transition). */
  readonly removed: Promise<void>;
  readonly isOpen: boolean;
}

/** What the view draws of one layer. */
export interface LayerSnapshot {
  readonly id: number;
  readonly modal: boolean;
  readonly phase: LayerPhase;
  /** False while a page pushed above its entry covers it. */
  readonly visible: boolean;
  readonly barrier: LayerBarrier | null;
  readonly transitionMs: number;
  readonly label: string | null;
  readonly render: () => ReactNode;
  /** Closes without a result (barrier tap, Escape). */
  readonly dismiss: () => void;
}

/** The part of the browser history the host uses; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** Field of a history entry's state that lists the modal layers open on that entry, bottom first. */
export const overlayStateField = 'vantrelOverlays';

// How long a close waits for the browser to report the back step before it settles anyway.
const backTimeoutMs = 1_000;

interface EntryState {
  readonly idx: number;
  readonly tokens: readonly string[];
}

function entryState(state: unknown): EntryState {
  if (state === null || typeof state !== 'object') return { idx: 0, tokens: [] };
  const { idx, [overlayStateField]: tokens } = state as Record<string, unknown>;
  return {
    idx: typeof idx === 'number' && Number.isFinite(idx) ? idx : 0,
    tokens: Array.isArray(tokens) ? tokens.filter((token): token is string => typeof token === 'string') : [],
  };
}

interface Layer {
  readonly id: number;
  readonly token: string;
  readonly options: LayerOptions<unknown>;
  /** The index of the layer's own history entry (modal layers). */
  readonly entryIdx: number;
  phase: LayerPhase;
  visible: boolean;
  result: unknown;
  /** Set while a close waits for the back step that removes the layer's entry. */
  awaitingBack: ReturnType<typeof setTimeout> | null;
  settle: (result: unknown) => void;
  markRemoved: () => void;
  snapshot: LayerSnapshot | null;
}

let nextId = 1;

export class OverlayHost extends Notifier {
  #layers: Layer[] = [];
  #snapshots: readonly LayerSnapshot[] = [];
  readonly #history: HistoryPort | null;
  readonly #session = Math.random().toString(36).slice(2, 10);

  constructor(history: HistoryPort | null = globalThis.window?.history ? browserHistory() : null) {
    super();
    this.#history = history;
    history?.addEventListener('popstate', () => this.sync());
    // An entry that lists layers of an earlier page load (a reload while a dialog was open) lists none now.
  }

  /** Opens a layer above every other one. */
  push<T>(options: LayerOptions<T>): OverlayHandle<T> {
    const id = nextId++;
    let settle!: (result: unknown) => void;
    let markRemoved!: () => void;
    const result = new Promise<unknown>((resolve) => (settle = resolve));
    const removed = new Promise<void>((resolve) => (markRemoved = resolve));
    const history = options.modal ? this.#history : null;
    const current = entryState(history?.state);
    const layer: Layer = {
      id,
      token: `${this.#session}-${id}`,
      options: options as LayerOptions<unknown>,
      entryIdx: current.idx + 1,
      phase: 'open',
      visible: true,
      result: undefined,
      awaitingBack: null,
      settle,
      markRemoved,
      snapshot: null,
    };
    if (history !== null) {
      const base = history.state !== null && typeof history.state === 'object' ? history.state : {};
      history.pushState(
        { ...base, idx: layer.entryIdx, [overlayStateField]: [...current.tokens, layer.token] },
        '',
      );
    }
    this.#layers = [...this.#layers, layer];
    this.#publish();
    return {
      id,
      close: (value?: T) => this.#close(layer, value),
      result: result as Promise<T | undefined>,
      removed,
      get isOpen() {
        return layer.phase === 'open';
      },
    };
  }

  /**
   * Closes the topmost visible modal layer, as the back action does: without a result, or with `result`
   * (a dialog's own buttons, closing "the current route" with a value).
   */
  closeTop(result?: unknown): boolean {
    const top = this.#layers.findLast(
      (layer) => layer.options.modal && layer.visible && layer.phase === 'open',
    );
    if (top === undefined) return false;
    this.#close(top, result);
    return true;
  }

  /**
   * Closes every modal layer without a result and without history steps: their entries are about to be
   * replaced or turned away (sign-in, sign-out).
   */
  discardModalLayers(): void {
    const modal = this.#layers.filter((layer) => layer.options.modal && layer.phase === 'open');
    for (const layer of modal) this.#finish(layer);
    if (modal.length > 0) this.#publish();
  }

  /** Re-reads the history entry shown now: after a back or forward step, and after every router move. */
  sync(): void {
    const current = entryState(this.#history?.state);
    let changed = false;
    for (const layer of this.#layers) {
      if (!layer.options.modal || layer.phase !== 'open') continue;
      const listed = current.tokens.includes(layer.token);
      if (layer.awaitingBack !== null) {
        // Closing: done once the back step over its entry has happened.
        if (!listed && current.idx < layer.entryIdx) {
          this.#finish(layer, true);
          changed = true;
        }
      } else if (listed) {
        if (!layer.visible) {
          layer.visible = true;
          layer.snapshot = null;
          changed = true;
        }
      } else if (current.idx >= layer.entryIdx) {
        // A page above the layer's entry (or, at the same index, a replacement of it).
        const replaced = current.idx === layer.entryIdx;
        if (replaced) {
          this.#finish(layer, true);
        } else if (layer.visible) {
          layer.visible = false;
          layer.snapshot = null;
        }
        changed = true;
      } else {
        this.#finish(layer, true);
        changed = true;
      }
    }
    if (changed) this.#publish();
  }

  get layers(): readonly LayerSnapshot[] {
    return this.#snapshots;
  }

  #close(layer: Layer, result: unknown): void {
    if (layer.phase !== 'open' || layer.awaitingBack !== null) return;
    layer.result = result;
    const history = this.#history;
    const current = entryState(history?.state);
    if (layer.options.modal && history !== null && current.tokens.at(-1) === layer.token) {
      // Its entry is the one shown: step back over it; the popstate that follows finishes the close.
      layer.awaitingBack = setTimeout(() => {
        layer.awaitingBack = null;
        this.#finish(layer);
        this.#publish();
      }, backTimeoutMs);
      history.back();
      return;
    }
    // Hidden below a page, or not the top entry: its entry stays as a step that shows nothing new.
    this.#finish(layer);
    this.#publish();
  }

  /**
   * `afterBackStep`: the close comes from a history step, which the router hears after this host. Whoever
   * awaits the result may navigate at once (a button that opens a page), so it hears of the close only once
   * the router has taken the step; else the router's late step back would undo that navigation.
   */
  #finish(layer: Layer, afterBackStep = false): void {
    if (layer.phase !== 'open') return;
    if (layer.awaitingBack !== null) {
      clearTimeout(layer.awaitingBack);
      layer.awaitingBack = null;
    }
    layer.phase = 'closing';
    layer.snapshot = null;
    if (afterBackStep) setTimeout(() => layer.settle(layer.result), 0);
    else layer.settle(layer.result);
    const remove = () => {
      this.#layers = this.#layers.filter((other) => other !== layer);
      this.#publish();
      layer.markRemoved();
    };
    const delay = layer.options.transitionMs ?? 0;
    if (delay > 0) setTimeout(remove, delay);
    else queueMicrotask(remove);
  }

  #publish(): void {
    this.#snapshots = this.#layers.map((layer) => {
      layer.snapshot ??= this.#snapshot(layer);
      return layer.snapshot;
    });
    this.notifyListeners();
  }

  #snapshot(layer: Layer): LayerSnapshot {
    const { options } = layer;
    const close = (result?: unknown) => this.#close(layer, result);
    const phase = layer.phase;
    return {
      id: layer.id,
      modal: options.modal,
      phase,
      visible: layer.visible,
      barrier: options.barrier ?? null,
      transitionMs: options.transitionMs ?? 0,
      label: options.label ?? null,
      render: () => options.render({ phase, close }),
      dismiss: () => close(undefined),
    };
  }
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, unused) => window.history.pushState(state, unused),
    back: () => window.history.back(),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
  };
}

let host: OverlayHost | null = null;

/** The host of the root navigator; made on first use, never replaced. */
export function overlayHost(): OverlayHost {
  host ??= new OverlayHost();
  return host;
}
