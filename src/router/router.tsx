/**
 * `AppRouter`: the 22 paths of the application on react-router's data router. Each screen's code loads
 * with its route; 17 routes run the key guard first; every screen is rebuilt from its URL.
 */
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  type LoaderFunctionArgs,
  type RouteObject,
  RouterProvider,
  replace,
  type ShouldRevalidateFunctionArgs,
} from 'react-router';
import { bindMainNavigator, type NavigatorRoute } from '../dialogs/overlays/main_navigator';
import { type OverlayHost, overlayHost } from '../dialogs/overlays/overlay_host';
import { OverlayHostView, useOverlayCoversPage } from '../dialogs/overlays/overlay_host_view';
import { devLog } from '../platform/dev_log';
import { AuthRouterGuard, type GuardContext, notFound, registryKeySource } from './auth_guard';
import { browserHistoryIndex, PageStackModel } from './page_stack_model';
import { PageStack } from './page_transitions';
import { canonicalNip19Path, type RouteDeclaration } from './route_declaration';
import { routeScreen } from './route_screens';
import type { AppRouteHandle } from './router_types';
import { MainRoute, type PageRouteInfo, routeDeclarations } from './routes';
import { SessionHistory } from './session_history';
import { NotFoundScreen, RouteErrorScreen, Splash } from './shell_screens';

export { CustomRouteTypeWithInset } from './routes';

/**
 * The guard reads the key store once per move to a new URL. A step back onto the same URL (closing a
 * dialog's history entry) does not read it again.
 */
function shouldRevalidate({ currentUrl, nextUrl, defaultShouldRevalidate }: ShouldRevalidateFunctionArgs) {
  return (
    defaultShouldRevalidate && currentUrl.pathname + currentUrl.search !== nextUrl.pathname + nextUrl.search
  );
}

function routeObject(declaration: RouteDeclaration, context: GuardContext): RouteObject {
  const { name, guarded, transition, bottomInset, args } = declaration;
  const handle: AppRouteHandle = { name, guarded, transition, bottomInset };
  return {
    id: name,
    path: declaration.path,
    handle,
    loader: async (loaderArgs: LoaderFunctionArgs) => {
      if (guarded) {
        const redirect = await AuthRouterGuard.onNavigation(context, loaderArgs);
        if (redirect !== null) return redirect;
      }
      const { params, request } = loaderArgs;
      const canonical = canonicalNip19Path(declaration, params, new URL(request.url));
      if (canonical !== null) return replace(canonical);
      // The URL alone decides whether there is such a screen; the navigation state only adds flags.
      const location = { params, search: new URL(request.url).searchParams, state: undefined };
      if (args?.fromLocation(location) === null) notFound();
      return null;
    },
    shouldRevalidate,
    lazy: async () => ({ element: await routeScreen(declaration) }),
  };
}

/** The routed screens with the overlay host above them; the screens are inert while a modal layer is up. */
function RootLayout({ host, stack }: { host: OverlayHost; stack: PageStackModel }) {
  const covered = useOverlayCoversPage(host);
  return (
    <>
      <div style={{ display: 'contents' }} inert={covered} data-routed-screens="">
        <PageStack model={stack} />
      </div>
      <OverlayHostView host={host} />
    </>
  );
}

/** The route table: one root (layout, splash) above one error boundary above the 22 routes. */
export function appRoutes(
  context: GuardContext,
  host: OverlayHost = overlayHost(),
  stack: PageStackModel = new PageStackModel(),
): RouteObject[] {
  return [
    {
      id: 'root',
      element: <RootLayout host={host} stack={stack} />,
      hydrateFallbackElement: <Splash />,
      errorElement: <RouteErrorScreen />,
      children: [
        {
          id: 'screens',
          errorElement: <RouteErrorScreen />,
          children: [
            ...routeDeclarations.map((declaration) => routeObject(declaration, context)),
            { id: 'NotFound', path: '*', Component: NotFoundScreen },
          ],
        },
      ],
    },
  ];
}

