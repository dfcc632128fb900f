/**
 * Start-up: error handlers first, then the persisted-state store, then the registry, then the root. A plain
 * splash shows meanwhile, and a failure shows the start-up error screen: start-up never ends on a blank page.
 */
import { type ReactNode, StrictMode } from 'react';
import { createRoot, type ErrorInfo, type Root } from 'react-dom/client';
import { setErrorReporter } from './bloc/bloc';
import { giphyKey } from './constants/config';
import { installDesignStylesheet } from './design_scheme/stylesheet';
import { devLog } from './platform/dev_log';
import { openWebPersistedStateStore, setPersistedStateStore } from './platform/persisted_state_store';
import { Registry, StartupError, type StartupFailure } from './registry_setup';
import { Splash, StartupErrorScreen } from './router/shell_screens';
import { DEFAULT_DATABASE_NAME } from './services/database/database_service';

/**
 * Configuration supplied with the build (Vite variables at build time), in place of a bundled environment
 * file. Nothing is built in: without `VITE_GIPHY_KEY` the GIF search has no key and stays off.
 */
export interface BuildConfig {
  readonly giphyKey: string | null;
}

export const buildConfig: BuildConfig = Object.freeze({ giphyKey });

let handlersInstalled = false;

/** Every error that nothing else handles reaches the developer log, with its stack; none ends the app. */
export function installGlobalErrorHandlers(target: Window = window): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  setErrorReporter((error, context) => devLog.error(context, error));
  target.addEventListener('error', (event: ErrorEvent) => {
    devLog.error('uncaught error', event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    devLog.error('unhandled rejection', event.reason);
    // Handled: the log above is its report.
    event.preventDefault();
  });
}

function logRenderError(context: string, error: unknown, info: ErrorInfo): void {
  const stack = info.componentStack ? `\ncomponent stack:${info.componentStack}` : '';
  devLog.error(context, error);
  if (stack) devLog.log('error', `${context}${stack}`);
}

/** The splash and the error screen draw with the design tokens before the theme wrapper exists. */
function prepareDocument(): void {
  installDesignStylesheet();
  const root = document.documentElement;
  if (root.dataset.theme === undefined) {
    root.dataset.theme = globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }
}

/** Deletes the event cache database (never the key store, which is a database of its own). */
export function clearEventCache(factory: IDBFactory = indexedDB): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(DEFAULT_DATABASE_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('The event cache could not be deleted'));
    // Another tab holds it open: it closes on the version change, and the delete then completes.
    request.onblocked = () => devLog.warn('event cache deletion waits for another tab to close it');
  });
}

export interface BootstrapOptions {
  readonly container?: HTMLElement;
  readonly registerRegistry?: () => Promise<void>;
}

/** Runs the start-up sequence and then shows what `builder` gives as the application's root. */
export async function bootstrap(
  builder: () => ReactNode | Promise<ReactNode>,
  options: BootstrapOptions = {},
): Promise<void> {
  installGlobalErrorHandlers();
  setPersistedStateStore(openWebPersistedStateStore());
  prepareDocument();

  const container = options.container ?? document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element to start in');
  const registerRegistry = options.registerRegistry ?? (() => Registry.registerRegistry());

  let showingFailure = false;
  let root: Root;
  const showFailure = (failure: StartupFailure) => {
    showingFailure = true;
    const retry = failure === 'other' ? () => window.location.reload() : () => void start();
    root.render(
      <StartupErrorScreen
        failure={failure}
        onRetry={retry}
        onClearEventCache={
          failure === 'database'
            ? async () => {
                try {
                  await clearEventCache();
                } catch (error) {
                  devLog.error('clearing the event cache', error);
                }
                await start();
              }
            : undefined
        }
      />,
    );
  };

  root = createRoot(container, {
    onUncaughtError: (error, info) => {
      logRenderError('render', error, info);
      // React has unmounted the tree: put the error screen in its place rather than leave a blank page.
      if (!showingFailure) queueMicrotask(() => showFailure('other'));
    },
    onCaughtError: (error, info) => logRenderError('render (caught)', error, info),
    onRecoverableError: (error) => devLog.warn(`recoverable render error: ${String(error)}`),
  });
  root.render(<Splash />);

  async function start(): Promise<void> {
    showingFailure = false;
    root.render(<Splash />);
    try {
      await registerRegistry();
    } catch (error) {
      devLog.error('start-up', error);
      showFailure(error instanceof StartupError ? error.failure : 'other');
      return;
    }
    let app: ReactNode;
    try {
      app = await builder();
    } catch (error) {
      devLog.error('start-up', error);
      showFailure('other');
      return;
    }
    root.render(<StrictMode>{app}</StrictMode>);
  }

  await start();
}
