// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { NEVER, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../bloc/react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { EventsState } from '../blocs/events/events_state';
import { UserFeeds } from '../blocs/user_feeds/user_feeds';
import { vantrelLightTheme } from '../design_scheme/themes';
import { bindMainNavigator } from '../dialogs/overlays/main_navigator';
import { LocaleProvider } from '../l10n/app_localizations';
import { DatabaseService } from '../services/database/database_service';
import { kGetIt } from '../services/registry';
import { LumoraTheme } from '../theme/lumora_theme';
import { UserList, type UserListConfig } from './user_list';
import { shortKey } from './username_with_verified_icons';

/**
 * The two keys differ so that a pushed path or a card shows which row it came from.
 */
const [alice, bob] = ['a'.repeat(64), 'b'.repeat(64)] as [string, string];
let pushed: string[];
let auth: AuthBloc;

/** Every observed row is in view at once. */
class InViewObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(): void {
    // Reports during `observe` itself, so `LazyRow` sets its state inside its effect and the full
    // rows stand when `render` returns. Without this report the tests would find only the 68 px
    // placeholders.
    this.callback([{ isIntersecting: true }]);
  }
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', InViewObserver);
  kGetIt.reset();
  // Profiles that never load.
  const feed = { state: EventsState.initial([]), stream: NEVER };
  // Profiles and contact lists share one feed: its state stays at the initial empty list because
  // `NEVER` emits nothing. `release` must exist, since the "Follows you" effect calls it on
  // unmount.
  kGetIt.registerSingleton(UserFeeds, {
    currentProfile: () => null,
    profile: () => ({ feed, release: () => {} }),
    contactList: () => ({ feed, release: () => {} }),
  } as unknown as UserFeeds);
  kGetIt.registerSingleton(DatabaseService, {
    watchVerification: () => of(null),
  } as unknown as DatabaseService);
  pushed = [];
  // Keeps each pushed path as a plain string, whichever form the caller used, so the tests can
  // compare the whole array.
  bindMainNavigator({
    push: async (path) => void pushed.push(typeof path === 'string' ? path : path.href),
    pop: async () => {},
  });
  auth = new AuthBloc({ profileDirectoryRelay: null });
});
afterEach(() => {
  // Unmounting comes first, so effects are torn down while the bloc and the registered services
  // are still in place.
  cleanup();
  vi.unstubAllGlobals();
  auth.close();
  kGetIt.reset();
});

/**
 * Renders two rows and returns `asked`, the indexes `configBuilder` was called with, in call
 * order. When `bottomFor` is left out it equals no index, so neither row gets a panel.
 */
function list(props: { header?: boolean; bottomFor?: number }) {
  const asked: number[] = [];
  const configBuilder = (index: number): UserListConfig => {
    asked.push(index);
    return {
      trailing: <button type="button">follow {index}</button>,
      bottom: index === props.bottomFor ? <span>zap message</span> : undefined,
    };
  };
  const { container } = render(
    <BlocProvider type={AuthBloc} value={auth}>
      <LocaleProvider languages={['en']}>
        <LumoraTheme data={vantrelLightTheme}>
          <UserList
            pubkeys={[alice, bob]}
            configBuilder={configBuilder}
            header={props.header ? <p>header</p> : undefined}
          />
        </LumoraTheme>
      </LocaleProvider>
    </BlocProvider>,
  );
  return { container, asked };
}

const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-user-card]')];

describe('the user list', () => {
  it('passes 0 for the first person after a header, whose card alone has 14 px above it', () => {
    const { container, asked } = list({ header: true });
    expect(container.querySelector('[data-user-list-header]')?.textContent).toBe('header');
    // The header takes no index: two keys give exactly 0 and 1, and each row calls the builder
    // once.
    expect(asked).toEqual([0, 1]);
    // Without a `padding` prop, index 0 gets 14 above and index 1 gets 0; both get 16 at the sides
    // and 8 below.
    expect(cards(container).map((card) => card.style.margin)).toEqual(['14px 16px 8px', '0px 16px 8px']);
    expect(container.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe('user_0_image');
  });

  it('shows a profile that never loads by its key and still opens it, but not from its own button', () => {
    const { container } = list({});
    const [first] = cards(container);
    expect(first!.querySelector('[data-anonymous-avatar]')).not.toBeNull();
    expect(first!.textContent).toContain(shortKey(alice));
    // The click bubbles from the name to the card, where `closest` finds no button or link around
    // the target, so the profile opens. The card's own `role="link"` is not in that selector.
    fireEvent.click(first!.querySelector('[data-username]')!);
    expect(pushed).toEqual([`/profile/${alice}`]);
    // This is the trailing button. Its click reaches the card's handler too, but `closest` matches
    // the button, so the list of paths still holds just the first entry.
    fireEvent.click(first!.querySelector('button')!);
    expect(pushed).toEqual([`/profile/${alice}`]);
  });

  it('shows the divider and panel only for a row with a bottom', () => {
    const { container } = list({ bottomFor: 1 });
    const [first, second] = cards(container);
    expect(first!.textContent).not.toContain('zap message');
    expect(second!.textContent).toContain('zap message');
  });
});
