/**
 * Every route of the application, each declared once: its path, whether the key guard runs, its transition
 * and back-swipe inset, its page, and how its arguments travel in the URL and the navigation state. The
 * classes are the route values screens navigate with; the router and the route screens are made from the
 * same declarations (`routeDeclarations`), in this order, the router's matching order.
 */
import {
  argsText,
  declaredRoutes,
  PageRouteInfo,
  plainRoute,
  type RouteDeclaration,
  type RouteKey,
  type RouteNavigationState,
  type RouteScreenProps,
  routeHexId,
  routeWithArgs,
  stateFlags,
} from './route_declaration';

/**
 * Passed on so that users of the routes can import these types from here, as the router does with
 * `PageRouteInfo`.
 */
export { PageRouteInfo, type RouteKey, type RouteNavigationState, type RouteScreenProps };

/** The route type of the chat: the back swipe does not start in the bottom 100 px above the keyboard. */
export const CustomRouteTypeWithInset = { name: 'CustomRouteTypeWithInset', bottomInset: 100 } as const;

// ---- arguments ----

export const profileDefaults = { isFromOverview: false, isLikedByProfile: false } as const;

/**
 * The arguments of a profile screen. The constructor takes `pubKey` as it is given; the check for
 * 64 hex digits happens only when a URL is read, in `ProfileRoute.fromLocation`.
 */
export class ProfileRouteArgs {
  readonly pubKey: string;
  readonly isFromOverview: boolean;
  readonly isLikedByProfile: boolean;
  /**
   * Belongs to the route value alone: `toLocation` leaves it out, so arguments read back from a
   * location have null here.
   */
  readonly key: RouteKey;

