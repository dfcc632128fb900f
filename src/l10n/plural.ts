/** The plural categories each language's texts give, as `Intl.PluralRules` names them for whole numbers. */
export interface PluralFormsByLanguage {
  readonly en: { readonly one: string; readonly other: string };
  readonly cs: { readonly one: string; readonly few: string; readonly many: string; readonly other: string };
}

export type PluralLanguage = keyof PluralFormsByLanguage;

const rules: { [L in PluralLanguage]?: Intl.PluralRules } = {};

/** The form of `forms` that the language's plural rules pick for `n`. */
export function plural<L extends PluralLanguage>(
  language: L,
  n: number,
  forms: PluralFormsByLanguage[L],
): string {
  rules[language] ??= new Intl.PluralRules(language);
  const category = rules[language].select(n);
  return (forms as Readonly<Record<string, string>>)[category] ?? forms.other;
}
