import { eventTextForm } from '../../bloc/text_form';

export type AnalyticsEventType = 'noteReaction' | 'noteZapOpen' | 'noteRepostOpen' | 'noteCommentOpen';

export const AnalyticsEventType = {
  noteReaction: 'noteReaction',
  noteZapOpen: 'noteZapOpen',
  noteRepostOpen: 'noteRepostOpen',
  noteCommentOpen: 'noteCommentOpen',
} as const satisfies Record<AnalyticsEventType, AnalyticsEventType>;

/** The text sent to the endpoint as the event's name. */
export const analyticsEventNames: Readonly<Record<AnalyticsEventType, string>> = {
  noteReaction: 'note_reaction',
  noteZapOpen: 'note_zap_open',
  noteRepostOpen: 'note_repost_open',
  noteCommentOpen: 'note_comment_open',
};

/** `event` names its field `eventType`, since `type` tells the input events apart. */
export type AnalyticsEvent =
  | { readonly type: 'change'; readonly change: boolean }
  | { readonly type: 'event'; readonly eventType: AnalyticsEventType };

export const AnalyticsEvent = {
  /** `change` is the new `isOptedOut`: false agrees to analytics, true declines. */
  change(change: boolean): AnalyticsEvent {
    return { type: 'change', change };
  },

  event(eventType: AnalyticsEventType): AnalyticsEvent {
    return { type: 'event', eventType };
  },

  textForm(event: AnalyticsEvent): string {
    return eventTextForm('AnalyticsEvent', event);
  },
};
