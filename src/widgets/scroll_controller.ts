import { useRef } from 'react';
import { Notifier } from '../bloc/notifier';
import { type Curve, Curves } from '../theme/curves';

export interface AnimateToOptions {
  readonly durationMs: number;
  readonly curve?: Curve;
}

/**
 * Drives one scrolling element: reads and sets its offset, animates it and tells listeners of every change.
 * The offset counts from the origin, which a scroll view with a centre section moves to that section's top
 * (sections above it have negative offsets). `current` is the element, as `ScrollUtils` reads it.
 */
export class ScrollController extends Notifier {
  #element: HTMLElement | null = null;
  #origin = 0;
  #animation: number | null = null;
  #stopCurrent: (() => void) | null = null;
  readonly #onScroll = () => this.#notify();
  // A touch or wheel of the user's own takes over from a running animation.
  readonly #onUserScroll = () => this.#stopAnimation();

  get current(): HTMLElement | null {
    return this.#element;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }

  /** Scroll offset in px from the origin; 0 while nothing is attached. */
  get offset(): number {
    return this.#element === null ? 0 : this.#element.scrollTop - this.#origin;
  }

  /** The element's scroll position (px from its top) that counts as offset 0. */
  get origin(): number {
    return this.#origin;
  }

  set origin(px: number) {
    this.#origin = px;
  }

  /**
   * Binds the scrolling element; returns the way to let it go. Usable as a React ref callback:
   * `ref={(element) => controller.attach(element)}`.
   */
  attach(element: HTMLElement | null): () => void {
    if (element === null) return () => {};
    this.#detach();
    this.#element = element;
    element.addEventListener('scroll', this.#onScroll, { passive: true });
    element.addEventListener('wheel', this.#onUserScroll, { passive: true });
    element.addEventListener('touchstart', this.#onUserScroll, { passive: true });
    return () => {
      if (this.#element === element) this.#detach();
    };
  }

  jumpTo(offset: number): void {
    this.#stopAnimation();
    const element = this.#element;
    if (element !== null) element.scrollTop = this.#origin + offset;
  }

  /** Scrolls to `offset` over `durationMs` along `curve` (ease-in-out by default); settles when done or stopped. */
  animateTo(offset: number, { durationMs, curve = Curves.easeInOut }: AnimateToOptions): Promise<void> {
    this.#stopAnimation();
    const element = this.#element;
    if (element === null) return Promise.resolve();
    const from = element.scrollTop;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    const to = Math.min(max, Math.max(0, this.#origin + offset));
    if (durationMs <= 0 || from === to || typeof requestAnimationFrame === 'undefined') {
      element.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      const finish = () => {
        this.#animation = null;
        this.#stopCurrent = null;
        resolve();
      };
      const step = (now: number) => {
        if (this.#element !== element) return finish();
        const t = Math.min(1, (now - start) / durationMs);
        element.scrollTop = from + (to - from) * curve.transform(t);
        if (t < 1) this.#animation = requestAnimationFrame(step);
        else finish();
      };
      this.#animation = requestAnimationFrame(step);
      this.#stopCurrent = finish;
    });
  }

  /** Calls `listener` after every change of the offset; returns the way to stop. */
  addListener(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  /**
   * Stops the animation, drops every listener and lets the element go. A component that mounts again (as
   * React's strict mode does) attaches and listens afresh.
   */
  dispose(): void {
    this.#detach();
    this.clearListeners();
  }

  #stopAnimation(): void {
    if (this.#animation !== null) cancelAnimationFrame(this.#animation);
    this.#animation = null;
    // Whoever awaits a stopped animation goes on from where it stopped.
    this.#stopCurrent?.();
  }

  #detach(): void {
    this.#stopAnimation();
    const element = this.#element;
    if (element === null) return;
    element.removeEventListener('scroll', this.#onScroll);
    element.removeEventListener('wheel', this.#onUserScroll);
    element.removeEventListener('touchstart', this.#onUserScroll);
    this.#element = null;
  }

  #notify(): void {
    this.notifyListeners();
  }
}

/** `given`, or a controller of the component's own, made once. */
export function useScrollController(given?: ScrollController | null): ScrollController {
  const own = useRef<ScrollController | null>(null);
  if (given) return given;
  own.current ??= new ScrollController();
  return own.current;
}
