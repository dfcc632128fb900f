/**
 * `UrlUtils`: opening links. `nostr:` links open a profile or a thread inside the app on the root router;
 * web links open in the browser through the URL launcher. Both take outside input and never fail.
 */
import { mainNavigatorKey, type NavigatorRoute } from '../dialogs/overlays/main_navigator';
import { reportError } from '../platform/dev_log';
import { launchUrl } from '../platform/url_launcher';
import { KeyUtils } from '../utils/key_utils';

/** Where a `nostr:` link leads, or null for one that opens nothing (another scheme, no key, an nsec). */
export function nostrLinkRoute(uri: URL | string): NavigatorRoute | null {
  let parsed: URL;
  try {
    parsed = new URL(String(uri).replaceAll('nostr://', 'nostr:'));
  } catch {
    return null;
  }
  if (parsed.protocol.toLowerCase() !== 'nostr:') return null;
  const key = parsed.pathname.split('/').find((segment) => segment !== '');
  if (key === undefined) return null;
  const hex = KeyUtils.keyToHex(key);
  if (hex === null) return null;
  const prefix = key.slice(0, key.lastIndexOf('1')).toLowerCase();
  // The same paths and flags as the router's ProfileRoute and PostDetailRoute (a test holds them equal).
  if (prefix === 'npub' || prefix === 'nprofile')
    return { href: `/profile/${hex}`, navigationState: () => profileState };
  if (prefix === 'note' || prefix === 'nevent')
    return { href: `/post-detail/${hex}`, navigationState: () => threadState };
  return null;
}

const profileState = Object.freeze({ isFromOverview: false, isLikedByProfile: false });
// The thread is asked of the relays: a link can name a note this device has never stored.
const threadState = Object.freeze({
  hidden: false,
  fromCache: false,
  showNewPosts: false,
  contentWarningShow: false,
});

/** A web link as `goToUrl` opens it: http(s) with a host, "https://" put in front of a scheme-less one. */
export function webLinkToOpen(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.startsWith('http') ? url : `https://${url}`);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.hostname === '') return null;
  return parsed.href;
}

export const UrlUtils = {
  /** Opens the profile or thread a `nostr:` (or "nostr://") link names, on the root router; else nothing. */
  processLaunchScheme(uri: URL | string): void {
    const route = nostrLinkRoute(uri);
    const router = mainNavigatorKey.current?.router;
    if (route === null || router === undefined) return;
    router.push(route).catch((error: unknown) => reportError(error, 'Link preview exception'));
  },

  /**
   * Opens a web link in the browser; true when the platform took it. The web has one way of opening, so
   * `inAppBrowser` changes nothing here; native shells read it. Never rejects: a failure is logged.
   */
  async goToUrl(
    url: string,
    { inAppBrowser = true }: { readonly inAppBrowser?: boolean } = {},
  ): Promise<boolean> {
    void inAppBrowser;
    const link = webLinkToOpen(url);
    if (link === null) return false;
    try {
      return await launchUrl(link);
    } catch (error) {
      reportError(error, 'Link preview exception');
      return false;
    }
  },
};
