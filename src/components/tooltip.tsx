import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { haptics } from '../platform/haptics';
import { type EdgeInsets, resolveInsets } from './edge_insets';
import { cssColor, type IconColor } from './icon';
import styles from './tooltip.module.css';
import { TooltipController } from './tooltip_controller';
import {
  type TooltipPlacement,
  tooltipPlacement,
  tooltipTailBase,
  tooltipTailLength,
  tooltipTailPath,
} from './tooltip_geometry';

export { TooltipController, useTooltipController } from './tooltip_controller';

/** Length of each fade. */
export const tooltipFadeMs = 150;

export interface CustomTooltipProps {
  /** What the bubble points at. */
  readonly child: ReactNode;
  readonly message: string;
  readonly controller?: TooltipController;
  readonly backgroundColor: IconColor;
  /** A tap on the child shows the bubble; otherwise only the controller does. */
  readonly tapToShow?: boolean;
  /** Least distance from the viewport's edges; 8 on every side when not given. */
  readonly margin?: EdgeInsets;
}

type Phase = 'hidden' | 'shown' | 'hiding';

function useShown(controller: TooltipController): boolean {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.isShown,
    () => controller.isShown,
  );
}

/** The box of the child's content, whatever its display type. */
function childRect(anchor: HTMLElement): DOMRect {
  const range = anchor.ownerDocument.createRange();
  range.selectNodeContents(anchor);
  return range.getBoundingClientRect();
}

function samePlacement(a: TooltipPlacement | null, b: TooltipPlacement): boolean {
  return a !== null && a.left === b.left && a.top === b.top && a.above === b.above && a.tipX === b.tipX;
}

/**
 * A bubble above its child (below when there is no room), with a curved tail pointing at it. It lies in
 * the top layer, so no scroller clips it, and it is not modal: a tap anywhere outside it closes it and
 * still reaches what was tapped.
 */
export function CustomTooltip({
  child,
  message,
  controller: given,
  backgroundColor,
  tapToShow = false,
  margin = 8,
}: CustomTooltipProps) {
  const [own] = useState(() => new TooltipController());
  const controller = given ?? own;
  const shown = useShown(controller);
  const [phase, setPhase] = useState<Phase>('hidden');
  const [placement, setPlacement] = useState<TooltipPlacement | null>(null);
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const id = useId();
  const insets = resolveInsets(margin);
  const { top, right, bottom, left } = insets;

  // Closing fades out before the bubble leaves the page; showing again in the meantime keeps it.
  useEffect(() => {
    if (shown) {
      setPhase('shown');
      void haptics().lightImpact();
      return;
    }
    setPhase((current) => (current === 'hidden' ? 'hidden' : 'hiding'));
    const timer = setTimeout(() => setPhase('hidden'), tooltipFadeMs);
    return () => clearTimeout(timer);
  }, [shown]);

  const place = useCallback(() => {
    const a = anchor.current;
    const b = bubble.current;
    if (a === null || b === null) return;
    const root = a.ownerDocument.documentElement;
    const next = tooltipPlacement(
      childRect(a),
      { width: b.offsetWidth, height: b.offsetHeight },
      { width: root.clientWidth, height: root.clientHeight },
      { top, right, bottom, left },
    );
    setPlacement((current) => (samePlacement(current, next) ? current : next));
  }, [top, right, bottom, left]);

  const visible = phase !== 'hidden';
  useLayoutEffect(() => {
    const b = bubble.current;
    if (!visible || b === null) return;
    if (typeof b.showPopover === 'function' && !b.matches(':popover-open')) b.showPopover();
    place();
    const onMove = () => place();
    window.addEventListener('resize', onMove);
    window.addEventListener('scroll', onMove, true);
    return () => {
      window.removeEventListener('resize', onMove);
      window.removeEventListener('scroll', onMove, true);
    };
  }, [visible, place]);

  useEffect(() => {
    if (!visible) setPlacement(null);
  }, [visible]);

  // Light dismiss without a barrier: the tap goes on to whatever it hit.
  useEffect(() => {
    if (phase !== 'shown') return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target !== null && (bubble.current?.contains(target) || anchor.current?.contains(target))) return;
      controller.hide();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') controller.hide();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [phase, controller]);

  const fill = cssColor(backgroundColor);
  const tail = placement === null ? null : <Tail placement={placement} fill={fill} />;
  const bubbleStyle = {
    left: placement?.left ?? 0,
    top: placement?.top ?? 0,
    maxWidth: `calc(100vw - ${left + right}px)`,
    visibility: placement === null ? 'hidden' : undefined,
    '--fadeMs': `${tooltipFadeMs}ms`,
  } as CSSProperties;

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the child is what the user taps or presses Enter on; its click arrives here */}
      <span
        ref={anchor}
        className={styles.anchor}
        aria-describedby={visible ? id : undefined}
        onClick={tapToShow ? () => controller.show() : undefined}
      >
        {child}
      </span>
      {visible &&
        createPortal(
          // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps taps on the bubble from reaching the child's parents
          <div
            ref={bubble}
            id={id}
            role="tooltip"
            popover="manual"
            className={styles.bubble}
            data-phase={phase}
            data-side={placement?.above === false ? 'below' : 'above'}
            style={bubbleStyle}
            onClick={(event) => event.stopPropagation()}
          >
            <div
              className={`${styles.body} ${LumoraDesignSchemeRadius.smooth16}`}
              style={{ backgroundColor: fill }}
            >
              <span className={LumoraDesignSchemeTextStyles.bodySmallSemiBold}>{message}</span>
            </div>
            {tail}
          </div>,
          document.body,
        )}
    </>
  );
}

// One pixel of the tail lies under the body, so no seam shows between them.
const overlap = 1;

function Tail({ placement, fill }: { placement: TooltipPlacement; fill: string }) {
  const height = tooltipTailLength + overlap;
  const half = tooltipTailBase / 2;
  const d = placement.above
    ? tooltipTailPath({ x: half, y: height }, { x: 0, y: 0 }, { x: tooltipTailBase, y: 0 })
    : tooltipTailPath({ x: half, y: 0 }, { x: 0, y: height }, { x: tooltipTailBase, y: height });
  return (
    <svg
      className={styles.tail}
      width={tooltipTailBase}
      height={height}
      viewBox={`0 0 ${tooltipTailBase} ${height}`}
      style={{
        left: placement.tipX - half,
        [placement.above ? 'top' : 'bottom']: `calc(100% - ${overlap}px)`,
      }}
      aria-hidden
    >
      <path d={d} fill={fill} />
    </svg>
  );
}
