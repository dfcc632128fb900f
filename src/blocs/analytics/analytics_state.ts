/*
 * Describes the stored analytics choice and converts it to and from its JSON record, in which an
 * absent choice is written as null.
 */
import { textForm } from '../../bloc/text_form';
import type { JsonMap } from '../../utils/json';

/** The analytics choice: absent = not chosen, true = declined, false = agreed. */
export interface AnalyticsState {
  readonly isOptedOut?: boolean | undefined;
}

export const AnalyticsState = {
  initial(): AnalyticsState {
    return { isOptedOut: undefined };
  },

  textForm(state: AnalyticsState): string {
    return textForm('AnalyticsState', state);
  },

  toJson(state: AnalyticsState): JsonMap {
    return { isOptedOut: state.isOptedOut ?? null };
  },

  fromJson(json: JsonMap): AnalyticsState | null {
    // Null and a missing key both become undefined; a value such as "no" fails the check below and
    // rejects the record.
    const value = json.isOptedOut ?? undefined;
    return value === undefined || typeof value === 'boolean' ? { isOptedOut: value } : null;
  },
};
