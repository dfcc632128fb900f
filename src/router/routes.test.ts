import { describe, expect, it } from 'vitest';
import {
  ChatRoute,
  ChatRouteArgs,
  EditProfileRouteArgs,
  MainRoute,
  PostDetailRoute,
  PostDetailRouteArgs,
  ProfileRoute,
  ProfileRouteArgs,
  postDetailArgsFrom,
  profileArgsFrom,
  SearchRoute,
  SearchRouteArgs,
  searchArgsFrom,
  WelcomeRoute,
} from './routes';

const hex = 'ab'.repeat(32);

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
    expect(postDetailArgsFrom(hex, null)).toEqual(new PostDetailRouteArgs({ id: hex }));
    expect(postDetailArgsFrom(hex, { hidden: true, fromCache: false, showNewPosts: 'yes' })).toEqual(
      new PostDetailRouteArgs({ id: hex, hidden: true, fromCache: false }),
    );
    expect(profileArgsFrom(hex.toUpperCase(), undefined)).toEqual(new ProfileRouteArgs({ pubKey: hex }));
  });

  it.each([['xyz'], [hex.slice(2)], [`${hex}00`], [`${hex.slice(1)}g`], [undefined]])(
    'an id that is not 64 hex characters (%s) gives nothing',
    (id) => {
      expect(profileArgsFrom(id, null)).toBeNull();
      expect(postDetailArgsFrom(id, null)).toBeNull();
    },
  );

  it('an empty query parameter is no query', () => {
    expect(searchArgsFrom(new URLSearchParams('query=')).query).toBeNull();
    expect(searchArgsFrom(new URLSearchParams('')).query).toBeNull();
    expect(searchArgsFrom(new URLSearchParams('query=%23nostr')).query).toBe('#nostr');
  });
});
