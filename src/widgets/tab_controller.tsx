import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { Notifier } from '../bloc/notifier';

/** The selected tab of a tab strip and its pages, held outside them so both follow one value. */
export class TabController extends Notifier {
  #index: number;
  readonly length: number;

  constructor(length: number, initialIndex = 0) {
    super();
    this.length = Math.max(0, Math.trunc(length));
    this.#index = clampIndex(initialIndex, this.length);
  }

  get index(): number {
    return this.#index;
  }

  /** Selects tab `index` (kept within the tabs); listeners hear of a change only. */
  animateTo(index: number): void {
    const next = clampIndex(index, this.length);
    if (next === this.#index) return;
    this.#index = next;
    this.notifyListeners();
  }

  set index(index: number) {
    this.animateTo(index);
  }
}

function clampIndex(index: number, length: number): number {
  if (length === 0 || !Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

const TabControllerContext = createContext<TabController | null>(null);

export interface DefaultTabControllerProps {
  readonly length: number;
  readonly initialIndex?: number;
  readonly children?: ReactNode;
}

/** A tab controller for everything below it; a new one when the number of tabs changes. */
export function DefaultTabController({ length, initialIndex = 0, children }: DefaultTabControllerProps) {
  const [controller, setController] = useState(() => new TabController(length, initialIndex));
  if (controller.length !== length) setController(new TabController(length, controller.index));
  return <TabControllerContext.Provider value={controller}>{children}</TabControllerContext.Provider>;
}

/** `given`, else the nearest `DefaultTabController`'s; null when there is neither. */
export function useTabController(given?: TabController | null): TabController | null {
  const nearest = useContext(TabControllerContext);
  return given ?? nearest;
}

/** The selected index of `controller`, re-rendering on every change; 0 without a controller. */
export function useTabIndex(controller: TabController | null): number {
  return useSyncExternalStore(
    (onChange) => controller?.subscribe(onChange) ?? (() => {}),
    () => controller?.index ?? 0,
    () => controller?.index ?? 0,
  );
}
