import { type AnimationPlaybackControls, animate, motion, useMotionValue } from 'motion/react';
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { DISMISS_RETURN_MS, shouldDismiss } from '../media_detail/media_detail_model';

export interface CustomDismissibleProps {
  /** The viewer's pager. */
  readonly child: ReactNode;
  /** Called when a drag has moved the pager more than 5 % of its height. */
  readonly onDismissed: () => void;
  /** Off while a picture is zoomed, whose own drag pans it. */
  readonly enabled?: boolean | undefined;
}

// Movement before a touch counts as a vertical drag.
const SLOP_PX = 8;

/**
 * A vertical drag anywhere on the pages moves them with the finger; released past 5 % of the height it
 * closes the viewer, else the pages slide back over 300 ms. A new drag catches them where they are. The
 * speed at release plays no part. Sideways movement is left to the pager.
 */
export function CustomDismissible({ child, onDismissed, enabled = true }: CustomDismissibleProps) {
  const y = useMotionValue(0);
  const root = useRef<HTMLDivElement>(null);
  const back = useRef<AnimationPlaybackControls | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; from: number; active: boolean } | null>(null);
  const dragged = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (!enabled || drag.current !== null || event.button !== 0) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, from: 0, active: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    const dy = event.clientY - current.y;
    if (!current.active) {
      const dx = event.clientX - current.x;
      if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dy) <= SLOP_PX) return;
      current.active = true;
      // Takes over from a slide back where it is.
      back.current?.stop();
      back.current = null;
      // The whole movement counts, the slop included, so the threshold is measured from the touch.
      current.from = y.get();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    y.set(current.from + dy);
  };

  const finish = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    dragged.current = true;
    const extent = y.get();
    const height = root.current?.clientHeight ?? 0;
    if (extent === 0) return;
    if (shouldDismiss(extent, height)) {
      onDismissed();
      return;
    }
    back.current = animate(y, 0, { duration: DISMISS_RETURN_MS / 1000, ease: 'easeOut' });
  };

  return (
    <div
      ref={root}
      data-custom-dismissible=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-x' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onClickCapture={(event) => {
        // The click that ends a drag is no tap.
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
      }}
    >
      <motion.div style={{ y, position: 'absolute', inset: 0 }} data-dismissible-pages="">
        {child}
      </motion.div>
    </div>
  );
}
