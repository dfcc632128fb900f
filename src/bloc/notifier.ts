/**
 * The listener set under every controller and store that tells its readers of a change. A listener added
 * or removed while listeners are being told takes effect from the next change.
 */
export class Notifier<T = void> {
  readonly #listeners = new Set<(value: T) => void>();

  /** Calls `listener` after every change; returns the way to stop. */
  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  protected get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  protected clearListeners(): void {
    this.#listeners.clear();
  }
}
