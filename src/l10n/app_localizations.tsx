import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import {
  type AppLanguage,
  deviceLanguages,
  resolveLanguage,
  subscribeToDeviceLanguages,
} from '../platform/device_language';
import { appLocalizationsCs } from './app_localizations_cs';
import { type AppLocalizations, appLocalizationsEn } from './app_localizations_en';

export {
  type AppLanguage,
  deviceLanguages,
  resolveLanguage,
  supportedLanguages,
} from '../platform/device_language';
export { appLocalizationsCs } from './app_localizations_cs';
export type { AppLocalizations } from './app_localizations_en';
export { appLocalizationsEn } from './app_localizations_en';

const tables: { readonly [L in AppLanguage]: AppLocalizations } = {
  cs: appLocalizationsCs,
  en: appLocalizationsEn,
};

export function appLocalizationsFor(language: AppLanguage): AppLocalizations {
  return tables[language];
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
