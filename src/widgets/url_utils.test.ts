/*
 * Checks link opening from both ends: `nostr:` links against a stub router that records what is
 * pushed, and web links against an in-memory launcher that records what is launched. The router is
 * bound once for the whole run, so its record is emptied before each test, while a new launcher is
 * installed for each web-link test.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import * as nip19 from 'nostr-tools/nip19';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindMainNavigator, type NavigatorRoute } from '../dialogs/overlays/main_navigator';
import { MemoryUrlLauncher, setUrlLauncher, WebUrlLauncher } from '../platform/url_launcher';
import { PostDetailRoute, ProfileRoute } from '../router/routes';
import { UrlUtils } from './url_utils';

/**
 * 64 hex digits are the 32 bytes that nip19 encodes; key and id differ, so swapping them would
 * show in the path.
 */
const KEY = 'a'.repeat(64);
const ID = 'b'.repeat(64);
const npub = nip19.npubEncode(KEY);
const nevent = nip19.neventEncode({ id: ID, relays: ['wss://r.example'], author: KEY });

const pushed: (string | NavigatorRoute)[] = [];
bindMainNavigator({
  push: async (route) => {
    pushed.push(route);
  },
  pop: async () => {},
});

/**
 * `navigationState` is a function, and two separately built routes hold different ones, so it is
 * called here to compare the states by value.
 */
const opened = (route: string | NavigatorRoute | undefined) =>
  typeof route === 'object' ? { href: route.href, state: route.navigationState() } : route;
const routeOf = (route: ProfileRoute | PostDetailRoute) => ({
  href: route.href,
  state: route.navigationState(),
});

beforeEach(() => {
  pushed.length = 0;
});

describe('UrlUtils.processLaunchScheme', () => {
  it.each([
    ['nostr:', `nostr:${npub}`],
    ['nostr://', `nostr://${npub}`],
    ['an nprofile', `nostr:${nip19.nprofileEncode({ pubkey: KEY, relays: ['wss://r.example'] })}`],
    ['more path segments', `nostr:${npub}/notes/extra`],
    ['a parsed URL', new URL(`nostr:${npub}`)],
    ['an upper-case scheme', `NOSTR:${npub}`],
  ])('opens the profile for %s', (_case, uri) => {
    UrlUtils.processLaunchScheme(uri);
    expect(pushed.map(opened)).toEqual([routeOf(new ProfileRoute(KEY))]);
  });

  it.each([
    ['an nevent', `nostr:${nevent}`],
    ['a note', `nostr://${nip19.noteEncode(ID)}`],
  ])('opens the thread of %s, asked of the relays', (_case, uri) => {
    UrlUtils.processLaunchScheme(uri);
    expect(pushed.map(opened)).toEqual([routeOf(new PostDetailRoute(ID, { fromCache: false }))]);
    // The equality above would still pass if the link and `PostDetailRoute` changed together; this
    // pins the flag itself.
    expect(opened(pushed[0])).toMatchObject({ state: { fromCache: false } });
  });

  // The nsec is turned away by its prefix, which matches none of the four that have a route,
  // whatever its key decodes to.
  it.each([
    ['an nsec', `nostr:${nip19.nsecEncode(hexToBytes(KEY))}`],
    ['a web link', `https://example.com/${npub}`],
    ['no key', 'nostr:'],
    ['a key that does not decode', 'nostr:npub1notakey'],
    ['text that is not a URI', 'not a uri'],
  ])('opens nothing for %s', (_case, uri) => {
    UrlUtils.processLaunchScheme(uri);
    expect(pushed).toEqual([]);
  });
});

describe('UrlUtils.goToUrl', () => {
  let launcher: MemoryUrlLauncher;
  beforeEach(() => {
    launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
  });
  // The launcher is shared by the module, so the web one is put back.
  afterEach(() => setUrlLauncher(new WebUrlLauncher()));

  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['https://example.com/a?b#c', 'https://example.com/a?b#c'],
    ['http://example.com', 'http://example.com/'],
  ])('opens %s as %s', async (url, expected) => {
    await expect(UrlUtils.goToUrl(url)).resolves.toBe(true);
    expect(launcher.launched).toEqual([expected]);
  });

  it.each(['javascript:alert(1)', 'httpfoo:bar', 'http://', 'https://exa mple.com', ''])(
    'gives false for %s and opens nothing',
    async (url) => {
      await expect(UrlUtils.goToUrl(url, { inAppBrowser: false })).resolves.toBe(false);
      expect(launcher.launched).toEqual([]);
    },
  );

  it('answers what the platform answered, and false without rejecting when it fails', async () => {
    launcher.answer = false;
    await expect(UrlUtils.goToUrl('example.com')).resolves.toBe(false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `goToUrl` awaits the launch inside its `try`, so this rejection turns into false and a
    // logged error.
    launcher.answer = () => Promise.reject(new Error('no browser'));
    await expect(UrlUtils.goToUrl('example.com')).resolves.toBe(false);
    expect(String(errors.mock.calls[0]?.[0])).toContain('Link preview exception');
    errors.mockRestore();
  });
});
