import type { Subscription } from 'rxjs';
import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { compareNewestFirst } from '../../model/newest_first';
import { EventNotAcceptedError, NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { EventUtils } from '../../utils/event_utils';
import { EventX } from '../../utils/extensions/event_x';
import { ListEventX } from '../../utils/extensions/list_event_x';
import { MessageUtils } from '../../utils/message_utils';
import { AuthBloc } from '../auth/auth_bloc';
import { DirectMessagesBloc } from '../direct_messages/direct_messages_bloc';
import { DirectMessagesEvent } from '../direct_messages/direct_messages_event';
import { EventsBloc } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import { LoadType } from '../events/load_type';
import { ChatEvent } from './chat_event';
import { ChatState, type MessageNotSent, MessageStatus } from './chat_state';

type Of<T extends ChatEvent['type']> = Extract<ChatEvent, { type: T }>;

/** A message's new status; a failure the pool explained carries its reason. */
interface Outcome {
  readonly status: MessageStatus;
  readonly failure?: MessageNotSent | undefined;
}

/**
 * One conversation with `peer`: the messages of both directions, newest first, from an inner feed that
 * keeps streaming from the relays, plus the messages sent from here. A sent message is pending until a
 * relay accepts it and failed when none does in time; the conversation list gets only what was received or
 * accepted.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  /** The other party's hex public key. */
  readonly peer: string;
  /** The inner feed of both directions. */
  readonly eventsBloc: EventsBloc;
  readonly #listening: Subscription;
  /** The user the conversation belongs to: the one signed in when it was opened. */
  readonly #me: string | undefined;

  constructor(peer: string) {
    super(ChatState.initial(), 'ChatBloc');
    this.peer = peer;
    const me = kGetIt.get(AuthBloc).state.publicKey;
    this.#me = me;
    this.eventsBloc = new EventsBloc(
      me === undefined
        ? []
        : [
            new Filter({ authors: [peer], kinds: [Kind.encryptedDirectMessage], p: [me] }),
            new Filter({ authors: [me], kinds: [Kind.encryptedDirectMessage], p: [peer] }),
          ],
      { loadType: LoadType.networkStream },
    );
    this.on('addData', (event, emit) => this.#addData(event, emit), 'sequential');
    // Each message runs on its own, so one waiting for a relay never holds up the next.
    this.on('sendMessage', (event, emit) => this.#sendMessage(event, emit), 'concurrent');
    this.on('resend', (event, emit) => this.#resend(event, emit), 'concurrent');
    this.on('close', () => this.eventsBloc.add(EventsBlocEvent.close()), 'restartable');
    this.#listening = this.eventsBloc.stream.subscribe((state) => {
      if (!this.isClosed) this.add(ChatEvent.addData(state.filteredEvents));
    });
    this.eventsBloc.add(EventsBlocEvent.load(false));
  }

  override close(): void {
    this.#listening.unsubscribe();
    this.eventsBloc.close();
    super.close();
  }

  #addData({ event: received }: Of<'addData'>, emit: Emitter<ChatState>): void {
    const messages = ListEventX.unique([...received, ...this.state.messages]).sort(compareNewestFirst);
    emit({ ...this.state, messages });
    this.#toConversationList(received);
  }

  async #sendMessage({ message }: Of<'sendMessage'>, emit: Emitter<ChatState>): Promise<void> {
    if (message.trim() === '') return;
    const key = await kGetIt.get(KeyStoreService).getKey();
    if (!key) return;
    const content = MessageUtils.encrypt(key, `02${this.peer}`, message);
    const event = EventUtils.makeADmsEvent(key, content, this.peer);
    this.#setStatus(emit, event, { status: MessageStatus.pending });
    const sending = this.#publish(event);
    await EventX.decryptedText(event, key);
    this.eventsBloc.add(EventsBlocEvent.addData([event, ...this.eventsBloc.state.filteredEvents], false));
    this.#setStatus(emit, event, await sending);
  }

  async #resend({ event }: Of<'resend'>, emit: Emitter<ChatState>): Promise<void> {
    if (this.state.statuses.get(event.id) !== MessageStatus.failed) return;
    this.#setStatus(emit, event, { status: MessageStatus.pending });
    this.#setStatus(emit, event, await this.#publish(event));
  }

  /** Sent once a relay accepted it; failed, with the pool's reason, when none did. */
  async #publish(event: Event): Promise<Outcome> {
    try {
      await kGetIt.get(NostrRelays).sendEvent(event);
      return { status: MessageStatus.sent };
    } catch (error) {
      if (error instanceof EventNotAcceptedError) {
        return { status: MessageStatus.failed, failure: { reason: error.reason, seconds: error.seconds } };
      }
      reportError(error, 'ChatBloc sending a message');
      return { status: MessageStatus.failed };
    }
  }

  #setStatus(emit: Emitter<ChatState>, event: Event, { status, failure }: Outcome): void {
    const statuses = new Map(this.state.statuses);
    const failures = new Map(this.state.failures);
    if (status === MessageStatus.sent) statuses.delete(event.id);
    else statuses.set(event.id, status);
    if (failure === undefined) failures.delete(event.id);
    else failures.set(event.id, failure);
    emit({ ...this.state, statuses, failures });
    if (status !== MessageStatus.sent) return;
    // The list left it out while it was unconfirmed; it may be missing from the feed's newest list too.
    this.#toConversationList(
      ListEventX.unique([event, ...this.eventsBloc.state.filteredEvents]).sort(compareNewestFirst),
    );
  }

  /** Hands the chat's messages to the conversation list, without the ones no relay has accepted. */
  #toConversationList(events: readonly Event[]): void {
    if (!kGetIt.isRegistered(DirectMessagesBloc)) return;
    // A relay may accept a message after the user signed out and another signed in: the list is theirs now.
    if (this.#me === undefined || kGetIt.get(AuthBloc).state.publicKey !== this.#me) return;
    const unconfirmed = this.state.statuses;
    const confirmed = events.filter((event) => !unconfirmed.has(event.id));
    kGetIt.get(DirectMessagesBloc).add(DirectMessagesEvent.setChatData(this.peer, confirmed));
  }
}
