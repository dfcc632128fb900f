// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsBloc } from '../blocs/analytics/analytics_bloc';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { vantrelLightTheme } from '../design_scheme/themes';
import { OverlayHost } from '../dialogs/overlays/overlay_host';
import { LocaleProvider } from '../l10n/app_localizations';
import { kGetIt } from '../services/registry';
import { LumoraTheme } from '../theme/lumora_theme';
import { easeInToLinear, linearToEaseOut } from './page_transitions';
import { AppRouter, AppRouterView } from './router';
import { PostDetailRoute, ProfileRoute, SearchRoute } from './routes';
import { SessionHistory } from './session_history';

// The stack is what these tests watch: the thread page stands in as a plain screen (the built one loads feeds).
vi.mock('../pages/post_detail/post_detail_page.tsx', async () => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's imports, so a
  // normal import could not be relied on here.
  const { PlaceholderPage } = await import('../pages/placeholder_page');
  return { PostDetailPage: () => <PlaceholderPage name="PostDetailPage" /> };
});

// The router is tested on plain screens; the real profile page needs the app's services.
vi.mock('../pages/profile/profile_page', async () => {
  const { PlaceholderPage } = await import('../pages/placeholder_page');
  return {
    ProfilePage: (props: Record<string, string | boolean>) => (
      <PlaceholderPage name="ProfilePage" fields={props} />
    ),
  };
});

describe('the curves', () => {
  it('a pop, easeInToLinear run backwards, is linearToEaseOut forwards in time (one CSS easing for both)', () => {
    for (let t = 0; t <= 1; t += 0.05) {
      // Turning a cubic's control points around the centre gives the reversed curve: (0.67, 0.03,
      // 0.65, 0.09) becomes (1 - 0.65, 1 - 0.09, 1 - 0.67, 1 - 0.03) = (0.35, 0.91, 0.33, 0.97),
      // which is `linearToEaseOut`.
      expect(1 - easeInToLinear.transform(1 - t)).toBeCloseTo(linearToEaseOut.transform(t), 6);
    }
    expect(linearToEaseOut.toCss()).toBe('cubic-bezier(0.35, 0.91, 0.33, 0.97)');
  });
});

