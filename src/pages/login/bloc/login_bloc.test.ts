/*
 * Drives the login bloc against a real test relay and checks what it signs, caches, publishes and
 * reports. Tests send events through the bloc and poll its state or the relay, since the work
 * finishes at some later time. The first suite shares one relay whose contents last from test to
 * test, so the cases expecting nothing from `ME` must run before the one that publishes as `ME`.
 * The second suite starts each test with a relay that is not reachable yet.
 */
import { verifyEvent } from 'nostr-tools/pure';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OtherDevice, storedOn } from '../../../../test/other_device';
import { type LateRelay, startLateRelay } from '../../../../test/relay_gate';
import { startTestRelay, type TestRelay } from '../../../../test/relay_harness';
import { startTestWorld, type TestWorld } from '../../../../test/test_world';
import { setErrorReporter } from '../../../bloc/bloc';
import { defaultRelays } from '../../../constants/config';
import { Event } from '../../../model/event';
import type { ListGuard, ListRefusal, ListUpdate } from '../../../services/nostr/list_guard';
import { Keychain } from '../../../utils/keychain';
import { AccountNotPublishedError, LoginBloc, type LoginBlocOptions } from './login_bloc';
import { LoginEvent } from './login_event';
import { LoginPostStatus, type LoginState } from './login_state';

/**
 * Fixed keys give the same accounts on every run. Any repeated digit used here makes a valid
 * 32-byte private key in hex.
 */
const KEY = '5'.repeat(64);
const ME = new Keychain(KEY).public;
const FOLLOWED = new Keychain('6'.repeat(64)).public;

let relay: TestRelay;
/** Reads what the relay holds and publishes as another device. */
let peer: OtherDevice;
/**
 * Kept at module level so that `afterEach` can tear them down even when a test fails halfway.
 */
let world: TestWorld | undefined;
let bloc: LoginBloc | undefined;

beforeAll(async () => {
  relay = await startTestRelay();
  peer = new OtherDevice(relay.url);
});
afterAll(async () => {
  peer.close();
  await relay.stop();
});
// The bloc closes before the world whose services it uses. Resetting the reporter keeps later
// failures out of a finished test's array.
afterEach(() => {
  bloc?.close();
  world?.dispose();
  bloc = undefined;
  world = undefined;
  setErrorReporter(null);
});

async function start(
  options: LoginBlocOptions = {},
  privateKey: string | null = KEY,
  guard: Partial<Pick<ListGuard, 'saveProfile' | 'followAll'>> = {},
) {
  world = await startTestWorld({ relayUrls: [relay.url], privateKey, sendTimeoutMs: 3_000 });
  // A stand-in for the registered guard's answers, where a test scripts them.
  Object.assign(world.guard, guard);
  // Profiles handed to the NIP-05 queue.
  const queued = vi.spyOn(world.users, 'queueVerify');
  bloc = new LoginBloc({ cacheDelayMs: 50, firstFollow: FOLLOWED, ...options });
  // Holds only states emitted after subscribing, not the initial one; the test without a private
  // key relies on this when it expects an empty list.
  const states: LoginState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, world, states, queued };
}

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `check` holds, polling. */
async function eventually<T>(
  check: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 15_000,
): Promise<T> {
  // Only `undefined` means "not yet". A check that returned false or null would end the wait as a
  // success, which is why callers turn those into `undefined`. The deadline is looked at after the
  // check, so even a slow start gets one try.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await settle(50);
  }
}

