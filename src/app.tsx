import { useSyncExternalStore } from 'react';
import { vantrelDarkTheme, vantrelLightTheme } from './design_scheme/themes';
import { LocaleProvider } from './l10n/app_localizations';
import { systemAppearance } from './platform/system_appearance';
import { AppRouterView } from './router/router';
import { LumoraTheme } from './theme/lumora_theme';

const appearance = systemAppearance();
const subscribeToBrightness = (onChange: () => void) => appearance.onBrightnessChange(onChange);
const brightness = () => appearance.platformBrightness();

/** The root until the application root is built: texts, the system's light or dark theme, the router. */
export function App() {
  const light = useSyncExternalStore(subscribeToBrightness, brightness, brightness) === 'light';
  return (
    <LocaleProvider>
      <LumoraTheme data={light ? vantrelLightTheme : vantrelDarkTheme}>
        <AppRouterView />
      </LumoraTheme>
    </LocaleProvider>
  );
}
