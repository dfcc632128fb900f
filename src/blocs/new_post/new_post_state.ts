import { textForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { TextEntity } from '../../model/text_entity';
import type { UserData } from '../../model/user_data';
import type { EventNotAcceptedError } from '../../services/nostr/nostr_relays';

/** Where the composer stands: nothing composed, open, or closed with a draft. */
export const NewPostStatus = {
  empty: 'empty',
  editing: 'editing',
  draft: 'draft',
} as const;
export type NewPostStatus = (typeof NewPostStatus)[keyof typeof NewPostStatus];

/** Where the last note handed to `NewPostEvent.send` stands. */
export const NewPostSendStatus = {
  /** Nothing sent since the composer was last cleared. */
  idle: 'idle',
  /** Waiting for a relay to accept it; the composer still holds it. */
  sending: 'sending',
  /** A relay accepted it, and the composer was cleared. */
  sent: 'sent',
  /** No relay accepted it; the composer holds it as a draft, `failure` says why. */
  failed: 'failed',
} as const;
export type NewPostSendStatus = (typeof NewPostSendStatus)[keyof typeof NewPostSendStatus];

/** Why no relay took a note: the pool's reason code and its time limit in seconds. */
export type NoteNotSent = Pick<EventNotAcceptedError, 'reason' | 'seconds'>;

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
  readonly sendStatus: NewPostSendStatus;
  /** With `sendStatus` failed: why. Absent after an unforeseen error, which the developer log has. */
  readonly failure?: NoteNotSent | undefined;
}

export const NewPostState = {
  initial(): NewPostState {
    return {
      text: '',
      replyingTo: undefined,
      status: NewPostStatus.empty,
      enitites: [],
      mentions: [],
      sendStatus: NewPostSendStatus.idle,
      failure: undefined,
    };
  },

  textForm(state: NewPostState): string {
    return textForm('NewPostState', state);
  },
};
