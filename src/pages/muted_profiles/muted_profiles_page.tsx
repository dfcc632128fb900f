/*
 * Lists the muted profiles straight from the account state and lets the user take one off. The
 * page keeps no copy of the list: a tap calls `unmute`, and the row disappears when AuthBloc
 * publishes a mute event without that key.
 */
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { unmuteProfile } from '../../blocs/report/mute_profile';
import { VantrelButton } from '../../components/button';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import { haptics } from '../../platform/haptics';
import { EventX } from '../../utils/extensions/event_x';
import { EmptyFollowersSliver } from '../../widgets/empty_followers_sliver';
import { SettingsPageFrame } from '../../widgets/settings/settings_page_frame';
import { UserList } from '../../widgets/user_list';

/**
 * Milliseconds, so a refusal stays readable for three seconds.
 */
const refusalMs = 3000;

/** The row goes once the account holds the new list; a refused change leaves it and says why. */
async function unmute(texts: AppLocalizations, pubkey: string): Promise<void> {
  // Not awaited, so the request doesn't wait for the vibration.
  void haptics().lightImpact();
  const result = await unmuteProfile(pubkey);
  // Other outcomes show no message; the list itself is the feedback.
  if (result.status === 'refused') {
    ZephNotification.show(listRefusalText(texts, result.refusal), { duration: refusalMs });
  }
}

/** The profiles on the user's mute list, each with "Unmute". */
export function MutedProfilesPage() {
  const texts = useTexts();
  const mute = useBlocState(useBloc(AuthBloc), (state) => state.mute);
  // Without a mute event the list is empty, which selects the empty view below.
  const pubkeys = mute === undefined ? [] : EventX.pTagsExpanded(mute);
  return (
    <SettingsPageFrame name="MutedProfilesPage" title={texts.mutedProfiles} showCloseIcon>
      {pubkeys.length === 0 ? (
        <EmptyFollowersSliver title="🫂" text={texts.noMoreMutedProfiles} />
      ) : (
        <UserList
          pubkeys={pubkeys}
          padding={{ top: 8 }}
          configBuilder={(index) => ({
            trailing: (
              <VantrelButton.primary
                size="small"
                backgroundColor="error"
                text={texts.unmute}
                onTap={() => {
                  // The index refers to the `pubkeys` of the same render; an index outside it
                  // gives undefined and the tap does nothing.
                  const pubkey = pubkeys[index];
                  if (pubkey !== undefined) void unmute(texts, pubkey);
                }}
              />
            ),
          })}
        />
      )}
    </SettingsPageFrame>
  );
}
