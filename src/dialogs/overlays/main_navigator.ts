/**
 * `mainNavigatorKey`: the root navigator, for everything that opens above the screens without being one
 * (dialogs, sheets, in-app notifications, the media viewer) or navigates from outside a screen. Its overlay
 * exists from the first use; its router once the application root has made it.
 */
import { type OverlayHost, overlayHost } from './overlay_host';

/** A page to open: its path, and the flags the path does not carry (a route value of the router is one). */
export interface NavigatorRoute {
  readonly href: string;
  navigationState(): Readonly<Record<string, boolean>> | null;
}

/** What the layers above the screens need of the router; the application's router provides it. */
export interface NavigatorRouter {
  push(route: string | NavigatorRoute): Promise<void>;
  pop(): Promise<void>;
  /** The current page replaced by `route`; a router without it pushes instead. */
  popAndPush?(route: NavigatorRoute): Promise<void>;
  /** The path of the page shown now ("/search"); unknown when absent. */
  currentPath?(): string;
}

export interface MainNavigator {
  readonly overlay: OverlayHost;
  readonly router: NavigatorRouter;
}

let router: NavigatorRouter | null = null;

export const mainNavigatorKey = {
  /** The root navigator; null until the router exists (before start-up has finished). */
  get current(): MainNavigator | null {
    return router === null ? null : { overlay: overlayHost(), router };
  },
  /** The layers above the screens; always there. */
  get overlay(): OverlayHost {
    return overlayHost();
  },
};

/** Called once, by the router that becomes the root navigator's. */
export function bindMainNavigator(next: NavigatorRouter): void {
  router = next;
}
