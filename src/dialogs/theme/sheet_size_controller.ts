/**
 * The size of a draggable sheet as a fraction of the screen height, held outside the sheet so its content
 * can read it and move the sheet. The sheet rests on its snap sizes (minimum, initial, maximum): a size in
 * between goes to the nearest of them.
 */
import { Notifier } from '../../bloc/notifier';
export class SheetSizeController extends Notifier {
  #size: number;
  #sizes: readonly number[];
  #onRequest: ((size: number) => void) | null = null;

  constructor(size: number, sizes: readonly number[] = [size]) {
    super();
    this.#size = size;
    this.#sizes = sizes;
  }

  /** The size the sheet rests at now. */
  get size(): number {
    return this.#size;
  }

  /** The sizes the sheet can rest at, smallest first. */
  get sizes(): readonly number[] {
    return this.#sizes;
  }

  get isAttached(): boolean {
    return this.#onRequest !== null;
  }

  /** Moves the sheet to the rest size nearest to `size`, with the sheet's own animation. */
  animateTo(size: number): void {
    const next = this.nearest(size);
    if (next !== this.#size) this.#onRequest?.(next);
  }

  jumpTo(size: number): void {
    this.animateTo(size);
  }

  nearest(size: number): number {
    let best = this.#sizes[0] ?? size;
    for (const candidate of this.#sizes)
      if (Math.abs(candidate - size) < Math.abs(best - size)) best = candidate;
    return best;
  }

  /** The sheet: reports where it rests and takes the moves asked for; returns the way to let go. */
  attach(onRequest: (size: number) => void): () => void {
    this.#onRequest = onRequest;
    return () => {
      if (this.#onRequest === onRequest) this.#onRequest = null;
    };
  }

  /** The sheet reports that it came to rest at `size`. */
  settled(size: number): void {
    if (size === this.#size) return;
    this.#size = size;
    this.notifyListeners();
  }
}
