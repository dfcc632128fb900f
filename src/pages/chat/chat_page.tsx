import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBlocState, useOwnedBloc } from '../../bloc/react';
import { ChatBloc } from '../../blocs/chat/chat_bloc';
import { ChatEvent } from '../../blocs/chat/chat_event';
import { ChatState } from '../../blocs/chat/chat_state';
import { useTextEditingController } from '../../components/text_editing_controller';
import type { Event } from '../../model/event';
import type { ChatRouteArgs, RouteScreenProps } from '../../router/routes';
import { ChatBottomBar } from './chat_bottom_bar';
import { chatMessageFlags } from './chat_layout';
import { ChatMessage } from './chat_message';
import styles from './chat_page.module.css';
import { ChatTopBar } from './chat_top_bar';

/** What the route builds the page with: its arguments. */
export type ChatPageProps = RouteScreenProps<ChatRouteArgs>;

// Within this distance of the newest message the composer shows no top line; exactly at it, as it was.
const SCROLLED_THRESHOLD = 5;

/** Applies the threshold to the offset from the newest end. */
export function nextChatScrolled(offset: number, scrolled: boolean): boolean {
  if (offset < SCROLLED_THRESHOLD) return false;
  if (offset > SCROLLED_THRESHOLD) return true;
  return scrolled;
}

// Virtuoso wants an item index that only grows towards the newest message; older messages that arrive
// later are counted down from here.
const FIRST_INDEX = 1_000_000_000;

/** Free space above the oldest message, so it can be scrolled out from under the top bar. */
function ListHeader() {
  return <div className={styles.listHeader} aria-hidden />;
}

const listComponents = { Header: ListHeader };

/** The chat's holder lives as long as the page. */
const usePageChat = (pubkey: string): ChatBloc =>
  useOwnedBloc(
    () => new ChatBloc(pubkey),
    (bloc) => bloc.add(ChatEvent.close()),
  );

/**
 * Keeps Virtuoso's first item index so that messages older than the oldest shown count as put in front
 * (the view stays where it is) and newer ones as added at the end.
 */
function useFirstItemIndex(oldestFirst: readonly Event[]): number {
  const kept = useRef<{ first: number; oldest: string | undefined }>({
    first: FIRST_INDEX,
    oldest: undefined,
  });
  const current = kept.current;
  const oldest = oldestFirst[0]?.id;
  if (oldest !== current.oldest) {
    const moved = current.oldest === undefined ? -1 : oldestFirst.findIndex((m) => m.id === current.oldest);
    kept.current = { first: moved > 0 ? current.first - moved : current.first, oldest };
  }
  return kept.current.first;
}

/** One conversation with `pubkey`: the messages, newest at the bottom, under a top bar, above the composer. */
export function ChatPage({ pubkey }: ChatPageProps) {
  const chatBloc = usePageChat(pubkey);
  const state = useBlocState(chatBloc);
  const controller = useTextEditingController();
  const [scrolled, setScrolled] = useState(false);
  const { messages } = state;
  const [oldestFirst, setOldestFirst] = useState<{ source: readonly Event[]; list: Event[] }>({
    source: [],
    list: [],
  });
  let shown = oldestFirst.list;
  if (oldestFirst.source !== messages) {
    shown = [...messages].reverse();
    setOldestFirst({ source: messages, list: shown });
  }
  const firstItemIndex = useFirstItemIndex(shown);
  const newestIsMine = useRef(false);
  newestIsMine.current = messages[0] !== undefined && messages[0].pubkey !== pubkey;

  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (scroller === null) return;
    const onScroll = () => {
      const offset = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      setScrolled((current) => nextChatScrolled(offset, current));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);

  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);
  // A message the user sends always comes into view; others only while the newest end is in view.
  const followOutput = useCallback(
    (atBottom: boolean) => (atBottom || newestIsMine.current ? 'auto' : false),
    [],
  );

  const n = messages.length;
  return (
    <main className={styles.page} data-page="ChatPage" data-peer={pubkey}>
      <div className={styles.column}>
        <div className={styles.list} data-chat-list="">
          {n > 0 && (
            <Virtuoso
              className={styles.virtuoso}
              data={shown}
              firstItemIndex={firstItemIndex}
              initialTopMostItemIndex={n - 1}
              alignToBottom
              followOutput={followOutput}
              // The feed holds the newest messages; older ones come when the top is reached.
              startReached={() => chatBloc.add(ChatEvent.loadOlder())}
              components={listComponents}
              scrollerRef={scrollerRef}
              increaseViewportBy={{ top: 400, bottom: 200 }}
              computeItemKey={(_, message) => message.id}
              itemContent={(index, message) => {
                const i = n - 1 - (index - firstItemIndex);
                const flags = chatMessageFlags(messages, i, pubkey);
                return (
                  <ChatMessage
                    event={message}
                    {...flags}
                    status={ChatState.statusOf(state, message)}
                    onRetry={() => chatBloc.add(ChatEvent.resend(message))}
                  />
                );
              }}
            />
          )}
        </div>
        <ChatBottomBar chatBloc={chatBloc} scrolled={scrolled} controller={controller} />
      </div>
      <ChatTopBar pubkey={pubkey} />
    </main>
  );
}
