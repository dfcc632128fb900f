// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { LocaleProvider } from '../l10n/app_localizations';
import { UserData } from '../model/user_data';
import { DatabaseService } from '../services/database/database_service';
import { kGetIt } from '../services/registry';
import { KeyUtils } from '../utils/key_utils';
import {
  nameTexts,
  shortKey,
  UsernameLayout,
  type UsernameWithVerifiedIconsProps,
} from './username_with_verified_icons';

const pubkey = 'a'.repeat(64);

beforeEach(() => {
  kGetIt.reset();
  // The badge watches a stored verification; none is stored here.
  kGetIt.registerSingleton(DatabaseService, {
    // `of(null)` emits at once and completes, so `vouchesFor` gets a null record and the badge
    // stays in its "none" state in these tests.
    watchVerification: () => of(null),
  } as unknown as DatabaseService);
});
afterEach(() => {
  cleanup();
  kGetIt.reset();
});

/**
 * Renders `UsernameLayout` directly with a resolved profile, so no profile feed is needed. Passing
 * `showFollowsYou` would need an `AuthBloc` provider and a registered `UserFeeds`, which this file
 * does not set up.
 */
function layout(user: UserData | null, props: Partial<UsernameWithVerifiedIconsProps> = {}) {
  const { container } = render(
    <LocaleProvider languages={['en']}>
      <UsernameLayout pubkey={pubkey} user={user} {...props} />
    </LocaleProvider>,
  );
  return container;
}

const alice = new UserData({ npub: pubkey, displayName: 'Alice', name: 'alice' });
const aliceVerified = new UserData({
  npub: pubkey,
  displayName: 'Alice',
  name: 'alice',
  nip05: 'alice@example.com',
});
const onlyName = new UserData({ npub: pubkey, name: 'alice', nip05: 'alice@example.com' });

describe('the names a user is shown by', () => {
  it.each([
    ['display name and name', alice, { firstName: 'Alice', handle: '@alice', hasNip05: false }],
    ['only a name', onlyName, { firstName: '', handle: '@alice', hasNip05: true }],
    [
      'only a display name',
      new UserData({ displayName: 'Al' }),
      { firstName: 'Al', handle: undefined, hasNip05: false },
    ],
    [
      'empty fields',
      new UserData({ displayName: '  ', name: '' }),
      { firstName: shortKey(pubkey), handle: undefined, hasNip05: false },
    ],
    ['no profile', null, { firstName: shortKey(pubkey), handle: undefined, hasNip05: false }],
  ])('%s', (_case, user, expected) => {
    // The round trip through JSON matters for the "empty fields" case: the reader drops blank
    // fields, while `nameTexts` tests only for undefined and would return the two spaces as the
    // first name.
    const read = user === null ? null : UserData.fromJsonWithNpub(user.toJson(), pubkey);
    expect(nameTexts(read, pubkey)).toEqual(expected);
  });

  it('shortens the npub to 8 characters, ":" and 8 characters', () => {
    const npub = KeyUtils.hexToNpub(pubkey)!;
    expect(shortKey(pubkey)).toBe(`${npub.slice(0, 8)}:${npub.slice(-8)}`);
    // "npub1" is 5 characters, so 3 more complete the first 8 before the colon.
    expect(shortKey(pubkey)).toMatch(/^npub1.{3}:.{8}$/);
  });
});

describe('the one-line shape', () => {
  it('writes the display name, a 4 px gap, the handle and "⋅"', () => {
    const root = layout(alice, { inline: true });
    const row = root.querySelector('[data-username="inline"]')!;
    // The gap is an empty span and adds no character to the text, so its place is checked through
    // its siblings below.
    expect(row.textContent).toBe('Alice@alice⋅');
    const gap = row.querySelector<HTMLElement>('[data-name-gap]')!;
    expect(gap.previousElementSibling?.textContent).toBe('Alice');
    expect(gap.nextElementSibling?.textContent).toBe('@alice');
    // Without `usernameStyle` the separator falls back to the large style, while the handle beside
    // it falls back to `bodySmallRegular`.
    expect(row.querySelector('[data-name-separator]')!.className).toBe(
      LumoraDesignSchemeTextStyles.bodyLargeRegular,
    );
    expect(row.querySelector('[data-verified-badge]')).toBeNull();
  });

  it('puts the badge in place of "⋅" for a NIP-05 name, and leaves "⋅" out with noSeparator', () => {
    // The profile having a NIP-05 name is enough to remove "⋅"; no stored check is needed.
    const verified = layout(aliceVerified, { inline: true });
    expect(verified.textContent).toBe('Alice@alice');
    expect(verified.querySelector('[data-name-separator]')).toBeNull();
    // Until a check is stored the badge holds a 4 px gap.
    expect(verified.querySelector('[data-verified-badge]')?.getAttribute('data-verified-badge')).toBe('none');
    cleanup();
    // `alice` has no NIP-05 name, so here only `noSeparator` can remove the "⋅".
    const bare = layout(alice, { inline: true, noSeparator: true });
    expect(bare.querySelector('[data-name-separator]')).toBeNull();
  });

  it('writes no gap without a display name', () => {
    const root = layout(new UserData({ npub: pubkey, name: 'alice' }), { inline: true });
    expect(root.querySelector('[data-name-gap]')).toBeNull();
    expect(root.textContent).toBe('@alice⋅');
  });
});

describe('the two-line shape', () => {
  // Both line spans are rendered in every two-line case, even when the second is empty, so the `!`
  // holds.
  const lines = (root: HTMLElement) =>
    [1, 2].map((n) => root.querySelector<HTMLElement>(`[data-name-line="${n}"]`)!);

  it('puts the handle and the badge on the first line for only a name', () => {
    const [first, second] = lines(layout(onlyName));
    expect(first!.textContent).toBe('@alice');
    expect(first!.querySelector('[data-verified-badge]')).not.toBeNull();
    expect(second!.childElementCount).toBe(0);
  });

  it('moves the badge to the second line when the domain is shown', () => {
    const [first, second] = lines(layout(onlyName, { showVerifiedDomain: true }));
    expect(first!.textContent).toBe('@alice');
    expect(first!.querySelector('[data-verified-badge]')).toBeNull();
    // Only the badge's place is checked: with no stored check it is still a gap and writes no
    // domain.
    expect(second!.querySelector('[data-verified-badge]')).not.toBeNull();
  });

  it('writes the display name over the handle and the badge', () => {
    const [first, second] = lines(layout(aliceVerified));
    expect(first!.textContent).toBe('Alice');
    // The match is exact because the unverified badge holds no text.
    expect(second!.textContent).toBe('@alice');
    expect(second!.querySelector('[data-verified-badge]')).not.toBeNull();
  });

  it('writes the shortened npub alone without a profile', () => {
    const [first, second] = lines(layout(null));
    expect(first!.textContent).toBe(shortKey(pubkey));
    expect(second!.childElementCount).toBe(0);
  });
});
