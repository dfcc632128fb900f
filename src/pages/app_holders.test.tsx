// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { DirectMessagesBloc } from '../blocs/direct_messages/direct_messages_bloc';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { kGetIt } from '../services/registry';
import { useHoldersBuiltOnVisit, useStartedHolder } from './app_holders';

/** A holder that counts its starts; its feed is there once started, or from the beginning. */
function fakeHolder(built = false) {
  // The methods write to this variable instead of `this`, so the counter works however `init` is
  // called.
  const holder = {
    eventsBloc: built ? {} : undefined,
    inits: 0,
    init() {
      holder.inits++;
      // Having a feed from now on is what makes a later `ensureStarted` leave the holder alone.
      holder.eventsBloc = {};
    },
  };
  return holder;
}

/**
 * Starts from an empty registry and registers only what the hooks look up; an undefined
 * `publicKey` stands for being signed out.
 */
function world({ signedIn = true, built = false } = {}) {
  kGetIt.reset();
  kGetIt.registerSingleton(AuthBloc, {
    state: { publicKey: signedIn ? 'ab'.repeat(32) : undefined },
  } as never);
  const notifications = fakeHolder(built);
  const messages = fakeHolder(built);
  kGetIt.registerSingleton(NotificationsBloc, notifications as never);
  kGetIt.registerSingleton(DirectMessagesBloc, messages as never);
  return { notifications, messages };
}

function NotificationsScreen() {
  useStartedHolder(NotificationsBloc);
  return null;
}

function MainScreen() {
  useHoldersBuiltOnVisit();
  return null;
}

afterEach(() => {
  cleanup();
  kGetIt.reset();
});

describe('a screen entered by URL starts the holder it reads', () => {
  it.each([
    ['not started yet: started once, also with effects run twice', { signedIn: true, built: false }, 1],
    ['started already (by the main page): left as it is', { signedIn: true, built: true }, 0],
    ['signed out: nothing to start', { signedIn: false, built: false }, 0],
  ])('%s', (_name, options, inits) => {
    // Strict mode runs the layout effect twice. In the first row the first run builds the feed and
    // the second finds it, so the count stays at 1.
    const { notifications, messages } = world(options);
    render(
      <StrictMode>
        <NotificationsScreen />
      </StrictMode>,
    );
    // The messages count must remain 0: a screen starts only the holder it reads.
    expect([notifications.inits, messages.inits]).toEqual([inits, 0]);
  });

  it('a second screen of the same holder does not start it again', () => {
    const { notifications } = world();
    render(<NotificationsScreen />);
    render(<NotificationsScreen />);
    expect(notifications.inits).toBe(1);
  });
});

describe('the main page', () => {
  // Starting with feeds already built shows that the main page, unlike `ensureStarted`, does not
  // check for them.
  it('builds both feeds anew once per visit, whatever was built before', () => {
    const { notifications, messages } = world({ built: true });
    const first = render(
      <StrictMode>
        <MainScreen />
      </StrictMode>,
    );
    expect([notifications.inits, messages.inits]).toEqual([1, 1]);
    // Unmounting discards the ref that blocks the second effect run, so the next mount counts as a
    // new visit and both counts go from 1 to 2.
    first.unmount();
    render(<MainScreen />);
    expect([notifications.inits, messages.inits]).toEqual([2, 2]);
  });
});
