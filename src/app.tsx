/**
 * `App`: the root that start-up shows. It starts the account and the device settings, reloads
 * notifications when the application comes back to the foreground, provides the application-wide state
 * holders, reports each screen shown to analytics by its route name, and draws the routed screens inside
 * the theme wrapper and the draft layout.
 */
import { type ReactNode, useLayoutEffect, useState } from 'react';
import styles from './app.module.css';
import { MultiBlocProvider, useBloc, useBlocState } from './bloc/react';
import { AnalyticsBloc } from './blocs/analytics/analytics_bloc';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { AuthEvent } from './blocs/auth/auth_event';
import { DirectMessagesBloc } from './blocs/direct_messages/direct_messages_bloc';
import { LocalSettingsBloc } from './blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from './blocs/local_settings/local_settings_event';
import { NewPostBloc } from './blocs/new_post/new_post_bloc';
import { type NewPostState, NewPostStatus } from './blocs/new_post/new_post_state';
import { NotificationsBloc } from './blocs/notifications/notifications_bloc';
import { NotificationsEvent } from './blocs/notifications/notifications_event';
import { TimelineBloc } from './blocs/timeline/timeline_bloc';
import { TimelineSettingsBloc } from './blocs/timeline_settings/timeline_settings_bloc';
import { LumoraDesignSchemeRadius } from './design_scheme/radius';
import { vantrelDarkTheme, vantrelLightTheme } from './design_scheme/themes';
import { restorePendingPosts } from './dialogs/modals/new_post/pending_posts_restore';
import { NewPostModal, provideComposerLoader } from './dialogs/modals/stubs';
import { LocaleProvider, useLanguage, useTexts } from './l10n/app_localizations';
import type { AnalyticsClient } from './platform/analytics_client';
import { onPageResumed } from './platform/page_visibility';
import { type AppRouter, AppRouterView, appRouter } from './router/router';
import type { AppRouteHandle } from './router/router_types';
import { kGetIt, type ServiceRegistry } from './services/registry';
import { LumoraThemeWrapper } from './theme/lumora_theme_wrapper';
import { BottomDraftPanel } from './widgets/bottom_draft_panel';

type RouterState = AppRouter['dataRouter']['state'];

// The composer's code loads when it first opens (or when the dialogs are fetched after the first screen).
provideComposerLoader(() => import('./dialogs/modals/new_post/new_post_modal'));

/** The name of the route a router state shows, when it has settled on one. */
export function shownRouteName(state: RouterState): string | null {
  if (!state.initialized || state.navigation.state !== 'idle') return null;
  const handle = state.matches.at(-1)?.route.handle as Partial<AppRouteHandle> | undefined;
  return typeof handle?.name === 'string' ? handle.name : null;
}

/**
 * Reports each screen the router shows, once per history entry, by its route name: paths carry public
 * keys and event ids, which analytics never gets.
 */
export function observePageViews(router: AppRouter, client: () => AnalyticsClient): () => void {
  let lastKey: string | null = null;
  const report = (state: RouterState) => {
    const name = shownRouteName(state);
    if (name === null || state.location.key === lastKey) return;
    lastKey = state.location.key;
    client().trackPageView(name);
  };
  const stop = router.dataRouter.subscribe(report);
  report(router.dataRouter.state);
  return stop;
}

export interface AppStateOptions {
  readonly registry?: ServiceRegistry;
  readonly router?: () => AppRouter;
  /** The application lifecycle: calls the listener whenever the application is back in the foreground. */
  readonly onResumed?: (listener: () => void) => () => void;
}

/** What the root holds for the whole run: the router, and the lifecycle and page-view observers. */
export class AppState {
  readonly router: AppRouter;

  constructor({ registry = kGetIt, router = appRouter, onResumed = onPageResumed }: AppStateOptions = {}) {
    this.router = router();
    const auth = registry.get(AuthBloc);
    auth.add(AuthEvent.started());
    restorePendingPosts();
    registry.get(LocalSettingsBloc).add(LocalSettingsEvent.started());
    onResumed(() => {
      if (auth.state.publicKey) registry.get(NotificationsBloc).add(NotificationsEvent.load());
    });
    observePageViews(this.router, () => registry.get(AnalyticsBloc).analyticsClient);
  }
}

let rootState: AppState | null = null;

// One for the process: a second render of the root (development double rendering) must not start again.
function appRootState(): AppState {
  rootState ??= new AppState();
  return rootState;
}

/** The root component. */
export function App() {
  const [state] = useState(appRootState);
  return <AppRoot state={state} />;
}

export type RootProviders = Parameters<typeof MultiBlocProvider>[0]['providers'];

/** The registry's state holders as they are, plus a timeline state holder of the root's own. */
export function rootProviders(registry: ServiceRegistry): RootProviders {
  return [
    { type: AuthBloc, value: registry.get(AuthBloc) },
    { type: LocalSettingsBloc, value: registry.get(LocalSettingsBloc) },
    { type: TimelineSettingsBloc, value: registry.get(TimelineSettingsBloc) },
    { type: NotificationsBloc, value: registry.get(NotificationsBloc) },
    { type: DirectMessagesBloc, value: registry.get(DirectMessagesBloc) },
    { type: NewPostBloc, value: registry.get(NewPostBloc) },
    { type: TimelineBloc, create: () => new TimelineBloc() },
  ];
}

export interface AppRootProps {
  readonly state: AppState;
  readonly registry?: ServiceRegistry;
  /** Preferred languages in place of the device's (tests). */
  readonly languages?: readonly string[];
}

export function AppRoot({ state, registry = kGetIt, languages }: AppRootProps) {
  const [providers] = useState(() => rootProviders(registry));
  return (
    <MultiBlocProvider providers={providers}>
      <LocaleProvider languages={languages}>
        <DocumentLanguage />
        <LumoraThemeWrapper light={vantrelLightTheme} dark={vantrelDarkTheme}>
          <DraftLayout>
            <AppRouterView router={state.router} />
          </DraftLayout>
        </LumoraThemeWrapper>
      </LocaleProvider>
    </MultiBlocProvider>
  );
}

function DocumentLanguage() {
  const language = useLanguage();
  useLayoutEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return null;
}

const isDraft = (state: NewPostState) => state.status === NewPostStatus.draft;

const openComposer = () => {
  void NewPostModal.show();
};

/**
 * The screens fill the window; while a note waits as a draft they end above the draft panel, their bottom
 * corners rounded. Only a change into or out of the draft status renders this again.
 */
export function DraftLayout({ children }: { readonly children?: ReactNode }) {
  const draft = useBlocState(useBloc(NewPostBloc), isDraft);
  const texts = useTexts();
  // The screens keep their place in the tree either way, so a draft never remounts them.
  return (
    <div className={styles.root} data-draft={draft ? '' : undefined}>
      <div
        className={draft ? `${styles.screens} ${LumoraDesignSchemeRadius.smooth16bottom}` : styles.screens}
        data-app-screens=""
      >
        {children}
      </div>
      {draft && <BottomDraftPanel label={texts.newPost} onTap={openComposer} />}
    </div>
  );
}
