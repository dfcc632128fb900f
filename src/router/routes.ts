/**
 * Route values: what screens navigate with. Each names one of the router's paths and carries its arguments;
 * `routeLocation` turns it into the URL and navigation state the router takes, and the route screens read
 * their arguments back from that URL alone when there is no state (a reload, a shared link).
 */
import { isHex64 } from '../utils/hex';

/** An optional component key, as screens pass it; only its text form matters here. */
export type RouteKey = string | null;

function argsText(typeName: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([name, value]) => `${name}: ${value ?? 'null'}`);
  return `${typeName}{${parts.join(', ')}}`;
}

export class ProfileRouteArgs {
  readonly pubKey: string;
  readonly isFromOverview: boolean;
  readonly isLikedByProfile: boolean;
  readonly key: RouteKey;

  constructor({
    pubKey,
    isFromOverview = false,
    isLikedByProfile = false,
    key = null,
  }: {
    pubKey: string;
    isFromOverview?: boolean;
    isLikedByProfile?: boolean;
    key?: RouteKey;
  }) {
    this.pubKey = pubKey;
    this.isFromOverview = isFromOverview;
    this.isLikedByProfile = isLikedByProfile;
    this.key = key;
  }

  toString(): string {
    return argsText('ProfileRouteArgs', {
      pubKey: this.pubKey,
      isFromOverview: this.isFromOverview,
      isLikedByProfile: this.isLikedByProfile,
      key: this.key,
    });
  }
}

export const postDetailDefaults = {
  hidden: false,
  fromCache: true,
  showNewPosts: false,
  contentWarningShow: false,
} as const;

export class PostDetailRouteArgs {
  readonly key: RouteKey;
  readonly id: string;
  readonly hidden: boolean;
  readonly fromCache: boolean;
  readonly showNewPosts: boolean;
  readonly contentWarningShow: boolean;

  constructor({
    key = null,
    id,
    hidden = postDetailDefaults.hidden,
    fromCache = postDetailDefaults.fromCache,
    showNewPosts = postDetailDefaults.showNewPosts,
    contentWarningShow = postDetailDefaults.contentWarningShow,
  }: {
    key?: RouteKey;
    id: string;
    hidden?: boolean;
    fromCache?: boolean;
    showNewPosts?: boolean;
    contentWarningShow?: boolean;
  }) {
    this.key = key;
    this.id = id;
    this.hidden = hidden;
    this.fromCache = fromCache;
    this.showNewPosts = showNewPosts;
    this.contentWarningShow = contentWarningShow;
  }

  toString(): string {
    return argsText('PostDetailRouteArgs', {
      key: this.key,
      id: this.id,
      hidden: this.hidden,
      fromCache: this.fromCache,
      showNewPosts: this.showNewPosts,
      contentWarningShow: this.contentWarningShow,
    });
  }
}

export class SearchRouteArgs {
  readonly key: RouteKey;
  readonly query: string | null;

  constructor({ key = null, query = null }: { key?: RouteKey; query?: string | null } = {}) {
    this.key = key;
    this.query = query;
  }

  toString(): string {
    return argsText('SearchRouteArgs', { key: this.key, query: this.query });
  }
}

export class ChatRouteArgs {
  readonly key: RouteKey;
  readonly pubkey: string;

  constructor({ key = null, pubkey }: { key?: RouteKey; pubkey: string }) {
    this.key = key;
    this.pubkey = pubkey;
  }

  toString(): string {
    return argsText('ChatRouteArgs', { key: this.key, pubkey: this.pubkey });
  }
}

export class EditProfileRouteArgs {
  readonly key: RouteKey;
  readonly pubKey: string;

  constructor({ key = null, pubKey }: { key?: RouteKey; pubKey: string }) {
    this.key = key;
    this.pubKey = pubKey;
  }

  toString(): string {
    return argsText('EditProfileRouteArgs', { key: this.key, pubKey: this.pubKey });
  }
}

export type RouteArgs =
  ProfileRouteArgs | PostDetailRouteArgs | SearchRouteArgs | ChatRouteArgs | EditProfileRouteArgs;

