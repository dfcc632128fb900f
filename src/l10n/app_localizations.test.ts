/*
 * Pins key parity, plural wording, the choice of language and the report titles. Nothing is
 * rendered: the suites call the lookup and the two tables directly, and the report titles are
 * checked against the shared reportTypes list, so a new report type without a title fails here.
 */
import { describe, expect, it } from 'vitest';
import { reportTypes } from '../blocs/report/report_state';
import {
  type AppLocalizations,
  appLocalizationsCs,
  appLocalizationsEn,
  appLocalizationsFor,
  resolveLanguage,
} from './app_localizations';

describe('text tables', () => {
  it('have the same keys in Czech as in English', () => {
    expect(Object.keys(appLocalizationsCs).sort()).toEqual(Object.keys(appLocalizationsEn).sort());
    // @ts-expect-error a Czech table without one of the English keys does not type-check
    const incomplete: AppLocalizations = { moreQuotes: appLocalizationsCs.moreQuotes };
    expect(incomplete).toBeDefined();
  });

  // The row for 12 guards against choosing the Czech form by the last digit: 12 must read like 5,
  // not like 2 or 3. English repeats one wording for all counts.
  it.each([
    [1, '1 more quotes', '1 další citace', '1 more ln invoices', '1 další ln faktura'],
    [3, '3 more quotes', '3 další citace', '3 more ln invoices', '3 další ln faktury'],
    [5, '5 more quotes', '5 dalších citací', '5 more ln invoices', '5 dalších ln faktur'],
    [12, '12 more quotes', '12 dalších citací', '12 more ln invoices', '12 dalších ln faktur'],
  ])('counts %i', (n, enQuotes, csQuotes, enInvoices, csInvoices) => {
    expect(appLocalizationsFor('en').moreQuotes(n)).toBe(enQuotes);
    expect(appLocalizationsFor('cs').moreQuotes(n)).toBe(csQuotes);
    expect(appLocalizationsFor('en').moreInvoices(n)).toBe(enInvoices);
    expect(appLocalizationsFor('cs').moreInvoices(n)).toBe(csInvoices);
  });
});

describe('resolveLanguage', () => {
  // In these rows the first entry decides, whatever its case, separator, script or region. Slovak,
  // an empty list and a malformed tag end in English without a throw.
  it.each([
    [['cs-CZ'], 'cs'],
    [['cs'], 'cs'],
    [['CS_cz'], 'cs'],
    [['cs-Latn-SK', 'en'], 'cs'],
    [['en-US', 'cs'], 'en'],
    [['sk'], 'en'],
    [['de-DE'], 'en'],
    [['iw'], 'en'],
    [[], 'en'],
    [['not a tag!'], 'en'],
  ] as const)('%j → %s', (languages, language) => {
    expect(resolveLanguage(languages)).toBe(language);
  });
});

describe('report type titles', () => {
  it('title every report type in both languages, and nothing else', () => {
    for (const texts of [appLocalizationsEn, appLocalizationsCs]) {
      for (const type of reportTypes) expect(texts.reportTypeTitle(type)).not.toBe('');
      expect(texts.reportTypeTitle('malware')).toBe('');
      // A name inherited from Object.prototype must not pass for a report type.
      expect(texts.reportTypeTitle('toString')).toBe('');
    }
    expect(reportTypes.map(appLocalizationsCs.reportTypeTitle)).toEqual([
      'Spam 📣',
      'Nahota 🍑🍆',
      'Vulgární výrazy 🗯️',
      'Ilegální 📑',
      'Vydávání se za někoho jiného 🤓',
    ]);
  });
});
