import type { CSSProperties, ReactNode } from 'react';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { type EdgeInsets, insetsCss } from './edge_insets';
import { FieldInput, hintStyleVars } from './field_input';
import type { FocusNode } from './focus_node';
import { cssColor, type IconColor } from './icon';
import type { TextEditingController } from './text_editing_controller';
import styles from './text_field.module.css';
import {
  inputAttributes,
  keyboardTypeFor,
  type TextCapitalization,
  type TextInputAction,
  type TextInputType,
} from './text_input';

export interface CustomTextFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode?: FocusNode;
  /** 12 left and right when not given. */
  readonly margin?: EdgeInsets;
  /** 16 on every side when not given. */
  readonly contentPadding?: EdgeInsets;
  /** 56 when not given; used only with `minHeight` and without `maxHeight` (see `customTextFieldHeight`). */
  readonly height?: number;
  /** `heading` when not given. */
  readonly textColor?: IconColor;
  readonly autocorrect?: boolean;
  readonly keyboardType?: TextInputType;
  readonly hintText?: string;
  /** Accessible name; the hint when not given. */
  readonly label?: string;
  /** A `VantrelIcon`. */
  readonly prefixIcon?: ReactNode;
  readonly suffix?: ReactNode;
  readonly onSubmitted?: (text: string) => void;
  readonly onChanged?: (text: string) => void;
  readonly onTap?: () => void;
  /** 2 when not given; callers pass 2 while focused and 0.5 otherwise. */
  readonly borderWidth?: number;
  /** `lines` when not given. */
  readonly borderColor?: IconColor;
  /** `cardBackground` when not given. */
  readonly backgroundColor?: IconColor;
  /** `done` when not given. */
  readonly textInputAction?: TextInputAction;
  /** No limit when not given: the field grows with its text (the chat message field). */
  readonly maxLines?: number;
  readonly showBorder?: boolean;
  readonly maxHeight?: number;
  readonly minHeight?: number;
  readonly textCapitalization?: TextCapitalization;
  /** A one-line field that hides its text (a password field); false when not given. */
  readonly obscureText?: boolean;
  /** False: the browser neither offers earlier entries nor keeps this one; true when not given. */
  readonly enableSuggestions?: boolean;
  readonly className?: string;
}

export const customTextFieldDefaultHeight = 56;

/**
 * The box's height bounds: between the bounds with `maxHeight`; exactly the larger of `height` and
 * `minHeight` with `minHeight` alone; as tall as the content without either.
 */
export function customTextFieldHeight(
  height: number,
  minHeight: number | undefined,
  maxHeight: number | undefined,
): { readonly height?: number; readonly minHeight?: number; readonly maxHeight?: number } {
  if (maxHeight !== undefined) return minHeight === undefined ? { maxHeight } : { minHeight, maxHeight };
  if (minHeight !== undefined) return { height: Math.max(height, minHeight) };
  return {};
}

/**
 * The application's form field: a card-coloured box with an optional border and optional height bounds.
 * A field without `maxLines`, or with more than one, is a text area; without `maxLines` it grows with its
 * text up to the bounds and then scrolls.
 */
export function CustomTextField({
  controller,
  focusNode,
  margin = { left: 12, right: 12 },
  contentPadding = 16,
  height = customTextFieldDefaultHeight,
  textColor = 'heading',
  autocorrect = false,
  keyboardType,
  hintText,
  label,
  prefixIcon,
  suffix,
  onSubmitted,
  onChanged,
  onTap,
  borderWidth = 2,
  borderColor = 'lines',
  backgroundColor = 'cardBackground',
  textInputAction = 'done',
  maxLines,
  showBorder = false,
  maxHeight,
  minHeight,
  textCapitalization = 'none',
  obscureText = false,
  enableSuggestions = true,
  className,
}: CustomTextFieldProps) {
  const multiline = maxLines !== 1;
  const bounds = customTextFieldHeight(height, minHeight, maxHeight);
  const boxStyle = {
    '--fieldFill': cssColor(backgroundColor),
    '--fieldInk': cssColor(textColor),
    ...(showBorder
      ? { '--fieldBorder': cssColor(borderColor), '--fieldBorderWidth': `${borderWidth}px` }
      : {}),
    ...hintStyleVars('bodyLargeRegular'),
    margin: insetsCss(margin),
    ...bounds,
  } as CSSProperties;
  const classes = [styles.box, styles.customBox, LumoraDesignSchemeRadius.smooth12, className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={boxStyle}>
      {prefixIcon !== undefined && (
        <span className={`${styles.adornment} ${styles.iconSlot}`}>{prefixIcon}</span>
      )}
      <FieldInput
        controller={controller}
        focusNode={focusNode}
        multiline={multiline}
        rows={maxLines !== undefined && maxLines > 1 ? maxLines : undefined}
        attributes={inputAttributes({
          keyboardType: keyboardTypeFor(keyboardType, maxLines),
          textInputAction,
          textCapitalization,
          autocorrect,
        })}
        textInputAction={textInputAction}
        obscureText={obscureText && !multiline}
        enableSuggestions={enableSuggestions}
        placeholder={hintText}
        label={label}
        className={`${styles.field} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}
        // A growing text area stops at the box's bound and scrolls from there.
        style={{ padding: insetsCss(contentPadding), maxHeight: bounds.maxHeight ?? bounds.height }}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        onTap={onTap}
      />
      {suffix !== undefined && <span className={styles.adornment}>{suffix}</span>}
    </div>
  );
}
