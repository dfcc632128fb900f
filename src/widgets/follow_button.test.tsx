// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../bloc/react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { Event } from '../model/event';
import { LumoraTheme } from '../theme/lumora_theme';
import { Keychain } from '../utils/keychain';
import { FollowAllButton, FollowButton } from './follow_button';

/**
 * The account's public key and the stored event are both made from this one key, so the list
 * belongs to the signed-in user.
 */
const key = '3'.repeat(64);
const me = new Keychain(key).public;
const [a, b] = ['a'.repeat(64), 'b'.repeat(64)] as [string, string];
const blocs: AuthBloc[] = [];

afterEach(() => {
  cleanup();
  // `splice(0)` empties the array as it hands out its blocs, so a later test does not close them
  // twice. The components are unmounted first, while their bloc is still open.
  for (const bloc of blocs.splice(0)) bloc.close();
});

/**
 * `tags` of null stands for an account without a stored list, unlike an empty array.
 */
function show(element: React.ReactElement, tags: string[][] | null, signedIn = true) {
  const auth = new AuthBloc({
    publicKey: signedIn ? me : null,
    initialScheme: tags === null ? null : Event.from('', 3, key, tags),
    profileDirectoryRelay: null,
  });
  blocs.push(auth);
  render(
    <BlocProvider type={AuthBloc} value={auth}>
      <LocaleProvider languages={['en']}>
        <LumoraTheme data={vantrelLightTheme}>{element}</LumoraTheme>
      </LocaleProvider>
    </BlocProvider>,
  );
  // `getByRole` throws when it finds two buttons, so a test that calls `show` twice has to clean
  // up in between.
  return screen.getByRole('button') as HTMLButtonElement;
}

describe('the follow buttons', () => {
  // The second row expects a `t` tag with the key to count as followed: the value decides, not the
  // tag's name.
  it.each([
    ['a "p" tag', [['p', a]], 'Followed'],
    ['a tag of another name', [['t', a]], 'Followed'],
    ['another key only', [['p', b]], 'Follow'],
    ['no stored list', null, 'Follow'],
  ])('FollowButton with %s reads %s', (_case, tags, text) => {
    const button = show(<FollowButton pubkey={a} />, tags);
    expect(button.textContent).toBe(text);
    expect(button.disabled).toBe(false);
  });

  it('is disabled while nobody is signed in', () => {
    expect(show(<FollowButton pubkey={a} />, null, false).disabled).toBe(true);
    cleanup();
    expect(show(<FollowAllButton pubkeys={[a]} />, null, false).disabled).toBe(true);
  });

  it.each([
    [
      'every key followed',
      [
        ['p', a],
        ['p', b],
      ],
      'Following all',
      true,
    ],
    ['one key left', [['p', a]], 'Follow all', false],
    ['no stored list', null, 'Follow all', false],
  ])('FollowAllButton with %s reads %s', (_case, tags, text, disabled) => {
    // Both keys are asked for, so a list holding only `a` leaves the button enabled.
    const button = show(<FollowAllButton pubkeys={[a, b]} />, tags);
    expect(button.textContent).toBe(text);
    expect(button.disabled).toBe(disabled);
  });
});
