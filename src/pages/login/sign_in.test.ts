/*
 * Runs `signIn` against the account of a test world and records the routes it asks for instead of
 * navigating. One relay serves the whole file, while each test builds its own world through
 * `start`, which must come first because it also empties `routes`. The tests then compare the
 * returned result with the account's state, the stored key and the recorded routes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestRelay, type TestRelay } from '../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import type { PageRouteInfo } from '../../router/routes';
import { Keychain } from '../../utils/keychain';
import { signIn } from './sign_in';

const keyA = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
const keyB = '0f1e2d3c4b5a69788796a5b4c3d2e1f00112233445566778899aabbccddeeff0';

let relay: TestRelay;
let world: TestWorld | undefined;
let routes: string[];
const replaceAll = async (route: PageRouteInfo) => {
  routes.push(route.href);
};

beforeAll(async () => {
  relay = await startTestRelay();
});
afterAll(() => relay.stop());
// The world is optional here because `start` may have failed before assigning one; clearing it
// keeps a later failure from disposing of the same world twice.
afterEach(() => {
  world?.dispose();
  world = undefined;
});

async function start(privateKey: string | null): Promise<TestWorld> {
  routes = [];
  world = await startTestWorld({ privateKey, relayUrls: [relay.url] });
  return world;
}

describe('signIn', () => {
  it('signs a signed-out device in, keeps the key and leaves the main screen as the only one', async () => {
    const w = await start(null);
    await expect(signIn(keyA, { account: w.auth, replaceAll })).resolves.toEqual({ signedIn: true });
    expect(w.auth.state.publicKey).toBe(new Keychain(keyA).public);
    expect(await w.keyStore.getKey()).toBe(keyA);
    expect(routes).toEqual(['/']);
  });

  // No new state arrives in this case, so without the check made before sending, the promise would
  // stay pending until the test timed out.
  it('goes on for the user already signed in, whose equal state is never published', async () => {
    const w = await start(keyA);
    await expect(signIn(keyA, { account: w.auth, replaceAll })).resolves.toEqual({ signedIn: true });
    expect(routes).toEqual(['/']);
  });

  // The account still names the first user when the wait begins, so only a state with the second
  // key's public key may count as success.
  it('signs another user in over the one signed in', async () => {
    const w = await start(keyA);
    const result = signIn(keyB, { account: w.auth, replaceAll });
    await expect(result).resolves.toEqual({ signedIn: true });
    expect(w.auth.state.publicKey).toBe(new Keychain(keyB).public);
    expect(await w.keyStore.getKey()).toBe(keyB);
  });

  it('reports a key the store did not keep and stays where it is', async () => {
    const w = await start(null);
    // Only writing fails: the key itself is valid, so the failure has to come back through the
    // account's state and not from the early key check.
    w.secureStore.write = async () => {
      throw new Error('quota');
    };
    await expect(signIn(keyA, { account: w.auth, replaceAll })).resolves.toEqual({
      signedIn: false,
      failure: { reason: 'keyNotStored' },
    });
    expect(w.auth.state.publicKey).toBeUndefined();
    expect(routes).toEqual([]);
  });

  it('refuses what is not a private key without telling the account', async () => {
    const w = await start(null);
    const sent: unknown[] = [];
    // A hand-made account whose `add` only records, so an empty `sent` proves that the key was
    // refused before any event went out. Thirty-two ff bytes lie above the group order and derive
    // no public key.
    const account = {
      state: w.auth.state,
      subscribe: w.auth.subscribe.bind(w.auth),
      add: (e: unknown) => sent.push(e),
    };
    await expect(signIn('ff'.repeat(32), { account, replaceAll })).resolves.toEqual({
      signedIn: false,
      failure: { reason: 'invalidKey' },
    });
    expect(sent).toEqual([]);
    expect(await w.keyStore.getKey()).toBeNull();
  });
});
