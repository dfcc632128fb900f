/*
 * Defines the two messages the settings bloc handles, as plain objects told apart by `type`, with
 * functions that build them and turn them into text. An update carries any subset of the settings,
 * and a field left `undefined` means no change.
 */
import { eventTextForm } from '../../bloc/text_form';

/** The fields of `LocalSettingsEvent.updateSettings`; each one given replaces the current setting. */
export interface LocalSettingsUpdate {
  readonly darkMode?: boolean | undefined;
  readonly useSystem?: boolean | undefined;
  readonly useSystemFontScaling?: boolean | undefined;
  readonly fontScale?: number | undefined;
  readonly showFollowSuggestions?: boolean | undefined;
  readonly followSuggestionShownOnce?: boolean | undefined;
  readonly zapAmounts?: readonly number[] | undefined;
  /** 0 clears it. */
  readonly longPressAmount?: number | undefined;
  /** 0 clears it. */
  readonly autoFillAmount?: number | undefined;
  readonly zapWallet?: string | undefined;
}

export type LocalSettingsEvent =
  { readonly type: 'started' } | ({ readonly type: 'updateSettings' } & LocalSettingsUpdate);

export const LocalSettingsEvent = {
  started(): LocalSettingsEvent {
    return { type: 'started' };
  },

  updateSettings(fields: LocalSettingsUpdate = {}): LocalSettingsEvent {
    // The fields are copied by name, so a property outside `LocalSettingsUpdate` is not carried
    // along, and an omitted one is present as `undefined`: `updateSettings({ darkMode: true })`
    // changes the theme choice alone.
    return {
      type: 'updateSettings',
      darkMode: fields.darkMode,
      useSystem: fields.useSystem,
      useSystemFontScaling: fields.useSystemFontScaling,
      fontScale: fields.fontScale,
      showFollowSuggestions: fields.showFollowSuggestions,
      followSuggestionShownOnce: fields.followSuggestionShownOnce,
      zapAmounts: fields.zapAmounts,
      longPressAmount: fields.longPressAmount,
      autoFillAmount: fields.autoFillAmount,
      zapWallet: fields.zapWallet,
    };
  },

  textForm(event: LocalSettingsEvent): string {
    return eventTextForm('LocalSettingsEvent', event);
  },
};
