import { createContext, useContext, useEffect } from 'react';

/**
 * How an item of a virtual list asks to be kept when it scrolls out of view: the list gives each item a
 * function, called with true while a view inside wants its item kept and false when it no longer does.
 */
export const KeepAliveContext = createContext<((keep: boolean) => void) | null>(null);

/** Asks the enclosing list item, if any, to be kept while this view is mounted. A hook. */
export function useKeepAlive(): void {
  const keep = useContext(KeepAliveContext);
  useEffect(() => {
    if (keep === null) return;
    keep(true);
    return () => keep(false);
  }, [keep]);
}