/** One navigation target: the route's name, its arguments, and its path and query parameters. */
export abstract class PageRouteInfo<A extends RouteArgs | null = RouteArgs | null> {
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

/** Plain data, so a history entry can hold it across a reload. */
export interface RouteNavigationState {
  readonly isFromOverview?: boolean;
  readonly isLikedByProfile?: boolean;
  readonly hidden?: boolean;
  readonly fromCache?: boolean;
  readonly showNewPosts?: boolean;
  readonly contentWarningShow?: boolean;
}

export class ProfileRoute extends PageRouteInfo<ProfileRouteArgs> {
  static readonly path = '/profile/:id';

  constructor(pubKey: string, { key = null }: { key?: RouteKey } = {}) {
    super('ProfileRoute', ProfileRoute.path, new ProfileRouteArgs({ pubKey, key }), { id: pubKey });
  }

  override navigationState(): RouteNavigationState {
    return { isFromOverview: this.args.isFromOverview, isLikedByProfile: this.args.isLikedByProfile };
  }
}

export class PostDetailRoute extends PageRouteInfo<PostDetailRouteArgs> {
  static readonly path = '/post-detail/:event';

  constructor(
    id: string,
    options: {
      key?: RouteKey;
      hidden?: boolean;
      fromCache?: boolean;
      showNewPosts?: boolean;
      contentWarningShow?: boolean;
    } = {},
  ) {
    super('PostDetailRoute', PostDetailRoute.path, new PostDetailRouteArgs({ ...options, id }), {
      event: id,
    });
  }

  override navigationState(): RouteNavigationState {
    const { hidden, fromCache, showNewPosts, contentWarningShow } = this.args;
    return { hidden, fromCache, showNewPosts, contentWarningShow };
  }
}

export class SearchRoute extends PageRouteInfo<SearchRouteArgs> {
  static readonly path = '/search';

  constructor({ key = null, query = null }: { key?: RouteKey; query?: string | null } = {}) {
    super('SearchRoute', SearchRoute.path, new SearchRouteArgs({ key, query }), {}, { query });
  }
}

export class ChatRoute extends PageRouteInfo<ChatRouteArgs> {
  static readonly path = '/chat/:id';

  constructor(pubkey: string, { key = null }: { key?: RouteKey } = {}) {
    super('ChatRoute', ChatRoute.path, new ChatRouteArgs({ key, pubkey }), { id: pubkey });
  }
}

export class EditProfileRoute extends PageRouteInfo<EditProfileRouteArgs> {
  static readonly path = '/edit-profile/:id';

