/*
 * Draws the tile that suggests accounts to follow, as long as the local settings say to show it.
 * The close button doesn't hide anything itself: it sends a settings change to the bloc, and the
 * tile disappears when the new state arrives through the same subscription. The row of faces is a
 * component of its own, so its element exists whenever its measuring hook mounts.
 */
import { useBloc, useBlocState } from '../../bloc/react';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../../blocs/local_settings/local_settings_event';
import { Icon } from '../../components/icon';
import { followSuggestionLists } from '../../constants/config';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { FollowSuggestionsModal } from '../../dialogs/modals/follow_suggestions_modal';
import { useTexts } from '../../l10n/app_localizations';
import { UserPicture } from '../../widgets/user_picture';
import { useAvatarRow } from './avatar_row';
import styles from './overview.module.css';
import { TileCard } from './tile_card';

/**
 * Used for the fit calculation, the offsets and the pictures alike; the three must agree or the
 * faces no longer fill the measured width as computed.
 */
const faceSize = 40;

/**
 * Works on a copy, because the list passed in is shared between renders. Going down from the last
 * index, each item is swapped with one at a random index no higher than its own: for three items,
 * i = 2 picks from 0 to 2, then i = 1 picks from 0 to 1. Lists of none or one come back unchanged.
 */
function shuffled<T>(items: readonly T[]): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  return result;
}

/** Faces from the first two suggestion lists; a tap opens the dialog, the close button hides the tile for good. */
export function FollowSuggestionsTile() {
  const texts = useTexts();
  const settings = useBloc(LocalSettingsBloc);
  const shown = useBlocState(settings, (state) => state.showFollowSuggestions);
  if (!shown) return null;
  return (
    <TileCard
      name="follow-suggestions"
      label={texts.followSuggestions}
      onTap={() => void FollowSuggestionsModal.show()}
      child={
        <>
          <div className={styles.suggestionsHeader}>
            <span className={`${styles.suggestionsTitle} ${LumoraDesignSchemeTextStyles.h4}`}>
              {texts.followSuggestions}
            </span>
            <button
              type="button"
              className={styles.dismiss}
              aria-label={texts.hideFollowSuggestions}
              onClick={() =>
                settings.add(LocalSettingsEvent.updateSettings({ showFollowSuggestions: false }))
              }
            >
              <Icon name="x" size={28} color="heading" aria-hidden />
            </button>
          </div>
          <SuggestionFaces />
        </>
      }
    />
  );
}

// The first two lists; the third is not drawn here.
const faceKeys: readonly string[] = [...followSuggestionLists.bitcoin, ...followSuggestionLists.team];

/** Shuffled at every layout, so the faces change whenever the row is laid out again. */
function SuggestionFaces() {
  const { ref, configuration } = useAvatarRow(faceKeys.length, faceSize);
  // Shuffled before the cut, so keys from anywhere in the two lists can appear. Each face then
  // starts 40 minus the overlap after the one before: with an overlap of 10, the third sits at 2 *
  // 30 - 2 = 58 pixels.
  const keys = shuffled(faceKeys).slice(0, configuration.count);
  return (
    <div ref={ref} className={styles.suggestionFaces} data-faces={keys.length}>
      {keys.map((key, i) => (
        <div
          key={key}
          className={`${styles.head} ${LumoraDesignSchemeRadius.smooth12}`}
          style={{ left: i * (faceSize - configuration.overlap) - 2 }}
        >
          <UserPicture pubkey={key} size={faceSize} borderRadius="smooth12" />
        </div>
      ))}
    </div>
  );
}
