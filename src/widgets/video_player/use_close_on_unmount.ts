import { useEffect, useRef } from 'react';

interface Closable {
  close(): void;
}

/**
 * Closes `owned` once the view has let go of them: when it goes away, or when it moves on to others. A
 * development remount, which runs the cleanup and the effect again in one go, keeps them.
 */
export function useCloseOnUnmount(owned: readonly (Closable | null | undefined)[]): void {
  const current = useRef<readonly (Closable | null | undefined)[] | null>(null);
  useEffect(() => {
    current.current = owned;
    return () => {
      current.current = null;
      queueMicrotask(() => {
        if (current.current === owned) return;
        for (const item of owned) item?.close();
      });
    };
  }, [owned]);
}
