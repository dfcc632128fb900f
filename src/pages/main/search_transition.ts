import { reportError } from '../../platform/dev_log';
import { systemAppearance } from '../../platform/system_appearance';

/** How long the search page may take to draw its field before the transition animates without it. */
const DRAW_WAIT_MS = 1000;

function searchFieldDrawn(): boolean {
  return document.querySelector('[data-page="SearchPage"] [data-search-field]') !== null;
}

async function untilSearchFieldDrawn(): Promise<void> {
  const start = performance.now();
  // Rendering is held during a transition's update, so this polls with timers, not animation frames.
  while (!searchFieldDrawn() && performance.now() - start < DRAW_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Opens the search page so that the field carrying `view-transition-name: search` flies into the search
 * page's own field; at once where the browser has no view transitions or the user wants less motion.
 * `release` takes the name off the field that stays behind, `restore` gives it back after.
 */
export function openSearchWithTransition(
  push: () => Promise<void>,
  release: () => void,
  restore: () => void,
): void {
  const run = () => push().catch((error: unknown) => reportError(error, 'opening search'));
  if (typeof document.startViewTransition !== 'function' || systemAppearance().reducedMotion()) {
    void run();
    return;
  }
  let transition: ViewTransition;
  try {
    transition = document.startViewTransition(async () => {
      release();
      await run();
      await untilSearchFieldDrawn();
    });
  } catch {
    void run();
    return;
  }
  transition.ready.catch(() => {});
  transition.updateCallbackDone.catch(() => {});
  transition.finished.catch(() => {}).finally(restore);
}
