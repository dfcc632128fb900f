/*
 * Draws a thin progress bar and turns pointer input on it into calls on a gesture object. Pointer
 * events run from down through move to finish, sharing one touch record that says which pointer is
 * followed and whether it has become a drag. The gesture object outlives single renders and is
 * handed the current player and callbacks on each one. What is drawn comes from the controller's
 * observed value, so without an initialized player only a stub is shown.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { LumoraDesignSchemeRadius, type RadiusName } from '../../design_scheme/radius';
import { useTexts } from '../../l10n/app_localizations';
import type { VideoPlayerController } from '../../platform/video_player';
import styles from './video_player.module.css';
import { type Box, playedFraction, VideoProgressGesture } from './video_progress_gesture';
import { useVideoValue } from './video_surface';

export interface CustomVideoProgressProps {
  /** The open player; absent before it is initialized. */
  readonly controller?: VideoPlayerController | null | undefined;
  /** A tap that is not on the bar itself. */
  readonly onTap?: (() => void) | undefined;
  readonly onDragChanged?: ((dragging: boolean) => void) | undefined;
  /** The viewer's look: narrower margins, no blur, smaller corners. */
  readonly compact?: boolean | undefined;
  /** Faded out and slid down while false, unless dragged. */
  readonly shown?: boolean | undefined;
}

// Movement before a touch counts as a drag or a scroll.
const SLOP_PX = 6;

/**
 * The numbers are viewport pixels, the same space as clientX and clientY, so a touch point can be
 * compared with the box without conversion.
 */
function box(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** The thin bar of how far a video has played; a tap or a sideways drag seeks. */
export function CustomVideoProgress({
  controller,
  onTap,
  onDragChanged,
  compact = false,
  shown = true,
}: CustomVideoProgressProps) {
  const texts = useTexts();
  const value = useVideoValue(controller);
  const [dragging, setDragging] = useState(false);
  const [gesture] = useState(() => new VideoProgressGesture());
  // The gesture is created once, so player and options are written again on each render. Without
  // this it would keep calling the callbacks and controller of the first render.
  gesture.player = controller ?? null;
  gesture.options = { onTap, onDragChanged };
  useEffect(() => () => gesture.dispose(), [gesture]);
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Null while no pointer is followed. It is a ref because the handlers must see a change at once,
  // even when several events arrive before the next render.
  const touch = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);

  // Measured anew for each event that needs it, because the bar may move or change its width
  // during a touch. The order is the whole touch area first, then the track.
  const boxes = (): [Box, Box] | null =>
    root.current === null || track.current === null ? null : [box(root.current), box(track.current)];

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Takes the primary button only, and a second finger is ignored until the first has been
    // released.
    if (event.button !== 0 || touch.current !== null) return;
    // Keeps an ancestor that listens for pointerdown from starting a drag of its own with the same
    // touch.
    event.stopPropagation();
    const measured = boxes();
    if (measured === null) return;
    touch.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
    // With the capture, moves and the release still arrive here after the finger has left the
    // narrow bar.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.down({ x: event.clientX, y: event.clientY }, ...measured);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (current === null || current.id !== event.pointerId) return;
    const point = { x: event.clientX, y: event.clientY };
    if (!current.dragging) {
      const dx = Math.abs(point.x - current.x);
      const dy = Math.abs(point.y - current.y);
      // Until the slop is passed in one direction the touch stays undecided. Moving 3 px across
      // and 7 px down gives it up as a scroll; 7 px across and 3 px down starts a drag, and so
      // does an exact 7 by 7 diagonal, since dy must be greater than dx to count as a scroll.
      if (dy > SLOP_PX && dy > dx) {
        // A scroll of the page, not a seek.
        gesture.cancel();
        // With the record cleared, the later moves and the release of this pointer fall through
        // the id checks and cannot seek.
        touch.current = null;
        event.currentTarget.releasePointerCapture?.(event.pointerId);
        return;
      }
      if (dx <= SLOP_PX) return;
      current.dragging = true;
      gesture.dragStart();
      setDragging(true);
    }
    // The move that crosses the slop runs on to here, so the drag takes effect with that event and
    // not the next.
    const measured = boxes();
    if (measured !== null) gesture.dragUpdate(point, ...measured);
  };

  // Ends a touch on release or cancellation. A cancelled drag still goes through dragEnd, as the
  // dragging case is tested first. A touch lifted without a drag sends the gesture nothing more:
  // it already had the point and both boxes in down.
  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = touch.current;
    if (current === null || current.id !== event.pointerId) return;
    touch.current = null;
    if (current.dragging) {
      gesture.dragEnd();
      setDragging(false);
    } else if (cancelled) {
      gesture.cancel();
    }
  };

  const radius: RadiusName = dragging ? 'smooth6' : compact ? 'smooth2' : 'smooth4';
  const open = controller != null && value.isInitialized;
  // The fill's width in percent, so a fraction of 0.25 becomes 25%. It is applied only while open;
  // otherwise the stub class sizes the fill.
  const percent = playedFraction(value.position, value.duration) * 100;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: pointer seeking; the click is only kept from the video behind, which has its own key handling
    <div
      ref={root}
      className={styles.progress}
      data-video-progress=""
      data-dragging={dragging}
      data-compact={compact}
      data-shown={shown || dragging}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onClick={(event) => event.stopPropagation()}
    >
      <div className={styles.margins}>
        <div
          ref={track}
          className={`${styles.track} ${LumoraDesignSchemeRadius[dragging ? 'smooth6' : 'smooth4']}`}
          data-video-track=""
          role="progressbar"
          aria-label={texts.videoProgress}
          aria-valuemin={0}
          aria-valuemax={open ? value.duration : undefined}
          aria-valuenow={open ? value.position : undefined}
        >
          <div
            className={`${open ? styles.fill : `${styles.fill} ${styles.stub}`} ${LumoraDesignSchemeRadius[radius]}`}
            data-video-fill=""
            style={open ? { width: `${percent}%` } : undefined}
          />
        </div>
      </div>
    </div>
  );
}
