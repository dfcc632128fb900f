/*
 * Drives `EditProfileBloc` against test relays and checks both ends of a save: the states the bloc
 * publishes and the profile event a relay then holds. One relay serves the first group of tests,
 * kept apart by a new key per test, while a second device reads and writes that relay
 * independently of the bloc. The second group gives each test a relay that comes up late, to see
 * how `save` settles. The last group calls the pure form functions directly, without relay or
 * bloc.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OtherDevice, storedOn } from '../../../../test/other_device';
import { type LateRelay, startLateRelay } from '../../../../test/relay_gate';
import { startTestRelay, type TestRelay } from '../../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../../test/test_world';
import { setErrorReporter } from '../../../bloc/bloc';
import { AuthEvent } from '../../../blocs/auth/auth_event';
import { UserFeeds } from '../../../blocs/user_feeds/user_feeds';
import { Event } from '../../../model/event';
import { UserData } from '../../../model/user_data';
import { kGetIt } from '../../../services/registry';
import { Keychain } from '../../../utils/keychain';
import { EditProfileBloc, ProfileNotSavedError } from './edit_profile_bloc';
import { EditProfileEvent } from './edit_profile_event';
import type { EditProfileState } from './edit_profile_state';
import { isLightningText, profileWithForm } from './profile_form';

let relay: TestRelay;
/** Reads what the relay holds and publishes as another device. */
let peer: OtherDevice;
/**
 * Kept at module level so that `afterEach` can close what a test opened even when the test fails
 * halfway.
 */
let world: TestWorld | undefined;
let bloc: EditProfileBloc | undefined;
let keys = 0;

/** A fresh key per test, so the shared relay holds nothing of it yet. */
function freshKey(): string {
  keys++;
  // Always 64 hex digits: 60 sevens and the counter in four, so the first key ends in 0001 and the
  // 26th in 001a.
  return `${'7'.repeat(60)}${keys.toString(16).padStart(4, '0')}`;
}

beforeAll(async () => {
  relay = await startTestRelay();
  peer = new OtherDevice(relay.url);
});
afterAll(async () => {
  peer.close();
  await relay.stop();
});
// The bloc closes before the world whose services it uses. Clearing the error hook keeps a later
// test's errors out of an earlier test's array.
afterEach(() => {
  bloc?.close();
  world?.dispose();
  bloc = undefined;
  world = undefined;
  setErrorReporter(null);
});

/**
 * Subscribing does not replay the current state, so `states` holds only what the bloc publishes
 * from here on; the tests that expect an empty array rely on this.
 */
async function start(relayUrls: readonly string[], key: string | null) {
  world = await startTestWorld({ relayUrls, privateKey: key, sendTimeoutMs: 3_000 });
  // Profiles handed to the NIP-05 queue.
  const queued = vi.spyOn(world.users, 'queueVerify');
  bloc = new EditProfileBloc();
  const states: EditProfileState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, world, states, queued };
}

/**
 * Polls every 20 ms and throws after 8 seconds, so a condition that never comes true ends in a
 * clear error instead of an endless loop.
 */
