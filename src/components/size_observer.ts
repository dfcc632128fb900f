/**
 * One ResizeObserver for every element that wants its size changes: a list of a hundred cards with a few
 * measured lines each runs one observer, not hundreds created and dropped at every render.
 */

type Listener = () => void;

const listeners = new Map<Element, Set<Listener>>();
let observer: ResizeObserver | undefined;

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const own = listeners.get(entry.target);
      if (own !== undefined) for (const listener of [...own]) listener();
    }
  });
  return observer;
}

/**
 * Calls `listener` after each size change of `element` (and once soon after the call, as a new
 * ResizeObserver does); returns the stop. Without ResizeObserver it does nothing.
 */
export function observeSize(element: Element, listener: Listener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let own = listeners.get(element);
  if (own === undefined) {
    own = new Set();
    listeners.set(element, own);
    shared().observe(element);
  }
  own.add(listener);
  return () => {
    const current = listeners.get(element);
    if (current === undefined || !current.delete(listener) || current.size > 0) return;
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
