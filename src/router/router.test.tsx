// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { nip19 } from 'nostr-tools';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsBloc } from '../blocs/analytics/analytics_bloc';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { vantrelLightTheme } from '../design_scheme/themes';
import { OverlayHost } from '../dialogs/overlays/overlay_host';
import { LocaleProvider } from '../l10n/app_localizations';
import { kGetIt } from '../services/registry';
import { LumoraTheme } from '../theme/lumora_theme';
import type { KeySource } from './auth_guard';
import { routeScreen } from './route_screens';
import { AppRouter, AppRouterView, routeTable } from './router';
import type { AppRouteHandle } from './router_types';
import * as routes from './routes';
import { PostDetailRoute } from './routes';
import { SessionHistory } from './session_history';

// The router is tested on plain screens; the real profile page needs the app's services.
vi.mock('../pages/profile/profile_page', async () => {
  // `vi.mock` calls run before the file's imports, so the factory fetches the placeholder itself
  // instead of relying on a top-level import.
  const { PlaceholderPage } = await import('../pages/placeholder_page');
  // The export name has to stay `ProfilePage`: `pageComponent` derives it from
  // "profile/profile_page" and throws when the module has no such export.
  return {
    ProfilePage: (props: Record<string, string | boolean>) => (
      <PlaceholderPage name="ProfilePage" fields={props} />
    ),
  };
});

// The built chat page needs the whole application's services; here only its route arguments matter.
vi.mock('../pages/chat/chat_page.tsx', () => ({
  ChatPage: ({ pubkey }: { pubkey: string }) => <main data-page="ChatPage" data-peer={pubkey} />,
}));

// The thread page loads feeds; these cases only check what the route hands it.
vi.mock('../pages/post_detail/post_detail_page.tsx', async () => {
  const { PlaceholderPage } = await import('../pages/placeholder_page');
  return {
    // Only these five props become fields, so the thread tests can compare the whole set of fields
    // exactly.
    PostDetailPage: ({ id, hidden, fromCache, showNewPosts, contentWarningShow }: Record<string, string>) => (
      <PlaceholderPage
        name="PostDetailPage"
        fields={{ id, hidden, fromCache, showNewPosts, contentWarningShow }}
      />
    ),
  };
});
// The main page needs the app's services and holders; what these tests check is that the route shows it.
vi.mock('../pages/main/main_page.tsx', () => ({ MainPage: () => <main data-page="MainPage" /> }));

/**
 * 64 lowercase hex characters (2 × 32), the length `routeHexId` accepts; one more digit makes 65
 * and the id is refused.
 */
const hex = 'cd'.repeat(32);
const storedKey = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';

/**
 * The store the guard reads. Tests keep the instance and change `key` or `failing` between
 * navigations, which works because `start` hands the guard this same object each time.
 */
class FakeKeyStore implements KeySource {
  key: string | null = null;
  failing = false;
  reads = 0;
  async getKey(): Promise<string | null> {
    // Counted before the failure check, so a read that throws counts as well.
    this.reads++;
    if (this.failing) throw new Error('Secure store entry is damaged');
    return this.key;
  }
}

/**
 * Mounts the application's router at `path` in a memory history. The default store is created anew
 * on each call and holds no key, so a test for a guarded screen passes a store whose `key` is
 * already set.
 */
function start(path: string, keyStore = new FakeKeyStore()) {
  const router = new AppRouter({
    guard: { keySource: () => keyStore },
    overlay: new OverlayHost(null),
    sessionHistory: new SessionHistory(null, null),
    memoryEntries: [path],
  });
  // The built screens read texts, the theme and the signed-out account.
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <AppRouterView router={router} />
      </LumoraTheme>
    </LocaleProvider>,
  );
  return { router, keyStore };
}

beforeEach(() => {
  // The registry is shared by the whole module; emptying it first keeps one test's blocs out of
  // the next.
  kGetIt.reset();
  kGetIt.registerSingleton(AuthBloc, new AuthBloc());
  kGetIt.registerSingleton(AnalyticsBloc, new AnalyticsBloc());
});

/** The screen shown (a placeholder or a built one), with the fields a placeholder was built with. */
async function shownPage(name: string): Promise<Record<string, string>> {
  // The guard and the page modules are asynchronous, so the page is not there right after `start`.
  // `vi.waitFor` repeats the callback while it throws and gives up with the last error, which
  // names the missing page.
  const page = await vi.waitFor(() => {
    const found = document.querySelector(`main[data-page="${name}"]`);
    if (found === null) throw new Error(`${name} is not shown`);
    return found;
  });
  const fields: Record<string, string> = {};
  for (const row of page.querySelectorAll('[data-field]')) {
    // Values are read back as text, so a `false` prop is compared as 'false'. A page without
    // `data-field` rows gives an empty record.
    fields[row.getAttribute('data-field') ?? ''] = row.querySelector('dd')?.textContent ?? '';
  }
  return fields;
}

