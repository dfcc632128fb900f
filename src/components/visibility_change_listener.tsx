import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

export type VisibilityCallback = (visible: boolean) => void;

/** What a `VisibilityChangeListener` offers the views inside it. */
export interface VisibilityChangeNotifier {
  readonly addListener: (callback: VisibilityCallback) => void;
  readonly removeListener: (callback: VisibilityCallback) => void;
}

const VisibilityContext = createContext<VisibilityChangeNotifier | null>(null);

export interface VisibilityChangeProps extends VisibilityChangeNotifier {
  readonly child?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * Hands a notifier to the views inside. Its value is made once by its owner, so replacing this element
 * never re-renders its dependents.
 */
export function VisibilityChange({ addListener, removeListener, child, children }: VisibilityChangeProps) {
  const [notifier] = useState<VisibilityChangeNotifier>(() => ({ addListener, removeListener }));
  return <VisibilityContext.Provider value={notifier}>{child ?? children}</VisibilityContext.Provider>;
}

/** The nearest enclosing notifier, or null outside any `VisibilityChangeListener`. A hook. */
export function useVisibilityChange(): VisibilityChangeNotifier | null {
  return useContext(VisibilityContext);
}

VisibilityChange.of = useVisibilityChange;

/**
 * The visibility rule: while hidden, any visible height makes it visible; while visible, only a visible
 * height of exactly 0 hides it. Returns the new value, or undefined when the report changes nothing.
 */
export function nextVisibility(isVisible: boolean, visibleHeight: number): boolean | undefined {
  if (!isVisible && visibleHeight > 0) return true;
  if (isVisible && visibleHeight === 0) return false;
  return undefined;
}

// An element whose edge merely touches the viewport intersects at ratio 0; the second threshold makes
// the first visible pixel row a report of its own.
const thresholds = [0, 1e-9];

export interface VisibilityChangeListenerProps {
  /** Unique per watched view. */
  readonly detectorKey: string;
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  readonly className?: string;
}

/**
 * Tells the views inside whether any of it is on screen: true when a first pixel row shows, false when the
 * last one has gone, and nothing for reports in between. The first report comes as soon as it is laid
 * out. Callbacks run in the order they were added and must not add or remove callbacks while they run.
 */
export function VisibilityChangeListener({
  detectorKey,
  child,
  children,
  className,
}: VisibilityChangeListenerProps) {
  const element = useRef<HTMLDivElement>(null);
  const state = useRef({ callbacks: [] as VisibilityCallback[], isVisible: false });
  const [notifier] = useState<VisibilityChangeNotifier>(() => ({
    addListener: (callback) => {
      state.current.callbacks.push(callback);
    },
    removeListener: (callback) => {
      const { callbacks } = state.current;
      const at = callbacks.indexOf(callback);
      if (at >= 0) callbacks.splice(at, 1);
    },
  }));

  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver === 'undefined') return;
    let mounted = true;
    // IntersectionObserver reports every observed element once right away, then on each threshold crossing.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const next = nextVisibility(state.current.isVisible, entry.intersectionRect.height);
          if (next === undefined) continue;
          state.current.isVisible = next;
          if (!mounted) return;
          for (const callback of [...state.current.callbacks]) callback(next);
        }
      },
      { threshold: thresholds },
    );
    observer.observe(target);
    return () => {
      mounted = false;
      observer.disconnect();
    };
  }, []);

  return (
    <div ref={element} className={className} data-detector-key={detectorKey}>
      <VisibilityChange addListener={notifier.addListener} removeListener={notifier.removeListener}>
        {child ?? children}
      </VisibilityChange>
    </div>
  );
}
