import { textForm } from '../../bloc/text_form';
import type { JsonMap } from '../../utils/json';

/** The text scales of the whole application, indexed by `LocalSettingsState.fontScale`. */
export const textScaleFactors: readonly number[] = [0.823, 0.882, 0.941, 1.0, 1.117, 1.235, 1.352];

export const defaultZapAmounts: readonly number[] = [21, 100, 1000];

/** Settings of this device rather than of the account. Optional fields are absent when `undefined`. */
export interface LocalSettingsState {
  readonly darkMode: boolean;
  readonly useSystem: boolean;
  readonly useSystemFontScaling: boolean;
  /** Index into `textScaleFactors`, 0..6. */
  readonly fontScale: number;
  /** Not stored: known only once `LocalSettingsEvent.started` has asked the host. */
  readonly hasGestureNavigation: boolean;
  readonly showFollowSuggestions: boolean;
  readonly followSuggestionShownOnce: boolean;
  /** Preset zap amounts in satoshis, in display order. */
  readonly zapAmounts: readonly number[];
  readonly longPressAmount?: number | undefined;
  readonly autoFillAmount?: number | undefined;
  /** `WalletInfo.id` of the default wallet. */
  readonly zapWallet?: string | undefined;
}

export const LocalSettingsState = {
  initial(): LocalSettingsState {
    return {
      darkMode: false,
      useSystem: true,
      useSystemFontScaling: true,
      fontScale: 3,
      hasGestureNavigation: false,
      showFollowSuggestions: true,
      followSuggestionShownOnce: false,
      zapAmounts: defaultZapAmounts,
      longPressAmount: undefined,
      autoFillAmount: undefined,
      zapWallet: undefined,
    };
  },

  textForm(state: LocalSettingsState): string {
    return textForm('LocalSettingsState', state);
  },

  toJson(state: LocalSettingsState): JsonMap {
    return {
      darkMode: state.darkMode,
      useSystem: state.useSystem,
      useSystemFontScaling: state.useSystemFontScaling,
      fontScale: state.fontScale,
      showFollowSuggestions: state.showFollowSuggestions,
      followSuggestionShownOnce: state.followSuggestionShownOnce,
      zapWallet: state.zapWallet ?? null,
      zapAmounts: state.zapAmounts,
      longPressAmount: state.longPressAmount ?? null,
      autoFillAmount: state.autoFillAmount ?? null,
    };
  },

  /** The stored settings, or null when the record breaks a rule (then nothing of it is used). */
  fromJson(json: JsonMap): LocalSettingsState | null {
    const { darkMode, useSystem, useSystemFontScaling, showFollowSuggestions, followSuggestionShownOnce } =
      json;
    const booleans = [
      darkMode,
      useSystem,
      useSystemFontScaling,
      showFollowSuggestions,
      followSuggestionShownOnce,
    ];
    if (!booleans.every((value) => typeof value === 'boolean')) return null;
    const fontScale = json.fontScale;
    if (!isInteger(fontScale) || fontScale < 0 || fontScale >= textScaleFactors.length) return null;
    const zapAmounts = json.zapAmounts ?? defaultZapAmounts;
    if (!Array.isArray(zapAmounts) || !zapAmounts.every(isInteger)) return null;
    const longPressAmount = json.longPressAmount ?? undefined;
    const autoFillAmount = json.autoFillAmount ?? undefined;
    const zapWallet = json.zapWallet ?? undefined;
    if (longPressAmount !== undefined && !isInteger(longPressAmount)) return null;
    if (autoFillAmount !== undefined && !isInteger(autoFillAmount)) return null;
    if (zapWallet !== undefined && typeof zapWallet !== 'string') return null;
    return {
      darkMode: darkMode as boolean,
      useSystem: useSystem as boolean,
      useSystemFontScaling: useSystemFontScaling as boolean,
      fontScale,
      hasGestureNavigation: false,
      showFollowSuggestions: showFollowSuggestions as boolean,
      followSuggestionShownOnce: followSuggestionShownOnce as boolean,
      zapAmounts,
      longPressAmount,
      autoFillAmount,
      zapWallet,
    };
  },
};

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

/**
 * The index of the first text scale at least as large as the system's factor; 6 when none is (a larger
 * factor, or one that compares with nothing).
 */
export function defaultTextScaleIndex(systemFactor: number): number {
  const index = textScaleFactors.findIndex((scale) => scale >= systemFactor);
  return index === -1 ? textScaleFactors.length - 1 : index;
}