describe('PageStack', () => {
  const storedKey = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
  const hex = 'cd'.repeat(32);
  // A plain screen to start from and come back to: the thread page as its placeholder draws it.
  const note = 'ab'.repeat(32);
  // One record for each view transition asked for: `run` draws the new page, `finish` ends the
  // animation, and the other two are the root's attributes at the moment of the call.
  let started: {
    run: () => void;
    direction: string | undefined;
    covered: string | undefined;
    finish: () => void;
  }[];

  beforeEach(() => {
    // Emptied for each test, so `started[0]` is that test's own first transition.
    started = [];
    // The built screens read texts, the theme and the signed-out account.
    kGetIt.reset();
    kGetIt.registerSingleton(AuthBloc, new AuthBloc());
    kGetIt.registerSingleton(AnalyticsBloc, new AnalyticsBloc());
    document.startViewTransition = ((update: () => void) => {
      let finish = () => {};
      const finished = new Promise<undefined>((resolve) => {
        // The promise executor runs synchronously, so `finish` is already the real resolver when
        // it is recorded below.
        finish = () => resolve(undefined);
      });
      const root = document.documentElement.dataset;
      // The attributes are copied now because the stack deletes them once the transition has
      // finished.
      started.push({ run: update, direction: root.pageTransition, covered: root.pageCovered, finish });
      return {
        ready: Promise.resolve(),
        updateCallbackDone: Promise.resolve(),
        finished,
        skipTransition() {},
      };
    }) as unknown as Document['startViewTransition'];
  });

  afterEach(() => {
    cleanup();
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  function start(path: string) {
    // The path is the only entry in the router's memory, so the first page has nothing below it.
    const router = new AppRouter({
      guard: { keySource: () => ({ getKey: async () => storedKey }) },
      overlay: new OverlayHost(null),
      sessionHistory: new SessionHistory(null, null),
      memoryEntries: [path],
    });
    render(
      <LocaleProvider languages={['en']}>
        <LumoraTheme data={vantrelLightTheme}>
          <AppRouterView router={router} />
        </LumoraTheme>
      </LocaleProvider>,
    );
    return router;
  }

  /** The pages drawn (the top one, and both while a swipe runs). */
  const drawn = () =>
    [...document.querySelectorAll('[data-page-layer]:not([data-page-layer="hidden"]) main[data-page]')].map(
      (main) => main.getAttribute('data-page'),
    );
  /** Every page mounted, drawn or kept hidden, deepest first. */
  const mounted = () =>
    [...document.querySelectorAll('main[data-page]')].map((main) => main.getAttribute('data-page'));

  it('keeps the old page up, reading its own location, until the transition has taken its snapshot', async () => {
    const router = start('/search?query=old');
    await waitFor(() => expect(drawn()).toContain('SearchPage'));
    // The layout effect that asks for the transition runs within this `act`, so the record can be
    // read right after it.
    await act(() => router.push(new ProfileRoute(hex)));
    // Pushing over search: the new page slides in, search stays where it is.
    expect(started.map(({ direction, covered }) => ({ direction, covered }))).toEqual([
      { direction: 'push', covered: 'stays' },
    ]);
    // The router is already at the profile, but the shown top stays the search entry until `run`
    // is called.
    expect(drawn()).toEqual(['SearchPage']);
    // The field still reads "old" because each page gets its own entry's location from the stack,
    // not the router's current one.
    expect(document.querySelector<HTMLInputElement>('[data-search-field] input')?.value).toBe('old');

    act(() => started[0]?.run());
    // Search may still be mounted under the profile; `drawn` leaves hidden layers out.
    expect(drawn()).toEqual(['ProfilePage']);
    // The async `act` lets the promise callbacks run, and it is one of these that removes the
    // attributes from the root.
    await act(async () => started[0]?.finish());
    expect(document.documentElement.dataset.pageTransition).toBeUndefined();
  });

  it('pops with a transition; search comes and goes without one', async () => {
    const router = start(`/post-detail/${note}`);
    // A memory router: back is a step in its own history.
    const back = () => router.dataRouter.navigate(-1);
    await screen.findByRole('heading', { name: 'PostDetailPage' });
    await act(() => router.push(new SearchRoute({ query: 'x' })));
    await waitFor(() => expect(drawn()).toContain('SearchPage'));
    expect(started).toEqual([]);
    await act(back);
    await screen.findByRole('heading', { name: 'PostDetailPage' });
    expect(started).toEqual([]);

    await act(() => router.push(new ProfileRoute(hex)));
    // The push has to be drawn before going back. Otherwise the shown top would still be the
    // thread page, the very entry the step back returns to, and no pop would be planned.
    act(() => started[0]?.run());
    await act(back);
    expect(started.map(({ direction }) => direction)).toEqual(['push', 'pop']);
    act(() => started[1]?.run());
    await waitFor(() => expect(drawn()).toEqual(['PostDetailPage']));
  });

  it('keeps the page below mounted, hidden and inert, and finds it again on the way back', async () => {
    const router = start(`/post-detail/${note}`);
    const back = () => router.dataRouter.navigate(-1);
    await screen.findByRole('heading', { name: 'PostDetailPage' });
    // The DOM node itself is held on to: a rebuilt page would look the same and carry the same
    // name, and only identity can tell them apart.
    const below0 = document.querySelector('main[data-page="PostDetailPage"]');
    await act(() => router.push(new ProfileRoute(hex)));
    act(() => started[0]?.run());
    expect(drawn()).toEqual(['ProfilePage']);
    // The order matters too: layers are drawn deepest first, so that kept pages do not move in the
    // document and lose their scroll position.
    expect(mounted()).toEqual(['PostDetailPage', 'ProfilePage']);
    const below = below0?.closest<HTMLElement>('[data-page-layer]');
    expect([below?.dataset.pageLayer, below?.inert, below?.getAttribute('aria-hidden')]).toEqual([
      'hidden',
      true,
      'true',
    ]);
    // Only the top page is in the accessibility tree.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['ProfilePage']);

    await act(back);
    // The second record is the pop. Drawing it makes the thread page the top again and unmounts
    // the profile, since pages above the top are not kept.
    act(() => started[1]?.run());
    await waitFor(() => expect(mounted()).toEqual(['PostDetailPage']));
    // The layer is keyed by its history entry, so React reuses the node instead of building the
    // page again.
    expect(document.querySelector('main[data-page="PostDetailPage"]')).toBe(below0);
    expect(below0?.closest<HTMLElement>('[data-page-layer]')?.inert).toBe(false);
  });

  it('without view transitions the new page is there at once', async () => {
    // The stack checks for the function at each navigation, so removing it before the push is
    // enough; the deletion in `afterEach` then does nothing.
    delete (document as { startViewTransition?: unknown }).startViewTransition;
    const router = start(`/post-detail/${note}`);
    await screen.findByRole('heading', { name: 'PostDetailPage' });
    await act(() => router.push(new ProfileRoute(hex)));
    // No `run` is needed: with no plan the new entry becomes the top in the same render.
    expect(drawn()).toEqual(['ProfilePage']);
    // The new page has the same name as the first one. A single name among the mounted pages
    // therefore shows that both the first thread page and the profile are gone.
    await act(() => router.replaceAll(new PostDetailRoute(note)));
    expect(drawn()).toEqual(['PostDetailPage']);
    // The old session's pages go with it.
    expect(mounted()).toEqual(['PostDetailPage']);
  });
});
