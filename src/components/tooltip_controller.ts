import { useState } from 'react';

/** Opens and closes one `CustomTooltip` from outside it. */
export class TooltipController {
  #shown = false;
  readonly #listeners = new Set<() => void>();

  get isShown(): boolean {
    return this.#shown;
  }

  show(): void {
    this.#set(true);
  }

  hide(): void {
    this.#set(false);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A controller made once for the life of the component. */
export function useTooltipController(): TooltipController {
  const [controller] = useState(() => new TooltipController());
  return controller;
}