describe('LoginBloc', () => {
  it('signs the sample note it is given, sent to no relay', async () => {
    const text = 'Takto vás ostatní uvidí na Nostru.';
    const { bloc } = await start();
    bloc.add(LoginEvent.started(text));
    const example = await eventually(() => bloc.state.exampleEvent);
    expect(example).toMatchObject({ kind: 1, content: text, pubkey: ME, tags: [] });
    // nostr-tools marks an event it has already verified with a symbol property and then returns
    // the remembered answer. `structuredClone` does not copy symbol keys, so the signature is
    // really checked here.
    expect(verifyEvent(structuredClone(example.toJson()))).toBe(true);
    expect(await peer.query({ kinds: [1], authors: [ME] })).toEqual([]);
  });

  it('keeps a signed profile of the form and caches only the last one typed within the pause', async () => {
    const { bloc, world, states, queued } = await start();
    bloc.add(LoginEvent.update({ displayName: 'Alice' }));
    bloc.add(LoginEvent.update({ username: 'alice' }));
    bloc.add(LoginEvent.update({ url: 'https://img.example/a.png' }));
    // One state for each update, so the bloc has worked through all three before its profile is
    // read.
    await eventually(() => (states.length === 3 ? true : undefined));

    const post = bloc.state.userPost;
    expect(post?.kind).toBe(0);
    expect(JSON.parse(post?.content ?? '')).toEqual({
      picture: 'https://img.example/a.png',
      display_name: 'Alice',
      name: 'alice',
    });
    // The second and third updates leave the display name out, and it survives them: an absent
    // field means "keep".
    expect(states.map((state) => state.userData.displayName)).toEqual(['Alice', 'Alice', 'Alice']);

    // Only the last update caches, once its pause is over; an earlier one cached would be queued first.
    await eventually(() => (queued.mock.calls.length > 0 ? true : undefined));
    // One call with one argument, the final profile. The three updates come well within the 50 ms
    // pause.
    expect(queued.mock.calls).toEqual([[post]]);
    expect(world.database.getUserSync(ME)?.id).toBe(post?.id);
    // The cached copy names the first default relay, although this world's pool knows only the
    // test relay.
    expect(world.database.getUserSync(ME)?.relay).toBe(defaultRelays[0]);
  });

  it('clears a field given as "", and re-signs the same profile when nothing is given', async () => {
    const { bloc } = await start();
    bloc.add(LoginEvent.update({ displayName: 'Alice', username: 'alice' }));
    await eventually(() => bloc.state.userPost);
    bloc.add(LoginEvent.update({ displayName: '' }));
    // The emptied field becomes `undefined` in the state rather than staying "".
    await eventually(() => (bloc.state.userData.displayName === undefined ? true : undefined));
    expect(bloc.state.userData.name).toBe('alice');

    const before = bloc.state.userPost;
    bloc.add(LoginEvent.update());
    // Signatures are compared because the id could come out the same: it covers the content and a
    // time in whole seconds, so two signings within one second may share it.
    await eventually(() => (bloc.state.userPost?.sig !== before?.sig ? true : undefined));
    expect(bloc.state.userPost?.content).toBe(before?.content);
  });

  it.each([
    ['before any update', []],
    ['for a form emptied again', [{ displayName: 'Alice' }, { displayName: '' }]],
  ] as const)('publishes nothing and counts as posted %s', async (_, updates) => {
    const { bloc } = await start();
    for (const update of updates) bloc.add(LoginEvent.update(update));
    // The display name is also undefined before the first update, so the signed profile must exist
    // too; otherwise the wait would end before the updates were handled.
    const emptied = () => bloc.state.userData.displayName === undefined && bloc.state.userPost;
    if (updates.length > 0) await eventually(() => (emptied() ? true : undefined));
    bloc.add(LoginEvent.post());
    await eventually(() => (bloc.state.postStatus === LoginPostStatus.posted ? true : undefined));
    // The frames show what was sent at all, even if the relay had turned it down; the query below
    // shows what it stored.
    expect(relay.framesOf('EVENT').filter((frame) => frame.event.pubkey === ME)).toEqual([]);
    expect(await peer.query({ authors: [ME] })).toEqual([]);
  });

  it('runs one post at a time: a second tap while it runs sends nothing more', async () => {
    // A key of its own keeps this account's frames apart and leaves `ME` unpublished for the other
    // tests.
    const key = '7'.repeat(64);
    const { bloc } = await start({}, key);
    bloc.add(LoginEvent.update({ displayName: 'Bob' }));
    await eventually(() => bloc.state.userPost);
    bloc.add(LoginEvent.post());
    bloc.add(LoginEvent.post());
    await eventually(() => (bloc.state.postStatus === LoginPostStatus.posted ? true : undefined));
    // Gives a wrongly started second post time to send something before the frames are counted.
    await settle(300);
    const sent = relay.framesOf('EVENT').filter((frame) => frame.event.pubkey === new Keychain(key).public);
    // The order is part of the check: the profile goes out first, then the contact list.
    expect(sent.map((frame) => frame.event.kind)).toEqual([0, 3]);
  });

  it('publishes the first profile and contact list to the relay', async () => {
    const { bloc } = await start();
    bloc.add(
      LoginEvent.update({ displayName: 'Alice', username: 'alice', url: 'https://img.example/a.png' }),
    );
    await eventually(() => bloc.state.userPost);
    bloc.add(LoginEvent.post());

    // The contact list is sent last, so once it is stored the profile can be read without polling.
    const [contactList] = await eventually(async () => {
      const found = await peer.query({ kinds: [3], authors: [ME] });
      return found.length > 0 ? found : undefined;
    });
    const [profile] = await peer.query({ kinds: [0], authors: [ME] });
    expect(JSON.parse(profile?.content ?? '')).toEqual({
      picture: 'https://img.example/a.png',
      display_name: 'Alice',
      name: 'alice',
    });
    // A new account follows itself first, then the configured first follow.
    expect(contactList?.tags).toEqual([
      ['p', ME],
      ['p', FOLLOWED],
    ]);
    // A new list's content maps each default relay to its read and write flags, in the configured
    // order.
    expect(Object.keys(JSON.parse(contactList?.content ?? '{}'))).toEqual([...defaultRelays]);
    expect(Object.values(JSON.parse(contactList?.content ?? '{}'))).toEqual(
      defaultRelays.map(() => ({ read: true, write: true })),
    );
  });

  it('keeps the lists a key already has on the relays instead of writing blank ones over them', async () => {
    // The early time lets the new events win: for kinds 0 and 3 a relay keeps the newest event of
    // each author. `pronouns` stands for a field the form does not know.
    const older = Event.from(JSON.stringify({ name: 'old', about: 'kept', pronouns: 'she' }), 0, KEY, [], {
      createdAt: 1_700_000_000,
    });
    const contacts = Event.from(
      '{"wss://mine.example":{"read":true,"write":true}}',
      3,
      KEY,
      [['p', 'c'.repeat(64)]],
      {
        createdAt: 1_700_000_000,
      },
    );
    // A relay of its own, so the other tests' accounts are not in the way.
    const own = await startTestRelay();
    const ownPeer = new OtherDevice(own.url);
    try {
      await ownPeer.publish(older, contacts);
      world = await startTestWorld({ relayUrls: [own.url], privateKey: KEY, sendTimeoutMs: 3_000 });
      // Not cached before the post: the form's own copy would be the newest profile.
      bloc = new LoginBloc({ cacheDelayMs: 60_000, firstFollow: FOLLOWED });
      bloc.add(LoginEvent.update({ displayName: 'Alice', username: 'alice' }));
      await eventually(() => bloc?.state.userPost);
      bloc.add(LoginEvent.post());
      const contactList = await eventually(async () => {
        const [found] = await ownPeer.query({ kinds: [3], authors: [ME] });
        // The relay holds the older list from the start, so the wait must skip it by id.
        return found && found.id !== contacts.id ? found : undefined;
      });
      // The existing follow stays in front, the two new ones are appended, and the content with
      // the user's own relay is untouched.
      expect(contactList.tags).toEqual([
        ['p', 'c'.repeat(64)],
        ['p', ME],
        ['p', FOLLOWED],
      ]);
      expect(contactList.content).toBe(contacts.content);
      const [profile] = await ownPeer.query({ kinds: [0], authors: [ME] });
      // The form's name replaces "old", while `about` and `pronouns` come through from the stored
      // profile.
      expect(JSON.parse(profile?.content ?? '')).toEqual({
        display_name: 'Alice',
        about: 'kept',
        name: 'alice',
        pronouns: 'she',
      });
    } finally {
      // Torn down here because this test's relay stops here too. Clearing both variables keeps
      // `afterEach` from closing them a second time.
      bloc?.close();
      world?.dispose();
      world = undefined;
      bloc = undefined;
      ownPeer.close();
      await own.stop();
    }
  });

  const refused = (refusal: ListRefusal): Promise<ListUpdate> =>
    Promise.resolve({ status: 'refused', refusal });
  // Stands for a step that went through with nothing to write, so the bloc moves on to the next
  // one.
  const kept: Promise<ListUpdate> = Promise.resolve({ status: 'unchanged', event: null });
  it.each([
    ['the profile', { reason: 'relaysUnreachable', list: 'profile' }, 0],
    ['the contact list', { reason: 'notAccepted', list: 'contactList' }, 1],
  ] as const)('a refusal of %s reaches the error hook with its reason', async (_label, refusal, at) => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    // `at` picks the step that refuses: 0 is the profile, 1 the contact list. In the second case
    // the profile step passes, so the refusal can only come from the later one.
    const guard = {
      saveProfile: () => (at === 0 ? refused(refusal) : kept),
      followAll: () => (at === 1 ? refused(refusal) : kept),
    };
    const { bloc } = await start({}, KEY, guard);
    bloc.add(LoginEvent.update({ displayName: 'Alice' }));
    await eventually(() => bloc.state.userPost);
    bloc.add(LoginEvent.post());
    const error = await eventually(() => reported[0]);
    expect(error).toBeInstanceOf(AccountNotPublishedError);
    expect((error as AccountNotPublishedError).refusal).toEqual(refusal);
  });

  it('builds nothing without a private key; the failure reaches the error hook', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    const { bloc, states } = await start({}, null);
    bloc.add(LoginEvent.started('sample'));
    bloc.add(LoginEvent.update({ displayName: 'Alice' }));
    // Each of the two events fails on its own and is reported separately; the first failure does
    // not stop the second from being handled.
    await eventually(() => (reported.length >= 2 ? true : undefined));
    expect(reported).toHaveLength(2);
    expect(states).toEqual([]);
  });
});

