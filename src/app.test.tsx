// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, DraftLayout, observePageViews } from './app';
import { BlocProvider } from './bloc/react';
import { AnalyticsBloc } from './blocs/analytics/analytics_bloc';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { AuthEvent } from './blocs/auth/auth_event';
import { LocalSettingsBloc } from './blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from './blocs/local_settings/local_settings_event';
import { NewPostBloc } from './blocs/new_post/new_post_bloc';
import { NewPostEvent } from './blocs/new_post/new_post_event';
import { NewPostStatus } from './blocs/new_post/new_post_state';
import { NotificationsBloc } from './blocs/notifications/notifications_bloc';
import { NotificationsEvent } from './blocs/notifications/notifications_event';
import { NewPostModal } from './dialogs/modals/stubs';
import { OverlayHost } from './dialogs/overlays/overlay_host';
import { LocaleProvider } from './l10n/app_localizations';
import type { AnalyticsClient } from './platform/analytics_client';
import { AppRouter } from './router/router';
import { ProfileRoute } from './router/routes';
import { SessionHistory } from './router/session_history';
import { ServiceRegistry } from './services/registry';

const storedKey = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
/**
 * 64 characters, used both as a signed-in public key and as the profile argument that must not
 * leak into page view names.
 */
const hex = 'ab'.repeat(32);

/**
 * Each call builds a separate router whose history starts with the single entry `path`, so
 * navigation in one test leaves no trace in another.
 */
function memoryRouter(path = '/') {
  return new AppRouter({
    guard: { keySource: () => ({ getKey: async () => storedKey }) },
    overlay: new OverlayHost(null),
    sessionHistory: new SessionHistory(null, null),
    memoryEntries: [path],
  });
}

/**
 * Keeps page view names in the order they arrive and drops other events, so a test can compare the
 * whole sequence.
 */
class RecordingClient implements AnalyticsClient {
  enabled = true;
  readonly pageViews: string[] = [];
  trackEvent() {}
  trackPageView(name: string) {
    this.pageViews.push(name);
  }
}

/** A state holder stand-in that records what it is sent. */
function recorder<S>(state: S) {
  // add() only records: no event changes `state`. A test changes it by assigning the property, as
  // the sign-in case does.
  return {
    state,
    sent: [] as unknown[],
    add(event: unknown) {
      this.sent.push(event);
    },
  };
}

// Unmounts what a test rendered, so that role queries in the next one cannot find buttons left in
// the document.
afterEach(cleanup);

describe('AppState', () => {
  function setUp(publicKey: string | undefined) {
    const registry = new ServiceRegistry();
    const auth = recorder({ publicKey });
    const settings = recorder({});
    const notifications = recorder({});
    const order: string[] = [];
    registry.registerSingleton(AuthBloc, auth as unknown as AuthBloc);
    // The factory logs its own run, which shows that AppState itself caused the settings holder to
    // be created, and how many times.
    registry.registerLazySingleton(LocalSettingsBloc, () => {
      order.push('LocalSettingsBloc created');
      return settings as unknown as LocalSettingsBloc;
    });
    registry.registerLazySingleton(NotificationsBloc, () => notifications as unknown as NotificationsBloc);
    registry.registerSingleton(AnalyticsBloc, {
      analyticsClient: new RecordingClient(),
    } as unknown as AnalyticsBloc);
    // Does nothing until AppState hands over its listener through onResumed; calling it afterwards
    // plays the part of the app returning to the foreground.
    let resume = () => {};
    // Constructing the object is enough to send the starting events: the first test checks them
    // without calling anything further.
    const state = new AppState({
      registry,
      router: () => memoryRouter(),
      onResumed: (listener) => {
        resume = listener;
        return () => {};
      },
    });
    return { state, auth, settings, notifications, order, resume: () => resume() };
  }

  it('starts the account, then the device settings', () => {
    const { auth, settings, order } = setUp(undefined);
    expect(auth.sent).toEqual([AuthEvent.started()]);
    expect(settings.sent).toEqual([LocalSettingsEvent.started()]);
    expect(order).toEqual(['LocalSettingsBloc created']);
  });

  it('reloads notifications on resume only while signed in', () => {
    const signedIn = setUp(hex);
    signedIn.resume();
    expect(signedIn.notifications.sent).toEqual([NotificationsEvent.load()]);

    const signedOut = setUp(undefined);
    signedOut.resume();
    expect(signedOut.notifications.sent).toEqual([]);
    // Signing in later counts from then on.
    signedOut.auth.state = { publicKey: hex };
    // The same AppState now sends a load, so the key has to be read at each resume rather than
    // remembered from construction.
    signedOut.resume();
    expect(signedOut.notifications.sent).toEqual([NotificationsEvent.load()]);
  });
});

