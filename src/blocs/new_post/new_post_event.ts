import { eventTextForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { MentionUserData, NewPostStatus, NoteNotSent } from './new_post_state';

export type NewPostEvent =
  | { readonly type: 'textUpdate'; readonly text: string }
  | { readonly type: 'updateStatus'; readonly status: NewPostStatus }
  | { readonly type: 'setReplyingTo'; readonly event?: Event | undefined }
  | { readonly type: 'reset' }
  | { readonly type: 'updateMentionList'; readonly mentions: readonly MentionUserData[] }
  | {
      readonly type: 'send';
      readonly text: string;
      readonly replyingTo?: Event | undefined;
      readonly onOutcome?: ((outcome: SendOutcome) => void) | undefined;
    };

/** How a sent note ended: accepted by a relay, or not (with the pool's reason when there was one). */
export type SendOutcome =
  { readonly accepted: true } | { readonly accepted: false; readonly failure?: NoteNotSent | undefined };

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

  /** `onOutcome` hears once whether a relay took the note, after the state says so. */
  send(text: string, replyingTo?: Event | null, onOutcome?: (outcome: SendOutcome) => void): NewPostEvent {
    return { type: 'send', text, replyingTo: replyingTo ?? undefined, onOutcome };
  },

  textForm(event: NewPostEvent): string {
    return eventTextForm('NewPostEvent', event);
  },
};
