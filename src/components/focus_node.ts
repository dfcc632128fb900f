import { useState, useSyncExternalStore } from 'react';

/**
 * Keyboard focus of one field, for screens that move the focus or draw a field differently while it has
 * it. The field attaches its element and reports focus and blur.
 */
export class FocusNode {
  #element: HTMLElement | null = null;
  #hasFocus = false;
  readonly #listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  requestFocus(): void {
    this.#element?.focus();
  }

  unfocus(): void {
    this.#element?.blur();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** For fields: the element that takes the focus, or null when it goes away. */
  attach(element: HTMLElement | null): void {
    this.#element = element;
    const focused = element !== null && element.ownerDocument.activeElement === element;
    this.setHasFocus(focused);
  }

  /** For fields: the element gained or lost the focus. */
  setHasFocus(hasFocus: boolean): void {
    if (hasFocus === this.#hasFocus) return;
    this.#hasFocus = hasFocus;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A focus node made once for the life of the component. */
export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}

/** Whether the node's field has the focus, re-rendering on every change. */
export function useHasFocus(node: FocusNode): boolean {
  return useSyncExternalStore(
    (onChange) => node.subscribe(onChange),
    () => node.hasFocus,
    () => node.hasFocus,
  );
}
