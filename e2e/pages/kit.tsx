import { type ComponentType, createElement, type ReactElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { RootProviders } from '../../src/app';
import { MultiBlocProvider } from '../../src/bloc/react';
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
import { OverlayHostView } from '../../src/dialogs/overlays/overlay_host_view';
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
  /**
   * Under the state holders the app's root gives its screens, with the overlay layer beside the component.
   * Needs `startServices` first.
   */
  readonly services?: boolean;
}

export interface KitApi {
  mount(options: KitMount): Promise<void>;
  /**
   * Starts the app's services as start-up does (the stored key, the stores, the relay pool of the server's
   * relay settings) and signs the stored key in; resolves once the account has its state.
   */
  startServices(): Promise<void>;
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

function KitRoot({
  initial,
  content,
  providers,
}: {
  initial: Settings;
  content: ReactElement;
  providers: RootProviders | null;
}) {
  const [settings, setSettings] = useState(initial);
  update = (change) => setSettings((current) => ({ ...current, ...change }));
  const themed = (
    <LocaleProvider languages={settings.languages}>
      <LumoraTheme data={themeValue(settings.theme)}>{content}</LumoraTheme>
    </LocaleProvider>
  );
  return providers === null ? themed : <MultiBlocProvider providers={providers}>{themed}</MultiBlocProvider>;
}

/** Made once per page: a remount keeps the services' state holders, as the app's root does. */
let servicesProviders: RootProviders | null = null;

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
    if (options.services === true && servicesProviders === null) throw new Error('startServices first');
    const content = (
      <>
        <ThemeProbe />
        <div data-testid="kit">{createElement(component, options.props ?? {})}</div>
        {options.services === true && <OverlayHostView />}
      </>
    );
    const initial = { theme: options.theme ?? 'light', languages: options.languages ?? ['en'] };
    const providers = options.services === true ? servicesProviders : null;
    flushSync(() => root?.render(<KitRoot initial={initial} content={content} providers={providers} />));
  },
  async startServices() {
    if (servicesProviders !== null) return;
    // The page's own loader, so components mounted later see the same registry.
    const { Registry } = await window.importModule('/src/registry_setup.ts');
    const { kGetIt } = await window.importModule('/src/services/registry.ts');
    const { AuthBloc } = await window.importModule('/src/blocs/auth/auth_bloc.ts');
    const { AuthEvent } = await window.importModule('/src/blocs/auth/auth_event.ts');
    const { rootProviders } = await window.importModule('/src/app.tsx');
    await Registry.registerRegistry();
    const auth = kGetIt.get(AuthBloc);
    auth.add(AuthEvent.started());
    servicesProviders = rootProviders(kGetIt);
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
