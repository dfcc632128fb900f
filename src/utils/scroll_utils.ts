/** What `isBottom` reads of a scrolling element; every `Element` has it. */
export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly isConnected?: boolean;
}

/** A scrolling element, a ref to one, or nothing yet. */
export type ScrollController = ScrollMetrics | { readonly current: ScrollMetrics | null } | null | undefined;

// How near the end a list starts loading its next page.
const bottomThresholdPx = 200;

function metricsOf(controller: ScrollController): ScrollMetrics | null {
  if (controller === null || controller === undefined) return null;
  return 'current' in controller ? controller.current : controller;
}

export const ScrollUtils = {
  /** Whether the scroll offset is within 200 px of the end; false while nothing is attached. */
  isBottom(controller: ScrollController): boolean {
    const metrics = metricsOf(controller);
    if (metrics === null || metrics.isConnected === false) return false;
    const maxScrollExtent = Math.max(0, metrics.scrollHeight - metrics.clientHeight);
    return metrics.scrollTop >= maxScrollExtent - bottomThresholdPx;
  },
};
