import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { appLocalizationsCs } from './app_localizations_cs';
import { type AppLocalizations, appLocalizationsEn } from './app_localizations_en';

export { appLocalizationsCs } from './app_localizations_cs';
export type { AppLocalizations } from './app_localizations_en';
export { appLocalizationsEn } from './app_localizations_en';

export type AppLanguage = 'cs' | 'en';

/** In the order the locale resolution walks them. */
export const supportedLanguages: readonly AppLanguage[] = ['cs', 'en'];

const tables: { readonly [L in AppLanguage]: AppLocalizations } = {
  cs: appLocalizationsCs,
  en: appLocalizationsEn,
};

/** The language of the first preferred locale when it is supported, else English. */
export function resolveLanguage(preferred: readonly string[]): AppLanguage {
  const first = preferred[0];
  if (first === undefined) return 'en';
  try {
    // Canonicalising replaces deprecated subtags ("iw" becomes "he"); region and script do not matter.
    const [canonical] = Intl.getCanonicalLocales(first.replaceAll('_', '-'));
    const language = canonical === undefined ? undefined : new Intl.Locale(canonical).language;
    return supportedLanguages.find((supported) => supported === language) ?? 'en';
  } catch {
    return 'en';
  }
}

export function appLocalizationsFor(language: AppLanguage): AppLocalizations {
  return tables[language];
}

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

function subscribeToDeviceLanguages(onChange: () => void): () => void {
  globalThis.addEventListener?.('languagechange', onChange);
  return () => globalThis.removeEventListener?.('languagechange', onChange);
}

const deviceLanguage = (): AppLanguage => resolveLanguage(deviceLanguages());

const LanguageContext = createContext<AppLanguage | null>(null);

export interface LocaleProviderProps {
  /** Preferred languages in place of the device's (tests, previews). */
  readonly languages?: readonly string[];
  readonly children?: ReactNode;
}

/** Picks the text table: Czech for a device whose first language is Czech, else English. */
export function LocaleProvider({ languages, children }: LocaleProviderProps) {
  const device = useSyncExternalStore(subscribeToDeviceLanguages, deviceLanguage, deviceLanguage);
  const language = languages === undefined ? device : resolveLanguage(languages);
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The language of the texts in force; screens that show a text in two forms pick by it. */
export function useLanguage(): AppLanguage {
  const language = useContext(LanguageContext);
  if (language === null) throw new Error('useTexts() and useLanguage() need a LocaleProvider above them');
  return language;
}

/** The text table of the locale in force. */
export function useTexts(): AppLocalizations {
  return tables[useLanguage()];
}
