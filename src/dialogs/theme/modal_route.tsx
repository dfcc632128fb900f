import { createContext, type MouseEvent, useContext } from 'react';
import { type LayerPhase, overlayHost } from '../overlays/overlay_host';

/** What the content of a dialog, sheet or popup knows of the layer it is shown in. */
export interface ModalRoute<T = unknown> {
  /** Closes the layer with `result` (none when omitted); a second call does nothing. */
  readonly close: (result?: T) => void;
  /** "closing" while the exit transition runs. */
  readonly phase: LayerPhase;
}

export const ModalRouteContext = createContext<ModalRoute | null>(null);

// Outside a presenter's layer, "the current route" is the topmost modal layer.
const topmost: ModalRoute = {
  close: (result) => {
    overlayHost().closeTop(result);
  },
  phase: 'open',
};

/** The layer this content is shown in (the topmost modal layer outside any). */
export function useModalRoute<T = unknown>(): ModalRoute<T> {
  return (useContext(ModalRouteContext) ?? topmost) as ModalRoute<T>;
}

/**
 * What takes a tap for itself: a tap on one of these (or inside one) is the control's, not the surface's.
 * Disabled controls count too, so a tap on a greyed-out button does nothing rather than closing the dialog.
 */
const controls = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="slider"]',
  '[data-takes-taps]',
].join(', ');

/** Whether the tap was taken by a control inside the element handling it. */
export function tapTakenByControl(event: MouseEvent<Element>): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(controls) ?? null;
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control);
}

/**
 * A click handler for a surface that acts on taps no control inside it takes. The tap stops there, so a
 * surface further out does not act on it too.
 */
export function onTapBesideControls(action: () => void): (event: MouseEvent<Element>) => void {
  return (event) => {
    if (tapTakenByControl(event)) return;
    event.stopPropagation();
    action();
  };
}
