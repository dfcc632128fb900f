import type { ResolvedEdgeInsets } from './edge_insets';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Between the tail's tip and the child. */
export const tooltipGap = 4;
export const tooltipTailLength = 6;
export const tooltipTailBase = 25;
/** The bubble's corner radius, which the tail keeps clear of. */
const bubbleRadius = 16;

/**
 * The tail: from the tip T a curve to the base corner A, straight to B, and a curve back to T. Both control
 * points of a curve share one x, 65 % of the way from its base corner towards the tip.
 */
export function tooltipTailPath(tip: Point, a: Point, b: Point): string {
  const ax = a.x + 0.65 * (tip.x - a.x);
  const bx = b.x + 0.65 * (tip.x - b.x);
  const n = (v: number) => Number(v.toFixed(3));
  return (
    `M${n(tip.x)} ${n(tip.y)} C${n(ax)} ${n(tip.y)} ${n(ax)} ${n(a.y)} ${n(a.x)} ${n(a.y)} ` +
    `L${n(b.x)} ${n(b.y)} C${n(bx)} ${n(b.y)} ${n(bx)} ${n(tip.y)} ${n(tip.x)} ${n(tip.y)} Z`
  );
}

export interface TooltipPlacement {
  /** The bubble's body, in viewport coordinates. */
  readonly left: number;
  readonly top: number;
  /** The tail points down at the child from above. */
  readonly above: boolean;
  /** The tail's tip, from the body's left edge. */
  readonly tipX: number;
}

const clamp = (v: number, low: number, high: number): number =>
  Math.min(Math.max(v, low), Math.max(low, high));

/**
 * Above the child when the bubble and its tail fit between the child and the top margin, else below it
 * (or above, when neither side fits and above has more room); centred on the child, kept `margin` from the
 * viewport's sides; the tail points at the child's centre as far as the bubble's corners allow.
 */
export function tooltipPlacement(
  child: Rect,
  bubble: { readonly width: number; readonly height: number },
  viewport: { readonly width: number; readonly height: number },
  margin: ResolvedEdgeInsets,
): TooltipPlacement {
  const reach = tooltipGap + tooltipTailLength + bubble.height;
  const roomAbove = child.top - margin.top;
  const roomBelow = viewport.height - margin.bottom - (child.top + child.height);
  const above = roomAbove >= reach || (roomBelow < reach && roomAbove >= roomBelow);
  const top = above ? child.top - reach : child.top + child.height + tooltipGap + tooltipTailLength;
  const centre = child.left + child.width / 2;
  const left = clamp(centre - bubble.width / 2, margin.left, viewport.width - margin.right - bubble.width);
  const inset = bubbleRadius + tooltipTailBase / 2;
  const tipX =
    bubble.width < 2 * inset ? bubble.width / 2 : clamp(centre - left, inset, bubble.width - inset);
  return { left, top, above, tipX };
}
