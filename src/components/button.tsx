/*
 * Draws a labelled button in four levels that differ in default colours and in the options they
 * offer. Each level component fills in its defaults and hands one description to `ButtonBody`,
 * which turns level, size, width and state into styles with the tables and helpers declared before
 * it. From there control splits: a skeleton returns early, while the other states share a coloured
 * button that holds either a loading circle or the icon and label. Colours are settled only on
 * that second path, where the disabled state comes before the caller's choice and the caller's
 * before the level's.
 */
import { type CSSProperties, type ReactElement, useRef } from 'react';
import { LumoraDesignSchemeRadius, type RadiusName } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { useLumoraTheme } from '../theme/lumora_theme';
import styles from './button.module.css';
import { type EdgeInsets, insetsCss } from './edge_insets';
import { cssColor, type IconColor } from './icon';
import { VantrelLoadingCircle, VantrelLoadingCircleType } from './loading_circle';
import { useScaleDownToFit } from './scale_down';
import { VantrelSkeletonLoading } from './skeleton';

/**
 * The object and the type below share one name: the object gives the values, the type is the union
 * of them, so a plain `'primary'` is accepted too. `as const` is what keeps the values from
 * widening to `string`. A new level also needs an entry in `buttonLevelColors`, which the compiler
 * demands, and in `VantrelButton`, which it does not.
 */
export const VantrelButtonLevel = {
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
  quartenary: 'quartenary',
} as const;
export type VantrelButtonLevel = (typeof VantrelButtonLevel)[keyof typeof VantrelButtonLevel];

export const VantrelButtonSize = { large: 'large', medium: 'medium', small: 'small' } as const;
export type VantrelButtonSize = (typeof VantrelButtonSize)[keyof typeof VantrelButtonSize];

export const VantrelButtonWidth = { hug: 'hug', fill: 'fill' } as const;
export type VantrelButtonWidth = (typeof VantrelButtonWidth)[keyof typeof VantrelButtonWidth];

/** `primary` labels in `h5`, `secondary` in `bodyLargeRegular`. */
export const VantrelButtonFontWeight = { primary: 'primary', secondary: 'secondary' } as const;
export type VantrelButtonFontWeight = (typeof VantrelButtonFontWeight)[keyof typeof VantrelButtonFontWeight];

export const VantrelButtonIconSide = { left: 'left' } as const;
export type VantrelButtonIconSide = (typeof VantrelButtonIconSide)[keyof typeof VantrelButtonIconSide];

/** Without a loading type a loading button shows a loading circle. */
export const VantrelButtonLoadingType = { skeleton: 'skeleton' } as const;
export type VantrelButtonLoadingType =
  (typeof VantrelButtonLoadingType)[keyof typeof VantrelButtonLoadingType];

/** An outline, drawn inside the button's shape. */
export interface BorderSide {
  /** 1 when not given. */
  readonly width?: number;
  readonly color: IconColor;
}

/**
 * `fill` becomes the background and `ink` the text colour; without `outline` no border is written.
 */
interface LevelColors {
  readonly fill: IconColor;
  readonly ink: IconColor;
  readonly outline?: BorderSide;
}

/** Enabled colours by level; every disabled button takes the `labels` fill and `headingAccent2` ink. */
export const buttonLevelColors: { readonly [L in VantrelButtonLevel]: LevelColors } = {
  primary: { fill: 'primary', ink: 'white' },
  secondary: { fill: 'labels', ink: 'primary' },
  tertiary: { fill: 'transparent', ink: 'primary', outline: { width: 1, color: 'lines' } },
  quartenary: { fill: 'transparent', ink: 'primary' },
};

/**
 * These two win over `backgroundColor` and `textColor`, so a caller cannot recolour a disabled
 * button.
 */
export const disabledFill: IconColor = 'labels';
export const disabledInk: IconColor = 'headingAccent2';

/**
 * Made to be spread into a style object: no side gives an empty object, which adds nothing. A
 * width of 0 is kept, since only a missing one becomes 1.
 */
export function borderStyle(side: BorderSide | undefined): CSSProperties {
  if (side === undefined) return {};
  return { borderWidth: side.width ?? 1, borderStyle: 'solid', borderColor: cssColor(side.color) };
}

/**
 * Height in px and the corner radius used when the caller gives none. The mapped type makes a size
 * without an entry a compile error.
 */
export const buttonSizes: {
  readonly [S in VantrelButtonSize]: { readonly height: number; readonly radius: RadiusName };
} = {
  large: { height: 56, radius: 'smooth20' },
  medium: { height: 48, radius: 'smooth16' },
  small: { height: 40, radius: 'smooth12' },
};

