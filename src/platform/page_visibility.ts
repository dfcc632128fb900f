/**
 * The application's lifecycle as the browser reports it: the page is "resumed" when it becomes visible
 * again after having been hidden (another tab, another app, the screen locked). Native shells report their
 * own resume through the same listeners.
 */

type Listener = () => void;

const extraListeners = new Set<Listener>();

/**
 * Calls `listener` each time the page comes back to the foreground; never for the first showing. Returns
 * the function that stops it.
 */
export function onPageResumed(
  listener: Listener,
  doc: Document | undefined = globalThis.document,
): () => void {
  let hidden = doc?.visibilityState === 'hidden';
  const onChange = () => {
    if (doc === undefined) return;
    if (doc.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      listener();
    }
  };
  doc?.addEventListener('visibilitychange', onChange);
  extraListeners.add(listener);
  return () => {
    doc?.removeEventListener('visibilitychange', onChange);
    extraListeners.delete(listener);
  };
}

/** For native shells whose resume the page does not see as a visibility change. */
export function reportPageResumed(): void {
  for (const listener of [...extraListeners]) listener();
}
