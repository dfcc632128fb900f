import { textForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { TextEntity } from '../../model/text_entity';
import type { UserData } from '../../model/user_data';

/** Where the composer stands: nothing composed, open, or closed with a draft. */
export const NewPostStatus = {
  empty: 'empty',
  editing: 'editing',
  draft: 'draft',
} as const;
export type NewPostStatus = (typeof NewPostStatus)[keyof typeof NewPostStatus];

/**
 * A user inserted through the mention suggestions. Deliberately without value equality: two entries for
 * the same user are two mentions.
 */
export class MentionUserData {
  constructor(readonly user: UserData) {}
}

/** The note being composed. */
export interface NewPostState {
  readonly text: string;
  readonly replyingTo?: Event | undefined;
  readonly status: NewPostStatus;
  /** The entities of `text`, raw "@npub…"/"@note…" mentions included. */
  readonly enitites: readonly TextEntity[];
  /** In insertion order. */
  readonly mentions: readonly MentionUserData[];
}

export const NewPostState = {
  initial(): NewPostState {
    return { text: '', replyingTo: undefined, status: NewPostStatus.empty, enitites: [], mentions: [] };
  },

  textForm(state: NewPostState): string {
    return textForm('NewPostState', state);
  },
};
