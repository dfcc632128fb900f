import { type MotionValue, motion, useTransform } from 'motion/react';
import type { ReactNode } from 'react';
import type { IconName } from '../../../components/icon';
import { VantrelIconButton } from '../../../components/icon_button';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import styles from '../custom_top_navbar.module.css';

/** A length of the bar: a CSS length, such as "25%" of the bar's width or "44px". */
export type BarLength = string;

export interface NavbarIconMargin {
  readonly left?: BarLength;
  readonly right?: BarLength;
}

export interface NavbarIconProps {
  readonly onTap?: (() => void) | undefined;
  readonly icon?: IconName | undefined;
  readonly text?: string | undefined;
  readonly child?: ReactNode;
  readonly width: BarLength;
  /** The pager position (−1 overview … 1 global) the next three follow. */
  readonly position: MotionValue<number>;
  /** Horizontal shift as a fraction of the element's full width, margin included. */
  readonly translation: (v: number) => number;
  readonly opacity: (v: number) => number;
  /** The element takes no taps while this holds. */
  readonly ignoring: (v: number) => boolean;
  /** Drawn at all while this holds; always when absent. */
  readonly shown?: (v: number) => boolean;
  readonly margin?: NavbarIconMargin;
  readonly alignment?: 'start' | 'center' | 'end';
  /** Stacked over the bar rather than in its row. */
  readonly layered?: boolean;
  readonly name: string;
  /** Accessible name of an icon. */
  readonly label?: string | undefined;
}

/**
 * One element of the top bar. Shift, opacity and taps follow the pager position as motion values, so a
 * swipe moves them without a render.
 */
export function NavbarIcon({
  onTap,
  icon,
  text,
  child,
  width,
  position,
  translation,
  opacity,
  ignoring,
  shown,
  margin = {},
  alignment = 'center',
  layered = false,
  name,
  label,
}: NavbarIconProps) {
  const x = useTransform(position, (v) => `${translation(v) * 100}%`);
  const alpha = useTransform(position, opacity);
  const taps = useTransform(position, (v) => (ignoring(v) ? 'none' : 'auto'));
  const display = useTransform(position, (v) => (shown === undefined || shown(v) ? 'block' : 'none'));
  const left = margin.left ?? '0px';
  const right = margin.right ?? '0px';
  let content: ReactNode = child;
  if (text !== undefined) {
    content = (
      <button type="button" className={`${styles.text} ${LumoraDesignSchemeTextStyles.h4}`} onClick={onTap}>
        {text}
      </button>
    );
  } else if (icon !== undefined) {
    content = (
      <VantrelIconButton.quartenary
        icon={icon}
        iconColor="heading"
        label={label}
        onTap={onTap ?? (() => {})}
      />
    );
  }
  return (
    <motion.div
      className={layered ? styles.layered : styles.slot}
      style={{
        width: `calc(${width} + ${left} + ${right})`,
        paddingLeft: left,
        paddingRight: right,
        x,
        opacity: alpha,
        display,
      }}
      data-navbar-element={name}
    >
      <motion.div
        className={styles.content}
        style={{ width: '100%', justifyContent: alignment, pointerEvents: taps }}
        data-navbar-content=""
      >
        {content}
      </motion.div>
    </motion.div>
  );
}
