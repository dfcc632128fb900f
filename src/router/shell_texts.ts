import { type AppLanguage, deviceLanguages, resolveLanguage } from '../l10n/app_localizations';

/**
 * The texts of the screens the shell shows on its own (start-up failure, not found, a screen that would not
 * open). They can appear before any provider of the text tables exists, so they pick the device language
 * themselves, by the same rule.
 */
const en = {
  startupFailedTitle: 'Vantrel could not start',
  databaseFailed: 'The event cache could not be opened.',
  storageFailed: 'Local storage could not be opened.',
  keyStoreFailed: 'Your stored key could not be read. Nothing was changed or deleted.',
  keyStoreFailedTitle: 'Your key could not be read',
  startupFailed: 'Something went wrong while starting.',
  retry: 'Retry',
  clearEventCache: 'Clear event cache',
  clearEventCacheNote: 'Cached notes are fetched again from the relays. Your key stays where it is.',
  clearingEventCache: 'Clearing…',
  notFoundTitle: 'Page not found',
  notFoundBody: 'This link does not lead to anything in Vantrel.',
  back: 'Back',
  screenFailedTitle: 'This screen could not be opened',
  screenFailed: 'Please try again.',
};

export type ShellTexts = { readonly [K in keyof typeof en]: string };

const cs = {
  startupFailedTitle: 'Vantrel se nepodařilo spustit',
  databaseFailed: 'Mezipaměť událostí se nepodařilo otevřít.',
  storageFailed: 'Místní úložiště se nepodařilo otevřít.',
  keyStoreFailed: 'Uložený klíč se nepodařilo načíst. Nic nebylo změněno ani smazáno.',
  keyStoreFailedTitle: 'Klíč se nepodařilo načíst',
  startupFailed: 'Při spouštění se něco pokazilo.',
  retry: 'Zkusit znovu',
  clearEventCache: 'Vymazat mezipaměť událostí',
  clearEventCacheNote: 'Uložené příspěvky se znovu stáhnou z relayí. Váš klíč zůstane, kde je.',
  clearingEventCache: 'Mažu…',
  notFoundTitle: 'Stránka nenalezena',
  notFoundBody: 'Tento odkaz ve Vantrelu nikam nevede.',
  back: 'Zpět',
  screenFailedTitle: 'Tuto obrazovku se nepodařilo otevřít',
  screenFailed: 'Zkuste to prosím znovu.',
} satisfies ShellTexts;

export function shellTexts(language: AppLanguage = resolveLanguage(deviceLanguages())): ShellTexts {
  return language === 'cs' ? cs : en;
}
