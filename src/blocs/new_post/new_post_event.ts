import { eventTextForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { MentionUserData, NewPostStatus } from './new_post_state';

export type NewPostEvent =
  | { readonly type: 'textUpdate'; readonly text: string }
  | { readonly type: 'updateStatus'; readonly status: NewPostStatus }
  | { readonly type: 'setReplyingTo'; readonly event?: Event | undefined }
  | { readonly type: 'reset' }
  | { readonly type: 'updateMentionList'; readonly mentions: readonly MentionUserData[] }
  | { readonly type: 'send'; readonly text: string; readonly replyingTo?: Event | undefined };

export const NewPostEvent = {
  textUpdate(text: string): NewPostEvent {
    return { type: 'textUpdate', text };
  },

  updateStatus(status: NewPostStatus): NewPostEvent {
    return { type: 'updateStatus', status };
  },

  /** No event clears the note being answered. */
  setReplyingTo(event?: Event | null): NewPostEvent {
    return { type: 'setReplyingTo', event: event ?? undefined };
  },

  reset(): NewPostEvent {
    return { type: 'reset' };
  },

  updateMentionList(mentions: readonly MentionUserData[]): NewPostEvent {
    return { type: 'updateMentionList', mentions: [...mentions] };
  },

  send(text: string, replyingTo?: Event | null): NewPostEvent {
    return { type: 'send', text, replyingTo: replyingTo ?? undefined };
  },

  textForm(event: NewPostEvent): string {
    return eventTextForm('NewPostEvent', event);
  },
};
