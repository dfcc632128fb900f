/*
 * Checks logOut from both sides: once against a real account in a test world with a local relay,
 * and twice against hand-written accounts whose answers the test controls. Every case passes its
 * own replaceAll, which records the route instead of navigating, so the result and the recorded
 * routes together show whether the screen changed. The relay is shared by the whole run, while a
 * world belongs to one test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import type { AuthEvent } from '../../blocs/auth/auth_event';
import { AuthState } from '../../blocs/auth/auth_state';
import type { PageRouteInfo } from '../../router/routes';
import { logOut } from './logout';

const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

let relay: TestRelay;
let world: TestWorld | undefined;
beforeAll(async () => {
  relay = await startTestRelay();
});
afterAll(() => relay.stop());
// Only the first test starts a world, hence the optional call; clearing the variable keeps a later
// test from disposing the same world twice.
afterEach(() => {
  world?.dispose();
  world = undefined;
});

/** Records what each holder was sent, in one shared order. */
function recorder() {
  // One array for all holders, since separate ones could not show who was told first.
  const sent: string[] = [];
  const holder = (name: string) => ({ add: (event: { type: string }) => sent.push(`${name}.${event.type}`) });
  return { sent, holder };
}

describe('logOut', () => {
  it('tells the account, the notifications, the composer and the messages in order, then shows only the welcome screen', async () => {
    world = await startTestWorld({ privateKey: key, relayUrls: [relay.url] });
    const { sent, holder } = recorder();
    const routes: string[] = [];
    const auth = world.auth;
    // Wraps the real account to log its events. The state is a getter so each read is current, and
    // subscribe is bound because it is called as a method of this object instead of the account.
    const account = {
      get state() {
        return auth.state;
      },
      subscribe: auth.subscribe.bind(auth),
      add: (event: AuthEvent) => {
        sent.push(`auth.${event.type}`);
        auth.add(event);
      },
    };
    const result = logOut({
      account,
      notifications: holder('notifications'),
      composer: holder('composer'),
      directMessages: holder('directMessages'),
      replaceAll: async (route: PageRouteInfo) => {
        routes.push(route.href);
      },
    });
    await expect(result).resolves.toBe(true);
    expect(sent).toEqual(['auth.logout', 'notifications.close', 'composer.reset', 'directMessages.close']);
    expect(routes).toEqual(['/welcome']);
    expect(auth.state.publicKey).toBeUndefined();
    expect(await world.keyStore.getKey()).toBeNull();
  });

  it('stays where it is when the answer names another user', async () => {
    let listener: ((state: AuthState) => void) | undefined;
    const routes: string[] = [];
    const result = logOut({
      account: {
        state: AuthState.initial({ publicKey: 'a'.repeat(64) }),
        subscribe: (next) => {
          listener = next;
          return () => undefined;
        },
        // A state of the user leaving is passed over; another user's answers.
        add: () => {
          // Both states arrive synchronously inside add, so the test also depends on logOut
          // subscribing before it sends. The first names the leaving user and must not settle the
          // promise; the second names someone else and settles it with false.
          listener?.(AuthState.initial({ publicKey: 'a'.repeat(64) }));
          listener?.(AuthState.initial({ publicKey: 'b'.repeat(64) }));
        },
      },
      notifications: null,
      composer: null,
      directMessages: null,
      replaceAll: async (route) => {
        routes.push(route.href);
      },
    });
    await expect(result).resolves.toBe(false);
    expect(routes).toEqual([]);
  });

  it('goes on at once when nobody is signed in, whose equal state is never published', async () => {
    const routes: string[] = [];
    // This subscribe never calls its listener, so a logOut that waited for a state here would hang
    // until the test timed out.
    const result = logOut({
      account: { state: AuthState.initial(), subscribe: () => () => undefined, add: () => undefined },
      notifications: null,
      composer: null,
      directMessages: null,
      replaceAll: async (route) => {
        routes.push(route.href);
      },
    });
    await expect(result).resolves.toBe(true);
    expect(routes).toEqual(['/welcome']);
  });
});
