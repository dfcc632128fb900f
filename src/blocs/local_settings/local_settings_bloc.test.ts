/*
 * Runs the settings bloc against an in-memory store and a fake system appearance, checking its
 * state, the record it writes and the status bar styles it sets. Each test gets a new store and
 * appearance, while blocs made within one test share them, so making a second bloc stands for a
 * restart. The bloc reads its record at construction, so a test that needs a particular record
 * writes it first. Updates take effect synchronously; only the started event needs a flush before
 * its results are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../../platform/persisted_state_store';
import type { Brightness, StatusBarStyle, SystemAppearance } from '../../platform/system_appearance';
import { LocalSettingsBloc } from './local_settings_bloc';
import { LocalSettingsEvent } from './local_settings_event';
import { defaultTextScaleIndex, LocalSettingsState } from './local_settings_state';

class FakeAppearance implements SystemAppearance {
  brightness: Brightness = 'light';
  factor = 1;
  readonly styles: StatusBarStyle[] = [];
  readonly listeners = new Set<() => void>();
  /**
   * Reads the field at call time, so a test can change `brightness` or `factor` after the bloc
   * exists.
   */
  platformBrightness = () => this.brightness;
  reducedMotion = () => false;
  textScaleFactor = () => this.factor;
  setStatusBarStyle = (style: StatusBarStyle) => void this.styles.push(style);
  onBrightnessChange(listener: () => void) {
    this.listeners.add(listener);
    // Unsubscribing removes the listener from the set, which lets a test see from its size that
    // closing the bloc let go.
    return () => this.listeners.delete(listener);
  }
  get lastIcons() {
    return this.styles.at(-1)?.statusBarIconBrightness;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the host query started by an event
 * has settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LocalSettingsBloc', () => {
  let store: MemoryPersistedStateStore;
  let appearance: FakeAppearance;
  const make = (isGestureNavigation?: () => Promise<boolean>) =>
    new LocalSettingsBloc({ appearance, ...(isGestureNavigation ? { isGestureNavigation } : {}) });

  beforeEach(() => {
    store = new MemoryPersistedStateStore();
    setPersistedStateStore(store);
    appearance = new FakeAppearance();
  });

  it('starts from the defaults and writes them at once, keys in their order, absent values as null', () => {
    const bloc = make();
    expect(bloc.state).toEqual(LocalSettingsState.initial());
    // Compared as exact text, so key order counts. `hasGestureNavigation` is not part of the
    // record.
    expect(store.read('LocalSettingsBloc')).toBe(
      '{"darkMode":false,"useSystem":true,"useSystemFontScaling":true,"fontScale":3,"showFollowSuggestions":true,' +
        '"followSuggestionShownOnce":false,"zapWallet":null,"zapAmounts":[21,100,1000],"longPressAmount":null,' +
        '"autoFillAmount":null}',
    );
    expect(LocalSettingsState.textForm(bloc.state)).toMatch(
      /^LocalSettingsState\(darkMode: false, useSystem: true,/,
    );
  });

  // A stored record with one bad field is dropped whole, so letting any of these values in would
  // cost the user every other setting at the next start. NaN would be written as null by JSON.
  it.each([
    { fontScale: 9 },
    { fontScale: 2.5 },
    { fontScale: Number.NaN },
    { longPressAmount: 21.5 },
    { autoFillAmount: Number.NaN },
    { zapAmounts: [21, 0.5] },
  ])(
    'keeps the current value for %o, which the record could not hold, so a restart keeps the rest',
    (bad) => {
      const bloc = make();
      bloc.add(LocalSettingsEvent.updateSettings({ darkMode: true, useSystem: false, longPressAmount: 21 }));
      const before = bloc.state;
      bloc.add(LocalSettingsEvent.updateSettings(bad));
      expect(bloc.state).toEqual(before);
      // The second bloc reads the same store, which shows that the rejected value did not reach
      // the record either.
      expect(make().state).toEqual(before);
    },
  );

  it('updates only the given fields; 0 clears an amount; an empty update publishes nothing but restyles', () => {
    const bloc = make();
    const published: LocalSettingsState[] = [];
    bloc.subscribe((state) => published.push(state));
    bloc.add(
      LocalSettingsEvent.updateSettings({ longPressAmount: 500, autoFillAmount: 21, zapWallet: 'phoenix' }),
    );
    bloc.add(LocalSettingsEvent.updateSettings({ longPressAmount: 0 }));
    expect(bloc.state).toMatchObject({
      longPressAmount: undefined,
      autoFillAmount: 21,
      zapWallet: 'phoenix',
    });
    // Counted after the two real updates, so the one extra style below comes from the empty update
    // alone.
    const styled = appearance.styles.length;
    bloc.add(LocalSettingsEvent.updateSettings());
    expect(published).toHaveLength(2);
    expect(appearance.styles).toHaveLength(styled + 1);
  });

  it('following the system font size computes the index, even over a given fontScale', () => {
    appearance.factor = 1.2;
    const bloc = make();
    bloc.add(LocalSettingsEvent.updateSettings({ useSystemFontScaling: false, fontScale: 1 }));
    expect(bloc.state.fontScale).toBe(1);
    // The given 0 loses to the system factor: 1.2 is two steps of 0.1 above 1.0, which has index
    // 3, so the result is 5.
    bloc.add(LocalSettingsEvent.updateSettings({ useSystemFontScaling: true, fontScale: 0 }));
    expect(bloc.state.fontScale).toBe(5);
    // Switching the system size off keeps the last computed index instead of going back to the
    // earlier 1.
    bloc.add(LocalSettingsEvent.updateSettings({ useSystemFontScaling: false }));
    expect(bloc.state.fontScale).toBe(5);
  });

  // Each 0.1 moves the index by one from 3 at factor 1.0, held within 0 to 6: 1.5 would give 8 and
  // becomes 6, 0.5 would give -2 and becomes 0. NaN ends at 6.
  it.each([
    [1.0, 3],
    [0.9, 2],
    [1.1, 4],
    [1.5, 6],
    [0.5, 0],
    [Number.NaN, 6],
  ])('the system factor %s gives the text-scale index %s', (factor, index) => {
    expect(defaultTextScaleIndex(factor)).toBe(index);
  });

  it('styles the status bar for the effective theme and follows brightness changes after start', async () => {
    const bloc = make();
    bloc.add(LocalSettingsEvent.updateSettings({ useSystem: false, darkMode: true }));
    expect(appearance.lastIcons).toBe('light');
    expect(appearance.styles.at(-1)).toEqual({
      statusBarColor: 'transparent',
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
    });
    // `darkMode` is still true here, but the system's light brightness now decides, so the icons
    // turn dark.
    bloc.add(LocalSettingsEvent.updateSettings({ useSystem: true }));
    expect(appearance.lastIcons).toBe('dark');
    bloc.add(LocalSettingsEvent.started());
    await flush();
    appearance.brightness = 'dark';
    // Setting the field notifies nobody; the listeners registered by the started event have to be
    // called by hand.
    for (const listener of appearance.listeners) listener();
    expect(appearance.lastIcons).toBe('light');
    bloc.close();
    expect(appearance.listeners.size).toBe(0);
  });

  it('start records gesture navigation and the system font scale; a failed host query keeps the value', async () => {
    appearance.factor = 0.9;
    const bloc = make(() => Promise.resolve(true));
    bloc.add(LocalSettingsEvent.started());
    await flush();
    expect(bloc.state).toMatchObject({ hasGestureNavigation: true, fontScale: 2 });

    // Shares the store with the first bloc, yet starts from false because gesture navigation is
    // not stored.
    const failing = make(() => Promise.reject(new Error('no channel')));
    failing.add(LocalSettingsEvent.started());
    await flush();
    expect(failing.state.hasGestureNavigation).toBe(false);
  });

  it('survives a restart except for gesture navigation', async () => {
    const bloc = make();
    bloc.add(LocalSettingsEvent.started());
    await flush();
    // System scaling has to be off for 6 to stay; with the factor at 1 it would be computed as 3.
    bloc.add(
      LocalSettingsEvent.updateSettings({ useSystemFontScaling: false, fontScale: 6, zapAmounts: [5, 10] }),
    );
    bloc.add(LocalSettingsEvent.updateSettings({ zapWallet: 'breez', longPressAmount: 42 }));
    expect(bloc.state.hasGestureNavigation).toBe(true);
    const restarted = make();
    expect(restarted.state).toEqual({ ...bloc.state, hasGestureNavigation: false });
  });

  // Every value differs from its default, so a restored record cannot be mistaken for the initial
  // state.
  const valid = {
    darkMode: true,
    useSystem: false,
    useSystemFontScaling: false,
    fontScale: 1,
    showFollowSuggestions: false,
    followSuggestionShownOnce: true,
  };

  it('a record without zapAmounts restores the default amounts', () => {
    store.write('LocalSettingsBloc', JSON.stringify(valid));
    expect(make().state).toMatchObject({ ...valid, zapAmounts: [21, 100, 1000], longPressAmount: undefined });
  });

  it.each([
    ['without fontScale', JSON.stringify({ ...valid, fontScale: undefined })],
    ['with fontScale out of range', JSON.stringify({ ...valid, fontScale: 7 })],
    ['with a boolean as text', JSON.stringify({ ...valid, darkMode: 'true' })],
    ['with amounts that are not integers', JSON.stringify({ ...valid, zapAmounts: [1.5] })],
    ['with a wallet that is not text', JSON.stringify({ ...valid, zapWallet: 3 })],
    ['that is not JSON', '{"darkMode":'],
  ])('a record %s leaves the initial state', (_name, record) => {
    store.write('LocalSettingsBloc', record);
    expect(make().state).toEqual(LocalSettingsState.initial());
  });
});