afterEach(() => {
  cleanup();
  // Puts `console.error` back even when the test that silenced it has failed.
  vi.restoreAllMocks();
});

describe('the route table', () => {
  it('has the 22 paths in matching order, 17 of them guarded', () => {
    // Array equality includes the order, so moving a declaration fails here, as it would change
    // which route matches first.
    expect(routeTable.map((route) => route.path)).toEqual([
      '/',
      '/profile/:id',
      '/settings',
      '/font-size',
      '/appearance',
      '/timeline',
      '/keys',
      '/relays',
      '/add-relay',
      '/wallet',
      '/muted-profiles',
      '/search',
      '/post-detail/:event',
      '/messages',
      '/new-message',
      '/chat/:id',
      '/welcome',
      '/notifications',
      '/create',
      '/private',
      '/login',
      '/edit-profile/:id',
    ]);
    expect(routeTable.filter((route) => !route.guarded).map((route) => route.name)).toEqual([
      'WelcomeRoute',
      'CreateAccountRoute',
      'PrivateKeyRoute',
      'LoginRoute',
    ]);
  });

  it.each(routes.routeDeclarations.map((declaration) => [declaration.name, declaration] as const))(
    '%s is the name of its route value, and its page loads',
    async (name, declaration) => {
      // The namespace is indexed by the declared name; when no export has that name, `route` is
      // undefined and the path comparison fails.
      const route = (routes as Record<string, unknown>)[name] as { path?: unknown } | undefined;
      expect(route?.path).toBe(declaration.path);
      // `routeScreen` rejects when the page module or its export is missing. The element is only
      // created, not rendered, so this needs no location, key or services.
      expect(isValidElement(await routeScreen(declaration))).toBe(true);
    },
  );

  it('tells the frame that search has no transition and the chat keeps its bottom 100 px from the back swipe', async () => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    const { router } = start('/search', keyStore);
    await shownPage('SearchPage');
    // The screens' routes sit two levels below the root route. If the nesting changes, the lookup
    // gives undefined and the `toMatchObject` checks fail.
    const handleOf = (id: string) =>
      router.dataRouter.routes[0]?.children?.[0]?.children?.find((r) => r.id === id)
        ?.handle as AppRouteHandle;
    expect(handleOf('SearchRoute')).toMatchObject({ transition: 'none', bottomInset: 0 });
    expect(handleOf('ChatRoute')).toMatchObject({ transition: 'theme', bottomInset: 100 });
    expect(handleOf('MainRoute')).toMatchObject({ name: 'MainRoute', transition: 'theme', guarded: true });
  });
});

describe('NIP-19 paths', () => {
  // Shadows the file's `hex` within this group; the encoded ids and the expected paths must come
  // from the same value.
  const hex = 'a'.repeat(64);
  // The nprofile and nevent forms also carry a relay, which is dropped: only the key or id reaches
  // the path, while the query "?x=1" is kept.
  it.each([
    [`/profile/${nip19.npubEncode(hex)}`, `/profile/${hex}`],
    [`/profile/${nip19.nprofileEncode({ pubkey: hex, relays: ['wss://r.example'] })}`, `/profile/${hex}`],
    [`/post-detail/${nip19.noteEncode(hex)}?x=1`, `/post-detail/${hex}?x=1`],
    [`/post-detail/${nip19.neventEncode({ id: hex, relays: ['wss://r.example'] })}`, `/post-detail/${hex}`],
  ])('%s is replaced by its hexadecimal path', async (path, canonical) => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    const { router } = start(path, keyStore);
    await vi.waitFor(() => {
      const { pathname, search } = router.dataRouter.state.location;
      expect(pathname + search).toBe(canonical);
    });
    // A replaced entry means that going back does not return to the NIP-19 form and trigger the
    // same replacement again.
    expect(router.dataRouter.state.historyAction).toBe('REPLACE');
  });

  // The key is set in these cases, so the result comes from the id and not from the guard.
  it.each([
    ['a note id on the profile path', `/profile/${nip19.noteEncode(hex)}`],
    ['a broken npub', '/profile/npub1qqqq'],
  ])('%s is not found', async (_label, path) => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    start(path, keyStore);
    expect(await screen.findByText(/not found|nenalezen/i)).toBeTruthy();
  });
});

