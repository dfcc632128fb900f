/*
 * Builds the light and dark theme objects once, when the module loads. Each puts the palette's
 * role colours flat beside `baseTheme`, which holds the scrollbar and slider settings that the
 * stylesheet turns into custom properties.
 */
import {
  type Argb,
  type ColorRole,
  colorRoles,
  type Palette,
  VantrelDesignDarkSchemeColors,
  VantrelDesignLightSchemeColors,
} from './colors';

/**
 * The stylesheet writes these values as `color-scheme` and into the `[data-theme=…]` selector, so
 * they must stay valid CSS keywords.
 */
export type Brightness = 'light' | 'dark';

export interface ScrollbarTheme {
  readonly thickness: number;
  readonly radius: number;
  readonly thumbColor: Argb;
  /**
   * Counted on both sides of the thumb: 4 + 2 * 2 makes the scrollbar 8 px wide.
   */
  readonly crossAxisMargin: number;
}

export interface SliderTheme {
  readonly trackHeight: number;
  /** One colour serves the active and inactive track and tick marks. */
  readonly trackColor: Argb;
  readonly thumbColor: Argb;
  readonly thumbRadius: number;
  /**
   * The stylesheet has shadows for elevations 1 and 6; another number gives `none`.
   */
  readonly elevation: number;
  readonly pressedElevation: number;
}

/** The toolkit-level settings under the colour roles. */
export interface BaseTheme {
  readonly brightness: Brightness;
  readonly scaffoldBackground: Argb;
  readonly cursorColor: Argb;
  readonly scrollbar: ScrollbarTheme;
  readonly slider: SliderTheme;
}

export type LumoraThemeData = { readonly baseTheme: BaseTheme; readonly isLight: boolean } & {
  readonly [K in ColorRole]: Argb;
};

/**
 * The slider track colour is a separate argument because the palettes have no entry for it.
 */
function themeData(brightness: Brightness, palette: Palette, sliderTrack: Argb): LumoraThemeData {
  const roles = Object.fromEntries(colorRoles.map((role) => [role, palette[role]])) as {
    [K in ColorRole]: Argb;
  };
  return {
    baseTheme: {
      brightness,
      scaffoldBackground: palette.background,
      cursorColor: palette.primary,
      scrollbar: { thickness: 4, radius: 8, thumbColor: 0xff195ee6, crossAxisMargin: 2 },
      slider: {
        trackHeight: 2,
        trackColor: sliderTrack,
        thumbColor: 0xffffffff,
        thumbRadius: 15,
        elevation: 1,
        pressedElevation: 6,
      },
    },
    isLight: brightness === 'light',
    ...roles,
  };
}

export const vantrelLightTheme: LumoraThemeData = themeData(
  'light',
  VantrelDesignLightSchemeColors,
  0xffe0e4eb,
);
export const vantrelDarkTheme: LumoraThemeData = themeData('dark', VantrelDesignDarkSchemeColors, 0xff252e41);
