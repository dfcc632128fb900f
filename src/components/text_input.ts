import type { KeyboardEvent } from 'react';

/** The keyboard a field asks for. */
export type TextInputType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'emailAddress' | 'url';

/** The keyboard's action key. */
export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export type TextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

const inputModes: { readonly [T in TextInputType]: string } = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  emailAddress: 'email',
  url: 'url',
};

const enterKeyHints: { readonly [A in TextInputAction]: string } = {
  done: 'done',
  go: 'go',
  next: 'next',
  previous: 'previous',
  search: 'search',
  send: 'send',
  newline: 'enter',
};

/** Without a keyboard type: plain text for one line, multi-line text otherwise (no limit included). */
export function keyboardTypeFor(
  keyboardType: TextInputType | undefined,
  maxLines: number | undefined,
): TextInputType {
  return keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
}

export interface InputAttributes {
  readonly inputMode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';
  readonly enterKeyHint: 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';
  readonly autoCapitalize: string;
  readonly autoCorrect: 'on' | 'off';
  readonly spellCheck: boolean;
}

/** The attributes by which a browser picks the on-screen keyboard and its behaviour. */
export function inputAttributes(options: {
  readonly keyboardType: TextInputType;
  readonly textInputAction: TextInputAction;
  readonly textCapitalization: TextCapitalization;
  readonly autocorrect: boolean;
}): InputAttributes {
  return {
    inputMode: inputModes[options.keyboardType] as InputAttributes['inputMode'],
    enterKeyHint: enterKeyHints[options.textInputAction] as InputAttributes['enterKeyHint'],
    autoCapitalize: options.textCapitalization === 'none' ? 'off' : options.textCapitalization,
    autoCorrect: options.autocorrect ? 'on' : 'off',
    spellCheck: options.autocorrect,
  };
}

/**
 * The action key: a one-line field submits on Enter; a multi-line one does too unless its action inserts
 * a line break (Shift+Enter always does). Keys that finish an input method's composition are not actions.
 */
export function isSubmitKey(
  event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>,
  multiline: boolean,
  action: TextInputAction,
): boolean {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return false;
  if (!multiline) return true;
  return action !== 'newline' && !event.shiftKey;
}