/** Left and right inner padding; there is none above or below. */
export function buttonPadding(
  width: VantrelButtonWidth,
  withIcon: boolean,
): { readonly left: number; readonly right: number } {
  // For example, a hug button with an icon gets 16 before the icon and 24 after the label, while a
  // fill button with one gets 2 and 4.
  if (width === 'hug') return withIcon ? { left: 16, right: 24 } : { left: 16, right: 16 };
  return withIcon ? { left: 2, right: 4 } : { left: 4, right: 4 };
}

/**
 * What a level must settle before drawing. Required fields are those for which `ButtonBody` has no
 * fallback, so each level component supplies them; an optional one left out is resolved or skipped
 * there.
 */
interface ButtonDescription {
  readonly level: VantrelButtonLevel;
  readonly size: VantrelButtonSize;
  readonly onTap: () => void;
  readonly text: string;
  readonly enabled: boolean;
  readonly textColor?: IconColor;
  /** A `VantrelIcon`, drawn as given (its colour included) left of the label. */
  readonly icon?: ReactElement;
  readonly iconSide: VantrelButtonIconSide;
  readonly backgroundColor?: IconColor;
  readonly borderSide?: BorderSide;
  readonly borderRadius?: RadiusName;
  readonly fontWeight: VantrelButtonFontWeight;
  readonly width: VantrelButtonWidth;
  readonly isLoading: boolean;
  /**
   * Has an effect only while `isLoading` is true.
   */
  readonly loadingType?: VantrelButtonLoadingType;
  readonly loadingCircleType?: VantrelLoadingCircleType;
  readonly margin?: EdgeInsets;
}

/**
 * Hooks run before the early return for the skeleton, because React needs the same hooks in the
 * same order on every render.
 */
function ButtonBody(d: ButtonDescription) {
  const theme = useLumoraTheme();
  const box = useRef<HTMLButtonElement>(null);
  const row = useRef<HTMLSpanElement>(null);
  const skeleton = d.isLoading && d.loadingType === 'skeleton';
  // The skeleton branch renders no element for `row`, so its ref is empty there and the fitting is
  // switched off instead of the hook being skipped.
  useScaleDownToFit(box, row, !skeleton);

  const { height, radius: sizeRadius } = buttonSizes[d.size];
  const radius = d.borderRadius ?? sizeRadius;
  // Depends on whether an icon was given, not on whether it is drawn: a loading hug button with an
  // icon keeps 16 and 24 around its circle.
  const padding = buttonPadding(d.width, d.icon !== undefined);
  const label = (
    <span
      className={
        d.fontWeight === 'primary'
          ? LumoraDesignSchemeTextStyles.h5
          : LumoraDesignSchemeTextStyles.bodyLargeRegular
      }
    >
      {d.text}
    </span>
  );
  const widthClass = d.width === 'fill' ? styles.fill : styles.hug;
  // Shared by both branches, so taps, name and disabled state do not depend on how loading is
  // shown. The arrow around `onTap` keeps the click event from being passed on, and `|| undefined`
  // leaves `aria-busy` off the element when nothing is loading.
  const common = {
    type: 'button',
    ref: box,
    disabled: !d.enabled,
    onClick: d.enabled ? () => d.onTap() : undefined,
    'aria-busy': d.isLoading || undefined,
    // The label is not drawn while loading; the button keeps it as its name.
    'aria-label': d.isLoading ? d.text : undefined,
    'data-level': d.level,
  } as const;

  // Here the button is only a bare shell with the margin; height, padding and radius go to the
  // skeleton inside, and no level colours are applied. An empty span takes the place of a missing
  // icon, so the skeleton gets two children either way.
  if (skeleton) {
    return (
      <button
        {...common}
        className={`${styles.button} ${styles.bare} ${widthClass}`}
        style={{ margin: insetsCss(d.margin) }}
      >
        <VantrelSkeletonLoading
          borderRadius={radius}
          height={height}
          padding={{ left: padding.left, right: padding.right }}
          className={d.width === 'fill' ? styles.fillSkeleton : undefined}
        >
          {d.icon ?? <span />}
          {label}
        </VantrelSkeletonLoading>
      </button>
    );
  }

  const colors = buttonLevelColors[d.level];
  // An enabled tertiary button without a `backgroundColor` is transparent; disabled, it takes
  // `labels` even if one was given.
  const fill = d.enabled ? (d.backgroundColor ?? colors.fill) : disabledFill;
  const ink = d.enabled ? (d.textColor ?? colors.ink) : disabledInk;
  // A given type wins; otherwise the theme decides, with a dark circle on light and a white one on
  // dark.
  const circleType =
    d.loadingCircleType ??
    (theme.isLight ? VantrelLoadingCircleType.darkBlue : VantrelLoadingCircleType.white);
  // The outline does not depend on `enabled`, so a disabled tertiary button keeps its 1 px border.
  // While loading, the circle replaces both icon and label, and its 28 px fit even the small
  // height of 40.
  return (
    <button
      {...common}
      className={`${styles.button} ${widthClass} ${LumoraDesignSchemeRadius[radius]}`}
      style={{
        height,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        backgroundColor: cssColor(fill),
        color: cssColor(ink),
        ...borderStyle(d.borderSide ?? colors.outline),
        margin: insetsCss(d.margin),
      }}
    >
      <span ref={row} className={styles.row}>
        {!d.isLoading && d.icon}
        {d.isLoading ? <VantrelLoadingCircle width={28} height={28} type={circleType} /> : label}
      </span>
    </button>
  );
}

