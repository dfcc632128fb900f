/**
 * Whether the device navigates by gestures rather than buttons. A browser has no system navigation bar of
 * its own to ask about, so the web answers true; a native shell installs its own probe.
 */
let probe: () => Promise<boolean> = () => Promise.resolve(true);

export const DeviceUtils = {
  /** Rejects when a native probe fails; callers treat that as unknown. */
  isGestureNavigation(): Promise<boolean> {
    return probe();
  },
};

/** Replaces the probe (native shells, tests). */
export function setGestureNavigationProbe(next: () => Promise<boolean>): void {
  probe = next;
}
