import type { CSSProperties, ReactNode } from 'react';
import { mainNavigatorKey } from '../dialogs/overlays/main_navigator';
import { type OverlayHost, overlayHost } from '../dialogs/overlays/overlay_host';
import { type ModalRoute, ModalRouteContext, onTapBesideControls } from '../dialogs/theme/modal_route';
import { Curves } from '../theme/curves';
import styles from './dialog.module.css';

export interface CustomDialogOptions {
  /** The overlay to open on; the root navigator's by default. */
  readonly host?: OverlayHost;
}

const transitionMs = 400;

/**
 * A small menu near the top of the screen, above a 50 % black barrier that takes taps without acting on
 * them. A tap on the menu that none of its controls takes closes it; so do back and Escape. Closed with
 * true, it also pops the current route.
 */
export const CustomDialog = {
  /** Settles once the dialog has closed, and after the follow-up pop when it closed with true. */
  async show(
    child: ReactNode | ((route: ModalRoute<boolean>) => ReactNode),
    { host = overlayHost() }: CustomDialogOptions = {},
  ): Promise<void> {
    const handle = host.push<boolean>({
      modal: true,
      transitionMs,
      label: 'Timeline dialog',
      barrier: { color: 'rgba(0, 0, 0, 0.5)', dismissible: false, label: 'Timeline dialog' },
      render: ({ phase, close }) => {
        const route: ModalRoute<boolean> = { phase, close };
        const style = {
          '--dialog-ms': `${transitionMs}ms`,
          '--dialog-curve': Curves.fastOutSlowIn.toCss(),
        } as CSSProperties;
        return (
          <ModalRouteContext.Provider value={route as ModalRoute}>
            {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls dismiss; keyboards close with Escape, as back does */}
            <div
              className={styles.dialog}
              style={style}
              data-phase={phase}
              data-custom-dialog=""
              onClick={onTapBesideControls(() => close())}
            >
              {typeof child === 'function' ? child(route) : child}
            </div>
          </ModalRouteContext.Provider>
        );
      },
    });
    const result = await handle.result;
    if (result === true) await mainNavigatorKey.current?.router.pop();
  },
} as const;
