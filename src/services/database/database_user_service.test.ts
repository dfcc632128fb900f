/*
 * These tests drive a service that queues Nostr profile events, checks their nip05 identifiers in
 * debounced batches and keeps or removes verification records, and that also reads users out of
 * cached profiles. Most cases build events with one helper and pass the service an in-memory
 * database and a recording verifier, then look at the shared map and call list to see what was
 * written and asked. The queue cases run on a fake clock, so a batch runs when a test advances
 * time. The last case uses real timers and a database on an in-memory IndexedDB, which the first
 * import installs as a global before any database is opened.
 */
import 'fake-indexeddb/auto';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { firstValueFrom, filter as whereValue } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../../model/event';
import type { Verification } from '../../model/verification';
import { type Nip05Outcome, VerificationService } from '../verification_service';
import { DatabaseService } from './database_service';
import { DatabaseUserService, type Nip05Verifier, type UserDatabase } from './database_user_service';

const ALICE = 'a1'.repeat(32);
const BOB = 'b2'.repeat(32);
const DAY_MS = 86_400_000;
const NOW = 1_750_000_000_000;

/**
 * A string content goes in as it is, so a test can supply malformed JSON; anything else is
 * serialized. The id and signature are random bytes, so two events with equal fields still differ
 * by id, and neither would pass a signature check.
 */
function profile(content: unknown, { pubkey = ALICE, createdAt = 1000 } = {}): Event {
  return new Event({
    id: bytesToHex(randomBytes(32)),
    pubkey,
    createdAt,
    kind: 0,
    tags: [],
    content: typeof content === 'string' ? content : JSON.stringify(content),
    sig: bytesToHex(randomBytes(64)),
  });
}

/** An event database that holds verifications in a map and profiles in a list, newest first. */
function fakeDatabase(profiles: Event[] = [], verifications: Verification[] = []) {
  // The map is handed back to the test, so writes made by the service show up there directly. It
  // keeps the record objects themselves, which lets a test use toBe to prove that a record was not
  // replaced.
  const stored = new Map(verifications.map((v) => [v.pubkey, v]));
  const database: UserDatabase = {
    // The first match counts as the newest, which holds as long as the caller passes the profiles
    // newest first.
    getUserSync: (pubkey) => profiles.find((event) => event.pubkey === pubkey) ?? null,
    getAllUsers: async () => profiles,
    getVerification: async (pubkey) => stored.get(pubkey) ?? null,
    putVerification: async (verification) => void stored.set(verification.pubkey, verification),
    removeVerification: async (pubkey) => void stored.delete(pubkey),
  };
  return { database, stored };
}

/** Records every check; answers from `answer`, or "verified" when the identifier names the key's owner. */
function fakeVerifier(answer?: (nip05: string | null | undefined) => Nip05Outcome | Promise<Nip05Outcome>) {
  const calls: { nip05: string | null | undefined; pubkey: string }[] = [];
  const verifier: Nip05Verifier = {
    verifyNip05: async (nip05, pubkey) => {
      // The call is recorded before the answer is awaited, so a check that is still pending
      // already appears in the list.
      calls.push({ nip05, pubkey });
      return answer ? answer(nip05) : 'verified';
    },
  };
  return { verifier, calls };
}

