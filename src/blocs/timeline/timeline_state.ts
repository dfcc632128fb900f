import { textForm } from '../../bloc/text_form';
import type { JsonMap } from '../../utils/json';

/** The home timeline's style: every reply, or only posts and replies to accounts the user follows. */
export interface TimelineState {
  readonly showReplies: boolean;
}

export const TimelineState = {
  initial(): TimelineState {
    return { showReplies: false };
  },

  textForm(state: TimelineState): string {
    return textForm('TimelineState', state);
  },

  toJson(state: TimelineState): JsonMap {
    return { showReplies: state.showReplies };
  },

  fromJson(json: JsonMap): TimelineState | null {
    return typeof json.showReplies === 'boolean' ? { showReplies: json.showReplies } : null;
  },
};
