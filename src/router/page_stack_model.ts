/**
 * The page stack apart from its drawing: which history entries it has shown at which position, which of
 * them stay mounted under the top, what lies below the top, and how the screen changes from one entry to
 * the next.
 */
import type { ReactNode } from 'react';
import { type Location, NavigationType } from 'react-router';
import type { AppRouteHandle } from './router_types';

/** One history entry as the stack has drawn it. */
export interface StackEntry {
  readonly key: string;
  /** Its position in the tab's history. */
  readonly idx: number;
  readonly location: Location;
  readonly navigationType: NavigationType;
  /** The screen as the router built it for this entry. */
  readonly element: ReactNode;
  readonly handle: AppRouteHandle | null;
}

/**
 * How many history entries stay mounted, the top one included. A page deeper than that is let go and
 * rebuilt from its route when it is reached again.
 */
export const KEPT_PAGES = 5;

/**
 * What the stack knows of the history below the top: the entries it has shown, by position, so the page
 * under the top can be drawn during a back swipe. Entries it never saw (below a reloaded page) stay unknown,
 * and a page with an unknown page under it cannot be swiped away.
 *
 * It also decides which pages stay mounted (hidden) under the top, so a step back finds a page as it was
 * left: only pages mounted without a break since they were shown, and only the last `KEPT_PAGES` entries.
 * A page once let go (popped off, replaced, too deep) is not mounted again until it is shown again.
 */
export class PageStackModel {
  readonly #entries = new Map<number, StackEntry>();
  readonly #indexByKey = new Map<string, number>();
  /** The keys of the entries mounted after the last `show`. */
  #mounted = new Set<string>();
  #resetPending = false;

  /** `historyIndex`: the position of the entry the history shows now, when the history tells it. */
  constructor(private readonly historyIndex: () => number | null = () => null) {}

  /** The position of the entry with `key`, fixed the first time it is asked for. */
  indexOf(key: string, navigationType: NavigationType, previous: StackEntry | null): number {
    const known = this.#indexByKey.get(key);
    if (known !== undefined) return known;
    const idx = this.historyIndex() ?? derivedIndex(navigationType, previous);
    this.#indexByKey.set(key, idx);
    return idx;
  }

  /** The whole stack is about to be replaced (sign-in, sign-out): nothing below the next entry counts. */
  beginNewStack(): void {
    this.#resetPending = true;
  }

  /** Records the entry on top; a push forgets whatever was above its position. */
  show(entry: StackEntry): void {
    if (this.#resetPending) {
      this.#resetPending = false;
      this.#entries.clear();
      this.#indexByKey.clear();
      this.#indexByKey.set(entry.key, entry.idx);
    }
    if (entry.navigationType === NavigationType.Push) {
      for (const [idx, known] of this.#entries) {
        if (idx >= entry.idx && known.key !== entry.key) {
          this.#entries.delete(idx);
          this.#indexByKey.delete(known.key);
        }
      }
    }
    this.#entries.set(entry.idx, entry);
    this.#mounted = new Set([...this.keptBelow(entry).map((kept) => kept.key), entry.key]);
  }

  /**
   * The pages that stay mounted under `top`, deepest first: those mounted so far, below `top` and within
   * `KEPT_PAGES` of it. Reads only, so a render may ask for the top it is about to show.
   */
  keptBelow(top: StackEntry): StackEntry[] {
    if (this.#resetPending) return [];
    const kept: StackEntry[] = [];
    for (const entry of this.#entries.values()) {
      if (entry.key === top.key || !this.#mounted.has(entry.key)) continue;
      if (entry.idx < top.idx && entry.idx > top.idx - KEPT_PAGES) kept.push(entry);
    }
    return kept.sort((a, b) => a.idx - b.idx);
  }

  /** The entry right below `entry`, when the stack has shown it. */
  below(entry: StackEntry): StackEntry | null {
    if (entry.idx <= 0) return null;
    const below = this.#entries.get(entry.idx - 1);
    return below === undefined || below.key === entry.key ? null : below;
  }
}

function derivedIndex(navigationType: NavigationType, previous: StackEntry | null): number {
  if (previous === null) return 0;
  if (navigationType === NavigationType.Push) return previous.idx + 1;
  if (navigationType === NavigationType.Replace) return previous.idx;
  return Math.max(0, previous.idx - 1);
}

/** The position the browser's history gives its entry (the router stamps it into the history state). */
export function browserHistoryIndex(): number | null {
  const state: unknown = globalThis.history?.state;
  if (state === null || typeof state !== 'object') return null;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : null;
}

export interface TransitionPlan {
  readonly direction: 'push' | 'pop';
  /** Whether the page underneath moves by a third (it does not when it is a page without transition). */
  readonly coveredMoves: boolean;
}

type PlanEntry = Pick<StackEntry, 'idx' | 'handle'>;

/** Whether the page moves as it comes and goes; a page without transition (search) does not. */
export const animates = (entry: PlanEntry) => entry.handle?.transition !== 'none';

/**
 * How the screen changes from `from` to `to`: a step back in the history pops, anything else pushes (a
 * replacement comes in as a push does). A page without transition comes and goes at once (null).
 */
export function planTransition(
  from: PlanEntry,
  to: PlanEntry,
  navigationType: NavigationType,
): TransitionPlan | null {
  const pop = navigationType === NavigationType.Pop && to.idx < from.idx;
  const moving = pop ? from : to;
  const covered = pop ? to : from;
  if (!animates(moving)) return null;
  return { direction: pop ? 'pop' : 'push', coveredMoves: animates(covered) };
}
