/**
 * The key check that runs before 17 of the screens. It is a route loader, so nothing of the screen is drawn
 * before it passes.
 */
import { data, type LoaderFunctionArgs, replace } from 'react-router';
import { kGetIt } from '../services/registry';
import { KeyStoreService } from '../services/storage/key_store_service';
import { WelcomeRoute } from './routes';

/** The part of `KeyStoreService` the guard reads. */
export interface KeySource {
  getKey(): Promise<string | null>;
}

/** The stored key could not be read: neither "signed in" nor "no key" is known. */
export class KeyStoreReadError extends Error {
  constructor(cause: unknown) {
    super('The key store could not be read', { cause });
    this.name = 'KeyStoreReadError';
  }
}

export interface GuardContext {
  readonly keySource: () => KeySource;
}

export const registryKeySource = (): KeySource => kGetIt.get(KeyStoreService);

async function hasKey(context: GuardContext): Promise<boolean> {
  let key: string | null;
  try {
    key = await context.keySource().getKey();
  } catch (error) {
    throw new KeyStoreReadError(error);
  }
  return key !== null && key !== '';
}

export const AuthRouterGuard = {
  /**
   * The guard of 17 routes: without a stored key the welcome screen replaces the navigation. A failed read
   * is an error screen with Retry, never "no key": the welcome screen would invite a new account that
   * overwrites the key that is stored.
   */
  async onNavigation(context: GuardContext, _args?: LoaderFunctionArgs): Promise<Response | null> {
    return (await hasKey(context)) ? null : replace(WelcomeRoute.path);
  },
};

/** Thrown by a route whose path id is not a hex key: the not-found screen. */
export function notFound(): never {
  throw data('Not found', { status: 404 });
}
