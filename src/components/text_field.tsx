import type { CSSProperties, ReactNode } from 'react';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { type EdgeInsets, insetsCss } from './edge_insets';
import { FieldInput, hintStyleVars } from './field_input';
import type { FocusNode } from './focus_node';
import { cssColor, type IconColor } from './icon';
import type { TextEditingController } from './text_editing_controller';
import styles from './text_field.module.css';
import { inputAttributes, keyboardTypeFor, type TextInputAction, type TextInputType } from './text_input';

export interface VantrelTextFieldProps {
  readonly focusNode?: FocusNode;
  readonly controller?: TextEditingController;
  readonly onSubmitted?: (text: string) => void;
  readonly onChanged?: (text: string) => void;
  readonly onTap?: () => void;
  readonly hintText?: string;
  /** Accessible name; the hint when not given. */
  readonly label?: string;
  readonly prefixIcon?: ReactNode;
  readonly suffixIcon?: ReactNode;
  readonly contentPadding?: EdgeInsets;
  /** `lines` when not given. */
  readonly borderColor?: IconColor;
  /** 1 when not given; more gives a field of that many lines, which scrolls beyond them. */
  readonly maxLines?: number;
  /** `done` when not given. */
  readonly textInputAction?: TextInputAction;
  /** No highlighted border while focused (the search field). */
  readonly hideFocusBorder?: boolean;
  /** `labels` when not given. */
  readonly backgroundColor?: IconColor;
  /** `heading` when not given (an inline error takes `error`). */
  readonly textColor?: IconColor;
  readonly keyboardType?: TextInputType;
  readonly className?: string;
}

/**
 * The kit's field for search and settings inputs: a translucent fill and a hairline border, and a 2 px
 * `primary` outline while focused. It fills the height its parent gives it.
 */
export function VantrelTextField({
  focusNode,
  controller,
  onSubmitted,
  onChanged,
  onTap,
  hintText,
  label,
  prefixIcon,
  suffixIcon,
  contentPadding,
  borderColor = 'lines',
  maxLines = 1,
  textInputAction = 'done',
  hideFocusBorder = false,
  backgroundColor = 'labels',
  textColor = 'heading',
  keyboardType,
  className,
}: VantrelTextFieldProps) {
  const multiline = maxLines !== 1;
  const boxStyle = {
    '--fieldFill': cssColor(backgroundColor),
    '--fieldBorder': cssColor(borderColor),
    '--fieldInk': cssColor(textColor),
    ...hintStyleVars('bodyLargeRegular'),
  } as CSSProperties;
  const classes = [
    styles.box,
    styles.vantrelBox,
    hideFocusBorder && styles.hideFocusBorder,
    LumoraDesignSchemeRadius.smooth12,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={boxStyle} data-focus-border={hideFocusBorder ? 'hidden' : 'shown'}>
      {prefixIcon !== undefined && (
        <span className={`${styles.adornment} ${styles.iconSlot}`}>{prefixIcon}</span>
      )}
      <FieldInput
        controller={controller}
        focusNode={focusNode}
        multiline={multiline}
        rows={multiline ? Math.max(1, maxLines) : undefined}
        attributes={inputAttributes({
          keyboardType: keyboardTypeFor(keyboardType, maxLines),
          textInputAction,
          textCapitalization: 'none',
          autocorrect: false,
        })}
        textInputAction={textInputAction}
        placeholder={hintText}
        label={label}
        className={styles.field}
        style={{ padding: insetsCss(contentPadding) ?? 0 }}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        onTap={onTap}
      />
      {suffixIcon !== undefined && (
        <span className={`${styles.adornment} ${styles.iconSlot}`}>{suffixIcon}</span>
      )}
    </div>
  );
}
