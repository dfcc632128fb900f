/**
 * How a route is declared: `plainRoute` and `routeWithArgs` take everything the application knows about one
 * screen (path, guard, transition, back-swipe inset, page module, how its arguments travel in the URL and
 * the navigation state) and give back the base of its route value class. Each call also records the
 * declaration, in order, for the router. This module names page modules but never imports one, so pages
 * can import route values without a cycle.
 */
import { isHex64 } from '../utils/hex';
import { KeyUtils } from '../utils/key_utils';
import type { AppRouteHandle } from './router_types';

/** An optional component key, as screens pass it; only its text form matters here. */
export type RouteKey = string | null;

/** Plain data (flags), so a history entry can hold it across a reload. */
export type RouteNavigationState = Readonly<Record<string, boolean>>;

/** One navigation target: the route's name, its arguments, and its path and query parameters. */
export abstract class PageRouteInfo<A extends object | null = object | null> {
  readonly fragment = '';

  protected constructor(
    readonly name: string,
    /** The path pattern, as in the route table ("/profile/:id"). */
    readonly path: string,
    readonly args: A,
    readonly pathParams: Readonly<Record<string, string>> = {},
    readonly queryParams: Readonly<Record<string, string | null>> = {},
  ) {}

  /** The URL path with the path parameters filled in, then the query parameters that have a value. */
  get href(): string {
    const pathname = this.path.replace(/:(\w+)/g, (_match, name: string) =>
      encodeURIComponent(this.pathParams[name] ?? ''),
    );
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(this.queryParams)) {
      if (value !== null) query.set(name, value);
    }
    const search = query.toString();
    return search === '' ? pathname : `${pathname}?${search}`;
  }

  /** What travels in the navigation state: the arguments that neither the path nor the query carries. */
  navigationState(): RouteNavigationState | null {
    return null;
  }

  toString(): string {
    return `${this.name}(path: ${this.href}, args: ${this.args ?? 'null'})`;
  }
}

/** What a location tells a route. The state is absent after a reload or on a shared link. */
export interface RouteLocation {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly search: URLSearchParams;
  readonly state: unknown;
}

/** Where a route's arguments go: path parameters, query parameters, and flags in the navigation state. */
export interface RouteLocationParts {
  readonly pathParams?: Readonly<Record<string, string>>;
  readonly queryParams?: Readonly<Record<string, string | null>>;
  readonly state?: RouteNavigationState;
}

export interface PlainRouteSpec {
  /** What analytics reports, never the path (paths carry keys); the class's own name. */
  readonly name: string;
  readonly path: string;
  /** Whether the key guard runs first: only a signed-in user sees the screen. */
  readonly guarded: boolean;
  readonly transition?: AppRouteHandle['transition'];
  readonly bottomInset?: number;
  /**
   * The page module under `src/pages`, without extension ("profile/profile_page"); it is loaded with its
   * route and exports the component named after the file (`ProfilePage`).
   */
  readonly page: `${string}_page`;
}

export interface RouteWithArgsSpec<A extends object> extends PlainRouteSpec {
  /**
   * A path parameter that may also arrive in a NIP-19 form with one of these prefixes ("npub1…"); such a
   * URL is replaced by its hexadecimal form, the canonical one.
   */
  readonly nip19Param?: { readonly name: string; readonly prefixes: readonly string[] };
  /** The arguments read back from a location; null when the URL names no screen (not found). */
  readonly fromLocation: (location: RouteLocation) => A | null;
  readonly toLocation: (args: A) => RouteLocationParts;
  /** What the page is built with, when it takes less than the route's arguments; all of them by default. */
  readonly pageProps?: (args: A) => object;
}

/** What the router and the route screens are made from. */
export interface RouteDeclaration extends AppRouteHandle {
  readonly path: string;
  readonly page: `${string}_page`;
  /** Absent for a route without arguments: its page takes no props. */
  readonly args?: {
    readonly nip19Param?: RouteWithArgsSpec<object>['nip19Param'];
    readonly fromLocation: (location: RouteLocation) => object | null;
    /** Takes only what `fromLocation` gave. */
    readonly toLocation: (args: object) => RouteLocationParts;
    readonly pageProps?: (args: object) => object;
  };
}

