/*
 * Runs `updateRelay` against in-memory fakes that write each side effect into one shared `calls`
 * array, so a test can assert which effects ran and in what order. `services` builds those fakes
 * around a single mutable stored event, which lets a second call in the same test build on the
 * result of the first. Success cases check the sent event, the stored event and the pool URLs;
 * refusal cases check that the log stays empty and the stored object is untouched. The guarded
 * path is reached by adding a stub `guard` to the same fakes.
 */
import { verifyEvent } from 'nostr-tools/pure';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Event } from '../../model/event';
import { EventX } from '../../utils/extensions/event_x';
import { Keychain } from '../../utils/keychain';
import type { KeyStoreService } from '../storage/key_store_service';
import type { StorageService } from '../storage/storage_service';
import type { ListGuard, ListRefusal } from './list_guard';
import type { NostrRelays } from './nostr_relays';
import { type RelayUpdateServices, updateRelay } from './relay_list_change';

describe('updateRelay', () => {
  const key = '1'.repeat(64);
  const otherKey = '2'.repeat(64);
  const publicKey = new Keychain(key).public;
  // The count picks the branch: `updateRelay` publishes only when the list has more than 2 tags,
  // so `follows(3)` is sent and `follows(2)` stays local. Padding gives each tag a distinct
  // 64-character value.
  const follows = (count: number) => Array.from({ length: count }, (_, i) => ['p', `${i}`.padStart(64, '0')]);
  // The relay map is the event's content, while the follows are its tags. `signer` decides whose
  // list it is, which `updateRelay` compares with the public key of the stored private key.
  const contactList = (tags: string[][], signer = key) =>
    Event.from('{"wss://a.example":{"read":true,"write":true}}', 3, signer, tags, {
      createdAt: 1_700_000_000,
    });

  function services(stored: Event | null, options: { accept?: boolean; storedKey?: string | null } = {}) {
    const calls: string[] = [];
    let kept = stored;
    const published: Event[] = [];
    const pools: string[][] = [];
    // An omitted `storedKey` means the default key, while an explicit `null` means no key; a `??`
    // fallback would merge the two and lose the signed-out case.
    const fakes: RelayUpdateServices = {
      keyStore: { getKey: async () => (options.storedKey === undefined ? key : options.storedKey) },
      storage: {
        getUserContactList: () => kept,
        putUserContactList: async (event) => {
          calls.push('store');
          kept = event;
        },
      },
      relays: {
        // The call is logged before the throw, so a rejected publish still shows up in `calls`.
        sendEvent: async (event) => {
          calls.push('publish');
          published.push(event);
          if (options.accept === false) throw new Error('no relay accepted');
          return event.id;
        },
        updateRelays: (urls) => {
          calls.push('pool');
          // Copied into an array because the parameter is only an iterable, and the assertions
          // compare with plain arrays.
          pools.push([...urls]);
        },
      },
      loadUserSchemeEvent: (pubkey) => calls.push(`reload ${pubkey}`),
      haptic: () => calls.push('haptic'),
    };
    // `kept` is a function because `putUserContactList` reassigns the variable; returning its
    // value here would freeze it at the initial event.
    return { fakes, calls, published, pools, kept: () => kept };
  }

  it('takes the app’s own services', () => {
    // These are compile-time assertions: they do nothing at run time, so a mismatch surfaces only
    // when the tests are type-checked.
    expectTypeOf<NostrRelays>().toExtend<RelayUpdateServices['relays']>();
    expectTypeOf<StorageService>().toExtend<RelayUpdateServices['storage']>();
    expectTypeOf<KeyStoreService>().toExtend<RelayUpdateServices['keyStore']>();
  });

  it('publishes a list of more than 2 tags, then stores it, reloads the account and updates the pool', async () => {
    const world = services(contactList(follows(3)));
    await expect(updateRelay('wss://b.example', false, world.fakes)).resolves.toBe(true);
    // Publishing has to come before storing, so that a rejected publish leaves the old list in
    // place.
    expect(world.calls).toEqual(['haptic', 'publish', 'store', `reload ${publicKey}`, 'pool']);
    const sent = world.published[0];
    // The JSON round trip checks the signature on plain parsed data, as a receiver would see it,
    // not on the in-memory object.
    expect(sent && verifyEvent(JSON.parse(JSON.stringify(sent.toJson())))).toBe(true);
    expect(sent?.tags).toEqual(follows(3));
    // Identity, not equality: the stored event is the very one that was published, not a second
    // build.
    expect(world.kept()).toBe(sent);
    expect(world.pools).toEqual([['wss://a.example', 'wss://b.example']]);
  });

  it('stores and updates the pool, without publishing, when the list has two "p" tags', async () => {
    const world = services(contactList(follows(2)));
    await expect(updateRelay('wss://b.example', false, world.fakes)).resolves.toBe(true);
    expect(world.calls).toEqual(['haptic', 'store', `reload ${publicKey}`, 'pool']);
    expect(world.pools).toEqual([['wss://a.example', 'wss://b.example']]);
  });

  it('removes a relay', async () => {
    const world = services(contactList(follows(3)));
    // Adds a second relay first, so that the removal leaves one behind to check.
    await updateRelay('wss://b.example', false, world.fakes);
    await expect(updateRelay('wss://a.example', true, world.fakes)).resolves.toBe(true);
    expect(world.pools.at(-1)).toEqual(['wss://b.example']);
    expect(EventX.nip02content(world.kept() as Event)).toEqual({
      'wss://b.example': { read: true, write: true },
    });
  });

  it('changes nothing when no relay accepts the list', async () => {
    const stored = contactList(follows(3));
    const world = services(stored, { accept: false });
    await expect(updateRelay('wss://b.example', false, world.fakes)).resolves.toBe(false);
    // The haptic tap comes before the publish, so it has already happened when the rejection skips
    // the store, reload and pool steps.
    expect(world.calls).toEqual(['haptic', 'publish']);
    expect(world.kept()).toBe(stored);
  });

  const rw = { read: true, write: true };
  const relayMapOf = (event: Event | null) => (event === null ? null : EventX.nip02content(event));

  it('adds and removes a relay by any spelling, storing the form the pool keys it by', async () => {
    const world = services(contactList(follows(3)));
    await expect(updateRelay(' WSS://B.example/ ', false, world.fakes)).resolves.toBe(true);
    expect(relayMapOf(world.kept())).toEqual({ 'wss://a.example': rw, 'wss://b.example': rw });
    expect(world.pools.at(-1)).toEqual(['wss://a.example', 'wss://b.example']);
    await expect(updateRelay('wss://A.EXAMPLE', true, world.fakes)).resolves.toBe(true);
    expect(relayMapOf(world.kept())).toEqual({ 'wss://b.example': rw });
  });

  /** A guard that builds on `base` and publishes whatever the change builds. */
  const guardOn = (base: Event): Pick<ListGuard, 'update'> => ({
    // Runs only `build`, ignoring `check` and `publishIf`, and stores nothing itself. A null from
    // `build` means no change, which `updateRelay` still reports as true.
    update: async (_list, change) => {
      const next = await change.build(base, key, [base]);
      return next === null ? { status: 'unchanged', event: base } : { status: 'published', event: next };
    },
  });

  it.each([
    ['adding a spelling of a relay that is there', 'wss://A.example/', false, false],
    ['removing a relay that is not there', 'wss://Z.example', true, false],
    ['adding a spelling of a relay that is there, through the guard', 'wss://A.example/', false, true],
    ['removing a relay that is not there, through the guard', 'wss://Z.example', true, true],
  ])('%s changes nothing: true, nothing sent or stored', async (_label, url, remove, guarded) => {
    const stored = contactList(follows(3));
    const world = services(stored);
    const fakes = guarded ? { ...world.fakes, guard: guardOn(stored) } : world.fakes;
    await expect(updateRelay(url, remove, fakes)).resolves.toBe(true);
    // The pool still gets the current URLs when the map is unchanged. The haptic tap is absent
    // because the maps are compared before it.
    expect(world.calls).toEqual(['pool']);
    expect(world.kept()).toBe(stored);
    expect(world.pools).toEqual([['wss://a.example']]);
  });

  it.each([
    ['no contact list is stored (never an empty stand-in)', null, {}, 'wss://b.example'],
    ['the stored list is another user’s', contactList(follows(3), otherKey), {}, 'wss://b.example'],
    ['there is no private key', contactList(follows(3)), { storedKey: null }, 'wss://b.example'],
    ['the URL is not a relay we would connect to', contactList(follows(3)), {}, 'http://b.example'],
    ['the URL does not parse', contactList(follows(3)), {}, 'not a url'],
  ])('refuses, with nothing sent or stored, when %s', async (_label, stored, options, url) => {
    const world = services(stored, options);
    await expect(updateRelay(url, false, world.fakes)).resolves.toBe(false);
    // Even the haptic tap and the pool update are absent, since each of these refusals returns
    // before either is reached.
    expect(world.calls).toEqual([]);
    expect(world.kept()).toBe(stored);
  });

  it.each<[string, Partial<RelayUpdateServices>, ListRefusal]>([
    [
      'the guard refuses the change',
      {
        guard: {
          // Refuses without calling `build`, so the haptic tap inside `build` never fires and
          // `calls` stays empty.
          update: async () => ({
            status: 'refused',
            refusal: { reason: 'notAccepted', list: 'contactList' },
          }),
        },
      },
      { reason: 'notAccepted', list: 'contactList' },
    ],
    [
      'nobody is signed in',
      { keyStore: { getKey: async () => null } },
      { reason: 'notSignedIn', list: 'contactList' },
    ],
  ])('tells the caller why when %s', async (_label, overrides, refusal) => {
    const world = services(contactList(follows(3)));
    const told: ListRefusal[] = [];
    // `overrides` is spread after the fakes so that its `guard` or `keyStore` replaces theirs
    // whole.
    const fakes = { ...world.fakes, ...overrides, onRefused: (why: ListRefusal) => told.push(why) };
    await expect(updateRelay('wss://b.example', false, fakes)).resolves.toBe(false);
    // Comparing the whole array also proves the reason is reported exactly once.
    expect(told).toEqual([refusal]);
    expect(world.calls).toEqual([]);
  });
});
