import type { CSSProperties, ReactNode } from 'react';
import { SpringCurve } from '../../theme/spring_curve';
import { type OverlayHost, overlayHost } from '../overlays/overlay_host';
import styles from './general.module.css';
import { type ModalRoute, ModalRouteContext, onTapBesideControls } from './modal_route';

export interface GeneralModalOptions {
  /** Slides up from one page height below along a spring curve instead of fading. */
  readonly useSlideTransition?: boolean;
  /** The overlay to open on; the root navigator's by default. */
  readonly host?: OverlayHost;
}

/** The dialogs' barrier: half-transparent black. */
export const generalModalBarrierColor = 'rgba(0, 0, 0, 0.5)';

const slideCurve = new SpringCurve(0.15, 1.0);

/**
 * Centred dialog cards on the root navigator, above a 50 % black barrier. A tap on the page that no control
 * of the content takes closes the dialog without a result; so do back and Escape.
 */
export const GeneralModal = {
  /** Settles with the value the dialog was closed with, or null when closed without one. */
  async show<T>(
    builder: (route: ModalRoute<T>) => ReactNode,
    transitionDuration: number,
    { useSlideTransition = false, host = overlayHost() }: GeneralModalOptions = {},
  ): Promise<T | null> {
    const handle = host.push<T>({
      modal: true,
      transitionMs: transitionDuration,
      barrier: { color: generalModalBarrierColor, dismissible: false, label: 'Modal barrier' },
      render: ({ phase, close }) => {
        const route: ModalRoute<T> = { phase, close };
        const style = {
          '--modal-ms': `${transitionDuration}ms`,
          '--modal-spring': slideCurve.toCss(),
        } as CSSProperties;
        return (
          <ModalRouteContext.Provider value={route as ModalRoute}>
            {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls dismiss; keyboards close with Escape, as back does */}
            <div
              className={styles.page}
              style={style}
              data-phase={phase}
              data-transition={useSlideTransition ? 'slide' : 'fade'}
              data-general-modal=""
              onClick={onTapBesideControls(() => close())}
            >
              {builder(route)}
            </div>
          </ModalRouteContext.Provider>
        );
      },
    });
    return (await handle.result) ?? null;
  },
} as const;
