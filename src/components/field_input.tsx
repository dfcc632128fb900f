import {
  type CSSProperties,
  type KeyboardEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { textScaleProperty } from '../design_scheme/constants';
import { type TextStyleName, textStyleTokens } from '../design_scheme/text_styles';
import type { FocusNode } from './focus_node';
import type { TextEditingController } from './text_editing_controller';
import { type InputAttributes, isSubmitKey, type TextInputAction } from './text_input';

export interface FieldInputProps {
  readonly controller?: TextEditingController;
  readonly focusNode?: FocusNode;
  readonly multiline: boolean;
  /** A multi-line field of a fixed number of lines; absent: it grows with its text. */
  readonly rows?: number;
  readonly attributes: InputAttributes;
  readonly textInputAction: TextInputAction;
  /** One line only: the text is hidden. */
  readonly obscureText?: boolean;
  /** False: no autocomplete, so the browser neither offers earlier entries nor keeps this one. */
  readonly enableSuggestions?: boolean;
  readonly placeholder?: string;
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly onTap?: () => void;
}

const growsByItself = (): boolean => typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/** The text of a controller, or of the field itself when it has none. */
function useFieldText(controller: TextEditingController | undefined): [string, (text: string) => void] {
  const [own, setOwn] = useState('');
  const subscribe = useCallback(
    (onChange: () => void) => controller?.subscribe(onChange) ?? (() => {}),
    [controller],
  );
  const read = () => controller?.text ?? '';
  const held = useSyncExternalStore(subscribe, read, read);
  if (controller === undefined) return [own, setOwn];
  return [
    held,
    (text) => {
      controller.text = text;
    },
  ];
}

/** The `<input>` or `<textarea>` of the kit's fields. */
export function FieldInput({
  controller,
  focusNode,
  multiline,
  rows,
  attributes,
  textInputAction,
  obscureText = false,
  enableSuggestions = true,
  placeholder,
  label,
  className,
  style,
  onChanged,
  onSubmitted,
  onTap,
}: FieldInputProps) {
  const [text, setText] = useFieldText(controller);
  const element = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const autoGrow = multiline && rows === undefined;

  const attach = useCallback(
    (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      element.current = el;
      focusNode?.attach(el);
    },
    [focusNode],
  );

  // Where the browser cannot size a text area to its content, do it by hand; max-height still bounds it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height is measured again after each change of the text
  useLayoutEffect(() => {
    const el = element.current;
    if (!autoGrow || el === null || growsByItself()) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [autoGrow, text]);

  const common = {
    className,
    style,
    value: text,
    placeholder,
    'aria-label': label ?? placeholder,
    autoComplete: enableSuggestions ? undefined : 'off',
    ...attributes,
    onChange: (event: { currentTarget: { value: string } }) => {
      const next = event.currentTarget.value;
      setText(next);
      onChanged?.(next);
    },
    onKeyDown: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (!isSubmitKey(event, multiline, textInputAction)) return;
      if (multiline) event.preventDefault();
      onSubmitted?.(event.currentTarget.value);
    },
    onClick: onTap,
    onFocus: () => focusNode?.setHasFocus(true),
    onBlur: () => focusNode?.setHasFocus(false),
  };

  return multiline ? (
    <textarea ref={attach} rows={rows ?? 1} data-grow={autoGrow || undefined} {...common} />
  ) : (
    <input ref={attach} type={obscureText ? 'password' : 'text'} {...common} />
  );
}

const scaled = (px: number): string => `calc(${px}px * var(${textScaleProperty}, 1))`;

/** A text style as custom properties, for the one place a class cannot reach: a field's placeholder. */
export function hintStyleVars(name: TextStyleName): CSSProperties {
  const t = textStyleTokens[name];
  return {
    '--hintSize': scaled(t.size),
    '--hintWeight': t.weight,
    '--hintLineHeight': scaled(t.lineHeight),
    '--hintLetterSpacing': `${t.letterSpacing}px`,
  } as CSSProperties;
}