async function eventually(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 8_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once the bloc has published `count` states. */
async function published(states: readonly EditProfileState[], count: number): Promise<void> {
  const deadline = Date.now() + 8_000;
  while (states.length < count) {
    if (Date.now() > deadline) throw new Error('no state published');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * `pronouns` and `custom` are keys the client has no field for, so they must survive in
 * `otherKeys`. `lud06` is filled so that saving a Lightning address has something to clear.
 */
const fullProfile = {
  name: 'bob',
  display_name: 'Bob',
  about: 'about me',
  picture: 'https://img.example/bob.png',
  banner: 'https://img.example/banner.png',
  website: 'https://bob.example',
  nip05: 'bob@bob.example',
  lud06: 'lnurl1oldvalue',
  pronouns: 'he/him',
  custom: { nested: [1, 2] },
};

describe('EditProfileBloc', () => {
  it('saves only the Lightning address, keeping every other field and unknown keys', async () => {
    const key = freshKey();
    const me = new Keychain(key).public;
    const cached = Event.from(JSON.stringify(fullProfile), 0, key, [], { createdAt: 1_700_000_000 });
    await peer.publish(cached);
    const { bloc, world, states, queued } = await start([relay.url], key);
    await world.database.putEvent(cached, relay.url);
    // Spied on before any event is added, so the reload that follows the save cannot be missed.
    const reload = vi.spyOn(world.auth, 'add');

    bloc.add(EditProfileEvent.started(me));
    expect(bloc.state.userData?.name).toBe('bob');
    bloc.add(EditProfileEvent.saveUserData({ lightning: 'Bob@Pay.Example' }));
    // The first state is the cached profile from `started`, the second the saved one.
    await published(states, 2);

    const [saved] = await peer.query({ kinds: [0], authors: [me] });
    expect(saved?.id).not.toBe(cached.id);
    const { lud06: _dropped, ...rest } = fullProfile;
    expect(JSON.parse(saved?.content ?? '')).toEqual({ ...rest, lud16: 'Bob@Pay.Example' });
    expect(bloc.state.userData?.lud16).toBe('Bob@Pay.Example');
    expect(bloc.state.userData?.lud06).toBeUndefined();
    expect(bloc.state.userData?.otherKeys).toEqual({ pronouns: 'he/him', custom: { nested: [1, 2] } });
    expect(reload).toHaveBeenCalledWith(AuthEvent.loadUser(me));
    // The bloc hands the saved profile on itself; the reload may queue the relay's copy of it again, later.
    const queuedIds = queued.mock.calls.map(([event]) => event.id);
    expect(queuedIds[0]).toBe(saved?.id);
    expect(new Set(queuedIds)).toEqual(new Set([saved?.id]));
  });

  it('starts from the newest copy on the relays, not from the one the page loaded', async () => {
    const key = freshKey();
    const me = new Keychain(key).public;
    const cached = Event.from('{"name":"bob","about":"old"}', 0, key, [], { createdAt: 1_700_000_000 });
    // The relay gets only this copy, 100 seconds newer than the cached one, so the page loads
    // "old" while the save has to build on "new".
    const newer = Event.from('{"name":"bob","about":"new","pronouns":"he"}', 0, key, [], {
      createdAt: 1_700_000_100,
    });
    await peer.publish(newer);
    const { bloc, world, states } = await start([relay.url], key);
    await world.database.putEvent(cached, relay.url);

    bloc.add(EditProfileEvent.started(me));
    expect(bloc.state.userData?.about).toBe('old');
    bloc.add(EditProfileEvent.saveUserData({ lightning: 'bob@pay.example', website: 'https://bob.example' }));
    await published(states, 2);
    const [saved] = await peer.query({ kinds: [0], authors: [me] });
    // `about` and `pronouns` were not in the form; their values here show that the relay's copy
    // was the base. Building on the loaded profile would have put "old" back and dropped
    // `pronouns`.
    expect(JSON.parse(saved?.content ?? '')).toEqual({
      website: 'https://bob.example',
      lud16: 'bob@pay.example',
      about: 'new',
      name: 'bob',
      pronouns: 'he',
    });
  });

  it('fills from the cache at once, then from a newer copy the relays send', async () => {
    const key = freshKey();
    const me = new Keychain(key).public;
    const cached = Event.from('{"name":"old"}', 0, key, [], { createdAt: 1_700_000_000 });
    const newer = Event.from('{"name":"new","pronouns":"they"}', 0, key, [], { createdAt: 1_700_000_100 });
    await peer.publish(newer);
    const { bloc, world } = await start([relay.url], key);
    // Without a registered `UserFeeds` the bloc stops after the cached profile, so this test
    // registers one to get the relay's copy as well.
    world.registry.registerSingleton(UserFeeds, new UserFeeds({ profileDirectoryRelay: null }));
    await world.database.putEvent(cached, relay.url);

    bloc.add(EditProfileEvent.started(me));
    // The cached profile is already in the state when `add` returns, because the handler emits it
    // before its first await.
    expect(bloc.state.userData?.name).toBe('old');
    await eventually(() => bloc?.state.userData?.name === 'new');
    expect(bloc.state.userData?.otherKeys).toEqual({ pronouns: 'they' });
    kGetIt.get(UserFeeds).dispose();
  });

  it('publishes no profile on start without a cached one; a save then starts from the empty profile', async () => {
    const key = freshKey();
    const me = new Keychain(key).public;
    const { bloc, states } = await start([relay.url], key);
    bloc.add(EditProfileEvent.started(me));
    // With nothing cached, `started` emits an undefined profile, which equals the initial state,
    // and no state is published. The save below is therefore the first one counted.
    expect(states).toEqual([]);
    bloc.add(EditProfileEvent.saveUserData({ lightning: 'LNURL1ABC', displayName: 'Me' }));
    await published(states, 1);
    const [saved] = await peer.query({ kinds: [0], authors: [me] });
    // "LNURL1ABC" starts with "lnurl" in capitals, so it goes to `lud06`. Fields left undefined do
    // not appear in the JSON at all.
    expect(JSON.parse(saved?.content ?? '')).toEqual({ lud06: 'LNURL1ABC', display_name: 'Me' });
  });

  it('refuses to save when the current profile could not be fetched and none is stored', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    // Nothing listens there: no relay can answer.
    const { bloc, states } = await start(['ws://127.0.0.1:9'], freshKey());
    // Sent as an input event, not through `save`, so no caller waits for the outcome and the
    // refusal goes to the error hook instead.
    bloc.add(EditProfileEvent.saveUserData({ lightning: 'bob@pay.example' }));
    const deadline = Date.now() + 8_000;
    // Leaves the loop quietly at the deadline; the length check below then fails the test.
    while (reported.length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states).toEqual([]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(ProfileNotSavedError);
    expect(reported[0]).toMatchObject({ refusal: { reason: 'relaysUnreachable', list: 'profile' } });
  });

  // Pins down only that some error is reported and that no state follows, not which error it is.
  it('builds nothing without a private key', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    const { bloc, states } = await start([relay.url], null);
    bloc.add(EditProfileEvent.saveUserData({ lightning: 'bob@pay.example' }));
    while (reported.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states).toEqual([]);
  });
});

describe('EditProfileBloc saving while the only relay is still connecting', () => {
  const lateRelays: LateRelay[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its relays, so the next test does not stop
    // them a second time.
    for (const late of lateRelays.splice(0)) await late.stop();
  });

  /** The editor of a user whose profile is cached here, on a pool whose relay is not reachable yet. */
  async function offlineEditor(sendTimeoutMs: number, fetchTimeoutMs: number) {
    const late = await startLateRelay();
    lateRelays.push(late);
    const key = freshKey();
    const me = new Keychain(key).public;
    // Stored in the module's variables, like the bloc below, so that the shared `afterEach` cleans
    // up here too.
    world = await startTestWorld({ relayUrls: [late.url], privateKey: key, sendTimeoutMs, fetchTimeoutMs });
    const cached = Event.from('{"name":"bob","about":"old"}', 0, key, [], { createdAt: 1_700_000_000 });
    await world.database.putEvent(cached, late.url);
    bloc = new EditProfileBloc();
    const states: EditProfileState[] = [];
    bloc.subscribe((state) => states.push(state));
    // Leaves exactly one state in `states`, the cached profile, which the refusal test counts on.
    bloc.add(EditProfileEvent.started(me));
    return { bloc, me, states, relayComesUp: late.comesUp };
  }

  const form = { displayName: 'Bob', about: 'new', lightning: 'bob@pay.example' };

  it('settles as saved once the relay comes up and accepts the profile', async () => {
    // The long send timeout leaves the relay time to come up after the save has begun.
    const { bloc, me, relayComesUp } = await offlineEditor(15_000, 2_000);
    // Not awaited yet: the save has to be pending while the relay comes up.
    const saving = bloc.save(form);
    const relay = await relayComesUp();
    await expect(saving).resolves.toEqual({ status: 'saved' });
    expect(bloc.state.userData).toMatchObject({ displayName: 'Bob', about: 'new', lud16: 'bob@pay.example' });
    const [saved] = await storedOn(relay.url, { kinds: [0], authors: [me] });
    // `name` was not in the form and this relay was sent no profile before, so "bob" can only come
    // from the cached copy.
    expect(JSON.parse(saved?.content ?? '')).toEqual({
      name: 'bob',
      about: 'new',
      display_name: 'Bob',
      lud16: 'bob@pay.example',
    });
  });

  it('settles as not saved with the reason when no relay took it in time; the state stays', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    // Short timeouts, so the save gives up quickly while the relay is still down.
    const { bloc, me, states, relayComesUp } = await offlineEditor(500, 300);
    const loaded = bloc.state.userData;
    expect(loaded?.about).toBe('old');
    await expect(bloc.save(form)).resolves.toEqual({
      status: 'notSaved',
      // No relay answered, so the guard would not build on the profile cached on this device.
      refusal: { reason: 'relaysUnreachable', list: 'profile' },
    });
    // Nothing refills the page's fields from the old profile, and the outcome went to the caller alone.
    expect(states).toHaveLength(1);
    // Compared by identity: a refused save must leave the very same profile object in the state,
    // not an equal copy.
    expect(bloc.state.userData).toBe(loaded);
    expect(reported).toEqual([]);

    const relay = await relayComesUp();
    // Saving before the pool has connected could be refused like the first attempt. The comparison
    // also requires exactly one relay, since a missing world yields an empty list.
    await vi.waitFor(() => expect([...(world?.relays.statuses.values() ?? [])]).toEqual(['connected']));
    // The same bloc accepts the form again, so a refusal does not block a later attempt.
    await expect(bloc.save(form)).resolves.toEqual({ status: 'saved' });
    expect(bloc.state.userData?.about).toBe('new');
    expect(await storedOn(relay.url, { kinds: [0], authors: [me] })).toHaveLength(1);
  });
});

