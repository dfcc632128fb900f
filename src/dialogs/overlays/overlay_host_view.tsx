import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import { type LayerSnapshot, type OverlayHost, overlayHost } from './overlay_host';
import styles from './overlay_host.module.css';

function useLayers(host: OverlayHost): readonly LayerSnapshot[] {
  return useSyncExternalStore(
    (onChange) => host.subscribe(onChange),
    () => host.layers,
    () => host.layers,
  );
}

function topModalIndex(layers: readonly LayerSnapshot[]): number {
  return layers.findLastIndex((layer) => layer.modal && layer.visible && layer.phase === 'open');
}

/** Whether a modal layer covers the routed screens, which are then inert (no focus, no input). */
export function useOverlayCoversPage(host: OverlayHost = overlayHost()): boolean {
  return topModalIndex(useLayers(host)) >= 0;
}

export interface OverlayHostViewProps {
  readonly host?: OverlayHost;
}

/** Draws the layers of `host` above the routed screens; Escape closes the top modal one, as back does. */
export function OverlayHostView({ host = overlayHost() }: OverlayHostViewProps) {
  const layers = useLayers(host);
  const top = topModalIndex(layers);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && host.closeTop()) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [host]);

  return (
    <div className={styles.host} data-overlay-host="">
      {layers.map((layer, index) => (
        <Layer key={layer.id} layer={layer} inert={index < top} isTop={index === top} />
      ))}
    </div>
  );
}

function Layer({ layer, inert, isTop }: { layer: LayerSnapshot; inert: boolean; isTop: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  const { barrier, modal } = layer;

  // Focus moves into a modal layer when it comes to the top, and back to where it was when it leaves.
  useEffect(() => {
    if (!modal || !isTop) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!element.current?.contains(document.activeElement)) element.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [modal, isTop]);

  const style = { '--layer-ms': `${layer.transitionMs}ms` } as CSSProperties;
  const dialog = modal
    ? { role: 'dialog', 'aria-modal': true, 'aria-label': layer.label ?? undefined, tabIndex: -1 }
    : {};
  return (
    <div
      ref={element}
      className={styles.layer}
      data-modal={modal}
      data-phase={layer.phase}
      data-overlay-layer=""
      hidden={!layer.visible}
      // A closing layer takes no input any more: its exit transition is all that is left of it.
      inert={inert || layer.phase === 'closing'}
      style={style}
      {...dialog}
    >
      {barrier !== null &&
        (barrier.dismissible ? (
          <button
            type="button"
            className={styles.barrier}
            style={{ background: barrier.color }}
            aria-label={barrier.label ?? 'Close'}
            onClick={layer.dismiss}
          />
        ) : (
          <div className={styles.barrier} style={{ background: barrier.color }} aria-hidden />
        ))}
      <div className={styles.content}>{layer.render()}</div>
    </div>
  );
}
