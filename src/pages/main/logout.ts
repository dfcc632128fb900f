/**
 * Sign-out as the screens that offer it complete it (the settings page, the notice of a deleted account):
 * tell the account and the holders of the user's feeds, take the state that answers it, and on success make
 * the welcome screen the only one. The composer is emptied too, so the next person on this device does not
 * find the last one's unsent words.
 */
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../blocs/auth/auth_event';
import type { AuthState } from '../../blocs/auth/auth_state';
import { DirectMessagesBloc } from '../../blocs/direct_messages/direct_messages_bloc';
import { DirectMessagesEvent } from '../../blocs/direct_messages/direct_messages_event';
import { NewPostBloc } from '../../blocs/new_post/new_post_bloc';
import { NewPostEvent } from '../../blocs/new_post/new_post_event';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { NotificationsEvent } from '../../blocs/notifications/notifications_event';
import { appRouter } from '../../router/router';
import { type PageRouteInfo, WelcomeRoute } from '../../router/routes';
import { kGetIt, type ServiceType } from '../../services/registry';

/** What sign-out needs of the account. */
export interface LogOutAccount {
  readonly state: AuthState;
  add(event: AuthEvent): void;
  subscribe(listener: (state: AuthState) => void): () => void;
}

/** A holder sign-out tells; absent ones (never made, or not registered in a test) are left out. */
interface Holder<E> {
  add(event: E): void;
}

export interface LogOutOptions {
  readonly account?: LogOutAccount;
  readonly notifications?: Holder<NotificationsEvent> | null;
  readonly composer?: Holder<NewPostEvent> | null;
  readonly directMessages?: Holder<DirectMessagesEvent> | null;
  readonly replaceAll?: (route: PageRouteInfo) => Promise<void>;
}

function registered<T>(type: ServiceType<T>): T | null {
  return kGetIt.isRegistered(type) ? kGetIt.get(type) : null;
}

/**
 * Signs the user out; true once the account answered with nobody signed in and the welcome screen is the
 * only one. The answer is the first state without a user; a state naming another user (signed in meanwhile)
 * answers false and the screen stays. States of the user signing out that come before are passed over.
 */
export function logOut(options: LogOutOptions = {}): Promise<boolean> {
  const account = options.account ?? kGetIt.get(AuthBloc);
  const notifications =
    options.notifications === undefined ? registered(NotificationsBloc) : options.notifications;
  const composer = options.composer === undefined ? registered(NewPostBloc) : options.composer;
  const directMessages =
    options.directMessages === undefined ? registered(DirectMessagesBloc) : options.directMessages;
  const replaceAll = options.replaceAll ?? ((route) => appRouter().replaceAll(route));
  const leaving = account.state.publicKey;

  const answer = new Promise<boolean>((resolve) => {
    // An equal state is never published: nobody signed in is answered by no new state.
    if (leaving === undefined) {
      resolve(true);
      return;
    }
    // Subscribed before sending, so the answer cannot be missed.
    const stop = account.subscribe((state) => {
      if (state.publicKey === leaving) return;
      stop();
      resolve(state.publicKey === undefined);
    });
  });
  account.add(AuthEvent.logout());
  notifications?.add(NotificationsEvent.close());
  composer?.add(NewPostEvent.reset());
  directMessages?.add(DirectMessagesEvent.close());
  return answer.then(async (loggedOut) => {
    if (loggedOut) await replaceAll(new WelcomeRoute());
    return loggedOut;
  });
}
