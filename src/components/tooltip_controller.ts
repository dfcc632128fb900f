import { useState } from 'react';
import { Notifier } from '../bloc/notifier';

/** Opens and closes one `CustomTooltip` from outside it. */
export class TooltipController extends Notifier {
  #shown = false;

  get isShown(): boolean {
    return this.#shown;
  }

  show(): void {
    this.#set(true);
  }

  hide(): void {
    this.#set(false);
  }

  #set(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.notifyListeners();
  }
}

/** A controller made once for the life of the component. */
export function useTooltipController(): TooltipController {
  const [controller] = useState(() => new TooltipController());
  return controller;
}
