import { useSyncExternalStore } from 'react';
import { Notifier } from '../../bloc/notifier';

/**
 * The card's content-warning switch, shared by the card and its body: absent until the body decides from
 * the note's tag, true while the cover shows, false once "Show post" lifted it.
 */
export class ContentWarningSwitch extends Notifier<boolean | undefined> {
  #value: boolean | undefined;

  constructor(initial?: boolean) {
    super();
    this.#value = initial;
  }

  get value(): boolean | undefined {
    return this.#value;
  }

  set value(next: boolean | undefined) {
    if (next === this.#value) return;
    this.#value = next;
    this.notifyListeners(next);
  }
}

export function useSwitchValue(source: ContentWarningSwitch): boolean | undefined {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.value,
  );
}

/** Whether the event carries a content-warning tag; NIP-36 makes its reason optional. */
export function hasContentWarningTag(tags: readonly (readonly string[])[]): boolean {
  return tags.some((tag) => tag[0] === 'content-warning');
}
