import { type ComponentType, createElement, type ReactElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { VantrelButton } from '../../src/components/button';
import { Icon, VantrelIcon } from '../../src/components/icon';
import { VantrelIconButton } from '../../src/components/icon_button';
import { VantrelLoadingCircle } from '../../src/components/loading_circle';
import { VantrelNetworkImage } from '../../src/components/network_image';
import { VantrelProfileImage } from '../../src/components/profile_image';
import { VantrelProgressIndicator } from '../../src/components/progress_indicator';
import { CustomSkeletonTile, TimelineSkeleton, VantrelSkeletonLoading } from '../../src/components/skeleton';
import { Slider, type SliderProps } from '../../src/components/slider';
import { VerifiedBadgeIcon } from '../../src/components/verified_badge_icon';
import { textScaleProperty } from '../../src/design_scheme/constants';
import { LumoraDesignSchemeTextStyles, type TextStyleName } from '../../src/design_scheme/text_styles';
import { type LumoraThemeData, vantrelDarkTheme, vantrelLightTheme } from '../../src/design_scheme/themes';
import { LocaleProvider } from '../../src/l10n/app_localizations';
import { LumoraTheme, useLumoraTheme } from '../../src/theme/lumora_theme';
import * as kitFields from './kit_fields_fixtures';

/**
 * Test-only page: mounts one kit component under a chosen theme, text scale and languages. The "-copy"
 * themes are new values of the same brightness, for checking that they reach no dependent.
 */
export type KitTheme = 'light' | 'dark' | 'light-copy' | 'dark-copy';

export interface KitMount {
  /** A component of `kitComponents`, or with `module`, an export of that module. */
  readonly component: string;
  /** Module path from the project root, e.g. "/src/widgets/foo.tsx", for components not listed here. */
  readonly module?: string;
  readonly props?: Record<string, unknown>;
  readonly theme?: KitTheme;
  readonly textScale?: number;
  readonly languages?: readonly string[];
}

export interface KitApi {
  mount(options: KitMount): Promise<void>;
  setTheme(theme: KitTheme): void;
  setTextScale(scale: number): void;
  setLanguages(languages: readonly string[]): void;
  /** How often the theme probe beside the component has rendered. */
  probeRenders(): number;
}

declare global {
  interface Window {
    kit: KitApi;
  }
}

function themeValue(theme: KitTheme): LumoraThemeData {
  switch (theme) {
    case 'light':
      return vantrelLightTheme;
    case 'dark':
      return vantrelDarkTheme;
    case 'light-copy':
      return { ...vantrelLightTheme, primary: 0xff0000ff };
    case 'dark-copy':
      return { ...vantrelDarkTheme, primary: 0xff0000ff };
  }
}

/** A text in one of the design's text styles. */
export function TextSample({ style, text = 'Sample' }: { style: TextStyleName; text?: string }) {
  return <span className={LumoraDesignSchemeTextStyles[style]}>{text}</span>;
}

/** A slider that keeps its own value, as a screen would. */
export function ControlledSlider({
  initial,
  ...props
}: Omit<SliderProps, 'value' | 'onChange'> & { initial: number }) {
  const [value, setValue] = useState(initial);
  return <Slider {...props} value={value} onChange={setValue} />;
}

/**
 * Kit components by name. Imported here rather than by path at run time so the dev server finds their
 * packages when it starts, not in the middle of a test (which reloads the page).
 */
// biome-ignore lint/suspicious/noExplicitAny: props come from the test as plain data
const kitComponents: Readonly<Record<string, ComponentType<any>>> = {
  Icon,
  VantrelIcon,
  VerifiedBadgeIcon,
  Slider,
  ControlledSlider,
  TextSample,
  ...kitFields,
  VantrelNetworkImage,
  VantrelProfileImage,
  VantrelLoadingCircle,
  VantrelProgressIndicator,
  VantrelSkeletonLoading,
  CustomSkeletonTile,
  TimelineSkeleton,
  'VantrelButton.primary': VantrelButton.primary,
  'VantrelButton.secondary': VantrelButton.secondary,
  'VantrelButton.tertiary': VantrelButton.tertiary,
  'VantrelButton.quartenary': VantrelButton.quartenary,
  'VantrelIconButton.primary': VantrelIconButton.primary,
  'VantrelIconButton.secondary': VantrelIconButton.secondary,
  'VantrelIconButton.tertiary': VantrelIconButton.tertiary,
  'VantrelIconButton.quartenary': VantrelIconButton.quartenary,
};

let probeRenders = 0;

function ThemeProbe() {
  probeRenders++;
  const theme = useLumoraTheme();
  return <span data-testid="theme-probe" data-brightness={theme.baseTheme.brightness} hidden />;
}

interface Settings {
  readonly theme: KitTheme;
  readonly languages: readonly string[];
}

let update: ((change: Partial<Settings>) => void) | undefined;

function KitRoot({ initial, content }: { initial: Settings; content: ReactElement }) {
  const [settings, setSettings] = useState(initial);
  update = (change) => setSettings((current) => ({ ...current, ...change }));
  return (
    <LocaleProvider languages={settings.languages}>
      <LumoraTheme data={themeValue(settings.theme)}>{content}</LumoraTheme>
    </LocaleProvider>
  );
}

let root: Root | undefined;

function setTextScale(scale: number): void {
  document.documentElement.style.setProperty(textScaleProperty, String(scale));
}

window.kit = {
  async mount(options) {
    // Through the page's own loader: an import() here would load a second copy of the module.
    const source = options.module === undefined ? kitComponents : await window.importModule(options.module);
    const component = source[options.component] as ComponentType<Record<string, unknown>> | undefined;
    if (component === undefined) throw new Error(`no component ${options.component}`);
    setTextScale(options.textScale ?? 1);
    probeRenders = 0;
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    // Created once, so only the theme context can make these render again.
    const content = (
      <>
        <ThemeProbe />
        <div data-testid="kit">{createElement(component, options.props ?? {})}</div>
      </>
    );
    const initial = { theme: options.theme ?? 'light', languages: options.languages ?? ['en'] };
    flushSync(() => root?.render(<KitRoot initial={initial} content={content} />));
  },
  setTheme(theme) {
    flushSync(() => update?.({ theme }));
  },
  setTextScale,
  setLanguages(languages) {
    flushSync(() => update?.({ languages }));
  },
  probeRenders: () => probeRenders,
};