/**
 * The options that every level has. Quartenary offers just these, so its callers cannot disable it
 * or give it a margin.
 */
interface ButtonBaseProps {
  readonly onTap: () => void;
  readonly text: string;
  readonly icon?: ReactElement;
  readonly size?: VantrelButtonSize;
  readonly textColor?: IconColor;
  readonly width?: VantrelButtonWidth;
}

interface StyledButtonProps extends ButtonBaseProps {
  readonly backgroundColor?: IconColor;
  readonly borderRadius?: RadiusName;
  readonly enabled?: boolean;
  readonly margin?: EdgeInsets;
}

/**
 * Offers a circle type but no `loadingType`, so a loading primary button shows the circle and not
 * a skeleton.
 */
export interface VantrelPrimaryButtonProps extends StyledButtonProps {
  readonly isLoading?: boolean;
  readonly loadingCircleType?: VantrelLoadingCircleType;
}

/**
 * The other way round from primary: the skeleton can be chosen, but the circle's type is left to
 * the theme.
 */
export interface VantrelSecondaryButtonProps extends StyledButtonProps {
  readonly fontWeight?: VantrelButtonFontWeight;
  readonly isLoading?: boolean;
  readonly loadingType?: VantrelButtonLoadingType;
}

export type VantrelTertiaryButtonProps = StyledButtonProps;

export type VantrelQuartenaryButtonProps = ButtonBaseProps;

function PrimaryButton({
  size = 'large',
  width = 'hug',
  enabled = true,
  isLoading = false,
  ...rest
}: VantrelPrimaryButtonProps) {
  // `rest` is spread first, so the fixed props after it cannot be overridden through it. The order
  // is the same in the other levels.
  return (
    <ButtonBody
      {...rest}
      level="primary"
      size={size}
      width={width}
      enabled={enabled}
      isLoading={isLoading}
      fontWeight="primary"
      iconSide="left"
    />
  );
}

/**
 * The one level whose caller may choose the label's text style; the default is the regular body
 * style, where the others use `h5`.
 */
function SecondaryButton({
  size = 'large',
  width = 'hug',
  enabled = true,
  isLoading = false,
  fontWeight = 'secondary',
  ...rest
}: VantrelSecondaryButtonProps) {
  return (
    <ButtonBody
      {...rest}
      level="secondary"
      size={size}
      width={width}
      enabled={enabled}
      isLoading={isLoading}
      fontWeight={fontWeight}
      iconSide="left"
    />
  );
}

function TertiaryButton({
  size = 'large',
  width = 'hug',
  enabled = true,
  ...rest
}: VantrelTertiaryButtonProps) {
  // `isLoading` is fixed to false, so this level draws its label and not a circle or skeleton.
  return (
    <ButtonBody
      {...rest}
      level="tertiary"
      size={size}
      width={width}
      enabled={enabled}
      isLoading={false}
      fontWeight="primary"
      iconSide="left"
    />
  );
}

function QuartenaryButton({ size = 'large', width = 'hug', ...rest }: VantrelQuartenaryButtonProps) {
  // Enabled and not loading by construction, which leaves the label and icon on a transparent fill
  // as the only look of this level.
  return (
    <ButtonBody
      {...rest}
      level="quartenary"
      size={size}
      width={width}
      enabled
      isLoading={false}
      backgroundColor="transparent"
      fontWeight="primary"
      iconSide="left"
    />
  );
}

/**
 * The kit's labelled button, made through its levels: `<VantrelButton.primary onTap={…} text="…" />`. A tap on
 * an enabled button calls `onTap` at once, loading or not; a disabled one takes no taps.
 */
export const VantrelButton = {
  primary: PrimaryButton,
  secondary: SecondaryButton,
  tertiary: TertiaryButton,
  quartenary: QuartenaryButton,
} as const;