  constructor({
    pubKey,
    isFromOverview = profileDefaults.isFromOverview,
    isLikedByProfile = profileDefaults.isLikedByProfile,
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

  /**
   * `key` comes last here but first in the other argument classes. The tests fix the exact text,
   * order included.
   */
  toString(): string {
    return argsText('ProfileRouteArgs', {
      pubKey: this.pubKey,
      isFromOverview: this.isFromOverview,
      isLikedByProfile: this.isLikedByProfile,
      key: this.key,
    });
  }
}

/**
 * Used in two places: by the constructor for options the caller leaves out, and by `fromLocation`
 * for flags the navigation state lacks. Sharing one table keeps a pushed thread and a directly
 * opened link on the same defaults.
 */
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
  /**
   * The one flag here that defaults to true, so a missing value must not be treated as false.
   */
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

/**
 * `query` is null when there is nothing to search for. The whole argument object may be left out,
 * since neither field is required.
 */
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

/**
 * The field is spelled `pubkey` here, while the profile classes use `pubKey`. The text form and
 * the destructuring in `ChatRoute` depend on this spelling.
 */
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

/**
 * The argument classes of the routes that take arguments. Plain routes are not represented; their
 * value has null `args`.
 */
export type RouteArgs =
  ProfileRouteArgs | PostDetailRouteArgs | SearchRouteArgs | ChatRouteArgs | EditProfileRouteArgs;

// ---- the routes, in matching order ----

export class MainRoute extends plainRoute({
  name: 'MainRoute',
  path: '/',
  guarded: true,
  page: 'main/main_page',
}) {}

/**
 * The public key travels in the path and the two flags in the navigation state. A copied link
 * therefore still finds the profile but opens it with the default flags.
 */
export class ProfileRoute extends routeWithArgs<ProfileRouteArgs>({
  name: 'ProfileRoute',
  path: '/profile/:id',
  guarded: true,
  page: 'profile/profile_page',
  nip19Param: { name: 'id', prefixes: ['npub', 'nprofile'] },
  // Null means that the URL names no profile, and the route's loader then answers with not found.
  // The loader calls this with undefined state, so the state must never decide between null and a
  // value.
  fromLocation: ({ params, state }) => {
    const pubKey = routeHexId(params.id);
    return pubKey === null ? null : new ProfileRouteArgs({ pubKey, ...stateFlags(state, profileDefaults) });
  },
  // The inverse of `fromLocation`: a flag added to the arguments must be listed here and in
  // `profileDefaults`, or it is lost on the way to the screen.
  toLocation: ({ pubKey, isFromOverview, isLikedByProfile }) => ({
    pathParams: { id: pubKey },
    state: { isFromOverview, isLikedByProfile },
  }),
  // The page has no use for the liked flag the route value keeps.
  pageProps: ({ pubKey, isFromOverview }) => ({ pubKey, isFromOverview }),
}) {
  /** `isFromOverview`: opened from the overview's own-profile tile. */
  constructor(
    pubKey: string,
    { key = null, isFromOverview = false }: { key?: RouteKey; isFromOverview?: boolean } = {},
  ) {
    // `isLikedByProfile` is not an option of this constructor, so it is false on a route made
    // here. It can still be true in arguments read from a navigation state that holds it.
    super(new ProfileRouteArgs({ pubKey, key, isFromOverview }));
  }
}

/**
 * A plain route has no arguments, so its path is the whole location and no reader or writer is
 * declared.
 */
export class SettingsRoute extends plainRoute({
  name: 'SettingsRoute',
  path: '/settings',
  guarded: true,
  page: 'settings/settings_page',
}) {}

export class FontSizeRoute extends plainRoute({
  name: 'FontSizeRoute',
  path: '/font-size',
  guarded: true,
  page: 'font_size/font_size_page',
}) {}

export class AppearanceRoute extends plainRoute({
  name: 'AppearanceRoute',
  path: '/appearance',
  guarded: true,
  page: 'appearance/appearance_page',
}) {}

/**
 * Name and path are independent: the address shows "/timeline" while the route handle reports
 * "TimelineSettingsRoute". Changing the path breaks saved links; changing the name changes what
 * analytics reports.
 */
export class TimelineSettingsRoute extends plainRoute({
  name: 'TimelineSettingsRoute',
  path: '/timeline',
  guarded: true,
  page: 'timeline_settings/timeline_settings_page',
}) {}

export class MyKeysRoute extends plainRoute({
  name: 'MyKeysRoute',
  path: '/keys',
  guarded: true,
  page: 'my_keys/my_keys_page',
}) {}

export class RelaysRoute extends plainRoute({
  name: 'RelaysRoute',
  path: '/relays',
  guarded: true,
  page: 'relays/relays_page',
}) {}

export class AddRelayRoute extends plainRoute({
  name: 'AddRelayRoute',
  path: '/add-relay',
  guarded: true,
  page: 'add_relay/add_relay_page',
}) {}

export class WalletSettingsRoute extends plainRoute({
  name: 'WalletSettingsRoute',
  path: '/wallet',
  guarded: true,
  page: 'wallet_settings/wallet_settings_page',
}) {}

export class MutedProfilesRoute extends plainRoute({
  name: 'MutedProfilesRoute',
  path: '/muted-profiles',
  guarded: true,
  page: 'muted_profiles/muted_profiles_page',
}) {}

/**
 * The query is part of the URL and not of the navigation state, so a reload or a copied link
 * repeats the same search. Any location gives arguments here, so unlike the routes with an id this
 * one never ends in not found for want of a valid parameter.
 */
export class SearchRoute extends routeWithArgs<SearchRouteArgs>({
  name: 'SearchRoute',
  path: '/search',
  guarded: true,
  transition: 'none',
  page: 'search/search_page',
  // An empty "?query=" is no query.
  fromLocation: ({ search }) => new SearchRouteArgs({ query: search.get('query') || null }),
  // A null query stays in `queryParams` but is dropped from `href`: without a query the address is
  // "/search", not "/search?query=".
  toLocation: ({ query }) => ({ queryParams: { query } }),
}) {
  constructor({ key = null, query = null }: { key?: RouteKey; query?: string | null } = {}) {
    super(new SearchRouteArgs({ key, query }));
  }
}

/**
 * The event id travels in the path and the four display flags in the navigation state, so a thread
 * opened from a bare link uses `postDetailDefaults`.
 */
export class PostDetailRoute extends routeWithArgs<PostDetailRouteArgs>({
  name: 'PostDetailRoute',
  path: '/post-detail/:event',
  guarded: true,
  page: 'post_detail/post_detail_page',
  nip19Param: { name: 'event', prefixes: ['note', 'nevent'] },
  // With the state { hidden: true, fromCache: false, showNewPosts: 'yes' } the result has `hidden`
  // true, `fromCache` false, and the other two flags at their default, false. A malformed id gives
  // null whatever the state holds.
  fromLocation: ({ params, state }) => {
    const id = routeHexId(params.event);
    return id === null ? null : new PostDetailRouteArgs({ id, ...stateFlags(state, postDetailDefaults) });
  },
  // All four flags are written out, even those at their default, so the entry keeps the values it
  // was opened with if the defaults change later.
  toLocation: ({ id, hidden, fromCache, showNewPosts, contentWarningShow }) => ({
    pathParams: { event: id },
    state: { hidden, fromCache, showNewPosts, contentWarningShow },
  }),
}) {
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
    // `id` comes after the spread, so an `id` property that slips in with a wider options object
    // cannot replace the one given. Options left undefined reach the argument class as undefined
    // and take its defaults.
    super(new PostDetailRouteArgs({ ...options, id }));
  }
}

export class MessagesRoute extends plainRoute({
  name: 'MessagesRoute',
  path: '/messages',
  guarded: true,
  page: 'messages/messages_page',
}) {}

export class NewMessageRoute extends plainRoute({
  name: 'NewMessageRoute',
  path: '/new-message',
  guarded: true,
  page: 'new_message/new_message_page',
}) {}

/**
 * The inset goes through the route handle to the frame around the screens, which keeps the back
 * swipe away from the message field.
 */
export class ChatRoute extends routeWithArgs<ChatRouteArgs>({
  name: 'ChatRoute',
  path: '/chat/:id',
  guarded: true,
  bottomInset: CustomRouteTypeWithInset.bottomInset,
  page: 'chat/chat_page',
  // A chat has no flags, so the navigation state is ignored and the URL alone rebuilds the screen.
  fromLocation: ({ params }) => {
    const pubkey = routeHexId(params.id);
    return pubkey === null ? null : new ChatRouteArgs({ pubkey });
  },
  toLocation: ({ pubkey }) => ({ pathParams: { id: pubkey } }),
}) {
  constructor(pubkey: string, { key = null }: { key?: RouteKey } = {}) {
    super(new ChatRouteArgs({ key, pubkey }));
  }
}

/**
 * With `guarded` false the loader skips the key check, so the screen opens with nobody signed in.
 * The account creation, private key and login routes below are declared the same way.
 */
export class WelcomeRoute extends plainRoute({
  name: 'WelcomeRoute',
  path: '/welcome',
  guarded: false,
  page: 'welcome/welcome_page',
}) {}

export class NotificationsRoute extends plainRoute({
  name: 'NotificationsRoute',
  path: '/notifications',
  // Someone's notifications need someone signed in.
  guarded: true,
  page: 'notifications/notifications_page',
}) {}

export class CreateAccountRoute extends plainRoute({
  name: 'CreateAccountRoute',
  path: '/create',
  guarded: false,
  page: 'create_account/create_account_page',
}) {}

export class PrivateKeyRoute extends plainRoute({
  name: 'PrivateKeyRoute',
  path: '/private',
  guarded: false,
  page: 'private_key/private_key_page',
}) {}

export class LoginRoute extends plainRoute({
  name: 'LoginRoute',
  path: '/login',
  guarded: false,
  page: 'login/login_page',
}) {}

/**
 * The id names the profile to edit and must be in hex form. There is no `nip19Param` here, unlike
 * on `ProfileRoute`, so no other key form is declared for this path.
 */
export class EditProfileRoute extends routeWithArgs<EditProfileRouteArgs>({
  name: 'EditProfileRoute',
  path: '/edit-profile/:id',
  guarded: true,
  page: 'edit_profile/edit_profile_page',
  // Gives null for a missing or malformed id, which the loader turns into not found before the
  // editor is shown.
  fromLocation: ({ params }) => {
    const pubKey = routeHexId(params.id);
    return pubKey === null ? null : new EditProfileRouteArgs({ pubKey });
  },
  toLocation: ({ pubKey }) => ({ pathParams: { id: pubKey } }),
}) {
  constructor(pubKey: string, { key = null }: { key?: RouteKey } = {}) {
    super(new EditProfileRouteArgs({ key, pubKey }));
  }
}

/** The declarations above, in matching order. */
export const routeDeclarations: readonly RouteDeclaration[] = declaredRoutes();
