/*
 * Checks the functions that turn refusal and failure codes into sentences, in English and Czech.
 * Tables of sample codes, typed to need a row for each reason, are flattened into one list of
 * label and wording function, and one parameterized test runs that list in both languages. The
 * remaining tests use fixed strings or sets of distinct texts to pin what the general check cannot
 * see: list names, plural forms, time limits and the steps of a failed sign-out.
 */
import { describe, expect, it } from 'vitest';
import type { AuthFailure } from '../blocs/auth/auth_state';
import type { ReportFailure } from '../blocs/report/report_state';
import { ZapFailure } from '../blocs/zap/zap_state';
import type { ListRefusal, OwnListKind } from '../services/nostr/list_guard';
import type { SendFailure } from '../services/nostr/nostr_relays';
import { appLocalizationsCs, appLocalizationsEn } from './app_localizations';
import {
  authFailureText,
  listRefusalText,
  reportFailureText,
  sendFailureText,
  zapFailureText,
} from './failure_texts';

/**
 * The annotation checks that each entry is a valid kind, not that the union is covered, so a new
 * kind has to be added here by hand. The length also serves as the expected number of distinct
 * texts further down.
 */
const lists: readonly OwnListKind[] = ['contactList', 'muteList', 'appData', 'profile'];

/**
 * The two excluded reasons carry counts besides the list, so `onEachList` could not build a
 * complete refusal for them.
 */
type PlainReason = Exclude<ListRefusal['reason'], 'notOneEntry' | 'removesEntries'>;
/**
 * `R` keeps the literal reason, which lets the table check each row against its key.
 * `onEachList('noCopy')` gives four rows, from `contactList` to `profile`, all with reason
 * `noCopy`.
 */
const onEachList = <R extends PlainReason>(reason: R) => lists.map((list) => ({ reason, list }));

/** Every reason, with the values its text takes; a new reason without a row does not type-check. */
const listRefusals = {
  notSignedIn: onEachList('notSignedIn'),
  accountChanged: onEachList('accountChanged'),
  relaysUnreachable: onEachList('relaysUnreachable'),
  noCopy: onEachList('noCopy'),
  unreadable: onEachList('unreadable'),
  notAccepted: onEachList('notAccepted'),
  followsChanged: [{ reason: 'followsChanged', list: 'contactList' } as const],
  failed: onEachList('failed'),
  notOneEntry: [
    ...lists.map((list) => ({ reason: 'notOneEntry', list, added: 1, removed: 300 }) as const),
    { reason: 'notOneEntry', list: 'contactList', added: 0, removed: 0 } as const,
  ],
  removesEntries: lists.map((list) => ({ reason: 'removesEntries', list, removed: 2 }) as const),
} satisfies { [R in ListRefusal['reason']]: readonly (ListRefusal & { readonly reason: R })[] };

/** The reasons whose text is the same whichever list was refused. */
const sameForEveryList: readonly ListRefusal['reason'][] = [
  'notSignedIn',
  'accountChanged',
  'followsChanged',
];

/**
 * Only the `timedOut` text uses the seconds; 1 and 15 put both the singular and a plural through
 * the general check.
 */
const sendFailures = {
  noRelay: [{ reason: 'noRelay', seconds: 15 }],
  allRefused: [{ reason: 'allRefused', seconds: 15 }],
  timedOut: [1, 15].map((seconds) => ({ reason: 'timedOut', seconds }) as const),
} satisfies { [R in SendFailure]: readonly { reason: R; seconds: number }[] };

const authFailures = {
  invalidKey: [{ reason: 'invalidKey' }],
  keyNotStored: [{ reason: 'keyNotStored' }],
  signOutIncomplete: [{ reason: 'signOutIncomplete', uncleared: ['privateKey', 'eventCache'] }],
} satisfies { [R in AuthFailure['reason']]: readonly Extract<AuthFailure, { reason: R }>[] };

/**
 * `notAccepted` and `muteRefused` wrap a send failure and a list refusal, so their rows also run
 * the delegation to the other two text functions.
 */
const reportFailures = {
  notSignedIn: [{ reason: 'notSignedIn' }],
  notAccepted: [{ reason: 'notAccepted', send: 'timedOut', seconds: 15 }],
  muteRefused: [{ reason: 'muteRefused', refusal: { reason: 'notAccepted', list: 'muteList' } }],
  failed: [{ reason: 'failed' }],
} satisfies { [R in ReportFailure['reason']]: readonly Extract<ReportFailure, { reason: R }>[] };

/**
 * The language is left open, so one row can be worded once per language and the results compared.
 */
type Wording = (texts: typeof appLocalizationsEn) => string;

/**
 * The JSON of the code becomes the test name, which tells apart rows that share a reason but
 * differ in list or counts. Zap failures are bare strings, hence their `zap` prefix.
 */
