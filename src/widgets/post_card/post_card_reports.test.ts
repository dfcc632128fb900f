/*
 * Checks which keys count as followed and when a set of reports covers a note. Small builders make
 * the report and contact-list events, and the output of `getFollowing` is passed straight into
 * `isReported`, so both are tested together.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from '../../blocs/auth/auth_state';
import { Event } from '../../model/event';
import { getFollowing, isReported } from './post_card_reports';

/**
 * Repeats a two-digit hex byte to 64 characters: `key(10)` is "0a" 32 times. Keep n below 256 for
 * that length, and off 170, which would equal `ME`.
 */
const key = (n: number) => n.toString(16).padStart(2, '0').repeat(32);
const ME = 'aa'.repeat(32);
const FRIEND = key(1);

/**
 * A different `n` keeps two reports by one author distinct in id, time and signature.
 */
function reportBy(pubkey: string, n = 0): Event {
  return new Event({
    id: `${n}`.padStart(64, '0'),
    pubkey,
    createdAt: 1_700_000_000 + n,
    kind: 1984,
    tags: [['e', 'ee'.repeat(32)]],
    content: '',
    sig: `${pubkey}${n}`,
  });
}

const contactList = (follows: string[]) =>
  new Event({
    id: 'cc'.repeat(32),
    pubkey: ME,
    createdAt: 1_700_000_000,
    kind: 3,
    tags: follows.map((pubkey) => ['p', pubkey]),
    content: '',
    sig: 'contacts',
  });

describe('the reported rule', () => {
  // `FRIEND` is listed twice so the first test can see the duplicate dropped.
  const signedIn = AuthState.copyWith(AuthState.initial({ publicKey: ME }), {
    scheme: contactList([FRIEND, FRIEND, key(2)]),
  });

  it('counts the follows once each and the user', () => {
    expect(getFollowing(signedIn)).toEqual([FRIEND, key(2), ME]);
    expect(getFollowing(AuthState.initial())).toEqual([]);
  });

  // Two reports stay below the limit of three, so the last row depends on `key(10)` not being
  // followed.
  it.each([
    ['no reports', [], false],
    ['two strangers', [reportBy(key(10)), reportBy(key(11))], false],
    ['three strangers', [reportBy(key(10)), reportBy(key(11)), reportBy(key(12))], true],
    ['one followed key', [reportBy(FRIEND)], true],
    ['the user', [reportBy(ME)], true],
    ['one stranger twice', [reportBy(key(10), 1), reportBy(key(10), 2)], false],
  ])('%s', (_name, reports, reported) => {
    expect(isReported(reports, getFollowing(signedIn))).toBe(reported);
  });

  it('counts only the number of reports when nobody is signed in', () => {
    const following = getFollowing(AuthState.initial());
    expect(isReported([reportBy(FRIEND), reportBy(ME)], following)).toBe(false);
    expect(isReported([reportBy(FRIEND), reportBy(ME), reportBy(key(3))], following)).toBe(true);
  });
});
