import { useEffect, useState } from 'react';
import { watchVerification } from '../blocs/user_feeds/user_feeds';
import { scaledPx } from '../components/icon';
import { VerifiedBadgeIcon } from '../components/verified_badge_icon';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import type { UserData } from '../model/user_data';
import type { Verification } from '../model/verification';
import { launchUrl } from '../platform/url_launcher';
import styles from './verified_badge.module.css';

export interface VerifiedBadgeProps {
  /** The profile, its `npub` the hex key. */
  readonly user: UserData;
  /** Of the icon, in px at text scale 1. */
  readonly size?: number;
  readonly showDomain?: boolean;
}

/** The part of a NIP-05 name after its last "@"; the whole name when it has none. */
export function nip05Domain(nip05: string): string {
  return nip05.slice(nip05.lastIndexOf('@') + 1);
}

/**
 * The page a domain tap opens: "https://" and the domain, only when the domain is a bare host name (no
 * path, port, user or query), so a profile cannot make the tap open anything else.
 */
export function domainUrl(domain: string): string | null {
  if (domain === '' || /[/\\?#@:\s]/.test(domain)) return null;
  try {
    const url = new URL(`https://${domain}`);
    return url.hostname === domain.toLowerCase() && url.hostname.includes('.') ? url.origin : null;
  } catch {
    return null;
  }
}

/** Whether `verification` vouches for the name the profile carries now, not for an earlier one. */
export function vouchesFor(verification: Verification | null, nip05: string | undefined): boolean {
  if (verification === null || nip05 === undefined) return false;
  return verification.nip05.trim().toLowerCase() === nip05.trim().toLowerCase();
}

/**
 * The NIP-05 badge of a profile, once a check of the profile's current name is stored; until then a 4 px
 * gap. With `showDomain` the domain follows, and a tap on it opens the domain's site.
 */
export function VerifiedBadge({ user, size = 24, showDomain = false }: VerifiedBadgeProps) {
  const pubkey = user.npub ?? '';
  const [verification, setVerification] = useState<{ pubkey: string; record: Verification | null }>({
    pubkey,
    record: null,
  });
  useEffect(() => {
    if (pubkey === '') return;
    const subscription = watchVerification(pubkey).subscribe((record) => setVerification({ pubkey, record }));
    return () => subscription.unsubscribe();
  }, [pubkey]);

  const record = verification.pubkey === pubkey ? verification.record : null;
  if (!vouchesFor(record, user.nip05)) return <span className={styles.gap} data-verified-badge="none" />;

  const domain = nip05Domain(user.nip05 ?? '');
  const url = domainUrl(domain);
  return (
    <span className={styles.badge} data-verified-badge="shown">
      <span className={styles.icons} style={{ width: scaledPx(size), height: scaledPx(size / 2) }}>
        <VerifiedBadgeIcon size={size} />
      </span>
      {showDomain && (
        <button
          type="button"
          className={`${styles.domain} ${LumoraDesignSchemeTextStyles.h5}`}
          onClick={url === null ? undefined : () => void launchUrl(url)}
          data-verified-domain=""
        >
          {domain}
        </button>
      )}
    </span>
  );
}
