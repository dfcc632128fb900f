/**
 * Each route's screen, made from its declaration and built from the location alone: ids from the path,
 * flags from the navigation state (the route's defaults when a reload or a link brings none), the query
 * from the search string. Page modules are found by name, not imported, so a page may import route values
 * without an import cycle; each arrives lazily with its route.
 */
import type { ComponentType, ReactElement } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import type { RouteDeclaration } from './route_declaration';
import { NotFoundScreen } from './shell_screens';

type PageModule = Readonly<Record<string, unknown>>;

const pageModules = import.meta.glob<PageModule>('../pages/**/*_page.tsx');

/** "profile/profile_page" exports `ProfilePage`. */
function componentName(page: string): string {
  const file = page.slice(page.lastIndexOf('/') + 1);
  return file.replace(/(?:^|_)([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
}

async function pageComponent(page: string): Promise<ComponentType<object>> {
  const load = pageModules[`../pages/${page}.tsx`];
  if (load === undefined) throw new Error(`No page module ${page}`);
  const component = (await load())[componentName(page)];
  if (component === undefined) throw new Error(`${page} exports no ${componentName(page)}`);
  return component as ComponentType<object>;
}

type ArgsCodec = NonNullable<RouteDeclaration['args']>;

function RouteScreen({ args, Page }: { readonly args: ArgsCodec; readonly Page: ComponentType<object> }) {
  const [search] = useSearchParams();
  const found = args.fromLocation({ params: useParams(), search, state: useLocation().state });
  if (found === null) return <NotFoundScreen />;
  const { key: _key, ...props } = (args.pageProps?.(found) ?? found) as { key?: unknown };
  // Another id on the same route is another screen, never the old one with new props.
  const screenKey = Object.values(args.toLocation(found).pathParams ?? {}).join('/');
  return <Page key={screenKey} {...props} />;
}

/** The screen of a route: its page, with the arguments read from the location as props. */
export async function routeScreen(declaration: RouteDeclaration): Promise<ReactElement> {
  const Page = await pageComponent(declaration.page);
  const { args } = declaration;
  return args === undefined ? <Page /> : <RouteScreen args={args} Page={Page} />;
}