const rows: [string, Wording][] = [
  ...Object.values(listRefusals)
    .flat()
    .map((refusal): [string, Wording] => [JSON.stringify(refusal), (t) => listRefusalText(t, refusal)]),
  ...Object.values(sendFailures)
    .flat()
    .map((failure): [string, Wording] => [JSON.stringify(failure), (t) => sendFailureText(t, failure)]),
  ...Object.values(authFailures)
    .flat()
    .map((failure): [string, Wording] => [JSON.stringify(failure), (t) => authFailureText(t, failure)]),
  ...Object.values(reportFailures)
    .flat()
    .map((failure): [string, Wording] => [JSON.stringify(failure), (t) => reportFailureText(t, failure)]),
  // Every member of the code table, so a new reason gets a row by itself.
  ...Object.values(ZapFailure).map((failure): [string, Wording] => [
    `zap ${failure}`,
    (t) => zapFailureText(t, failure),
  ]),
];

describe('the words for refusal and failure codes', () => {
  it.each(rows)('%s has an English and a different Czech text', (_code, word) => {
    const en = word(appLocalizationsEn);
    const cs = word(appLocalizationsCs);
    for (const text of [en, cs]) {
      // One line, starting with a capital and ending in a full stop. `\p{Lu}` needs the `u` flag
      // and also accepts accented Czech capitals.
      expect(text).toMatch(/^\p{Lu}.*\.$/u);
      // Catches a missing or wrongly typed argument that a template string would print without an
      // error.
      expect(text).not.toMatch(/undefined|NaN|\[object/);
    }
    // Equal texts would mean that the Czech entry was left in English.
    expect(cs).not.toBe(en);
  });

  it('names the list in every text that takes it, differently for each list', () => {
    for (const [reason, refusals] of Object.entries(listRefusals)) {
      // These would fail the count: four `notSignedIn` rows give one distinct text, and
      // `followsChanged` has a single row.
      if (sameForEveryList.includes(reason as ListRefusal['reason'])) continue;
      for (const texts of [appLocalizationsEn, appLocalizationsCs]) {
        // The slice drops the fifth `notOneEntry` row, a second one for `contactList`, which would
        // make five distinct texts instead of four. Extra rows must therefore follow the
        // one-per-list rows.
        const worded = refusals.slice(0, lists.length).map((refusal) => listRefusalText(texts, refusal));
        expect(new Set(worded).size).toBe(lists.length);
      }
    }
  });

  it('gives every zap failure a text of its own, under the title the zap sheet shows', () => {
    for (const texts of [appLocalizationsEn, appLocalizationsCs]) {
      const worded = Object.values(ZapFailure).map((failure) => zapFailureText(texts, failure));
      expect(new Set(worded).size).toBe(worded.length);
    }
    // The title has no closing full stop, so it would not pass the sentence pattern and is pinned
    // here instead.
    expect(appLocalizationsEn.zapFailed).toBe('Zap failed. Try again');
    expect(appLocalizationsCs.zapFailed).toBe('Zap selhal. Zkuste to znovu');
  });

  it('words the invalid key as the login screen does', () => {
    expect(authFailureText(appLocalizationsEn, { reason: 'invalidKey' })).toBe(
      'Not a private key. Please try again.',
    );
    expect(authFailureText(appLocalizationsCs, { reason: 'invalidKey' })).toBe(
      'Není to soukromý klíč. Zkuste to prosím znovu.',
    );
  });

  // Czech has a form for 1 (`položku`), one for 2 to 4 (`položky`) and one for 0 and from 5 up
  // (`položek`). A side with a count of 0 is left out of the sentence, and 0 with 0 gets a wording
  // of its own.
  it.each([
    [1, 300, 'add 1 entry and remove 300 entries', 'přidala by 1 položku a odebrala 300 položek'],
    [2, 0, 'add 2 entries in', 'přidala by 2 položky,'],
    [0, 5, 'remove 5 entries in', 'odebrala by 5 položek,'],
    [0, 0, 'change nothing in', 'nic by nezměnila'],
  ])('counts %i added and %i removed entries in each language', (added, removed, en, cs) => {
    const refusal = { reason: 'notOneEntry', list: 'contactList', added, removed } as const;
    expect(listRefusalText(appLocalizationsEn, refusal)).toContain(en);
    expect(listRefusalText(appLocalizationsCs, refusal)).toContain(cs);
  });

  // After `do` Czech needs the genitive, so 3 and 15 share `sekund` here, unlike the counted
  // entries above, where 2 and 5 differ.
  it.each([
    [1, 'within 1 second.', 'do 1 sekundy.'],
    [3, 'within 3 seconds.', 'do 3 sekund.'],
    [15, 'within 15 seconds.', 'do 15 sekund.'],
  ])('counts a time limit of %i seconds', (seconds, en, cs) => {
    const failure = { reason: 'timedOut', seconds } as const;
    expect(sendFailureText(appLocalizationsEn, failure)).toContain(en);
    expect(sendFailureText(appLocalizationsCs, failure)).toContain(cs);
  });

  it('lists the steps a sign-out could not clear', () => {
    const failure = {
      reason: 'signOutIncomplete',
      uncleared: ['privateKey', 'lists', 'eventCache'],
    } as const;
    expect(authFailureText(appLocalizationsEn, failure)).toBe(
      'Signing out did not finish: the private key, lists, and event cache could not be cleared.',
    );
    // The space after `a` is a non-breaking one; an ordinary space in the text would fail this
    // exact comparison.
    expect(authFailureText(appLocalizationsCs, failure)).toBe(
      'Odhlášení se nedokončilo: nepodařilo se vymazat soukromý klíč, seznamy a\u00a0mezipaměť událostí.',
    );
  });
});
