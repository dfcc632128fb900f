/**
 * Links into the application: `web+nostr:` links the browser hands to "/?link=…" once the protocol is
 * registered, and launches of the installed application through its launch queue.
 */

/** The query parameter the protocol handler fills. */
export const linkParameter = 'link';

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Asks the browser to open `web+nostr:` links here. Browsers that refuse or lack it are left alone. */
export function registerNostrProtocol(): void {
  const register = globalThis.navigator?.registerProtocolHandler;
  if (typeof register !== 'function') return;
  try {
    register.call(navigator, 'web+nostr', `${location.origin}/?${linkParameter}=%s`);
  } catch {
    // A browser may refuse the scheme or the page's origin; links then simply do not come here.
  }
}

/**
 * The link the address carries, removed from it at once without a new history entry (the router's entry
 * stays as it was), so a reload or a step back never opens it again. Null without one.
 */
export function takeAddressLink(): string | null {
  const url = new URL(location.href);
  const link = url.searchParams.get(linkParameter);
  if (link === null) return null;
  url.searchParams.delete(linkParameter);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return link;
}

/** The link of one launch address, or null. */
export function linkOf(address: string | undefined): string | null {
  if (address === undefined) return null;
  try {
    return new URL(address).searchParams.get(linkParameter);
  } catch {
    return null;
  }
}

/**
 * Calls `onLink` with the link of every launch of the installed application after `skipAddress` (the
 * launch that loaded this page, whose link the address already gave). Nothing where there is no queue.
 */
export function listenToLaunches(onLink: (link: string) => void, skipAddress: string): () => void {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  let active = true;
  let skip: string | null = skipAddress;
  queue?.setConsumer((params) => {
    const target = params.targetURL;
    if (target === skip) {
      skip = null;
      return;
    }
    skip = null;
    const link = linkOf(target);
    if (active && link !== null) onLink(link);
  });
  return () => {
    active = false;
  };
}

/** A `web+nostr:` link as the link opener reads it: the "web+" dropped. */
export function nostrLinkOf(link: string): string {
  return link.replace(/^web\+/i, '');
}
