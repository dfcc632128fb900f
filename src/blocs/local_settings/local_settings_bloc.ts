/*
 * Keeps this device's display and zap settings as a persisted state, and keeps the system status
 * bar in step with the theme they give. A start event asks the host about gesture navigation,
 * refreshes the font scale if the system decides it, and subscribes to brightness changes; update
 * events merge the given fields into the current state. Both paths style the bar from
 * `this.state`, so changed settings have to be emitted before the style is applied.
 */
import type { Emitter } from '../../bloc/bloc';
import { PersistedBloc } from '../../bloc/persisted_bloc';
import {
  type StatusBarStyle,
  type SystemAppearance,
  systemAppearance,
} from '../../platform/system_appearance';
import type { LocalSettingsEvent } from './local_settings_event';
import { defaultTextScaleIndex, LocalSettingsState, textScaleFactors } from './local_settings_state';

export interface LocalSettingsDependencies {
  readonly appearance?: SystemAppearance;
  /** Whether the device navigates by gestures; off Android the answer is always yes. */
  readonly isGestureNavigation?: () => Promise<boolean>;
}

type UpdateSettings = Extract<LocalSettingsEvent, { type: 'updateSettings' }>;

/** The status-bar style for the effective theme: icons contrast with it, the bar itself stays transparent. */
export function statusBarStyleFor(
  state: LocalSettingsState,
  platformBrightness: 'light' | 'dark',
): StatusBarStyle {
  // With `useSystem` set, `darkMode` has no effect: on a light platform the result is light even
  // if `darkMode` is true, which gives dark icons.
  const light = state.useSystem ? platformBrightness === 'light' : !state.darkMode;
  return {
    statusBarColor: 'transparent',
    statusBarIconBrightness: light ? 'dark' : 'light',
    statusBarBrightness: light ? 'light' : 'dark',
  };
}

export class LocalSettingsBloc extends PersistedBloc<LocalSettingsEvent, LocalSettingsState> {
  readonly #appearance: SystemAppearance;
  readonly #isGestureNavigation: () => Promise<boolean>;
  #stopBrightnessListener: (() => void) | null = null;

  constructor(dependencies: LocalSettingsDependencies = {}) {
    super(LocalSettingsState.initial(), {
      name: 'LocalSettingsBloc',
      toJson: LocalSettingsState.toJson,
      fromJson: LocalSettingsState.fromJson,
    });
    this.#appearance = dependencies.appearance ?? systemAppearance();
    this.#isGestureNavigation = dependencies.isGestureNavigation ?? (() => Promise.resolve(true));
    this.on('started', (_event, emit) => this.#started(emit), 'concurrent');
    this.on('updateSettings', (event, emit) => this.#updateSettings(event, emit), 'concurrent');
  }

  override close(): void {
    this.#stopBrightnessListener?.();
    this.#stopBrightnessListener = null;
    super.close();
  }

  async #started(emit: Emitter<LocalSettingsState>): Promise<void> {
    let hasGestureNavigation = this.state.hasGestureNavigation;
    try {
      hasGestureNavigation = (await this.#isGestureNavigation()) === true;
    } catch {
      // No answer from the host: the current value stays.
    }
    // Checked before subscribing, so a cancelled start leaves no brightness listener behind.
    if (emit.isCancelled()) return;
    // Read only after the await: the handlers are concurrent, so an `updateSettings` may have
    // changed the settings meanwhile, and an older copy spread into the emit below would undo it.
    const state = this.state;
    const fontScale = state.useSystemFontScaling ? this.#systemFontScale() : state.fontScale;
    this.#applyStatusBarStyle();
    // A repeated start replaces the listener; otherwise the earlier one would stay subscribed with
    // nothing left to stop it.
    this.#stopBrightnessListener?.();
    this.#stopBrightnessListener = this.#appearance.onBrightnessChange(() => this.#applyStatusBarStyle());
    emit({ ...state, fontScale, hasGestureNavigation });
  }

  /**
   * Merges with `??`, so `false` counts as a given value. Switching system scaling on overrides a
   * `fontScale` in the same event. `zapAmounts` is taken whole or not at all: [21, 0.5] leaves the
   * old list.
   */
  #updateSettings(event: UpdateSettings, emit: Emitter<LocalSettingsState>): void {
    const state = this.state;
    emit({
      darkMode: event.darkMode ?? state.darkMode,
      useSystem: event.useSystem ?? state.useSystem,
      useSystemFontScaling: event.useSystemFontScaling ?? state.useSystemFontScaling,
      fontScale:
        event.useSystemFontScaling === true
          ? this.#systemFontScale()
          : fontScaleSetting(event.fontScale, state),
      hasGestureNavigation: state.hasGestureNavigation,
      showFollowSuggestions: event.showFollowSuggestions ?? state.showFollowSuggestions,
      followSuggestionShownOnce: event.followSuggestionShownOnce ?? state.followSuggestionShownOnce,
      zapAmounts: event.zapAmounts?.every(Number.isInteger) ? event.zapAmounts : state.zapAmounts,
      longPressAmount: amountSetting(event.longPressAmount, state.longPressAmount),
      autoFillAmount: amountSetting(event.autoFillAmount, state.autoFillAmount),
      zapWallet: event.zapWallet ?? state.zapWallet,
    });
    this.#applyStatusBarStyle();
  }

  /**
   * A system factor of 1.0 gives index 3, 1.1 gives 4 (scale 1.117), and 2 gives the last index,
   * 6.
   */
  #systemFontScale(): number {
    return defaultTextScaleIndex(this.#appearance.textScaleFactor());
  }

  #applyStatusBarStyle(): void {
    this.#appearance.setStatusBarStyle(statusBarStyleFor(this.state, this.#appearance.platformBrightness()));
  }
}

/*
 * A value the stored record cannot hold (a fraction, NaN, a scale out of range) is not taken: written, it
 * would make the whole record unreadable at the next start, and every setting would be lost with it.
 */

function amountSetting(given: number | undefined, current: number | undefined): number | undefined {
  // With 21 set, 21.5 or `undefined` leaves 21, 0 clears it, and 50 replaces it.
  if (given === undefined || !Number.isInteger(given)) return current;
  return given === 0 ? undefined : given;
}

function fontScaleSetting(given: number | undefined, state: LocalSettingsState): number {
  // Valid indices are 0 to 6; 7 or 2.5 leaves the current scale.
  const valid =
    given !== undefined && Number.isInteger(given) && given >= 0 && given < textScaleFactors.length;
  return valid ? given : state.fontScale;
}
