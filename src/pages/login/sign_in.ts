/**
 * Sign-in as the login and private-key screens complete it: send the key to the account, take the state
 * that answers it, and on success make the main screen the only one.
 */
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../blocs/auth/auth_event';
import type { AuthFailure, AuthState } from '../../blocs/auth/auth_state';
import { appRouter } from '../../router/router';
import { MainRoute, type PageRouteInfo } from '../../router/routes';
import { kGetIt } from '../../services/registry';
import { Keychain } from '../../utils/keychain';

/** What sign-in needs of the account. */
export interface SignInAccount {
  readonly state: AuthState;
  add(event: AuthEvent): void;
  subscribe(listener: (state: AuthState) => void): () => void;
}

export interface SignInOptions {
  readonly account?: SignInAccount;
  readonly replaceAll?: (route: PageRouteInfo) => Promise<void>;
  /** Stops waiting (the screen went away); the result then never comes. */
  readonly signal?: AbortSignal;
}

export type SignInResult =
  { readonly signedIn: true } | { readonly signedIn: false; readonly failure: AuthFailure | undefined };

/**
 * Signs in with a hex private key. The answer is the first state that names this key's user or a failure;
 * a late state of an earlier user counts as neither. A key of the user already signed in is answered by no
 * new state (an equal state is not published), so that case goes on at once.
 */
export function signIn(privateKey: string, options: SignInOptions = {}): Promise<SignInResult> {
  const account = options.account ?? kGetIt.get(AuthBloc);
  const replaceAll = options.replaceAll ?? ((route) => appRouter().replaceAll(route));
  const { signal } = options;
  let publicKey: string;
  try {
    publicKey = new Keychain(privateKey).public;
  } catch {
    return Promise.resolve({ signedIn: false, failure: { reason: 'invalidKey' } });
  }
  const done = async (result: SignInResult): Promise<SignInResult> => {
    if (result.signedIn) await replaceAll(new MainRoute());
    return result;
  };
  return new Promise<SignInResult>((resolve) => {
    if (signal?.aborted) return;
    const already = account.state.publicKey === publicKey && account.state.failure === undefined;
    // Subscribed before sending, so the answer cannot be missed.
    const stop = account.subscribe((state) => {
      if (state.publicKey === publicKey && state.failure === undefined) finish({ signedIn: true });
      else if (state.failure !== undefined) finish({ signedIn: false, failure: state.failure });
    });
    const onAbort = () => stop();
    const finish = (result: SignInResult) => {
      stop();
      signal?.removeEventListener('abort', onAbort);
      resolve(done(result));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    account.add(AuthEvent.started(privateKey));
    if (already) finish({ signedIn: true });
  });
}
