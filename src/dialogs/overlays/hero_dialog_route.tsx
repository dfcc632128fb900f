import type { ReactNode } from 'react';
import styles from './hero_dialog_route.module.css';
import { type LayerRenderProps, type OverlayHandle, type OverlayHost, overlayHost } from './overlay_host';

/** What the content of a hero layer is built with. */
export interface HeroDialogContext<T> {
  /** Closes the layer (as back does) with this result. */
  readonly close: (result?: T) => void;
  readonly phase: LayerRenderProps<T>['phase'];
}

/**
 * The full-screen media layer: the content centred, faded in and out over 300 ms (ease-in-out) above a
 * black barrier at 54 % that a tap does not close (the viewer brings its own dismissal). The page below
 * stays drawn. A modal layer: it takes a history entry, so back closes it.
 */
export class HeroDialogRoute<T = unknown> {
  static readonly transitionMs = 300;
  static readonly barrierColor = 'rgba(0, 0, 0, 0.54)';

  constructor(readonly builder: (context: HeroDialogContext<T>) => ReactNode) {}

  /** Opens the layer on the root navigator's overlay (or on `host`). */
  push(host: OverlayHost = overlayHost()): OverlayHandle<T> {
    return host.push<T>({
      modal: true,
      transitionMs: HeroDialogRoute.transitionMs,
      barrier: { color: HeroDialogRoute.barrierColor },
      render: ({ phase, close }) => (
        <div className={styles.page} data-phase={phase} data-hero-dialog="">
          {this.builder({ close, phase })}
        </div>
      ),
    });
  }
}