describe('LoginBloc publishing while the only relay is still connecting', () => {
  const lateRelays: LateRelay[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so no relay is stopped twice.
    for (const late of lateRelays.splice(0)) await late.stop();
  });

  /** A new account whose form is filled in and cached, on a pool whose relay is not reachable yet. */
  async function offlineAccount(sendTimeoutMs: number, fetchTimeoutMs: number) {
    const late = await startLateRelay();
    lateRelays.push(late);
    // A key of its own: the shared relay of the other tests is not this one.
    const key = '8'.repeat(64);
    world = await startTestWorld({ relayUrls: [late.url], privateKey: key, sendTimeoutMs, fetchTimeoutMs });
    bloc = new LoginBloc({ cacheDelayMs: 10, firstFollow: FOLLOWED });
    bloc.add(LoginEvent.update({ displayName: 'Alice', username: 'alice' }));
    const me = new Keychain(key).public;
    // Waits for the cached profile, so that a post starts with a local copy present but no relay
    // to confirm it.
    await eventually(() => world?.database.getUserSync(me) ?? undefined);
    return { bloc, me, relayComesUp: late.comesUp };
  }

  it('publishes the account once the relay comes up', async () => {
    // The 15 s send limit leaves room for the relay to come up during the post, and the 20 s wait
    // below outlasts it.
    const { bloc, me, relayComesUp } = await offlineAccount(15_000, 2_000);
    bloc.add(LoginEvent.post());
    // The relay is brought up only once the post is running, so the post has to wait for it.
    await eventually(() => (bloc.state.postStatus === LoginPostStatus.posting ? true : undefined));
    const relay = await relayComesUp();
    await eventually(() => (bloc.state.postStatus === LoginPostStatus.posted ? true : undefined), 20_000);
    expect(bloc.state.failure).toBeUndefined();
    const [profile] = await storedOn(relay.url, { kinds: [0], authors: [me] });
    expect(JSON.parse(profile?.content ?? '')).toEqual({ display_name: 'Alice', name: 'alice' });
    expect(await storedOn(relay.url, { kinds: [3], authors: [me] })).toHaveLength(1);
  });

  it('reports an account no relay took within the limit as not published, keeping the form', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    // Short limits make the post give up quickly: 300 ms for fetching, 500 ms for sending.
    const { bloc, me, relayComesUp } = await offlineAccount(500, 300);
    const { userData, userPost } = bloc.state;
    bloc.add(LoginEvent.post());
    await eventually(() => (bloc.state.postStatus === LoginPostStatus.failed ? true : undefined));
    // No relay answered, so the guard would not build on the profile cached on this device.
    expect(bloc.state.failure).toEqual({ reason: 'relaysUnreachable', list: 'profile' });
    // `toBe` compares identity: a failed post leaves the very same form data and signed profile in
    // the state.
    expect(bloc.state.userData).toBe(userData);
    expect(bloc.state.userPost).toBe(userPost);
    expect(reported).toEqual([expect.any(AccountNotPublishedError)]);

    // "Create" again, now that a relay is there.
    const relay = await relayComesUp();
    // The short limits still apply, so posting before the pool has connected could fail in the
    // same way again.
    await eventually(() =>
      [...(world?.relays.statuses.values() ?? [])].every((status) => status === 'connected')
        ? true
        : undefined,
    );
    bloc.add(LoginEvent.post());
    await eventually(() => (bloc.state.postStatus === LoginPostStatus.posted ? true : undefined));
    // The successful post also clears the refusal left by the first one.
    expect(bloc.state.failure).toBeUndefined();
    expect(await storedOn(relay.url, { kinds: [0], authors: [me] })).toHaveLength(1);
  });
});
