import { Bloc, type Emitter } from '../../bloc/bloc';
import { listOfWritingRegex } from '../../constants/regex';
import { displayInText, type UserData } from '../../model/user_data';
import { EventNotAcceptedError, NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { EventUtils } from '../../utils/event_utils';
import { isHex64 } from '../../utils/hex';
import { KeyUtils } from '../../utils/key_utils';
import { sleep } from '../../utils/sleep';
import { TextUtils } from '../../utils/text_utils';
import { AnnotationEditingController } from './annotation_editing_controller';
import { NewPostEvent } from './new_post_event';
import {
  MentionUserData,
  NewPostSendStatus,
  NewPostState,
  NewPostStatus,
  type NoteNotSent,
} from './new_post_state';

type Of<T extends NewPostEvent['type']> = Extract<NewPostEvent, { type: T }>;

/** The pause between taking the typed word away and putting the mention in, so the field settles first. */
const MENTION_PAUSE_MS = 1;

/**
 * The one note being composed. A lazy singleton of the registry, so a draft outlives the composer sheet
 * for the whole run; nothing of it is stored.
 *
 * A note handed to `NewPostEvent.send` stays in the composer until a relay accepts it, and only then is the
 * composer cleared, so callers leave it as it is. A note no relay takes stays as a draft with the reason (or
 * is put back, when the composer was cleared meanwhile); nothing is lost without a word.
 */
export class NewPostBloc extends Bloc<NewPostEvent, NewPostState> {
  readonly controller: AnnotationEditingController;
  /** Notes handed to the relays and not answered yet. */
  #sending = 0;

  constructor() {
    super(NewPostState.initial(), 'NewPostBloc');
    this.controller = new AnnotationEditingController(() =>
      this.state.mentions.map((mention) => displayInText(mention.user)),
    );

    this.on('textUpdate', (event, emit) => {
      if (event.text === '') this.controller.clear();
      emit({
        ...this.state,
        text: event.text,
        enitites: TextUtils.findEntities({ text: event.text, includeRawMention: true }),
      });
    });
    this.on('updateStatus', (event, emit) => {
      if (event.status === NewPostStatus.empty) this.add(NewPostEvent.reset());
      else emit({ ...this.state, status: event.status });
    });
    this.on('setReplyingTo', (event, emit) => emit({ ...this.state, replyingTo: event.event }));
    this.on('reset', (_, emit) => {
      this.controller.text = '';
      // Clearing the composer does not hide a note still on its way.
      const sendStatus = this.#sending > 0 ? NewPostSendStatus.sending : NewPostSendStatus.idle;
      emit({ ...NewPostState.initial(), sendStatus });
    });
    this.on('updateMentionList', (event, emit) => emit({ ...this.state, mentions: event.mentions }));
    this.on('send', (event, emit) => this.#send(event, emit));
  }

  /** Runs to its end even when the composer is reset meanwhile. Without a key nothing changes. */
  async #send({ text, replyingTo, onOutcome }: Of<'send'>, emit: Emitter<NewPostState>): Promise<void> {
    const key = await kGetIt.get(KeyStoreService).getKey();
    if (key === null) {
      onOutcome?.({ accepted: false });
      throw new Error('No private key is stored, so the note was not sent');
    }
    const note = EventUtils.makeAPostEvent(
      key,
      TextUtils.adjustSpaces(text, listOfWritingRegex),
      replyingTo ?? null,
    );
    this.#sending++;
    emit({ ...this.state, sendStatus: NewPostSendStatus.sending, failure: undefined });
    let accepted = false;
    let failure: NoteNotSent | undefined;
    let unforeseen: unknown;
    try {
      await kGetIt.get(NostrRelays).sendEvent(note);
      accepted = true;
    } catch (error) {
      if (error instanceof EventNotAcceptedError) failure = { reason: error.reason, seconds: error.seconds };
      else unforeseen = error;
    } finally {
      this.#sending--;
    }

    const state = this.state;
    const holdsNote = state.text === text && state.replyingTo === replyingTo;
    const stillSending = this.#sending > 0;
    if (accepted) {
      if (holdsNote) {
        this.controller.text = '';
        emit({
          ...NewPostState.initial(),
          status: state.status === NewPostStatus.editing ? NewPostStatus.editing : NewPostStatus.empty,
          sendStatus: stillSending ? NewPostSendStatus.sending : NewPostSendStatus.sent,
        });
      } else if (!stillSending && state.sendStatus === NewPostSendStatus.sending) {
        // The composer holds another text by now (edited meanwhile); it stays.
        emit({ ...state, sendStatus: NewPostSendStatus.sent });
      }
      onOutcome?.({ accepted: true });
      return;
    }

    const status = state.status === NewPostStatus.editing ? NewPostStatus.editing : NewPostStatus.draft;
    const cleared = state.text === '' && state.replyingTo === undefined;
    if (cleared) {
      this.controller.value = { text, cursor: text.length };
      emit({
        ...state,
        text,
        enitites: TextUtils.findEntities({ text, includeRawMention: true }),
        replyingTo,
        status,
        sendStatus: NewPostSendStatus.failed,
        failure,
      });
    } else {
      // What the composer holds is this note, or the user's later edit of it.
      emit({ ...state, status, sendStatus: NewPostSendStatus.failed, failure });
    }
    onOutcome?.({ accepted: false, failure });
    if (unforeseen !== undefined) throw unforeseen;
  }

  /** Inserts `text` at the cursor, or replaces the whole field when there is no cursor. */
  addToText(text: string): void {
    const { text: current, cursor } = this.controller.value;
    const value =
      cursor < 0
        ? { text, cursor: text.length }
        : { text: current.slice(0, cursor) + text + current.slice(cursor), cursor: cursor + text.length };
    this.controller.value = value;
    this.add(NewPostEvent.textUpdate(value.text));
  }

  /**
   * Takes `query` out of the field and keeps the cursor where it was in the remaining text. The cut is the
   * occurrence the cursor is in or ends (the word typed for a mention), else the first occurrence (an
   * attachment or quote whose remove control was used, wherever the cursor is).
   */
  removeFromText(query: string): void {
    const { text, cursor } = this.controller.value;
    const first = query === '' ? -1 : text.indexOf(query);
    if (first >= 0) {
      let start = first;
      let nextCursor = cursor;
      if (cursor > first) {
        const covering = text.lastIndexOf(query, cursor - 1);
        if (covering >= 0 && covering + query.length >= cursor) {
          start = covering;
          nextCursor = covering;
        } else {
          nextCursor = cursor - query.length;
        }
      }
      this.controller.value = {
        text: text.slice(0, start) + text.slice(start + query.length),
        cursor: nextCursor,
      };
    }
    this.add(NewPostEvent.textUpdate(this.controller.text));
  }

  /** Replaces the word being typed (`query`, "@" and the first letters) with the user's mention. */
  async addMention(user: UserData, query: string): Promise<void> {
    const mention = `${displayInText(user)} `;
    this.removeFromText(query);
    await sleep(MENTION_PAUSE_MS);
    this.addToText(mention);
    this.add(NewPostEvent.updateMentionList([...this.state.mentions, new MentionUserData(user)]));
  }

  /** Inserts "@note1… " for the note; an id that does not convert inserts nothing. */
  addQuote(noteId: string): void {
    const note = isHex64(noteId) ? KeyUtils.hexToNpub(noteId, { prefix: 'note' }) : null;
    if (note === null) return;
    this.addToText(`@${note} `);
  }
}