describe('observePageViews', () => {
  it('reports each screen shown once, by its route name and never its path', async () => {
    const router = memoryRouter('/');
    const client = new RecordingClient();
    observePageViews(router, () => client);
    // The first view is reported asynchronously. Waiting for it here keeps it from being lost or
    // reordered by the push that follows.
    await vi.waitFor(() => expect(client.pageViews).toEqual(['MainRoute']));
    await router.push(new ProfileRoute(hex));
    // A revalidation of the same entry is no new view.
    await router.dataRouter.revalidate();
    await router.dataRouter.navigate(-1);
    // Going back to the first screen counts as a new view, hence three entries, while the
    // revalidation adds none.
    expect(client.pageViews).toEqual(['MainRoute', 'ProfileRoute', 'MainRoute']);
    expect(client.pageViews.join()).not.toContain(hex);
  });
});

let mounts = 0;
function Screens() {
  // The empty dependency list runs this once per mount, not per render, so a count above 1 would
  // mean the screens were torn down and built again.
  useEffect(() => {
    mounts++;
  }, []);
  return <main>screens</main>;
}

describe('DraftLayout', () => {
  let bloc: NewPostBloc;
  beforeEach(() => {
    // A fresh bloc for each test keeps a draft status set by one from showing the panel in the
    // next.
    bloc = new NewPostBloc();
  });
  afterEach(() => bloc.close());

  function mount(languages: readonly string[] = ['en-US']) {
    mounts = 0;
    // An object rather than a number, so the caller keeps seeing commits counted after mount() has
    // returned.
    const commits = { count: 0 };
    // The Profiler sits inside both providers and directly around DraftLayout, so it counts
    // commits in which the layout or something below it rendered.
    render(
      <BlocProvider type={NewPostBloc} value={bloc}>
        <LocaleProvider languages={languages}>
          <Profiler id="root" onRender={() => commits.count++}>
            <DraftLayout>
              <Screens />
            </DraftLayout>
          </Profiler>
        </LocaleProvider>
      </BlocProvider>,
    );
    return commits;
  }

  // Sends the status and then waits one timer turn inside act, which lets the bloc deliver the
  // change and React apply it before the test goes on to its assertions.
  const status = (value: NewPostStatus) =>
    act(async () => {
      bloc.add(NewPostEvent.updateStatus(value));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  // queryByRole gives null when nothing matches, so absence can be asserted too. The name is the
  // English label, so this works only with an English mount.
  const panel = () => screen.queryByRole('button', { name: 'New post' });

  it('draws the panel only while the status is draft, without rendering again for other changes', async () => {
    const commits = mount();
    // Later counts are compared with this baseline, so the test does not depend on how many
    // commits mounting takes.
    const before = commits.count;
    await status(NewPostStatus.editing);
    expect(commits.count).toBe(before);
    expect(panel()).toBeNull();

    await status(NewPostStatus.draft);
    expect(panel()).not.toBeNull();
    expect(document.querySelector('[data-app-screens]')?.className).toContain('lumora-smooth16bottom');
    // Exactly one more commit: the panel and the class on the screens' container appear together,
    // with no second pass.
    expect(commits.count).toBe(before + 1);

    await status(NewPostStatus.editing);
    expect(panel()).toBeNull();
    expect(document.querySelector('[data-app-screens]')?.className).not.toContain('lumora-smooth16bottom');
    // The screens stayed mounted through it all.
    expect(mounts).toBe(1);
  });

  it('opens the composer on a tap, and speaks Czech on a Czech device', async () => {
    // Replaces the real modal with a call that resolves at once, so the test checks the request to
    // open the composer and not the dialog.
    const show = vi.spyOn(NewPostModal, 'show').mockResolvedValue();
    mount(['cs-CZ']);
    await status(NewPostStatus.draft);
    act(() => screen.getByRole('button', { name: 'Nový příspěvek' }).click());
    expect(show).toHaveBeenCalledTimes(1);
    show.mockRestore();
  });
});
