import { plural } from './plural';

/** The English texts; their shape is the type of every text table. */
export const appLocalizationsEn = {
  copied: 'Copied',
  copyFailed: 'Copy failed',
  // The note card keeps one wording for every count.
  moreInvoices: (n: number): string =>
    `${n}${plural('en', n, { one: ' more ln invoices', other: ' more ln invoices' })}`,
  moreQuotes: (n: number): string => `${n}${plural('en', n, { one: ' more quotes', other: ' more quotes' })}`,
  // The draft panel under the screens.
  newPost: 'New post',
  // Page frames and general dialogs.
  backButtonLabel: 'Back',
  closeButtonLabel: 'Close',
  cancel: 'Cancel',
  analyticsTitle: 'Help us improve',
  analyticsText:
    'Help us improve the Vantrel app by automatically sharing anonymised usage data and crash analytics.',
  analyticsAgree: 'Fine with me ✌️',
  analyticsOptOut: 'Opt out',
};

/** Every user-visible text: plain texts are strings, texts with a parameter are functions of it. */
export type AppLocalizations = {
  readonly [K in keyof typeof appLocalizationsEn]: (typeof appLocalizationsEn)[K];
};
