import { textForm } from '../../bloc/text_form';
import type { ListRefusal } from '../../services/nostr/list_guard';
import type { SendFailure } from '../../services/nostr/nostr_relays';

/** The NIP-56 report types the sheet offers, in the order it shows them. */
export const reportTypes = ['spam', 'nudity', 'profanity', 'illegal', 'impersonation'] as const;

export type ReportType = (typeof reportTypes)[number];

export function isReportType(text: string): text is ReportType {
  return (reportTypes as readonly string[]).includes(text);
}

/** Why a submission stopped; the texts of `l10n/` word each reason. */
export type ReportFailure =
  | { readonly reason: 'notSignedIn' }
  /** No relay accepted one of the reports; the ones before it stay accepted. */
  | { readonly reason: 'notAccepted'; readonly send: SendFailure; readonly seconds: number }
  /** Every report was accepted, but the mute was refused. */
  | { readonly reason: 'muteRefused'; readonly refusal: ListRefusal }
  /** Anything unforeseen; the developer log has the error. */
  | { readonly reason: 'failed' };

export type ReportOutcome =
  | { readonly status: 'reported' }
  /** Reported, and the author is on the newest mute list a relay accepted (or was already). */
  | { readonly status: 'reportedAndMuted'; readonly muteEventId: string }
  | { readonly status: 'failed'; readonly failure: ReportFailure };

export interface ReportState {
  /** The chosen types, in the order they were chosen, each once. */
  readonly selected: readonly ReportType[];
  /** Types a relay has accepted a report of in this sheet: a retry sends only the others. */
  readonly accepted: readonly ReportType[];
  readonly submitting: boolean;
  /** How the last submission ended; none before the first. */
  readonly outcome: ReportOutcome | undefined;
  /** Counts the submissions that ended, so a view acts once on each outcome. */
  readonly submissions: number;
}

export const ReportState = {
  initial(): ReportState {
    return { selected: [], accepted: [], submitting: false, outcome: undefined, submissions: 0 };
  },

  copyWith(state: ReportState, fields: Partial<ReportState>): ReportState {
    return { ...state, ...fields };
  },

  /** Whether the report buttons take a tap. */
  canSubmit(state: ReportState): boolean {
    return state.selected.length > 0 && !state.submitting;
  },

  textForm(state: ReportState): string {
    return textForm('ReportState', { ...state });
  },
};