describe('the guard', () => {
  it.each(['/', '/notifications'])(
    'without a key, "%s" becomes the welcome screen in its place',
    async (path) => {
      const { router } = start(path);
      await shownPage('WelcomePage');
      expect(router.dataRouter.state.location.pathname).toBe('/welcome');
      expect(router.dataRouter.state.historyAction).toBe('REPLACE');
    },
  );

  it('with a key, "/" shows the main screen; the unguarded screens do not read the key', async () => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    const { router } = start('/', keyStore);
    await shownPage('MainPage');
    // Taken once the main page is shown, so the reads made for "/" are left out and any further
    // read must come from "/login".
    const reads = keyStore.reads;
    await act(() => router.push('/login'));
    await shownPage('LoginPage');
    expect(keyStore.reads).toBe(reads);
  });

  it('a failed key read is an error with Retry, never the welcome screen', async () => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    // The key exists but cannot be read, which must stay distinct from having no key: null leads
    // to the welcome screen, a rejection to the error screen.
    keyStore.failing = true;
    // The developer log prints the failure; it is the one line logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router } = start('/settings', keyStore);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('heading').textContent).toBe('Your key could not be read');
    // The location stays on the requested path, so Retry can open that screen.
    expect(router.dataRouter.state.location.pathname).toBe('/settings');
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/^route \/settings: KeyStoreReadError/);

    // The store must work again before the click, since Retry reads the key anew.
    keyStore.failing = false;
    await act(async () => retry.click());
    await shownPage('SettingsPage');
    // Still the one line from the first failure; the successful retry adds none.
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('after the key is cleared, a guarded navigation lands on the welcome screen', async () => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    const { router } = start('/', keyStore);
    await shownPage('MainPage');
    // Changed with the router already running: the next guarded navigation must ask the store
    // again, not rely on the earlier answer.
    keyStore.key = null;
    await act(() => router.push('/relays'));
    await shownPage('WelcomePage');
  });
});

describe('screens rebuilt from the URL', () => {
  const signedIn = () => {
    const keyStore = new FakeKeyStore();
    keyStore.key = storedKey;
    return keyStore;
  };

  it('a profile from its path, with isFromOverview false and without the liked flag', async () => {
    start(`/profile/${hex}`, signedIn());
    // `toEqual` also fails on an additional field, which is how the absence of the liked flag is
    // checked.
    expect(await shownPage('ProfilePage')).toEqual({
      pubKey: hex,
      isFromOverview: 'false',
    });
  });

  it('a thread from its path alone, with the route defaults', async () => {
    start(`/post-detail/${hex}`, signedIn());
    expect(await shownPage('PostDetailPage')).toEqual({
      id: hex,
      hidden: 'false',
      fromCache: 'true',
      showNewPosts: 'false',
      contentWarningShow: 'false',
    });
  });

  it('a thread pushed as a route value keeps its flags', async () => {
    const { router } = start('/', signedIn());
    await shownPage('MainPage');
    // Unlike a bare path, a route value brings navigation state, so these two flags override the
    // defaults of false seen in the test above.
    await act(() => router.push(new PostDetailRoute(hex, { hidden: true, contentWarningShow: true })));
    expect(await shownPage('PostDetailPage')).toMatchObject({ hidden: 'true', contentWarningShow: 'true' });
  });

  it('/chat/<hex> from its path', async () => {
    start(`/chat/${hex}`, signedIn());
    await shownPage('ChatPage');
    // The chat stub has no `data-field` rows, so its peer is read from the attribute.
    expect(document.querySelector('main[data-page="ChatPage"]')?.getAttribute('data-peer')).toBe(hex);
  });

  it('/edit-profile/<hex> from its path, for the signed-in key', async () => {
    // The blocs from `beforeEach` are replaced before rendering, so that the account's public key
    // equals the id in the path.
    kGetIt.reset();
    kGetIt.registerSingleton(AuthBloc, new AuthBloc({ publicKey: hex }));
    kGetIt.registerSingleton(AnalyticsBloc, new AnalyticsBloc());
    start(`/edit-profile/${hex}`, signedIn());
    await shownPage('EditProfilePage');
  });

  it('search takes its query from "?query="', async () => {
    // "%23" decodes to "#"; written plainly, the character would begin the fragment and leave the
    // query empty.
    start('/search?query=%23nostr', signedIn());
    await shownPage('SearchPage');
    expect(document.querySelector<HTMLInputElement>('[data-search-field] input')?.value).toBe('#nostr');
  });

  // Two ids that are not hex, one of 65 characters, one missing altogether, and a path no route
  // declares.
  it.each([
    ['/profile/xyz'],
    [`/post-detail/${hex}0`],
    ['/chat/abc'],
    ['/edit-profile/'],
    ['/no-such-screen'],
  ])('%s shows not found', async (path) => {
    // Signed in, because otherwise the guard could show the welcome screen instead.
    start(path, signedIn());
    expect((await screen.findByRole('heading')).textContent).toBe('Page not found');
  });
});
