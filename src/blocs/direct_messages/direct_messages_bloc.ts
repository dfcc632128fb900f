import type { Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../bloc/bloc';
import { AppData, withSeenMessage } from '../../model/app_data';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { compareNewestFirst } from '../../model/newest_first';
import { DatabaseUserService } from '../../services/database/database_user_service';
import { kGetIt } from '../../services/registry';
import { ListEventX } from '../../utils/extensions/list_event_x';
import { KeyUtils } from '../../utils/key_utils';
import { AuthBloc } from '../auth/auth_bloc';
import { UnsentMessages } from '../chat/unsent_messages';
import { EventsBloc } from '../events/events_bloc';
import { EventsBlocEvent } from '../events/events_event';
import type { EventsState } from '../events/events_state';
import { LoadType } from '../events/load_type';
import { markAppData } from '../notifications/app_data_saver';
import { DirectMessagesEvent } from './direct_messages_event';
import { type Chats, DirectMessagesState } from './direct_messages_state';

export const DIRECT_MESSAGE_LIMIT = 50;

type Of<T extends DirectMessagesEvent['type']> = Extract<DirectMessagesEvent, { type: T }>;

function publicKey(): string | undefined {
  return kGetIt.isRegistered(AuthBloc) ? kGetIt.get(AuthBloc).state.publicKey : undefined;
}

/**
 * The user's direct-message conversations: an inner feed of every kind-4 message to or by the user,
 * grouped per other party; a name search over them; and the last message seen per conversation, synced
 * through the application data.
 */
export class DirectMessagesBloc extends Bloc<DirectMessagesEvent, DirectMessagesState> {
  /** The inner feed; absent before `init`. `close` closes it but keeps it. */
  eventsBloc: EventsBloc | undefined;
  /** What the chats sent that no relay has accepted yet: it outlives each chat page, for the session. */
  readonly unsent = new UnsentMessages();
  /** The messages open chats handed over, per chat, since the feed was built. */
  readonly #fromChats = new Map<string, readonly Event[]>();
  #listening: Subscription | undefined;

  constructor() {
    super(DirectMessagesState.initial(), 'DirectMessagesBloc');
    this.on('loadChats', () => this.#loadChats(), 'concurrent');
    this.on('loadMoreChats', () => this.eventsBloc?.add(EventsBlocEvent.loadOlder()), 'concurrent');
    this.on('addData', (event, emit) => this.#addData(event, emit), 'restartable');
    this.on('setChatData', (event, emit) => this.#setChatData(event, emit), 'sequential');
    this.on('searchChat', (event, emit) => this.#searchChat(event, emit), 'restartable');
    this.on('readMessage', (event) => this.#readMessage(event), 'sequential');
    this.on('close', (_event, emit) => this.#close(emit), 'restartable');
  }

  /** Builds the inner feed for the signed-in user and loads the conversations. */
  init(): void {
    const me = publicKey();
    this.#fromChats.clear();
    this.#listening?.unsubscribe();
    this.#listening = undefined;
    this.eventsBloc?.close();
    this.eventsBloc =
      me === undefined
        ? undefined
        : new EventsBloc(
            [
              new Filter({ kinds: [Kind.encryptedDirectMessage], p: [me], limit: DIRECT_MESSAGE_LIMIT }),
              new Filter({
                authors: [me],
                kinds: [Kind.encryptedDirectMessage],
                limit: DIRECT_MESSAGE_LIMIT,
              }),
            ],
            { loadType: LoadType.cacheAsyncAndNetwork },
          );
    this.add(DirectMessagesEvent.loadChats());
  }

  override close(): void {
    this.#listening?.unsubscribe();
    this.eventsBloc?.close();
    super.close();
  }

  #loadChats(): void {
    const feed = this.eventsBloc;
    this.#listening?.unsubscribe();
    this.#listening = undefined;
    if (feed === undefined) return;
    const onState = (state: EventsState) => {
      if (this.isClosed) return;
      this.add(DirectMessagesEvent.addData(ListEventX.groupedAsChats(state.filteredEvents, publicKey())));
    };
    // Listening starts before the load: a reload republishes the held list at once, and would be missed.
    this.#listening = feed.stream.subscribe(onState);
    if (!feed.state.loading) onState(feed.state);
    feed.add(EventsBlocEvent.load(false));
  }

  #addData({ data }: Of<'addData'>, emit: Emitter<DirectMessagesState>): void {
    const state = { ...this.state, chats: this.#withChatData(data) };
    emit(state.query === '' ? state : { ...state, filteredChats: matchingKeys(data, state.query) });
  }

  /**
   * `data` with what open chats handed over: a message sent from a chat is not in the list's own feed, so
   * a later list of that feed (older messages, a reload) must not take it away again.
   */
  #withChatData(data: Chats): Chats {
    if (this.#fromChats.size === 0) return data;
    const all = [...data.values(), ...this.#fromChats.values()].flat();
    return ListEventX.groupedAsChats(ListEventX.unique(all).sort(compareNewestFirst), publicKey());
  }

  #setChatData({ key, data }: Of<'setChatData'>, emit: Emitter<DirectMessagesState>): void {
    this.#fromChats.set(key, data);
    const chats = this.state.chats;
    if (chats === undefined) return;
    const next = new Map(chats);
    next.set(key, data);
    emit({ ...this.state, chats: next });
  }

  #searchChat({ query }: Of<'searchChat'>, emit: Emitter<DirectMessagesState>): void {
    const chats = this.state.chats;
    if (chats === undefined) return;
    emit({ ...this.state, filteredChats: matchingKeys(chats, query), query });
  }

  /** Kept on this device and given to the account at once; published when a relay can be reached. */
  async #readMessage({ pubkey, event }: Of<'readMessage'>): Promise<void> {
    await markAppData((current) => {
      const seenDms = withSeenMessage(current?.seenDms, pubkey, event);
      return current === null ? new AppData({ seenDms }) : current.copyWith({ seenDms });
    });
  }

  #close(emit: Emitter<DirectMessagesState>): void {
    this.eventsBloc?.add(EventsBlocEvent.close());
    this.#listening?.unsubscribe();
    this.#listening = undefined;
    this.unsent.clear();
    this.#fromChats.clear();
    emit(DirectMessagesState.initial());
  }
}

/**
 * The chat keys whose cached profile name or display name holds the query (any letter case), else whose key
 * holds the query's hex key (for an npub, nprofile ...) or the query itself; in the order of `chats`.
 */
function matchingKeys(chats: Chats, query: string): string[] {
  const q = query.toLowerCase();
  const asKey = KeyUtils.keyToHex(q) ?? q;
  const users = kGetIt.isRegistered(DatabaseUserService) ? kGetIt.get(DatabaseUserService) : undefined;
  return [...chats.keys()].filter((key) => {
    const user = users?.getUser(key);
    if (user?.name?.toLowerCase().includes(q) || user?.displayName?.toLowerCase().includes(q)) return true;
    return key.includes(asKey);
  });
}
