/**
 * Stand-ins for the follow-suggestion dialog and its built-in lists, which are being built elsewhere: the
 * same names and signature, a plain sheet, and placeholder keys.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../../blocs/local_settings/local_settings_event';
import { BottomSheetModal } from '../../dialogs/theme/bottom_sheet';
import { useTexts } from '../../l10n/app_localizations';
import { kGetIt } from '../../services/registry';

const placeholderKeys = (list: number, count: number): readonly string[] =>
  Array.from({ length: count }, (_, i) => bytesToHex(sha256(utf8ToBytes(`follow suggestion ${list}.${i}`))));

/** The three built-in suggestion lists (18, 8 and 10 keys, no key in two). */
export const followSuggestionLists: readonly (readonly string[])[] = [
  placeholderKeys(1, 18),
  placeholderKeys(2, 8),
  placeholderKeys(3, 10),
];

export const FollowSuggestionsModal = {
  /** Records that the dialog was shown and opens it; settles when it has closed. */
  async show(): Promise<void> {
    kGetIt.get(LocalSettingsBloc).add(LocalSettingsEvent.updateSettings({ followSuggestionShownOnce: true }));
    await BottomSheetModal.show<boolean>(() => <StandInSheet />);
  },
};

function StandInSheet() {
  const texts = useTexts();
  return (
    <div data-follow-suggestions-modal="" style={{ padding: 24 }}>
      {texts.followSuggestions}
    </div>
  );
}
