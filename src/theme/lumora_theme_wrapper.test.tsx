// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../bloc/react';
import { LocalSettingsBloc } from '../blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent, type LocalSettingsUpdate } from '../blocs/local_settings/local_settings_event';
import { argbToCss } from '../design_scheme/colors';
import { vantrelDarkTheme, vantrelLightTheme } from '../design_scheme/themes';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../platform/persisted_state_store';
import {
  type Brightness,
  type SystemAppearance,
  setSystemAppearance,
  WebSystemAppearance,
} from '../platform/system_appearance';
import { useLumoraTheme } from './lumora_theme';
import {
  brightnessFor,
  LumoraThemeWrapper,
  pageTransitionSetFor,
  textScaleFor,
  useTextScaleFactor,
} from './lumora_theme_wrapper';

/**
 * A platform whose brightness the test controls. The getters are arrow functions over `this`, so
 * they return the current field even when called detached from the object.
 */
class FakeAppearance implements SystemAppearance {
  brightness: Brightness = 'dark';
  readonly listeners = new Set<() => void>();
  platformBrightness = () => this.brightness;
  reducedMotion = () => false;
  textScaleFactor = () => 1;
  setStatusBarStyle() {}
  /**
   * The returned function removes the same listener again; `useSyncExternalStore` calls it on
   * unmount.
   */
  onBrightnessChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The field has to change before the listeners run: `useSyncExternalStore` reads the brightness
   * again inside its callback and skips the render if it still sees the old value.
   */
  change(brightness: Brightness) {
    this.brightness = brightness;
    for (const listener of this.listeners) listener();
  }
}

describe('the choices', () => {
  // In each row the platform and `darkMode` disagree, so the expected value shows which of the two
  // decided.
  it.each([
    [{ useSystem: true, darkMode: false }, 'dark', 'dark'],
    [{ useSystem: true, darkMode: true }, 'light', 'light'],
    [{ useSystem: false, darkMode: false }, 'dark', 'light'],
    [{ useSystem: false, darkMode: true }, 'light', 'dark'],
  ] as const)('%o on a %s platform is %s', (settings, platform, brightness) => {
    expect(brightnessFor(settings, platform)).toBe(brightness);
  });

  it('takes the text scale from the table, in place of the device factor', () => {
    // `map` also passes the index and the array, but `textScaleFor` takes one parameter, so the
    // extra arguments do no harm. Index 3 is the default size.
    expect([0, 1, 2, 3, 4, 5, 6].map(textScaleFor)).toEqual([0.823, 0.882, 0.941, 1.0, 1.117, 1.235, 1.352]);
    // Index 9 lies past the table, so the lookup gives undefined and `?? 1` supplies the default.
    expect(textScaleFor(9)).toBe(1);
  });

  it('zooms on Android with gesture navigation and slides everywhere else', () => {
    expect(pageTransitionSetFor('android', true)).toBe('zoom');
    expect(pageTransitionSetFor('android', false)).toBe('slide');
    expect(pageTransitionSetFor('ios', true)).toBe('slide');
    expect(pageTransitionSetFor('other', true)).toBe('slide');
  });
});

/**
 * Reads both contexts the wrapper provides and writes them to data attributes, where the tests can
 * check them as strings.
 */
function Probe() {
  const theme = useLumoraTheme();
  return <output data-brightness={theme.baseTheme.brightness} data-scale={useTextScaleFactor()} />;
}

describe('LumoraThemeWrapper', () => {
  let appearance: FakeAppearance;
  let bloc: LocalSettingsBloc;

  // The same appearance goes to the global slot and to the bloc, because the wrapper asks
  // `systemAppearance()` itself and does not go through the bloc. Both must be in place before
  // `mount()`.
  beforeEach(() => {
    setPersistedStateStore(new MemoryPersistedStateStore());
    appearance = new FakeAppearance();
    setSystemAppearance(appearance);
    bloc = new LocalSettingsBloc({ appearance });
  });

  // Unmounting comes first, so no mounted component still uses the bloc when it closes or the
  // appearance when it is replaced.
  afterEach(() => {
    cleanup();
    bloc.close();
    setSystemAppearance(new WebSystemAppearance());
  });

  function mount() {
    render(
      <BlocProvider type={LocalSettingsBloc} value={bloc}>
        <LumoraThemeWrapper light={vantrelLightTheme} dark={vantrelDarkTheme}>
          <Probe />
        </LumoraThemeWrapper>
      </BlocProvider>,
    );
  }

  // The zero timeout lets pending promise callbacks finish inside `act`, so a state emitted from
  // one of them is rendered before the caller's next expectation.
  const update = (fields: LocalSettingsUpdate) =>
    act(async () => {
      bloc.add(LocalSettingsEvent.updateSettings(fields));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  // The root element outlives `cleanup()`, and the styles set on it stay from test to test, so
  // each test sends its own settings before it checks them. The two helpers below query on each
  // call, because the elements appear only after mounting.
  const root = document.documentElement;
  const probe = () => document.querySelector('output') as HTMLElement;
  const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

  it('follows the platform while useSystem is on, whatever darkMode says, and switches with it', async () => {
    mount();
    await update({ useSystem: true, darkMode: false });
    expect(probe().dataset.brightness).toBe('dark');
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.colorScheme).toBe('dark');
    expect(themeColor()).toBe(argbToCss(vantrelDarkTheme.baseTheme.scaffoldBackground));

    // No settings event is sent here: the change travels from the listener through
    // `useSyncExternalStore` into `brightnessFor`, and the layout effect updates the document.
    act(() => appearance.change('light'));
    expect(probe().dataset.brightness).toBe('light');
    expect(root.style.colorScheme).toBe('light');
    expect(themeColor()).toBe(argbToCss(vantrelLightTheme.baseTheme.scaffoldBackground));
  });

  it('uses darkMode once useSystem is off', async () => {
    mount();
    await update({ useSystem: false, darkMode: false });
    expect(probe().dataset.brightness).toBe('light');
    // A partial update, with `useSystem` still off from the one before. The platform is dark too,
    // so this result alone does not show which input won; the switch to light below does.
    await update({ darkMode: true });
    expect(probe().dataset.brightness).toBe('dark');
    act(() => appearance.change('light'));
    expect(probe().dataset.brightness).toBe('dark');
  });

  it('sets the text scale for the whole document', async () => {
    mount();
    await update({ useSystemFontScaling: false, fontScale: 6 });
    expect(root.style.getPropertyValue('--ts')).toBe('1.352');
    // 16 × 1.352 = 21.632, rounded to three decimals.
    expect(root.style.fontSize).toBe('21.632px');
    expect(probe().dataset.scale).toBe('1.352');
    await update({ fontScale: 3 });
    expect(root.style.getPropertyValue('--ts')).toBe('1');
    // `Number()` drops the zeros that `toFixed(3)` adds, so the size is "16px" and not "16.000px".
    expect(root.style.fontSize).toBe('16px');
  });
});