/** The routes' names and paths in matching order, with whether the guard runs. */
export const routeTable: readonly {
  readonly name: string;
  readonly path: string;
  readonly guarded: boolean;
}[] = routeDeclarations.map(({ name, path, guarded }) => ({ name, path, guarded }));

type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  readonly guard?: GuardContext;
  readonly overlay?: OverlayHost;
  readonly sessionHistory?: SessionHistory;
  /** A memory router at these entries instead of the browser's history (tests). */
  readonly memoryEntries?: readonly string[];
}

/** How screens navigate: push, push by path, pop, pop and push in its place, replace the whole stack. */
export class AppRouter {
  readonly dataRouter: DataRouter;
  readonly #session: SessionHistory;
  readonly #overlay: OverlayHost;
  readonly #stack: PageStackModel;

  constructor(options: AppRouterOptions = {}) {
    const guard = options.guard ?? { keySource: registryKeySource };
    this.#overlay = options.overlay ?? overlayHost();
    this.#session = options.sessionHistory ?? new SessionHistory();
    this.#stack = new PageStackModel(options.memoryEntries === undefined ? browserHistoryIndex : () => null);
    const routes = appRoutes(guard, this.#overlay, this.#stack);
    if (options.memoryEntries === undefined) {
      // Before the router's own listener, so a stale entry is rewritten before the router reads it.
      this.#session.installStaleEntryGuard();
      this.dataRouter = createBrowserRouter(routes);
    } else {
      this.dataRouter = createMemoryRouter(routes, { initialEntries: [...options.memoryEntries] });
    }
    this.dataRouter.subscribe((state) => {
      if (state.navigation.state === 'idle') this.#session.remember(state.location.key);
      this.#overlay.sync();
    });
  }

  push(route: NavigatorRoute | string): Promise<void> {
    if (typeof route === 'string') return this.dataRouter.navigate(route);
    return this.dataRouter.navigate(route.href, { state: route.navigationState() });
  }

  /** "/profile/<hex>" and "/edit-profile/<hex>": the screen reads its arguments from the path. */
  pushPath(path: string): Promise<void> {
    return this.dataRouter.navigate(path);
  }

  currentPath(): string {
    return this.dataRouter.state.location.pathname;
  }

  /** Whether there is an entry of this application below the current one. */
  canPop(): boolean {
    const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
    return typeof idx === 'number' && idx > 0;
  }

  /** Back one entry; on the first entry (a link opened directly), to the main screen in its place. */
  async pop(): Promise<void> {
    if (this.canPop()) await this.dataRouter.navigate(-1);
    else await this.dataRouter.navigate(MainRoute.path, { replace: true });
  }

  popAndPush(route: NavigatorRoute): Promise<void> {
    return this.dataRouter.navigate(route.href, { replace: true, state: route.navigationState() });
  }

  /**
   * Sign-in and sign-out: `route` becomes the only screen. The current entry is replaced, and every older or
   * later entry of this tab is turned away to `route` when back or forward reaches it.
   */
  replaceAll(route: PageRouteInfo): Promise<void> {
    // Layers of the old session go with it; a caller inside a dialog awaits its result before this.
    this.#overlay.discardModalLayers();
    this.#stack.beginNewStack();
    this.#session.begin(new URL(route.href, 'http://app.invalid').pathname);
    return this.dataRouter.navigate(route.href, { replace: true, state: route.navigationState() });
  }
}

let appRouterInstance: AppRouter | null = null;

/** The router of the root navigator: made on first use, bound to `mainNavigatorKey`, never replaced. */
export function appRouter(): AppRouter {
  if (appRouterInstance === null) {
    appRouterInstance = new AppRouter();
    bindMainNavigator(appRouterInstance);
  }
  return appRouterInstance;
}

function logRouteError(error: unknown, info: { readonly pattern: string }): void {
  if (isRouteErrorResponse(error) && error.status === 404) return;
  devLog.error(`route ${info.pattern}`, error);
}

/** The routed application: the screens of `router` (the root navigator's by default). */
export function AppRouterView({ router = appRouter() }: { readonly router?: AppRouter }) {
  return <RouterProvider router={router.dataRouter} onError={logRouteError} />;
}
