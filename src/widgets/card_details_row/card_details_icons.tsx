/**
 * The five animated icons of the action row. Each keeps the inputs of its vector-animation original: a
 * "mine" look that follows its flag after the icon's delay, a press animation on tap, and for zap a spark
 * when the user's zap count changes after a tap here. Under reduced motion only the look changes.
 */
import { motion, useAnimate } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon, type IconColor, type IconName, scaledPx } from '../../components/icon';
import { useLongPress } from '../../components/long_press';
import { colorVar } from '../../design_scheme/colors';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { haptics } from '../../platform/haptics';
import { systemAppearance } from '../../platform/system_appearance';
import { NumberFormatUtils } from '../../utils/number_format';
import styles from './card_details_row.module.css';

/** How long each icon waits before its look follows a changed flag. */
export const ICON_DELAYS_MS = { comment: 500, repost: 300, like: 300, zap: 100 } as const;

const MIN_COUNTER_PX = 8;

/** `value`, as it was `delayMs` after its last change. */
function useDelayedFlag(value: boolean, delayMs: number): boolean {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (value === shown) return;
    const timer = setTimeout(() => setShown(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, shown, delayMs]);
  return shown;
}

function reducedMotion(): boolean {
  return systemAppearance().reducedMotion();
}

/** Blank for 0, else the compact form; shrinks its text down to 8 px to fit its space. */
function Counter({ value, mine }: { value: number; mine: boolean }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = value === 0 ? ' ' : NumberFormatUtils.vantrel(value);
  const style = mine ? LumoraDesignSchemeTextStyles.toolbarMedium : LumoraDesignSchemeTextStyles.toolbar;
  // Fitted when the text or its weight changes, not at every render: each read forces a layout.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the weight's class changes the width read here
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    element.style.fontSize = '';
    if (text.trim() === '' || element.scrollWidth <= element.clientWidth) return;
    let size = Number.parseFloat(getComputedStyle(element).fontSize);
    while (element.scrollWidth > element.clientWidth && size > MIN_COUNTER_PX) {
      size = Math.max(MIN_COUNTER_PX, size - 1);
      element.style.fontSize = `${size}px`;
    }
  }, [text, style]);
  return (
    <span
      ref={box}
      className={`${styles.counter} ${style}`}
      style={{ color: colorVar(mine ? 'primary' : 'caption') }}
      data-counter=""
      data-mine={mine}
    >
      {text}
    </span>
  );
}

type PressMotion = 'bounce' | 'turn' | 'nudge';

interface ActionIconProps {
  readonly action: 'comment' | 'repost' | 'like' | 'zap' | 'share';
  readonly icon: IconName;
  readonly size: number;
  /** The look after its delay: the filled glyph in primary. */
  readonly mine: boolean;
  readonly disabled?: boolean;
  readonly count?: number;
  /** The counter's emphasis follows the flag at once; only the icon waits. */
  readonly countMine?: boolean;
  readonly press: PressMotion;
  /** A burst around the glyph when the look turns mine (like). */
  readonly burst?: boolean;
  /** Changes each time the "zapped" spark should play. */
  readonly spark?: number;
  readonly label: string;
  /** Absent: taps do nothing (a liked note). */
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
  /** Takes no taps at all (share when read-only). */
  readonly inert?: boolean;
}

function ActionIcon(props: ActionIconProps) {
  const { action, icon, size, mine, disabled = false, count, press, label, onTap, onLongPress } = props;
  const [scope, animate] = useAnimate<HTMLSpanElement>();
  const longPress = useLongPress(onLongPress);
  const [bursts, setBursts] = useState(0);
  const wasMine = useRef(mine);

  useEffect(() => {
    if (mine && !wasMine.current && props.burst && !reducedMotion()) setBursts((n) => n + 1);
    wasMine.current = mine;
  }, [mine, props.burst]);

  const playPress = () => {
    const glyph = scope.current;
    if (glyph === null || reducedMotion()) return;
    switch (press) {
      case 'bounce':
        void animate(glyph, { scale: [1, 0.8, 1.15, 1] }, { duration: 0.3 });
        break;
      case 'turn':
        void animate(glyph, { scale: [1, 0.85, 1.1, 1], rotate: [0, 180] }, { duration: 0.35 }).then(() =>
          animate(glyph, { rotate: 0 }, { duration: 0 }),
        );
        break;
      case 'nudge':
        void animate(glyph, { x: [0, 3, -2, 0], y: [0, -3, 1, 0] }, { duration: 0.3 });
        break;
    }
  };

  const color: IconColor = disabled ? 'caption' : mine ? 'primary' : 'caption';
  const glyphSize = Math.round(size * 0.625);
  return (
    // The whole icon and counter take the long press, as one gesture area.
    <div className={styles.action} data-action={action} {...longPress}>
      <button
        type="button"
        className={styles.button}
        aria-label={label}
        data-mine={mine}
        data-disabled={disabled}
        disabled={props.inert === true}
        onClick={() => {
          if (onTap === undefined) return;
          playPress();
          onTap();
        }}
      >
        <span className={styles.square} style={{ width: scaledPx(size), height: scaledPx(size) }}>
          <span ref={scope} className={styles.glyph}>
            <Icon name={icon} size={glyphSize} color={color} filled={mine && !disabled} aria-hidden />
          </span>
          {bursts > 0 && (
            <motion.span
              key={bursts}
              className={styles.burst}
              data-burst=""
              style={{ borderColor: colorVar('primary') }}
              initial={{ scale: 0.3, opacity: 0.9 }}
              animate={{ scale: 1.6, opacity: 0 }}
              transition={{ duration: 0.45 }}
              aria-hidden
            />
          )}
          {props.spark !== undefined && props.spark > 0 && !reducedMotion() && (
            <motion.span
              key={`spark-${props.spark}`}
              className={styles.spark}
              data-spark=""
              initial={{ scale: 0.6, opacity: 1, y: 0 }}
              animate={{ scale: 1.5, opacity: 0, y: -8 }}
              transition={{ duration: 0.5 }}
              aria-hidden
            >
              <Icon name="zap" size={glyphSize} color="secondary1" filled aria-hidden />
            </motion.span>
          )}
        </span>
        {count !== undefined && <Counter value={count} mine={props.countMine ?? mine} />}
      </button>
    </div>
  );
}

