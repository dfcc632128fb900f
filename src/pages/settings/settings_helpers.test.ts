/*
 * Checks four helpers of the settings and relays pages as plain functions, without rendering a
 * page. `publishDeletedProfile` receives a fake `save` in place of the registry's list guard, so
 * nothing is published; the other three are compared by their return values alone.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { Event } from '../../model/event';
import type { UserData } from '../../model/user_data';
import type { ListUpdate } from '../../services/nostr/list_guard';
import { WebsocketConnectionStatus } from '../../services/nostr/relay';
import { recommendedRelays, statusWord } from '../relays/relays_page';
import { publishDeletedProfile } from './delete_account';
import { feedbackMailLink } from './settings_page';

/**
 * Only fills an argument of `Event.from`; no expectation depends on it.
 */
const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

describe('publishDeletedProfile', () => {
  it('replaces the profile with the three fields of a deleted one, whatever the current one holds', async () => {
    // Captures what the callback builds, since `publishDeletedProfile` itself returns only the
    // refusal. `toEqual` also fails on any further defined field.
    let made: UserData | undefined;
    const refusal = await publishDeletedProfile(async (change) => {
      made = change(null);
      return { status: 'published', event: Event.from('{}', 0, key, []) };
    });
    expect(refusal).toBeNull();
    expect(made?.toJson()).toEqual({ name: 'nobody', about: 'deleted account', deleted: true });
  });

  it.each([
    ['refused', { status: 'refused', refusal: { reason: 'notAccepted', list: 'profile' } }, 'notAccepted'],
    ['unchanged', { status: 'unchanged', event: null }, null],
  ] as const)('answers a %s change with its reason, or null', async (_, update, reason) => {
    const refusal = await publishDeletedProfile(async () => update as ListUpdate);
    expect(refusal?.reason ?? null).toBe(reason);
  });
});

describe('feedbackMailLink', () => {
  // The null row leaves the recipient empty. In the last row a bare "?" would start the query too
  // early, so it becomes %3F while the "@" stays readable.
  it.each([
    ['support@vantrel.example', 'mailto:support@vantrel.example?subject=Feedback%20vantrel&body='],
    [null, 'mailto:?subject=Feedback%20vantrel&body='],
    ['a?b@x.example', 'mailto:a%3Fb@x.example?subject=Feedback%20vantrel&body='],
  ])('to %s', (address, link) => {
    expect(feedbackMailLink(address)).toBe(link);
  });
});

describe('recommendedRelays', () => {
  const defaults = ['wss://a.example', 'wss://b.example', 'wss://c.example'];
  // In the second row, case, a trailing slash and a fragment are ignored: a and b count as shown,
  // which leaves c.
  it.each([
    ['all shown', ['wss://c.example', 'wss://a.example', 'wss://b.example'], []],
    ['other spellings count as shown', ['WSS://A.example/', 'wss://b.example#x'], ['wss://c.example']],
    ['none shown: every member, in the set order', [], defaults],
  ])('%s', (_, shown, expected) => {
    expect(recommendedRelays(shown, defaults)).toEqual(expected);
  });
});

describe('statusWord', () => {
  // A relay without a status still gets a word, as the undefined row shows.
  it.each([
    [WebsocketConnectionStatus.connected, 'Connected'],
    [WebsocketConnectionStatus.connecting, 'Connecting'],
    [WebsocketConnectionStatus.closed, 'Disconnected'],
    [WebsocketConnectionStatus.error, 'Error'],
    [undefined, 'Unknown'],
  ])('%s', (status, word) => {
    expect(statusWord(appLocalizationsEn, status)).toBe(word);
  });
});
