/** The languages this application speaks, and which of them the device prefers. */
export type AppLanguage = 'cs' | 'en';

/** In the order the locale resolution walks them. */
export const supportedLanguages: readonly AppLanguage[] = ['cs', 'en'];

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

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

export function subscribeToDeviceLanguages(onChange: () => void): () => void {
  globalThis.addEventListener?.('languagechange', onChange);
  return () => globalThis.removeEventListener?.('languagechange', onChange);
}
