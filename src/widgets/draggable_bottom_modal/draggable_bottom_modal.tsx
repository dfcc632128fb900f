import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { type ScrollController, useScrollController } from '../scroll_controller';
import styles from './draggable_bottom_modal.module.css';

export interface DraggableBottomModalProps {
  /** The content, given the sheet's scroll controller for its scroll view. */
  readonly builder: (scrollController: ScrollController) => ReactNode;
  /** Fractions of the height the sheet is given. */
  readonly initialChildSize?: number;
  readonly minChildSize?: number;
  readonly maxChildSize?: number;
}

// Movement before a press becomes a drag, so taps and scrolls stay what they are.
const dragSlopPx = 4;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startSize: number;
  readonly height: number;
  dragging: boolean;
}

/** Whether something between `target` and `root` is scrolled away from its top. */
function scrolledAboveTop(target: EventTarget | null, root: Element): boolean {
  let element = target instanceof Element ? target : null;
  while (element !== null && element !== root) {
    if (element.scrollHeight > element.clientHeight && element.scrollTop > 0) return true;
    element = element.parentElement;
  }
  return false;
}

/**
 * A sheet at the bottom of the space it is given, on the page background with rounded top corners. It can
 * be dragged between its minimum and maximum size and stays where it is let go.
 */
export function DraggableBottomModal({
  builder,
  initialChildSize = 0.94,
  minChildSize = 0.88,
  maxChildSize = 0.94,
}: DraggableBottomModalProps) {
  const min = Math.min(minChildSize, maxChildSize);
  const clamp = (size: number) => Math.min(maxChildSize, Math.max(min, size));
  const [size, setSize] = useState(() => clamp(initialChildSize));
  const scrollController = useScrollController();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !event.isPrimary) return;
    const height = sheet.current?.parentElement?.clientHeight ?? 0;
    if (height <= 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startSize: size,
      height,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) < dragSlopPx) return;
      // Down only while the content is at its top; up only while there is room to grow.
      const canMove =
        dy > 0 ? !scrolledAboveTop(event.target, event.currentTarget) : current.startSize < maxChildSize;
      if (!canMove) {
        drag.current = null;
        return;
      }
      current.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setSize(clamp(current.startSize - dy / current.height));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
  };

  return (
    <div
      ref={sheet}
      className={`${styles.sheet} ${LumoraDesignSchemeRadius.smooth32top}`}
      style={{ height: `${size * 100}%` }}
      data-draggable-bottom-modal=""
      data-size={size}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {builder(scrollController)}
    </div>
  );
}
