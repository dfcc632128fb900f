/*
 * Checks that the route values and their argument classes agree with the locations they turn into.
 * One half builds routes and compares their `href`, parameters and navigation state with literals;
 * the other hands `fromLocation` a location and compares the arguments it returns. The last test
 * joins the two: it matches a route's own URL and passes the result back to the reader. No router
 * or browser history runs here, so the guard and the loaders are not exercised.
 */
import { matchPath } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  ChatRoute,
  ChatRouteArgs,
  EditProfileRoute,
  EditProfileRouteArgs,
  MainRoute,
  PostDetailRoute,
  PostDetailRouteArgs,
  ProfileRoute,
  ProfileRouteArgs,
  SearchRoute,
  SearchRouteArgs,
  WelcomeRoute,
} from './routes';

/**
 * 64 characters, the length the id readers accept. The letters matter too: they let a test pass
 * the id in upper case and expect this lower-case form back.
 */
const hex = 'ab'.repeat(32);

/**
 * The parts of a location that `fromLocation` reads. `state` defaults to null, as for a URL opened
 * directly with no navigation state behind it.
 */
const at = (params: Record<string, string | undefined>, state: unknown = null, search = '') => ({
  params,
  search: new URLSearchParams(search),
  state,
});

describe('route values', () => {
  it('carry their name, arguments, path and query parameters, and an empty fragment', () => {
    const profile = new ProfileRoute(hex);
    expect(profile).toMatchObject({
      name: 'ProfileRoute',
      pathParams: { id: hex },
      queryParams: {},
      fragment: '',
    });
    expect(profile.args).toEqual(new ProfileRouteArgs({ pubKey: hex }));
    expect(profile.href).toBe(`/profile/${hex}`);

    const post = new PostDetailRoute(hex, { showNewPosts: true });
    expect(post.href).toBe(`/post-detail/${hex}`);
    // The state holds all four flags, defaults included, so `fromCache` is there although the
    // caller never gave it. The id is left out because the path carries it.
    expect(post.navigationState()).toEqual({
      hidden: false,
      fromCache: true,
      showNewPosts: true,
      contentWarningShow: false,
    });

    expect(new ChatRoute(hex).href).toBe(`/chat/${hex}`);
    expect(new MainRoute().href).toBe('/');
    expect(new WelcomeRoute()).toMatchObject({ name: 'WelcomeRoute', args: null });
  });

  it('a search route always carries the "query" parameter; the URL only when it has a value', () => {
    const empty = new SearchRoute();
    expect(empty.queryParams).toEqual({ query: null });
    expect(empty.href).toBe('/search');
    // The value must be escaped: a bare "#" would start the fragment and a bare "&" a second
    // parameter, and the reader would lose part of the query.
    expect(new SearchRoute({ query: '#nostr & more' }).href).toBe('/search?query=%23nostr+%26+more');
  });

  it.each([
    [
      new ProfileRouteArgs({ pubKey: 'k' }),
      'ProfileRouteArgs{pubKey: k, isFromOverview: false, isLikedByProfile: false, key: null}',
    ],
    [
      new PostDetailRouteArgs({ id: 'e', key: 'card' }),
      'PostDetailRouteArgs{key: card, id: e, hidden: false, fromCache: true, showNewPosts: false, contentWarningShow: false}',
    ],
    [new SearchRouteArgs(), 'SearchRouteArgs{key: null, query: null}'],
    [new SearchRouteArgs({ query: 'x' }), 'SearchRouteArgs{key: null, query: x}'],
    [new ChatRouteArgs({ pubkey: 'p' }), 'ChatRouteArgs{key: null, pubkey: p}'],
    [new EditProfileRouteArgs({ pubKey: 'p' }), 'EditProfileRouteArgs{key: null, pubKey: p}'],
  ])('text form of %s', (args, text) => {
    expect(String(args)).toBe(text);
  });
});

describe('arguments read back from a location', () => {
  it('take ids from the path and flags from the state, with the route defaults when it has none', () => {
    expect(PostDetailRoute.fromLocation(at({ event: hex }))).toEqual(new PostDetailRouteArgs({ id: hex }));
    // 'yes' is not a boolean, so `showNewPosts` falls back to its default, false, while the two
    // real booleans are taken over.
    expect(
      PostDetailRoute.fromLocation(
        at({ event: hex }, { hidden: true, fromCache: false, showNewPosts: 'yes' }),
      ),
    ).toEqual(new PostDetailRouteArgs({ id: hex, hidden: true, fromCache: false }));
    // The expected key is lower case: a link with an upper-case id gives the same arguments as the
    // plain one.
    expect(ProfileRoute.fromLocation(at({ id: hex.toUpperCase() }, undefined))).toEqual(
      new ProfileRouteArgs({ pubKey: hex }),
    );
    expect(ProfileRoute.fromLocation(at({ id: hex }, { isLikedByProfile: true }))).toEqual(
      new ProfileRouteArgs({ pubKey: hex, isLikedByProfile: true }),
    );
  });

  // In order: not hex and too short, 62 characters, 66 characters, 64 characters with a "g" among
  // them, and a missing parameter.
  it.each([['xyz'], [hex.slice(2)], [`${hex}00`], [`${hex.slice(1)}g`], [undefined]])(
    'an id that is not 64 hex characters (%s) gives nothing',
    (id) => {
      expect(ProfileRoute.fromLocation(at({ id }))).toBeNull();
      expect(PostDetailRoute.fromLocation(at({ event: id }))).toBeNull();
      expect(ChatRoute.fromLocation(at({ id }))).toBeNull();
      expect(EditProfileRoute.fromLocation(at({ id }))).toBeNull();
    },
  );

  it('an empty query parameter is no query', () => {
    const query = (search: string) => SearchRoute.fromLocation(at({}, null, search))?.query;
    expect(query('query=')).toBeNull();
    expect(query('')).toBeNull();
    expect(query('query=%23nostr')).toBe('#nostr');
  });

  // None of these routes sets `key`. It travels neither in the URL nor in the state, so a route
  // with a key would come back with null and fail the comparison.
  it.each([
    ['profile', new ProfileRoute(hex), ProfileRoute.fromLocation],
    [
      'own profile from the overview',
      new ProfileRoute(hex, { isFromOverview: true }),
      ProfileRoute.fromLocation,
    ],
    ['thread', new PostDetailRoute(hex, { hidden: true, showNewPosts: true }), PostDetailRoute.fromLocation],
    ['chat', new ChatRoute(hex), ChatRoute.fromLocation],
    ['profile editor', new EditProfileRoute(hex), EditProfileRoute.fromLocation],
    ['search', new SearchRoute({ query: 'zaps & more' }), SearchRoute.fromLocation],
  ])('a %s route comes back whole from the URL and state it navigates with', (_name, route, read) => {
    // `href` is only a path with a query, and `URL` needs a base to parse it. The host is never
    // looked at.
    const url = new URL(route.href, 'http://app.invalid');
    const params = matchPath(route.path, url.pathname)?.params ?? {};
    // `read` is called as a bare function, detached from its class, so a `fromLocation` must not
    // rely on `this`.
    expect(read({ params, search: url.searchParams, state: route.navigationState() })).toEqual(route.args);
  });
});
