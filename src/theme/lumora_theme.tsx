import {
  createContext,
  type ReactNode,
  useContext,
  useInsertionEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { installDesignStylesheet } from '../design_scheme/stylesheet';
import type { LumoraThemeData } from '../design_scheme/themes';

const ThemeContext = createContext<LumoraThemeData | null>(null);

export interface LumoraThemeProps {
  readonly data: LumoraThemeData;
  readonly children?: ReactNode;
}

/**
 * Hands the active theme to everything below and marks the root element with its brightness, which picks
 * the colour roles of the CSS tokens. Dependents re-render only when the brightness changes: a new value of
 * the same brightness is not passed on.
 */
export function LumoraTheme({ data, children }: LumoraThemeProps) {
  const [held, setHeld] = useState(data);
  const brightness = data.baseTheme.brightness;
  if (held.baseTheme.brightness !== brightness) setHeld(data);

  useInsertionEffect(() => {
    installDesignStylesheet();
  }, []);

  useLayoutEffect(() => {
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);

  return <ThemeContext.Provider value={held}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest `LumoraTheme`; there is always one above every screen. */
export function useLumoraTheme(): LumoraThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useLumoraTheme() needs a LumoraTheme above it');
  return theme;
}