describe('DatabaseUserService queue', () => {
  beforeEach(() => {
    // This also sets Date to NOW, so record times can be compared exactly.
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Alice's profiles go in at 0, 200, 400, 600 and 800 ms and Bob's at 1,000 ms, each restarting
  // the wait. Nothing has run at 1,999 ms, and the batch starts at 2,000 ms, hence the record time
  // of NOW + 2,000. Bob comes first because his profile time 9 is newer than Alice's 5.
  it('checks one batch 1 s after the last queued profile, once per author, for the newest profile', async () => {
    const { database, stored } = fakeDatabase();
    const { verifier, calls } = fakeVerifier();
    const service = new DatabaseUserService({ database, verification: verifier });
    // Five profiles of one author within a second, queued out of time order, and one of another author.
    for (const [createdAt, nip05] of [
      [3, 'c@x.example'],
      [5, 'e@x.example'],
      [1, 'a@x.example'],
      [4, 'd@x.example'],
      [2, 'b@x.example'],
    ] as const) {
      service.queueVerify(profile({ nip05 }, { createdAt }));
      await vi.advanceTimersByTimeAsync(200);
    }
    service.queueVerify(profile({ nip05: 'bob@y.example' }, { pubkey: BOB, createdAt: 9 }));
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([
      { nip05: 'bob@y.example', pubkey: BOB },
      { nip05: 'e@x.example', pubkey: ALICE },
    ]);
    expect(stored.get(ALICE)).toEqual({ pubkey: ALICE, nip05: 'e@x.example', created: NOW + 2_000 });
    expect(stored.get(BOB)?.nip05).toBe('bob@y.example');

    // The next profile starts a new batch.
    service.queueVerify(profile({ nip05: 'f@x.example' }, { createdAt: 6 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.map((call) => call.nip05)).toEqual(['bob@y.example', 'e@x.example', 'f@x.example']);
  });

  it('checks one author after the other within a batch, while a later batch starts at once', async () => {
    const { database } = fakeDatabase();
    const pending: ((outcome: Nip05Outcome) => void)[] = [];
    // Each check hangs until the test calls its resolver, so the order in which checks start can
    // be seen one step at a time.
    const { verifier, calls } = fakeVerifier(() => new Promise((resolve) => pending.push(resolve)));
    const service = new DatabaseUserService({ database, verification: verifier });
    service.queueVerify(profile({ nip05: 'a@x.example' }, { createdAt: 2 }));
    service.queueVerify(profile({ nip05: 'b@x.example' }, { pubkey: BOB, createdAt: 1 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.map((call) => call.nip05)).toEqual(['a@x.example']);

    service.queueVerify(profile({ nip05: 'c@x.example' }, { createdAt: 3 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.map((call) => call.nip05)).toEqual(['a@x.example', 'c@x.example']);

    pending[0]?.('verified');
    // Advancing by zero fires no later timer but lets the promise callbacks run, so the first
    // batch can move on to Bob.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.nip05)).toEqual(['a@x.example', 'c@x.example', 'b@x.example']);
  });

  // A record is reused when its identifier is the same and it is at most 3 days old; either a
  // changed identifier or a greater age leads to a new check.
  it.each([
    ['2 days ago with the same identifier', 2, 'bob@x.example', false],
    ['4 days ago with the same identifier', 4, 'bob@x.example', true],
    ['2 days ago with another identifier', 2, 'old@x.example', true],
    ['exactly 3 days ago', 3, 'bob@x.example', false],
  ])('a record verified %s: checked again → %s', async (_label, days, nip05, checked) => {
    const record = { pubkey: ALICE, nip05, created: NOW - days * DAY_MS };
    const { database } = fakeDatabase([], [record]);
    const { verifier, calls } = fakeVerifier();
    // The clock is pinned because the fake one moves on 1 s before the batch runs. Without this,
    // the record of exactly 3 days would be 3 days and 1 s old and would be checked again.
    const service = new DatabaseUserService({ database, verification: verifier, now: () => NOW });
    service.queueVerify(profile({ nip05: 'bob@x.example' }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.length).toBe(checked ? 1 : 0);
  });

  it.each([
    ['"undefined"', { nip05: 'undefined' }],
    ['empty', { nip05: '' }],
    ['absent', { name: 'alice' }],
    ['null', { nip05: null }],
    ['in a content that is not an object', 'not json'],
  ])('a profile whose nip05 is %s sends no request and removes the record', async (_label, content) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { database, stored } = fakeDatabase([], [{ pubkey: ALICE, nip05: 'a@x.example', created: NOW }]);
    // The real verification service is used here, so the fetch spy shows that these values are
    // settled without any network request.
    const service = new DatabaseUserService({ database, verification: new VerificationService() });
    service.queueVerify(profile(content));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(stored.has(ALICE)).toBe(false);
  });

  it.each([
    ['an identifier without "@"', { nip05: 'alice' }],
    ['a domain that is not a plain host', { nip05: 'alice@x.example:8443' }],
  ])('%s sends no request and changes nothing', async (_label, content) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The record is 5 days old and has another identifier, so it can't be reused and the check
    // really reaches the verification service.
    const record = { pubkey: ALICE, nip05: 'a@x.example', created: NOW - 5 * DAY_MS };
    const { database, stored } = fakeDatabase([], [record]);
    const service = new DatabaseUserService({ database, verification: new VerificationService() });
    service.queueVerify(profile(content));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchSpy).not.toHaveBeenCalled();
    // Comparing by identity shows that the record was neither removed nor written again with a new
    // time.
    expect(stored.get(ALICE)).toBe(record);
  });

  it.each([
    ['no answer keeps the earlier record', 'unknown', true],
    ['an answer that does not name the key removes it', 'notVerified', false],
  ] as const)('%s', async (_label, outcome, kept) => {
    // At 5 days the record is too old to be reused, although the profile has the same identifier.
    const record = { pubkey: ALICE, nip05: 'a@x.example', created: NOW - 5 * DAY_MS };
    const { database, stored } = fakeDatabase([], [record]);
    const { verifier } = fakeVerifier(() => outcome);
    const service = new DatabaseUserService({ database, verification: verifier });
    service.queueVerify(profile({ nip05: 'a@x.example' }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stored.get(ALICE)).toEqual(kept ? record : undefined);
  });

  it('a "nip05" that is not text ends that check only; the batch goes on', async () => {
    const record = { pubkey: ALICE, nip05: 'a@x.example', created: NOW - 5 * DAY_MS };
    const { database, stored } = fakeDatabase([], [record]);
    const { verifier, calls } = fakeVerifier(() => 'notVerified');
    const service = new DatabaseUserService({ database, verification: verifier });
    // The newer time puts this profile first in the batch, so Bob's check below can only happen if
    // the batch survives it. The number never reaches the verifier, and Alice's record stays.
    service.queueVerify(profile({ nip05: 42 }, { createdAt: 2 }));
    service.queueVerify(profile({ nip05: 'b@x.example' }, { pubkey: BOB, createdAt: 1 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual([{ nip05: 'b@x.example', pubkey: BOB }]);
    expect(stored.get(ALICE)).toBe(record);
  });

  it('ignores events that are not profiles', async () => {
    const { database } = fakeDatabase();
    const { verifier, calls } = fakeVerifier();
    const service = new DatabaseUserService({ database, verification: verifier });
    service.queueVerify(profile({ nip05: 'a@x.example' }).copyWith({ kind: 1 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual([]);
  });
});

describe('DatabaseUserService profiles', () => {
  it('getUser reads the newest cached profile, with "npub" only as the content has it', () => {
    const { database } = fakeDatabase([
      profile({ name: 'alice', nip05: 'a@x.example' }),
      profile('[1]', { pubkey: BOB }),
    ]);
    const service = new DatabaseUserService({ database, verification: fakeVerifier().verifier });
    const user = service.getUser(ALICE);
    expect(user?.name).toBe('alice');
    expect(user?.npub).toBeUndefined();
    expect(service.getUser(BOB)).toBeNull();
    expect(service.getUser('c'.repeat(64))).toBeNull();
  });

  // Both of Alice's profiles come back, in database order, so there is no merging by author. The
  // npub field gets the hex key from the event and overrides the one in the content. A name that
  // is not text makes a profile unreadable just as broken JSON does.
  it('getAllUsers sets npub to the author and skips unreadable contents', async () => {
    const { database } = fakeDatabase([
      profile({ name: 'alice2' }, { createdAt: 2 }),
      profile('not json', { pubkey: BOB }),
      profile({ name: 5 }, { pubkey: BOB }),
      profile({ name: 'alice1', npub: 'ignored' }, { createdAt: 1 }),
    ]);
    const service = new DatabaseUserService({ database, verification: fakeVerifier().verifier });
    const users = await service.getAllUsers();
    expect(users.map((user) => [user.name, user.npub])).toEqual([
      ['alice2', ALICE],
      ['alice1', ALICE],
    ]);
  });
});

describe('DatabaseUserService with the event database', () => {
  it('stores a verified result that the badge watch sees', async () => {
    const database = await DatabaseService.open({ name: 'user-service-test', deleteOld: false });
    try {
      const { verifier } = fakeVerifier();
      const service = new DatabaseUserService({ database, verification: verifier, debounceMs: 10 });
      // firstValueFrom subscribes at once, so the watch is in place before the profile is queued.
      // The filter skips null, which stands for no record, and the promise resolves with the first
      // stored one.
      const badge = firstValueFrom(database.watchVerification(ALICE).pipe(whereValue((v) => v !== null)));
      service.queueVerify(profile({ nip05: 'alice@x.example' }));
      expect((await badge)?.nip05).toBe('alice@x.example');
    } finally {
      // Cleanup runs even when the expectation fails, so the named database does not stay behind
      // for a later test.
      await database.deleteDatabase();
      database.close();
    }
  });
});