export interface CommentIconProps {
  readonly onTap: () => void;
  readonly size: number;
  readonly count: number;
  readonly isCommented: boolean;
  readonly label: string;
}

export function CommentCardDetailsIconWithAnimation({
  onTap,
  size,
  count,
  isCommented,
  label,
}: CommentIconProps) {
  const mine = useDelayedFlag(isCommented, ICON_DELAYS_MS.comment);
  return (
    <ActionIcon
      action="comment"
      icon="message-circle"
      size={size}
      mine={mine}
      count={count}
      countMine={isCommented}
      press="bounce"
      label={label}
      onTap={onTap}
    />
  );
}

export interface RepostIconProps {
  readonly count: number;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  readonly size: number;
  readonly isReposted: boolean;
  /** The user's own repost is on its way or sent: the look turns at once. */
  readonly pending?: boolean;
  readonly label: string;
}

export function RepostCardDetailsIconWithAnimation(props: RepostIconProps) {
  const counted = useDelayedFlag(props.isReposted, ICON_DELAYS_MS.repost);
  const pending = props.pending ?? false;
  return (
    <ActionIcon
      action="repost"
      icon="repeat-2"
      size={props.size}
      mine={counted || pending}
      count={props.count}
      countMine={props.isReposted || pending}
      press="turn"
      label={props.label}
      onTap={() => {
        void haptics().lightImpact();
        props.onTap();
      }}
      onLongPress={props.onLongPress}
    />
  );
}

export interface LikeIconProps {
  readonly count: number;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  readonly size: number;
  readonly isLiked: boolean;
  /** The user's own like is on its way or sent: the look turns at once. */
  readonly pending?: boolean;
  readonly label: string;
}

export function LikeCardDetailsIconWithAnimation(props: LikeIconProps) {
  const counted = useDelayedFlag(props.isLiked, ICON_DELAYS_MS.like);
  const pending = props.pending ?? false;
  const liked = counted || pending;
  return (
    <ActionIcon
      action="like"
      icon="heart"
      size={props.size}
      mine={liked}
      count={props.count}
      countMine={props.isLiked || pending}
      press="bounce"
      burst
      label={props.label}
      // A liked note takes no tap; the long press still opens the statistics.
      onTap={props.isLiked || pending ? undefined : props.onTap}
      onLongPress={props.onLongPress}
    />
  );
}

export interface ZapIconProps {
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  readonly size: number;
  /** Satoshis. */
  readonly amount: number;
  readonly myZaps: number;
  readonly isDisabled: boolean;
  readonly label: string;
}

export function ZapCardDetailsIconWithAnimation(props: ZapIconProps) {
  const zapped = useDelayedFlag(props.myZaps >= 1, ICON_DELAYS_MS.zap);
  const disabled = useDelayedFlag(props.isDisabled, ICON_DELAYS_MS.zap);
  const tapped = useRef(false);
  const [spark, setSpark] = useState(0);
  const lastZaps = useRef(props.myZaps);
  useEffect(() => {
    if (props.myZaps !== lastZaps.current && tapped.current) setSpark((n) => n + 1);
    lastZaps.current = props.myZaps;
  }, [props.myZaps]);
  return (
    <ActionIcon
      action="zap"
      icon="zap"
      size={props.size}
      mine={zapped}
      disabled={disabled}
      count={props.amount}
      countMine={props.myZaps >= 1}
      press="bounce"
      spark={spark}
      label={props.label}
      onTap={() => {
        tapped.current = true;
        props.onTap();
      }}
      onLongPress={props.onLongPress}
    />
  );
}

export interface ShareIconProps {
  readonly onTap: () => void;
  readonly size: number;
  readonly readOnly: boolean;
  readonly label: string;
}

export function ShareCardDetailsCommentIcon({ onTap, size, readOnly, label }: ShareIconProps) {
  return (
    <ActionIcon
      action="share"
      icon="share"
      size={size}
      mine={false}
      press="nudge"
      label={label}
      onTap={onTap}
      inert={readOnly}
    />
  );
}
