/** The profile header's changes to the user's own lists, each saying how it went in the user's language. */
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../../blocs/auth/auth_event';
import { muteProfile, unmuteProfile } from '../../../blocs/report/mute_profile';
import { ZephNotification } from '../../../dialogs/notifications/notification';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { listRefusalText } from '../../../l10n/failure_texts';
import { kGetIt } from '../../../services/registry';
import { changeRelay } from '../../relays/relay_changes';

const noticeMs = 3000;

/**
 * Mutes (or with `muted`, unmutes) the profile on the newest mute list. The confirmation comes only once a
 * relay accepted the new list (or the newest already held the change); a refusal is shown instead.
 */
export async function toggleMute(pubkey: string, muted: boolean, texts: AppLocalizations): Promise<void> {
  const update = await (muted ? unmuteProfile(pubkey) : muteProfile(pubkey));
  // The relays' newest list already held the change: the account, showing the other state, is behind.
  if (update.status === 'unchanged' && kGetIt.isRegistered(AuthBloc)) {
    const auth = kGetIt.get(AuthBloc);
    const own = auth.state.publicKey;
    if (own !== undefined && update.event?.id !== auth.state.mute?.id) auth.add(AuthEvent.loadMuteEvent(own));
  }
  const text =
    update.status === 'refused'
      ? listRefusalText(texts, update.refusal)
      : muted
        ? texts.profileUnmuted
        : texts.profileMuted;
  ZephNotification.show(text, { duration: noticeMs });
}

/** Adds a relay of another profile's list to the user's own; a refused or failed change says why. */
export async function addRelay(url: string, texts: AppLocalizations): Promise<boolean> {
  let reason: string | null = null;
  const added = await changeRelay(url, false, {
    onRefused: (refusal) => {
      reason = listRefusalText(texts, refusal);
    },
  });
  if (!added) ZephNotification.show(reason ?? texts.relayChangeFailed, { duration: noticeMs });
  return added;
}
