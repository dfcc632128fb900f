import { useState, useSyncExternalStore } from 'react';
import { Notifier } from '../bloc/notifier';

/**
 * The text of a field, held outside it so a screen can read, set or clear it (a paste button, a clear
 * button, a submit). Fields follow it; setting `text` from outside puts the caret at the end.
 */
export class TextEditingController extends Notifier {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(text: string) {
    if (text === this.#text) return;
    this.#text = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller made once for the life of the component. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The controller's text, re-rendering on every change. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
    () => controller.text,
  );
}
