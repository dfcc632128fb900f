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
import { RelayUtils } from '../../utils/relay_utils';
import { AuthBloc } from '../auth/auth_bloc';
import { DirectMessagesBloc } from '../direct_messages/direct_messages_bloc';
import { DirectMessagesEvent } from '../direct_messages/direct_messages_event';
import { DEFAULT_LIMIT, EventsBloc } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import { LoadType } from '../events/load_type';
import { ChatEvent } from './chat_event';
import { ChatState, type MessageNotSent, MessageStatus } from './chat_state';
import { type UnsentMessage, UnsentMessages } from './unsent_messages';

/** Told by the session's unsent messages when those of this chat changed. */
type UnsentChanged = { readonly type: 'unsentChanged'; readonly unsent: readonly UnsentMessage[] };

type Of<T extends (ChatEvent | UnsentChanged)['type']> = Extract<ChatEvent | UnsentChanged, { type: T }>;

/** A message's new status; a failure the pool explained carries its reason. */
interface Outcome {
  readonly status: MessageStatus;
  readonly failure?: MessageNotSent | undefined;
}

/**
 * One conversation with `peer`: the messages of both directions, newest first, from an inner feed that
 * keeps streaming from the relays, plus the messages sent from here. A sent message is pending until a
 * relay accepts it and failed when none does in time; the conversation list gets only what was received or
 * accepted. Pending and failed messages are kept for the session beyond this holder (`UnsentMessages`): a
 * chat opened again shows them with their status, and the outcome of a send outlives the chat.
 */
export class ChatBloc extends Bloc<ChatEvent | UnsentChanged, ChatState> {
  /** The other party's hex public key. */
  readonly peer: string;
  /** The inner feed of both directions. */
  readonly eventsBloc: EventsBloc;
  readonly #listening: Subscription;
  /** The user the conversation belongs to: the one signed in when it was opened. */
  readonly #me: string | undefined;
  readonly #unsent: UnsentMessages;
  readonly #unsentListening: Subscription | undefined;
  /** The last request for messages before the oldest one held. */
  #older: Subscription | undefined;

