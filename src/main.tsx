import { App } from './app';
import { bootstrap } from './bootstrap';
import { preloadDialogs } from './dialogs/modals/stubs';

/** Once the first screen had its turn, the dialogs' code is fetched, so a first tap does not wait for it. */
function preloadWhenIdle(): void {
  const idle = (work: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 3000 })
      : setTimeout(work, 0);
  setTimeout(() => idle(preloadDialogs), 1000);
}

void bootstrap(() => <App />).then(preloadWhenIdle);
