import { UserData } from '../model/user_data';
import type { JsonMap } from './json';
import { LightningUtils } from './lightning_utils';
import { allowedFetchUrl } from './url_policy';

const LIGHTNING_ADDRESS = /[\w.-]+@[\w.-]/;
const HTTPS_PARTS = /^(https:\/\/)([^/?#\\]*)(.*)$/is;

/**
 * An https URL with its scheme and host in lower case and the rest as written: paths and queries of pay
 * services can be case-sensitive. Null when the result is not an https URL we may fetch.
 */
function httpsWithLowerHost(text: string): string | null {
  const parts = HTTPS_PARTS.exec(text);
  if (parts === null) return null;
  const result = `https://${(parts[2] ?? '').toLowerCase()}${parts[3] ?? ''}`;
  return allowedFetchUrl(result)?.protocol === 'https:' ? result : null;
}

export const ZapUtils = {
  /**
   * The LNURL-pay address of a profile (kind-0 content): from `lud16`, else `lud06`, as a bech32 LNURL, a
   * Lightning address, an https URL or an "lnurlp:" URL (LUD-17). Null when there is none, it is of none of
   * these forms or it fails their checks, and for content that is not readable profile metadata.
   */
  getUrlZapRequestFromProfile(content: JsonMap): string | null {
    let profile: UserData;
    try {
      profile = UserData.fromJson(content);
    } catch {
      return null;
    }
    const value = profile.lud16 ?? profile.lud06;
    if (value === undefined) return null;
    const text = value.trim();
    const lower = text.toLowerCase();
    if (lower.startsWith('lnurl') && !lower.startsWith('lnurlp:')) return LightningUtils.processLnurl(lower);
    if (LIGHTNING_ADDRESS.test(lower)) return LightningUtils.processLnadress(lower);
    if (lower.startsWith('https')) return httpsWithLowerHost(text);
    if (lower.startsWith('lnurlp:')) return httpsWithLowerHost(`https:${text.slice('lnurlp:'.length)}`);
    return null;
  },
};