  constructor(peer: string) {
    const me = kGetIt.get(AuthBloc).state.publicKey;
    const unsent = kGetIt.isRegistered(DirectMessagesBloc)
      ? kGetIt.get(DirectMessagesBloc).unsent
      : new UnsentMessages();
    super(withUnsent(ChatState.initial(), me === undefined ? [] : unsent.of(me, peer)), 'ChatBloc');
    this.peer = peer;
    this.#me = me;
    this.#unsent = unsent;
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
    this.on('loadOlder', () => this.#loadOlder(), 'droppable');
    this.on('close', () => this.eventsBloc.add(EventsBlocEvent.close()), 'restartable');
    this.on('unsentChanged', ({ unsent }, emit) => emit(withUnsent(this.state, unsent)), 'sequential');
    this.#unsentListening =
      me === undefined
        ? undefined
        : unsent.changes(me, peer).subscribe((list) => {
            if (!this.isClosed) this.add({ type: 'unsentChanged', unsent: list });
          });
    this.#listening = this.eventsBloc.stream.subscribe((state) => {
      if (!this.isClosed) this.add(ChatEvent.addData(state.filteredEvents));
    });
    this.eventsBloc.add(EventsBlocEvent.load(false));
  }

  override close(): void {
    this.#listening.unsubscribe();
    this.#unsentListening?.unsubscribe();
    this.#older?.unsubscribe();
    this.eventsBloc.close();
    super.close();
  }

  /**
   * Older messages come in a request of their own. The feed's own older page would take the place of its
   * stream and end in the past, so the open chat would get no new message any more.
   */
  #loadOlder(): void {
    const oldest = this.state.messages.at(-1);
    if (oldest === undefined || this.eventsBloc.filters.length === 0) return;
    const filters = this.eventsBloc.filters.map(
      (filter) =>
        new Filter({
          ...filter,
          since: undefined,
          until: oldest.createdAt,
          limit: filter.limit ?? DEFAULT_LIMIT,
        }),
    );
    this.#older?.unsubscribe();
    this.#older = kGetIt
      .get(NostrRelays)
      .sendRequest(filters, RelayUtils.generateRandomSubscriptionId())
      .subscribe({
        next: (events) => {
          if (!this.isClosed) this.add(ChatEvent.addData(events));
        },
        error: (error: unknown) => reportError(error, 'ChatBloc loading older messages'),
      });
  }

  #addData({ event: received }: Of<'addData'>, emit: Emitter<ChatState>): void {
    const messages = ListEventX.unique([...received, ...this.state.messages]).sort(compareNewestFirst);
    emit({ ...this.state, messages });
    // All the chat holds, not just the feed's newest list: a later list of a streaming feed may lack a
    // message sent from here, and the conversation list would lose it again.
    this.#toConversationList(messages);
  }

  async #sendMessage({ message }: Of<'sendMessage'>, emit: Emitter<ChatState>): Promise<void> {
    if (message.trim() === '') return;
    const key = await kGetIt.get(KeyStoreService).getKey();
    if (!key) return;
    const content = MessageUtils.encrypt(key, `02${this.peer}`, message);
    const event = EventUtils.makeADmsEvent(key, content, this.peer);
    // Its text is known before it shows, so it never shows as being decrypted.
    await EventX.decryptedText(event, key);
    this.#setStatus(emit, event, { status: MessageStatus.pending });
    const sending = this.#publish(event);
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
    // Kept for the session first: a chat that closed meanwhile publishes nothing, the next one finds it.
    if (this.#me !== undefined) {
      if (status === MessageStatus.sent) this.#unsent.remove(this.#me, this.peer, event.id);
      else this.#unsent.put(this.#me, this.peer, { event, status, failure });
    }
    const statuses = new Map(this.state.statuses);
    const failures = new Map(this.state.failures);
    if (status === MessageStatus.sent) statuses.delete(event.id);
    else statuses.set(event.id, status);
    if (failure === undefined) failures.delete(event.id);
    else failures.set(event.id, failure);
    emit({ ...this.state, statuses, failures });
    if (status !== MessageStatus.sent) return;
    // The list left it out while it was unconfirmed (a closed chat still shows it so).
    this.#toConversationList(
      ListEventX.unique([event, ...this.state.messages]).sort(compareNewestFirst),
      event.id,
    );
  }

  /** Hands the chat's messages to the conversation list, without the ones no relay has accepted. */
  #toConversationList(events: readonly Event[], accepted?: string): void {
    if (!kGetIt.isRegistered(DirectMessagesBloc)) return;
    // A relay may accept a message after the user signed out and another signed in: the list is theirs now.
    if (this.#me === undefined || kGetIt.get(AuthBloc).state.publicKey !== this.#me) return;
    const unconfirmed = this.state.statuses;
    const confirmed = events.filter((event) => event.id === accepted || !unconfirmed.has(event.id));
    kGetIt.get(DirectMessagesBloc).add(DirectMessagesEvent.setChatData(this.peer, confirmed));
  }
}

/** `state` with the session's unsent messages of its chat: shown among the messages, with their status. */
function withUnsent(state: ChatState, unsent: readonly UnsentMessage[]): ChatState {
  const statuses = new Map<string, typeof MessageStatus.pending | typeof MessageStatus.failed>();
  const failures = new Map<string, MessageNotSent>();
  for (const { event, status, failure } of unsent) {
    statuses.set(event.id, status);
    if (failure !== undefined) failures.set(event.id, failure);
  }
  const messages = ListEventX.unique([...unsent.map(({ event }) => event), ...state.messages]).sort(
    compareNewestFirst,
  );
  return { messages, statuses, failures };
}
