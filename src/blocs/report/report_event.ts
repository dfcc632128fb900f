import { eventTextForm } from '../../bloc/text_form';
import type { ReportType } from './report_state';

export type ReportEvent =
  | { readonly type: 'toggle'; readonly reportType: ReportType }
  | { readonly type: 'submit'; readonly content: string; readonly mute: boolean };

export const ReportEvent = {
  /** Adds `reportType` at the end of the chosen types, or removes it when chosen. */
  toggle(reportType: ReportType): ReportEvent {
    return { type: 'toggle', reportType };
  },

  /**
   * Reports every chosen type not yet accepted, one after another, with `content` as the additional info;
   * with `mute` then mutes the author. Ignored while a submission runs.
   */
  submit(content: string, { mute = false }: { mute?: boolean } = {}): ReportEvent {
    return { type: 'submit', content, mute };
  },

  textForm(event: ReportEvent): string {
    return eventTextForm('ReportEvent', event);
  },
};
