import { useState, useSyncExternalStore } from 'react';
import { Notifier } from '../bloc/notifier';

/**
 * Keyboard focus of one field, for screens that move the focus or draw a field differently while it has
 * it. The field attaches its element and reports focus and blur.
 */
export class FocusNode extends Notifier {
  #element: HTMLElement | null = null;
  #hasFocus = false;

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  requestFocus(): void {
    this.#element?.focus();
  }

  unfocus(): void {
    this.#element?.blur();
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
    this.notifyListeners();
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
