import { Bloc } from '../../bloc/bloc';
import { listOfWritingRegex } from '../../constants/regex';
import { displayInText, type UserData } from '../../model/user_data';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { EventUtils } from '../../utils/event_utils';
import { isHex64 } from '../../utils/hex';
import { KeyUtils } from '../../utils/key_utils';
import { sleep } from '../../utils/sleep';
import { TextUtils } from '../../utils/text_utils';
import { AnnotationEditingController } from './annotation_editing_controller';
import { NewPostEvent } from './new_post_event';
import { MentionUserData, NewPostState, NewPostStatus } from './new_post_state';

/** The pause between taking the typed word away and putting the mention in, so the field settles first. */
const MENTION_PAUSE_MS = 1;

/**
 * The one note being composed. A lazy singleton of the registry, so a draft outlives the composer sheet
 * for the whole run; nothing of it is stored.
 */
export class NewPostBloc extends Bloc<NewPostEvent, NewPostState> {
  readonly controller: AnnotationEditingController;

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
      emit(NewPostState.initial());
    });
    this.on('updateMentionList', (event, emit) => emit({ ...this.state, mentions: event.mentions }));
    // Runs to its end even when the composer is reset meanwhile; a failure goes to the error reporter.
    this.on('send', async (event) => {
      const key = await kGetIt.get(KeyStoreService).getKey();
      if (key === null) throw new Error('No private key is stored, so the note was not sent');
      const text = TextUtils.adjustSpaces(event.text, listOfWritingRegex);
      const note = EventUtils.makeAPostEvent(key, text, event.replyingTo ?? null);
      await kGetIt.get(NostrRelays).sendEvent(note);
    });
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
