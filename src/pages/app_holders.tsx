/**
 * The application-wide holders that screens read (notifications, direct messages) have their feeds built
 * by the main page. A screen entered by URL has no main page before it, so it starts the holder it reads
 * itself, once: a holder whose feed is built already is left as it is.
 */
import { useLayoutEffect, useRef } from 'react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { DirectMessagesBloc } from '../blocs/direct_messages/direct_messages_bloc';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { kGetIt, type ServiceType } from '../services/registry';

/** A holder whose feed is built by `init` and absent until then. */
interface StartableHolder {
  readonly eventsBloc: object | undefined;
  init(): void;
}

export type AppHolder = ServiceType<StartableHolder>;

const builtByTheMainPage: readonly AppHolder[] = [NotificationsBloc, DirectMessagesBloc];

function signedIn(): boolean {
  return kGetIt.isRegistered(AuthBloc) && kGetIt.get(AuthBloc).state.publicKey !== undefined;
}

/** Builds the holder's feed for the signed-in user unless it has one; nothing while signed out. */
export function ensureStarted(type: AppHolder): void {
  if (!signedIn() || !kGetIt.isRegistered(type)) return;
  const holder = kGetIt.get(type);
  if (holder.eventsBloc === undefined) holder.init();
}

/**
 * A screen that reads `type` makes sure it is started. Before the first paint, so the screen never shows
 * a holder that has not begun loading.
 */
export function useStartedHolder(type: AppHolder): void {
  useLayoutEffect(() => ensureStarted(type), [type]);
}

/**
 * The main page builds both feeds anew once per visit (a new account after sign-in gets its own). The
 * development double run of effects keeps the ref, so it does not build them twice.
 */
export function useHoldersBuiltOnVisit(): void {
  const built = useRef(false);
  useLayoutEffect(() => {
    if (built.current) return;
    built.current = true;
    for (const type of builtByTheMainPage) {
      if (kGetIt.isRegistered(type)) kGetIt.get(type).init();
    }
  }, []);
}
