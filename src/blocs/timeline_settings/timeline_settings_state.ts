import { textForm } from '../../bloc/text_form';
import type { JsonMap } from '../../utils/json';

/** The switches that change how notes are shown. */
export interface TimelineSettingsState {
  /** Replies and reposts grouped into threads in the timeline. */
  readonly grouping: boolean;
  readonly autoPlay: boolean;
  readonly mediaPreview: boolean;
  readonly quotePreview: boolean;
  readonly urlPreview: boolean;
}

const keys = ['grouping', 'autoPlay', 'mediaPreview', 'quotePreview', 'urlPreview'] as const;

export const TimelineSettingsState = {
  initial(): TimelineSettingsState {
    return { grouping: true, autoPlay: true, mediaPreview: true, quotePreview: true, urlPreview: true };
  },

  textForm(state: TimelineSettingsState): string {
    return textForm('TimelineSettingsState', state);
  },

  toJson(state: TimelineSettingsState): JsonMap {
    return {
      grouping: state.grouping,
      autoPlay: state.autoPlay,
      mediaPreview: state.mediaPreview,
      quotePreview: state.quotePreview,
      urlPreview: state.urlPreview,
    };
  },

  /** All five switches must be stored as booleans; otherwise nothing of the record is used. */
  fromJson(json: JsonMap): TimelineSettingsState | null {
    if (!keys.every((key) => typeof json[key] === 'boolean')) return null;
    const { grouping, autoPlay, mediaPreview, quotePreview, urlPreview } = json as Record<string, boolean>;
    return {
      grouping: grouping!,
      autoPlay: autoPlay!,
      mediaPreview: mediaPreview!,
      quotePreview: quotePreview!,
      urlPreview: urlPreview!,
    };
  },
};
