import type { AppLocalizations } from './app_localizations_en';
import { plural } from './plural';

const moreInvoices = ' dalších ln faktur';
const moreQuotes = ' dalších citací';

/** The Czech texts. Texts that stay English in Czech take the English table's value. */
export const appLocalizationsCs = {
  copied: 'Zkopírováno',
  copyFailed: 'Kopírování se nezdařilo',
  // The note card keeps one wording for every count.
  moreInvoices: (n: number): string =>
    `${n}${plural('cs', n, { one: moreInvoices, few: moreInvoices, many: moreInvoices, other: moreInvoices })}`,
  moreQuotes: (n: number): string =>
    `${n}${plural('cs', n, { one: moreQuotes, few: moreQuotes, many: moreQuotes, other: moreQuotes })}`,
  // The draft panel under the screens.
  newPost: 'Nový příspěvek',
  // Page frames and general dialogs.
  backButtonLabel: 'Zpět',
  closeButtonLabel: 'Zavřít',
  cancel: 'Zrušit',
  analyticsTitle: 'Pomozte nám se zlepšovat.',
  analyticsText:
    'Pomozte nám vylepšit aplikaci Vantrel automatickým sdílením anonymizovaných dat o použití a analýze selhání.',
  analyticsAgree: 'Mně to vyhovuje ✌️',
  analyticsOptOut: 'Odhlásit se',
} satisfies AppLocalizations;
