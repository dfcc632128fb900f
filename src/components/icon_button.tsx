import { LumoraDesignSchemeRadius, type RadiusName } from '../design_scheme/radius';
import {
  type BorderSide,
  borderStyle,
  buttonLevelColors,
  disabledFill,
  disabledInk,
  type VantrelButtonLevel,
} from './button';
import styles from './button.module.css';
import { type EdgeInsets, insetsCss } from './edge_insets';
import { cssColor, Icon, type IconColor, type IconName, scaledPx } from './icon';

export const VantrelIconButtonSize = {
  large: 'large',
  medium: 'medium',
  small: 'small',
  tiny: 'tiny',
} as const;
export type VantrelIconButtonSize = (typeof VantrelIconButtonSize)[keyof typeof VantrelIconButtonSize];

export const iconButtonSizes: {
  readonly [S in VantrelIconButtonSize]: {
    readonly height: number;
    readonly radius: RadiusName;
    /** Left and right, when padded. */
    readonly padding: number;
  };
} = {
  large: { height: 56, radius: 'smooth20', padding: 16 },
  medium: { height: 48, radius: 'smooth16', padding: 14 },
  small: { height: 44, radius: 'smooth16', padding: 12 },
  tiny: { height: 40, radius: 'smooth12', padding: 12 },
};

interface IconButtonDescription {
  readonly level: VantrelButtonLevel;
  readonly size: VantrelIconButtonSize;
  readonly onTap: () => void;
  readonly padded: boolean;
  readonly enabled: boolean;
  readonly iconColor?: IconColor;
  readonly icon: IconName;
  readonly backgroundColor?: IconColor;
  /** Before text scaling. */
  readonly iconSize?: number;
  readonly borderSide?: BorderSide;
  readonly margin?: EdgeInsets;
  readonly label?: string;
}

function IconButtonBody(d: IconButtonDescription) {
  const { height, radius, padding } = iconButtonSizes[d.size];
  const colors = buttonLevelColors[d.level];
  const outline = d.borderSide ?? colors.outline;
  const iconSize = d.iconSize ?? (d.size === 'tiny' ? 26 : 32);
  // The glyph grows with the text but never past the inside of the box, which keeps its size.
  const inside = Math.max(0, height - 2 * (outline === undefined ? 0 : (outline.width ?? 1)));
  const glyph = `min(${scaledPx(iconSize)}, ${inside}px)`;
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.iconButton} ${LumoraDesignSchemeRadius[radius]}`}
      disabled={!d.enabled}
      onClick={d.enabled ? () => d.onTap() : undefined}
      aria-label={d.label}
      data-level={d.level}
      style={{
        height,
        width: d.padded ? undefined : height,
        paddingLeft: d.padded ? padding : 0,
        paddingRight: d.padded ? padding : 0,
        backgroundColor: cssColor(d.enabled ? (d.backgroundColor ?? colors.fill) : disabledFill),
        ...borderStyle(outline),
        margin: insetsCss(d.margin),
      }}
    >
      <Icon
        name={d.icon}
        size={iconSize}
        color={d.enabled ? (d.iconColor ?? colors.ink) : disabledInk}
        style={{ width: glyph, height: glyph }}
        aria-hidden
      />
    </button>
  );
}

interface IconButtonBaseProps {
  readonly icon: IconName;
  readonly onTap: () => void;
  /** Accessible name: the button shows no text. */
  readonly label?: string;
}

export interface VantrelTertiaryIconButtonProps extends IconButtonBaseProps {
  readonly backgroundColor?: IconColor;
  readonly borderSide?: BorderSide;
  readonly enabled?: boolean;
  readonly iconColor?: IconColor;
  readonly size?: VantrelIconButtonSize;
}

export interface VantrelQuartenaryIconButtonProps extends IconButtonBaseProps {
  readonly iconColor: IconColor;
  readonly margin?: EdgeInsets;
}

export interface VantrelPrimaryIconButtonProps extends IconButtonBaseProps {
  readonly size?: VantrelIconButtonSize;
  readonly padded?: boolean;
}

export interface VantrelSecondaryIconButtonProps extends IconButtonBaseProps {
  readonly iconColor?: IconColor;
  readonly size?: VantrelIconButtonSize;
  readonly iconSize?: number;
}

function TertiaryIconButton({ size = 'large', enabled = true, ...rest }: VantrelTertiaryIconButtonProps) {
  return <IconButtonBody {...rest} level="tertiary" size={size} enabled={enabled} padded={false} />;
}

function QuartenaryIconButton(props: VantrelQuartenaryIconButtonProps) {
  return (
    <IconButtonBody
      {...props}
      level="quartenary"
      size="small"
      enabled
      padded={false}
      backgroundColor="transparent"
    />
  );
}

/** The send button of a chat: tiny and padded by default. */
function PrimaryIconButton({ size = 'tiny', padded = true, ...rest }: VantrelPrimaryIconButtonProps) {
  return <IconButtonBody {...rest} level="primary" size={size} padded={padded} enabled />;
}

function SecondaryIconButton({ size = 'medium', ...rest }: VantrelSecondaryIconButtonProps) {
  return <IconButtonBody {...rest} level="secondary" size={size} padded={false} enabled />;
}

/** The kit's one-glyph button, made through its levels: `<VantrelIconButton.tertiary icon="x" onTap={…} />`. */
export const VantrelIconButton = {
  primary: PrimaryIconButton,
  secondary: SecondaryIconButton,
  tertiary: TertiaryIconButton,
  quartenary: QuartenaryIconButton,
} as const;
