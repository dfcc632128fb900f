/*
 * Defines the one event that sets the timeline's reply switch; it carries the new value, not a
 * toggle.
 */
import { eventTextForm } from '../../bloc/text_form';

export type TimelineEvent = { readonly type: 'updateTimelineStyle'; readonly showReplies: boolean };

export const TimelineEvent = {
  updateTimelineStyle(showReplies: boolean): TimelineEvent {
    return { type: 'updateTimelineStyle', showReplies };
  },

  textForm(event: TimelineEvent): string {
    return eventTextForm('TimelineEvent', event);
  },
};
