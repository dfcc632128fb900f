import { flushSync } from 'react-dom';

const FLIGHT_NAME = 'media-hero';

interface ViewTransitionLike {
  readonly finished: Promise<void>;
}

type StartViewTransition = (update: () => void) => ViewTransitionLike;

function heroElement(tag: string, within: ParentNode = document): HTMLElement | null {
  return within.querySelector<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`);
}

/**
 * Runs `open`, which shows the viewer, as a view transition in which the element tagged `tag` flies from
 * where it was to its place in the viewer. Where the browser has no view transitions, where the user asks
 * for less motion or where nothing on screen carries the tag, it just runs `open`. The transition runs
 * `open` in a later frame, once it has captured the screen as it was.
 */
export function flyHeroInto<T>(tag: string, open: () => T, target: () => ParentNode | null): Promise<T> {
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  const source = heroElement(tag);
  const calm = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  if (start === undefined || source === null || calm) return Promise.resolve(open());
  return new Promise<T>((resolve, reject) => {
    source.style.viewTransitionName = FLIGHT_NAME;
    let landed: HTMLElement | null = null;
    let opened = false;
    const run = () => {
      if (opened) return;
      opened = true;
      source.style.viewTransitionName = '';
      try {
        let result: T | undefined;
        flushSync(() => {
          result = open();
        });
        resolve(result as T);
      } catch (error) {
        reject(error);
      }
      const scope = target();
      landed = scope === null ? null : heroElement(tag, scope);
      if (landed !== null) landed.style.viewTransitionName = FLIGHT_NAME;
    };
    let transition: ViewTransitionLike;
    try {
      transition = start.call(document, run);
    } catch {
      run();
      return;
    }
    void transition.finished
      .catch(() => {})
      .finally(() => {
        // A transition the browser skipped (a hidden page) still opens the viewer.
        run();
        source.style.viewTransitionName = '';
        if (landed !== null) landed.style.viewTransitionName = '';
      });
  });
}