  constructor(pubKey: string, { key = null }: { key?: RouteKey } = {}) {
    super('EditProfileRoute', EditProfileRoute.path, new EditProfileRouteArgs({ key, pubKey }), {
      id: pubKey,
    });
  }
}

/** A route without arguments. */
abstract class PlainRoute extends PageRouteInfo<null> {
  protected constructor(name: string, path: string) {
    super(name, path, null);
  }
}

export class MainRoute extends PlainRoute {
  static readonly path = '/';
  constructor() {
    super('MainRoute', MainRoute.path);
  }
}

export class SettingsRoute extends PlainRoute {
  static readonly path = '/settings';
  constructor() {
    super('SettingsRoute', SettingsRoute.path);
  }
}

export class FontSizeRoute extends PlainRoute {
  static readonly path = '/font-size';
  constructor() {
    super('FontSizeRoute', FontSizeRoute.path);
  }
}

export class AppearanceRoute extends PlainRoute {
  static readonly path = '/appearance';
  constructor() {
    super('AppearanceRoute', AppearanceRoute.path);
  }
}

export class TimelineSettingsRoute extends PlainRoute {
  static readonly path = '/timeline';
  constructor() {
    super('TimelineSettingsRoute', TimelineSettingsRoute.path);
  }
}

export class MyKeysRoute extends PlainRoute {
  static readonly path = '/keys';
  constructor() {
    super('MyKeysRoute', MyKeysRoute.path);
  }
}

export class RelaysRoute extends PlainRoute {
  static readonly path = '/relays';
  constructor() {
    super('RelaysRoute', RelaysRoute.path);
  }
}

export class AddRelayRoute extends PlainRoute {
  static readonly path = '/add-relay';
  constructor() {
    super('AddRelayRoute', AddRelayRoute.path);
  }
}

export class WalletSettingsRoute extends PlainRoute {
  static readonly path = '/wallet';
  constructor() {
    super('WalletSettingsRoute', WalletSettingsRoute.path);
  }
}

export class MutedProfilesRoute extends PlainRoute {
  static readonly path = '/muted-profiles';
  constructor() {
    super('MutedProfilesRoute', MutedProfilesRoute.path);
  }
}

export class MessagesRoute extends PlainRoute {
  static readonly path = '/messages';
  constructor() {
    super('MessagesRoute', MessagesRoute.path);
  }
}

export class NewMessageRoute extends PlainRoute {
  static readonly path = '/new-message';
  constructor() {
    super('NewMessageRoute', NewMessageRoute.path);
  }
}

export class WelcomeRoute extends PlainRoute {
  static readonly path = '/welcome';
  constructor() {
    super('WelcomeRoute', WelcomeRoute.path);
  }
}

export class NotificationsRoute extends PlainRoute {
  static readonly path = '/notifications';
  constructor() {
    super('NotificationsRoute', NotificationsRoute.path);
  }
}

export class CreateAccountRoute extends PlainRoute {
  static readonly path = '/create';
  constructor() {
    super('CreateAccountRoute', CreateAccountRoute.path);
  }
}

export class PrivateKeyRoute extends PlainRoute {
  static readonly path = '/private';
  constructor() {
    super('PrivateKeyRoute', PrivateKeyRoute.path);
  }
}

export class LoginRoute extends PlainRoute {
  static readonly path = '/login';
  constructor() {
    super('LoginRoute', LoginRoute.path);
  }
}

// ---- reading arguments back from a location ----

function flag(state: unknown, name: keyof RouteNavigationState, fallback: boolean): boolean {
  if (state === null || typeof state !== 'object') return fallback;
  const value = (state as Record<string, unknown>)[name];
  return typeof value === 'boolean' ? value : fallback;
}

/** A path id the screens accept: 64 hex characters, read in lowercase. */
export function routeHexId(value: string | undefined): string | null {
  return value !== undefined && isHex64(value.toLowerCase()) ? value.toLowerCase() : null;
}

/** Null when the path id is not a hex key. */
export function profileArgsFrom(id: string | undefined, state: unknown): ProfileRouteArgs | null {
  const pubKey = routeHexId(id);
  if (pubKey === null) return null;
  return new ProfileRouteArgs({
    pubKey,
    isFromOverview: flag(state, 'isFromOverview', false),
    isLikedByProfile: flag(state, 'isLikedByProfile', false),
  });
}

export function postDetailArgsFrom(event: string | undefined, state: unknown): PostDetailRouteArgs | null {
  const id = routeHexId(event);
  if (id === null) return null;
  return new PostDetailRouteArgs({
    id,
    hidden: flag(state, 'hidden', postDetailDefaults.hidden),
    fromCache: flag(state, 'fromCache', postDetailDefaults.fromCache),
    showNewPosts: flag(state, 'showNewPosts', postDetailDefaults.showNewPosts),
    contentWarningShow: flag(state, 'contentWarningShow', postDetailDefaults.contentWarningShow),
  });
}

export function chatArgsFrom(id: string | undefined): ChatRouteArgs | null {
  const pubkey = routeHexId(id);
  return pubkey === null ? null : new ChatRouteArgs({ pubkey });
}

export function editProfileArgsFrom(id: string | undefined): EditProfileRouteArgs | null {
  const pubKey = routeHexId(id);
  return pubKey === null ? null : new EditProfileRouteArgs({ pubKey });
}

/** An empty "?query=" is no query. */
export function searchArgsFrom(search: URLSearchParams): SearchRouteArgs {
  const query = search.get('query');
  return new SearchRouteArgs({ query: query === null || query === '' ? null : query });
}
