import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { LineSliderTickMarkShape } from '../design_scheme/slider_tick_mark_shape';
import { useLumoraTheme } from '../theme/lumora_theme';
import styles from './slider.module.css';

export interface SliderProps {
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  /** Number of steps between `min` and `max`; a discrete slider shows a tick mark at each step. */
  readonly divisions?: number;
  readonly onChange?: (value: number) => void;
  /** Called once a drag or a key press has set its value. */
  readonly onChangeEnd?: (value: number) => void;
  readonly disabled?: boolean;
  /** In place of the theme's track height. */
  readonly trackHeight?: number;
  readonly className?: string;
  readonly 'aria-label'?: string;
  readonly 'aria-labelledby'?: string;
  readonly 'aria-valuetext'?: string;
}

const clamp01 = (f: number): number => Math.min(1, Math.max(0, f));

// Steps of a continuous slider for the arrow keys.
const continuousKeySteps = 20;

/**
 * The kit's slider: a rectangular track, a white round thumb and, when discrete, round-capped tick marks.
 * Positions are logical (start to end), so right-to-left text mirrors it.
 */
export function Slider({
  value,
  min = 0,
  max = 1,
  divisions,
  onChange,
  onChangeEnd,
  disabled = false,
  trackHeight,
  className,
  ...aria
}: SliderProps) {
  const theme = useLumoraTheme().baseTheme.slider;
  const track = trackHeight ?? theme.trackHeight;
  const radius = theme.thumbRadius;
  const root = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);

  const span = max - min;
  const steps = divisions !== undefined && divisions > 0 ? Math.floor(divisions) : undefined;
  const fraction = span > 0 ? clamp01((value - min) / span) : 0;
  // Whole steps are multiplied before dividing, so a step lands on its exact value.
  const valueAt = (f: number): number =>
    steps === undefined ? min + clamp01(f) * span : min + (Math.round(clamp01(f) * steps) * span) / steps;
  // Along the track: the thumb's centre travels between one radius from either end.
  const along = (f: number): string => `calc(${radius}px + (100% - ${2 * radius}px) * ${f})`;

  const isRtl = (): boolean => root.current !== null && getComputedStyle(root.current).direction === 'rtl';

  const set = (next: number): number => {
    if (next !== value) onChange?.(next);
    return next;
  };

  const fromPointer = (clientX: number): number => {
    const element = root.current;
    if (element === null) return value;
    const rect = element.getBoundingClientRect();
    const usable = rect.width - 2 * radius;
    if (usable <= 0) return value;
    const f = (clientX - rect.left - radius) / usable;
    return valueAt(isRtl() ? 1 - f : f);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.currentTarget.focus();
    setPressed(true);
    set(fromPointer(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pressed) set(fromPointer(event.clientX));
  };
  const endPointer = (event: PointerEvent<HTMLDivElement>) => {
    if (!pressed) return;
    setPressed(false);
    onChangeEnd?.(fromPointer(event.clientX));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const forward = isRtl() ? -1 : 1;
    const delta: Readonly<Record<string, number>> = {
      ArrowRight: forward,
      ArrowLeft: -forward,
      ArrowUp: 1,
      ArrowDown: -1,
    };
    let next: number;
    if (event.key === 'Home') next = min;
    else if (event.key === 'End') next = max;
    else {
      const by = delta[event.key];
      if (by === undefined) return;
      const count = steps ?? continuousKeySteps;
      next = valueAt((Math.round(fraction * count) + by) / count);
    }
    event.preventDefault();
    set(next);
    onChangeEnd?.(next);
  };

  const ticks =
    steps !== undefined && LineSliderTickMarkShape.paints(track)
      ? Array.from({ length: steps + 1 }, (_, i) => i / steps)
      : [];

  const classes = [styles.slider, disabled && styles.disabled, pressed && styles.pressed, className]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={root}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-orientation="horizontal"
      aria-disabled={disabled || undefined}
      className={classes}
      style={{ height: 2 * radius }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPointer}
      onPointerCancel={endPointer}
      onKeyDown={onKeyDown}
      {...aria}
    >
      <div className={styles.track} style={{ insetInline: radius, height: track }} />
      {ticks.map((f) => (
        <span
          key={f}
          className={styles.tick}
          data-tick=""
          // A mark further along than the thumb takes the inactive colour; both are one colour here.
          data-past={f > fraction || undefined}
          style={{
            insetInlineStart: `calc(${along(f)} - ${LineSliderTickMarkShape.strokeWidth / 2}px)`,
            width: LineSliderTickMarkShape.strokeWidth,
            height: LineSliderTickMarkShape.length,
            borderRadius: LineSliderTickMarkShape.strokeWidth / 2,
          }}
        />
      ))}
      <span
        className={styles.thumb}
        style={{
          insetInlineStart: `calc((100% - ${2 * radius}px) * ${fraction})`,
          width: 2 * radius,
          height: 2 * radius,
        }}
      />
    </div>
  );
}
