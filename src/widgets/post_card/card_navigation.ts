/**
 * Where the card's header rows and quoted notes lead. The kit reaches the router only through the root
 * navigator, so these are the paths and flags of the router's `ProfileRoute` and `PostDetailRoute` (a test
 * holds them equal).
 */
import { mainNavigatorKey, type NavigatorRoute } from '../../dialogs/overlays/main_navigator';
import { reportError } from '../../platform/dev_log';

export function profileRoute(pubkey: string): NavigatorRoute {
  return {
    href: `/profile/${pubkey}`,
    navigationState: () => ({ isFromOverview: false, isLikedByProfile: false }),
  };
}

export function threadRoute(
  id: string,
  {
    fromCache = true,
    hidden = false,
    contentWarningShow = false,
  }: { fromCache?: boolean; hidden?: boolean; contentWarningShow?: boolean } = {},
): NavigatorRoute {
  return {
    href: `/post-detail/${id}`,
    navigationState: () => ({ hidden, fromCache, showNewPosts: false, contentWarningShow }),
  };
}

/** Opens `route` on the root navigator; nothing before start-up has made one. */
export function openRoute(route: NavigatorRoute): void {
  mainNavigatorKey.current?.router
    .push(route)
    .catch((error: unknown) => reportError(error, 'card navigation'));
}
