/**
 * Settings supplied with the build. Values come from Vite env variables when the build (or a test run) sets
 * them; plain Node has no `import.meta.env`, so every read falls back to the defaults here.
 */

import { isHex64 } from '../utils/hex';
import { relaySocketUrl } from '../utils/relay_url';
import { allowedFetchUrl } from '../utils/url_policy';

type Env = Readonly<Record<string, string | boolean | undefined>>;

const env: Env = (import.meta as { env?: Env }).env ?? {};

function envText(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

const builtInRelays: readonly string[] = [
  'wss://nos.lol',
  'wss://relay.nostr.band',
  'wss://nostr.wine',
  'wss://offchain.pub',
  'wss://relay.nostr.bg',
  'wss://nostr.mom',
  'wss://nostr.oxtr.dev',
];

/** A relay URL we are willing to connect to: wss anywhere, plain ws only to this machine (local test relays). */
export function isAcceptableRelayUrl(url: string): boolean {
  return relaySocketUrl(url) !== null;
}

/**
 * The relay set named by a comma-separated setting, in its order, without blanks, duplicates or URLs that
 * `isAcceptableRelayUrl` refuses; the built-in set when nothing usable is left.
 */
export function relaysFromSetting(setting: string | undefined): readonly string[] {
  const urls = (setting ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '' && isAcceptableRelayUrl(url));
  const unique = [...new Set(urls)];
  return unique.length > 0 ? Object.freeze(unique) : Object.freeze([...builtInRelays]);
}

/** The built-in relay set: used when no relay map is stored, for a malformed one, and after logout. */
export const defaultRelays: readonly string[] = relaysFromSetting(envText('VITE_DEFAULT_RELAYS'));

/** Web host of the wallet whose launch link is an https page rather than a URL scheme. */
export const cashAppLaunchHost: string = envText('VITE_CASH_APP_LAUNCH_HOST') ?? 'cash.app';

/** Short-link host of the video-sharing service whose links are recognised without a scheme. */
export const videoShortLinkHost = 'youtu.be';

/** Base path the app is served under; public files (pictures in `public/`) live below it. */
export const baseUrl: string = envText('BASE_URL') ?? '/';

/** Path of a file in `public/`, valid on every route. */
export function publicAssetPath(file: string): string {
  return `${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}${file}`;
}

/** The analytics endpoint's base address; null sends nothing, ever. */
export const analyticsEndpoint: string | null = envText('VITE_ANALYTICS_ENDPOINT')?.trim() ?? null;

/** The site name under which the analytics endpoint files this application's reports. */
export const analyticsSiteName: string = envText('VITE_ANALYTICS_SITE')?.trim() ?? 'vantrel';

/** The media host's upload endpoint (https, path "/api/media.php"); null: uploads end in an error. */
export const mediaUploadUrl: string | null = envText('VITE_MEDIA_UPLOAD_URL')?.trim() ?? null;

/** The API key the media host issued to this application. */
export const mediaUploadApiKey: string | null = envText('VITE_MEDIA_API_KEY')?.trim() ?? null;

/** The GIF search key; null leaves the GIF search off. */
export const giphyKey: string | null = envText('VITE_GIPHY_KEY') ?? null;

/** The public relay that serves profiles, asked for the user's own besides the pool. */
export const profileDirectoryRelay: string =
  envText('VITE_PROFILE_DIRECTORY_RELAY')?.trim() ?? 'wss://purplepag.es';

/** The relay that answers full-text searches ("keywords"). */
export const searchRelay: string = envText('VITE_SEARCH_RELAY')?.trim() ?? 'wss://relay.nostr.band';

/** The keys of a comma-separated setting: lowercase hex, in order, without duplicates; anything else dropped. */
export function pubkeysFromSetting(setting: string | undefined): readonly string[] {
  const keys = (setting ?? '')
    .split(',')
    .map((key) => key.trim().toLowerCase())
    .filter((key) => isHex64(key));
  return [...new Set(keys)];
}

/**
 * The account every new account follows besides itself, as a hex public key; the home timeline counts it as
 * not yet a choice of the user's. None without a valid setting.
 */
export const firstFollowPubkey: string | undefined = pubkeysFromSetting(
  envText('VITE_FIRST_FOLLOW_PUBKEY'),
)[0];

/** The three lists of accounts the follow suggestions offer, in the order they are shown. */
export const followSuggestionLists = {
  bitcoin: pubkeysFromSetting(envText('VITE_SUGGESTIONS_BITCOIN')),
  team: pubkeysFromSetting(envText('VITE_SUGGESTIONS_TEAM')),
  nostr: pubkeysFromSetting(envText('VITE_SUGGESTIONS_NOSTR')),
} as const;

/**
 * The terms page a setting names, when it is an address this client may open (https, or http to this
 * machine); null otherwise, and the welcome screen then leaves its agreement line out.
 */
export function termsUrlFromSetting(setting: string | undefined): string | null {
  const text = setting?.trim();
  if (text === undefined || text === '') return null;
  return allowedFetchUrl(text)?.href ?? null;
}

/** The terms page (the license agreement), opened in the outside browser; null: none is offered. */
export const termsUrl: string | null = termsUrlFromSetting(envText('VITE_TERMS_URL'));

/**
 * The base of a note's address on the outside search site, as the setting names it: an http(s) address
 * that `allowedFetchUrl` accepts, ending in "/", without query or fragment, since the note's identifier is
 * appended to it. Null for anything else.
 */
export function noteWebUrlFromSetting(setting: string | undefined): string | null {
  const text = setting?.trim() ?? '';
  if (!text.endsWith('/')) return null;
  const parsed = allowedFetchUrl(text);
  if (parsed === null || parsed.search !== '' || parsed.hash !== '' || text.includes('#')) return null;
  return parsed.href;
}

/** Base of a note's address on the outside search site; none is built in, and null leaves it out. */
export const noteWebUrl: string | null = noteWebUrlFromSetting(envText('VITE_NOTE_WEB_URL'));

/** Base of a profile's address on the outside search site (the npub is appended); none is built in. */
export const profileWebUrl: string | null = noteWebUrlFromSetting(envText('VITE_PROFILE_WEB_URL'));

/**
 * The optional link-preview endpoint ("?url=" answered with the preview as JSON) for pages a browser may not
 * read itself; null: such pages get no preview.
 */
export const linkPreviewEndpoint: string | null = envText('VITE_LINK_PREVIEW_URL')?.trim() ?? null;

/** The support address the feedback mail goes to; null leaves the recipient for the user to fill in. */
export const supportEmail: string | null = envText('VITE_SUPPORT_EMAIL')?.trim() ?? null;

/** The example relay address the add-relay field shows as its hint. */
export const relayExampleAddress: string = envText('VITE_RELAY_EXAMPLE')?.trim() ?? 'wss://relay.example.com';

/** The application's version, from the package the build was made from. */
export const appVersion: string = envText('VITE_APP_VERSION')?.trim() ?? '0.0.0';

/** The build number the build was given; "0" for a build without one. */
export const buildNumber: string = envText('VITE_BUILD_NUMBER')?.trim() ?? '0';

/**
 * The outside guide page on NIP-05 verification named in the profile editor's help, when the setting is an
 * address this client may open; null leaves the address out of the help text.
 */
export const nip05GuideUrl: string | null = termsUrlFromSetting(
  envText('VITE_NIP05_GUIDE_URL') ?? 'https://github.com/nostr-protocol/nips/blob/master/05.md',
);