describe('profileWithForm', () => {
  // Both Lightning fields start filled, so each row shows which one is set and which one is
  // cleared.
  const start = new UserData({ lud06: 'lnurl1old', lud16: 'old@pay.example', name: 'bob', about: 'me' });

  it.each([
    ['a Lightning address with capitals', 'Bob@Pay.Example', undefined, 'Bob@Pay.Example', true],
    ['an LNURL in capitals', 'LNURL1DP68GURN8', 'LNURL1DP68GURN8', undefined, true],
    ['""', '', undefined, undefined, true],
    ['other text', 'bob', undefined, undefined, false],
  ])('puts %s where it belongs', (_label, lightning, lud06, lud16, savable) => {
    const result = profileWithForm(start, { lightning });
    expect([result.lud06, result.lud16]).toEqual([lud06, lud16]);
    // Fields the form does not give keep their values, whatever happens to the Lightning fields.
    expect([result.name, result.about]).toEqual(['bob', 'me']);
    // The page saves only a text that says where the sats go; other text would clear both unseen.
    expect(isLightningText(lightning)).toBe(savable);
  });

  it('keeps a field not given, clears one given as "", and keeps npub and deleted', () => {
    const profile = new UserData({
      npub: 'a'.repeat(64),
      deleted: true,
      name: 'bob',
      about: 'me',
      website: 'w',
    });
    const result = profileWithForm(profile, { about: '', website: 'https://new.example' });
    // `about` was given as "" and is missing here: `toEqual` treats an undefined property like an
    // absent one.
    expect(result).toEqual(
      new UserData({ npub: 'a'.repeat(64), deleted: true, name: 'bob', website: 'https://new.example' }),
    );
    expect(result.lud16).toBeUndefined();
  });
});
