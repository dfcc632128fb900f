/*
 * Defines the event that changes display switches, where an undefined field means "leave as it
 * is".
 */
import { eventTextForm } from '../../bloc/text_form';

export interface TimelineSettingsUpdate {
  readonly grouping?: boolean | undefined;
  readonly autoPlay?: boolean | undefined;
  readonly mediaPreview?: boolean | undefined;
  readonly quotePreview?: boolean | undefined;
  readonly urlPreview?: boolean | undefined;
}

export type TimelineSettingsEvent = { readonly type: 'updateSettings' } & TimelineSettingsUpdate;

export const TimelineSettingsEvent = {
  updateSettings(fields: TimelineSettingsUpdate = {}): TimelineSettingsEvent {
    // Names all five keys even when undefined, so the text form can list each one; copying only
    // the given fields would drop the rest from it.
    return {
      type: 'updateSettings',
      grouping: fields.grouping,
      autoPlay: fields.autoPlay,
      mediaPreview: fields.mediaPreview,
      quotePreview: fields.quotePreview,
      urlPreview: fields.urlPreview,
    };
  },

  textForm(event: TimelineSettingsEvent): string {
    return eventTextForm('TimelineSettingsEvent', event);
  },
};