const declarations: RouteDeclaration[] = [];

function declarationOf(spec: PlainRouteSpec): RouteDeclaration {
  const { name, path, guarded, transition = 'theme', bottomInset = 0, page } = spec;
  return { name, path, guarded, transition, bottomInset, page };
}

/** Every route declared so far, in declaration order, which is the router's matching order. */
export function declaredRoutes(): readonly RouteDeclaration[] {
  return [...declarations];
}

/** The base class of a route without arguments. */
export function plainRoute(spec: PlainRouteSpec) {
  declarations.push(declarationOf(spec));
  return class extends PageRouteInfo<null> {
    static readonly path = spec.path;
    constructor() {
      super(spec.name, spec.path, null);
    }
  };
}

/** The base class of a route with arguments; the route's own constructor builds them. */
export function routeWithArgs<A extends object>(spec: RouteWithArgsSpec<A>) {
  const { fromLocation, toLocation, nip19Param, pageProps } = spec;
  declarations.push({
    ...declarationOf(spec),
    args: {
      nip19Param,
      fromLocation,
      toLocation: (args) => toLocation(args as A),
      pageProps: pageProps === undefined ? undefined : (args) => pageProps(args as A),
    },
  });
  return class extends PageRouteInfo<A> {
    static readonly path = spec.path;
    static readonly fromLocation = spec.fromLocation;
    readonly #state: RouteNavigationState | null;

    constructor(args: A) {
      const parts = spec.toLocation(args);
      super(spec.name, spec.path, args, parts.pathParams, parts.queryParams);
      this.#state = parts.state ?? null;
    }

    override navigationState(): RouteNavigationState | null {
      return this.#state;
    }
  };
}

/** The props a route's page takes: its arguments without the component key. */
export type RouteScreenProps<A> = Omit<A, 'key' | 'toString'>;

/** A path id the screens accept: 64 hex characters, read in lowercase. */
export function routeHexId(value: string | undefined): string | null {
  return value !== undefined && isHex64(value.toLowerCase()) ? value.toLowerCase() : null;
}

/**
 * The canonical path of a URL whose NIP-19 parameter names a key or id ("/profile/npub1…" becomes
 * "/profile/<hex>", query and fragment kept), or null when the URL is canonical already or names nothing.
 */
export function canonicalNip19Path(
  declaration: RouteDeclaration,
  params: Readonly<Record<string, string | undefined>>,
  url: URL,
): string | null {
  const nip19 = declaration.args?.nip19Param;
  const value = nip19 === undefined ? undefined : params[nip19.name]?.toLowerCase();
  if (nip19 === undefined || value === undefined || routeHexId(value) !== null) return null;
  if (!nip19.prefixes.some((prefix) => value.startsWith(`${prefix}1`))) return null;
  const hex = KeyUtils.keyToHex(value);
  if (hex === null) return null;
  const segments = url.pathname.split('/');
  const at = segments.findIndex((segment) => decodeURIComponent(segment).toLowerCase() === value);
  if (at < 0) return null;
  segments[at] = hex;
  return `${segments.join('/')}${url.search}${url.hash}`;
}

/** The flags of `defaults`, each taken from the navigation state where it holds a boolean. */
export function stateFlags<K extends string>(
  state: unknown,
  defaults: Readonly<Record<K, boolean>>,
): Record<K, boolean> {
  const flags: Record<K, boolean> = { ...defaults };
  if (state !== null && typeof state === 'object') {
    for (const name of Object.keys(defaults)) {
      const value = (state as Record<string, unknown>)[name];
      if (typeof value === 'boolean') flags[name as K] = value;
    }
  }
  return flags;
}

/** The text form of route arguments: "ProfileRouteArgs{pubKey: …, key: null}". */
export function argsText(typeName: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([name, value]) => `${name}: ${value ?? 'null'}`);
  return `${typeName}{${parts.join(', ')}}`;
}
