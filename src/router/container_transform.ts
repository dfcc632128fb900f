/**
 * The container transform: a tile that opens a screen grows from its own box into the screen while the
 * screen fades in. The tile names its box just before it pushes the route; the page stack takes it for the
 * view transition of that push, and keeps it for the step back from that page, which shrinks into it. A box
 * left untaken (the push drew no transition) goes stale at once.
 */

export interface ContainerOrigin {
  /** The tile's box in the viewport, px. */
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
  /** The tile's corner radius, px. */
  readonly radius: number;
}

// A push is drawn within a frame or two of its tap; a box older than this belongs to no push.
const freshForMs = 1000;

let pending: { readonly origin: ContainerOrigin; readonly at: number } | null = null;

/** The next push grows out of `origin`. */
export function openFromContainer(origin: ContainerOrigin): void {
  pending = { origin, at: performance.now() };
}

/** The box the current push grows out of, once; null when no tile asked for one just now. */
export function takeContainerOrigin(): ContainerOrigin | null {
  const taken = pending;
  pending = null;
  return taken !== null && performance.now() - taken.at <= freshForMs ? taken.origin : null;
}

// The page each tile opened, by history entry key, with the box it grew from; a few at most.
const openedFrom = new Map<string, ContainerOrigin>();
const keptOrigins = 8;

/**
 * The box of a transform between the pages `from` and `to`: for a push, the tile's just named (kept for the
 * way back); for a pop, the one the page left grew from.
 */
export function containerOriginFor(
  direction: 'push' | 'pop',
  { from, to }: { readonly from: string; readonly to: string },
): ContainerOrigin | null {
  if (direction === 'pop') {
    const origin = openedFrom.get(from) ?? null;
    openedFrom.delete(from);
    return origin;
  }
  const origin = takeContainerOrigin();
  if (origin !== null) {
    openedFrom.set(to, origin);
    if (openedFrom.size > keptOrigins) openedFrom.delete(openedFrom.keys().next().value as string);
  }
  return origin;
}

/** The clip of the screen at the start of the transform: the tile's box, as insets of the viewport. */
export function containerInsets(
  origin: ContainerOrigin,
  viewport: { readonly width: number; readonly height: number },
): { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number } {
  return {
    top: origin.top,
    right: viewport.width - origin.left - origin.width,
    bottom: viewport.height - origin.top - origin.height,
    left: origin.left,
  };
}
