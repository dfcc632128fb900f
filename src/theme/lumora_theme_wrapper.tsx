/**
 * `LumoraThemeWrapper`: from the device settings, the light or dark theme, the page transitions and the
 * text scale of everything below it. Rebuilt on every settings state; it holds no state of its own.
 */
import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { useBloc, useBlocState } from '../bloc/react';
import { LocalSettingsBloc } from '../blocs/local_settings/local_settings_bloc';
import { type LocalSettingsState, textScaleFactors } from '../blocs/local_settings/local_settings_state';
import { argbToCss } from '../design_scheme/colors';
import { textScaleProperty } from '../design_scheme/constants';
import type { Brightness, LumoraThemeData } from '../design_scheme/themes';
import { type DevicePlatform, devicePlatform } from '../platform/back_gesture';
import { systemAppearance } from '../platform/system_appearance';
import { LumoraTheme } from './lumora_theme';
import { type PageTransitionSet, PageTransitionsProvider } from './page_transitions_context';

/** `useSystem` follows the platform and beats `darkMode`. */
export function brightnessFor(
  settings: Pick<LocalSettingsState, 'useSystem' | 'darkMode'>,
  platform: Brightness,
): Brightness {
  if (settings.useSystem) return platform;
  return settings.darkMode ? 'dark' : 'light';
}

/** The factor of a `fontScale` index; the default size for an index outside the table. */
export function textScaleFor(fontScale: number): number {
  return textScaleFactors[fontScale] ?? 1;
}

/** Android with gesture navigation zooms (and has the system's back gesture); everything else slides. */
export function pageTransitionSetFor(
  platform: DevicePlatform,
  hasGestureNavigation: boolean,
): PageTransitionSet {
  return platform === 'android' && hasGestureNavigation ? 'zoom' : 'slide';
}

const TextScaleContext = createContext(1);

/** The application's text scale factor, for sizes computed in code; CSS reads `--ts`. */
export function useTextScaleFactor(): number {
  return useContext(TextScaleContext);
}

const subscribeToBrightness = (onChange: () => void) => systemAppearance().onBrightnessChange(onChange);
const platformBrightness = () => systemAppearance().platformBrightness();

/** The base size of text the page does not style itself; the browser's own default size plays no part. */
const baseFontPx = 16;

function applyToDocument(theme: LumoraThemeData, scale: number): void {
  const root = document.documentElement;
  root.style.setProperty(textScaleProperty, String(scale));
  root.style.fontSize = `${Number((baseFontPx * scale).toFixed(3))}px`;
  root.style.colorScheme = theme.baseTheme.brightness;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = argbToCss(theme.baseTheme.scaffoldBackground);
}

export interface LumoraThemeWrapperProps {
  readonly children?: ReactNode;
  readonly light: LumoraThemeData;
  readonly dark: LumoraThemeData;
}

export function LumoraThemeWrapper({ children, light, dark }: LumoraThemeWrapperProps) {
  const settings = useBlocState(useBloc(LocalSettingsBloc));
  const platform = useSyncExternalStore(subscribeToBrightness, platformBrightness, () => 'light' as const);
  const theme = brightnessFor(settings, platform) === 'light' ? light : dark;
  const scale = textScaleFor(settings.fontScale);
  const transitions = pageTransitionSetFor(devicePlatform(), settings.hasGestureNavigation);

  useLayoutEffect(() => applyToDocument(theme, scale), [theme, scale]);

  return (
    <TextScaleContext.Provider value={scale}>
      <PageTransitionsProvider value={transitions}>
        <LumoraTheme data={theme}>{children}</LumoraTheme>
      </PageTransitionsProvider>
    </TextScaleContext.Provider>
  );
}
