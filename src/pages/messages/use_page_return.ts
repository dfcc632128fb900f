import { useCallback, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { appRouter } from '../../router/router';

/**
 * Lets a page run something once the user comes back to it from a page it opened: the returned function
 * arms `onReturn`, which runs when this page's history entry is the current one again.
 */
export function usePageReturn(): (onReturn: () => void) => void {
  const ownKey = useLocation().key;
  const pending = useRef<(() => void) | null>(null);
  useEffect(
    () =>
      appRouter().dataRouter.subscribe((state) => {
        if (state.navigation.state !== 'idle' || state.location.key !== ownKey) return;
        const run = pending.current;
        pending.current = null;
        run?.();
      }),
    [ownKey],
  );
  return useCallback((onReturn: () => void) => {
    pending.current = onReturn;
  }, []);
}
