/*
 * Shows the user's chats as two searchable lists and lets a swipe or a tab tap move between them.
 * The page first makes sure the bloc is loading, then chooses what to show from its chats. Visible
 * chats pass through splitChats with the followed keys into rows, while searches, requests for
 * older messages and read marks go back to the bloc as events. The tab index lives in one
 * TabController that the tab bar and the pager share, so taps and swipes stay in agreement.
 */
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { DirectMessagesBloc } from '../../blocs/direct_messages/direct_messages_bloc';
import { DirectMessagesEvent } from '../../blocs/direct_messages/direct_messages_event';
import { DirectMessagesState } from '../../blocs/direct_messages/direct_messages_state';
import { CustomTextField } from '../../components/custom_text_field';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { useControllerText, useTextEditingController } from '../../components/text_editing_controller';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { appRouter } from '../../router/router';
import { ChatRoute, NewMessageRoute } from '../../router/routes';
import { CustomTabBar } from '../../widgets/custom_tab_bar';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { TabController, useTabIndex } from '../../widgets/tab_controller';
import { ensureStarted } from '../app_holders';
import { EmptyMessages } from './empty_messages';
import { LoadingMessages } from './loading_messages';
import { type ChatRow, followedKeys, isConversationRead, splitChats } from './messages_layout';
import styles from './messages_page.module.css';
import { usePageReturn } from './use_page_return';
import { UserMessage } from './user_message';

const openNewMessage = () => void appRouter().push(new NewMessageRoute());

/** The user's direct-message chats, split into conversations and requests, with a search over them. */
export function MessagesPage() {
  const texts = useTexts();
  const bloc = useBloc(DirectMessagesBloc);
  const state = useBlocState(bloc);
  // A ref and not state, as setting it needs no render; it holds the effect to one run even if
  // React runs it again for the same page.
  const started = useRef(false);
  // Once per page, before the first paint: a holder not started yet loads as it starts, one that runs
  // already loads again.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    // A missing eventsBloc marks a holder that has not started. Starting it already loads, so
    // loadChats is sent only in the other case and no load is doubled.
    if (bloc.eventsBloc === undefined) ensureStarted(DirectMessagesBloc);
    else bloc.add(DirectMessagesEvent.loadChats());
  }, [bloc]);
  const hasChats = state.chats !== undefined && state.chats.size > 0;

  // Undefined chats mean not loaded yet, a size of 0 means loaded with none. The choice looks at
  // all chats and not at the search result, so a search without a match keeps the search field on
  // screen.
  let child: ReactNode;
  if (state.chats === undefined) child = <LoadingMessages />;
  else if (state.chats.size === 0) child = <EmptyMessages onTap={openNewMessage} />;
  else child = <ChatLists />;

  return (
    <main className={styles.page} data-page="MessagesPage">
      <ScrollablePageWithNavbar
        title={texts.messagesTitle}
        showCloseIcon={false}
        showLargeTitle
        alwaysShowBarAction={false}
        slivers={[]}
        physics="neverScrollable"
        titleAction={
          hasChats ? (
            <VantrelIconButton.secondary
              icon="square-pen"
              iconColor="heading"
              label={texts.newMessageTitle}
              onTap={openNewMessage}
            />
          ) : undefined
        }
        child={child}
      />
    </main>
  );
}

/** The search field, the two tabs and their lists. */
function ChatLists() {
  const texts = useTexts();
  const bloc = useBloc(DirectMessagesBloc);
  const state = useBlocState(bloc);
  const auth = useBlocState(useBloc(AuthBloc));
  const search = useTextEditingController();
  const query = useControllerText(search);
  const [tabs] = useState(() => new TabController(2));
  const selected = useTabIndex(tabs);
  const armReturn = usePageReturn();
  const me = auth.publicKey;
  const seenDms = auth.appData?.seenDms;

  // followedKeys returns a new Set on each call; without the memo the split below would be
  // recomputed on every render.
  const followed = useMemo(() => followedKeys(auth.scheme), [auth.scheme]);
  const visible = useMemo(() => DirectMessagesState.visibleChats(state), [state]);
  const { conversations, requests } = useMemo(
    () => splitChats(visible, me, followed),
    [visible, me, followed],
  );
  // Counts both tabs together, so a match in either one hides the message. The query is trimmed,
  // so a field of only spaces does not show it.
  const nothingFound = query.trim() !== '' && visible.size === 0;

  const openConversation = (row: ChatRow) => {
    // What the row showed when tapped is what counts as seen: a message that arrives meanwhile stays unread.
    const shown = row.newest;
    // Armed before the push, so it is in place by the time the chat opens, and it carries the
    // captured message instead of reading the row again later.
    armReturn(() => bloc.add(DirectMessagesEvent.readMessage(row.pubkey, shown)));
    void appRouter().push(new ChatRoute(row.pubkey));
  };
  // Opening a request sends no read mark; request rows are drawn as read in any case.
  const openRequest = (row: ChatRow) => void appRouter().push(new ChatRoute(row.pubkey));
  // Shared by three places: the end of either list and the far page of the pager.
  const loadMore = () => bloc.add(DirectMessagesEvent.loadMoreChats());

  return (
    <div className={styles.lists}>
      <CustomTextField
        controller={search}
        margin={{ left: 16, right: 16 }}
        contentPadding={8}
        height={40}
        minHeight={40}
        hintText={texts.searchHint}
        maxLines={1}
        autocorrect={false}
        textCapitalization="none"
        prefixIcon={<Icon name="search" size={32} color="heading" />}
        suffix={
          query === '' ? undefined : (
            <VantrelIconButton.quartenary
              icon="circle-x"
              iconColor="heading"
              label={texts.clearField}
              onTap={() => {
                // The field's text and the bloc's search are separate states, so both are reset;
                // clearing the field alone could leave the lists filtered by the old text.
                search.clear();
                bloc.add(DirectMessagesEvent.searchChat(''));
              }}
            />
          )
        }
        onChanged={(text) => bloc.add(DirectMessagesEvent.searchChat(text))}
      />
      <div className={styles.tabHeader}>
        <CustomTabBar
          controller={tabs}
          isScrollable={false}
          labelStyle="h6"
          unselectedLabelStyle="bodySmallRegular"
          tabs={[
            texts.conversationsTab,
            <span key="requests" className={styles.requestsLabel}>
              {texts.requestsTab}
              {requests.length > 0 && (
                <span
                  className={`${styles.badge} ${LumoraDesignSchemeTextStyles.captionSmallSemiBold}`}
                  data-selected={selected === 1}
                  data-requests-badge=""
                >
                  {requests.length}
                </span>
              )}
            </span>,
          ]}
        />
      </div>
      {nothingFound && (
        <p className={`${styles.nothingFound} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
          {texts.noConversationsFound}
        </p>
      )}
      <TabPager controller={tabs} onEdge={loadMore}>
        <ChatList label={texts.conversationsTab} onEnd={loadMore}>
          {conversations.map((row) => (
            <UserMessage
              key={row.newest.id}
              pubkey={row.pubkey}
              event={row.newest}
              date={new Date(row.newest.createdAt * 1000)}
              isRead={isConversationRead(row, seenDms, me)}
              onTap={() => openConversation(row)}
            />
          ))}
        </ChatList>
        <ChatList label={texts.requestsTab} onEnd={loadMore}>
          {requests.map((row) => (
            <UserMessage
              key={row.newest.id}
              pubkey={row.pubkey}
              event={row.newest}
              date={new Date(row.newest.createdAt * 1000)}
              isRead
              onTap={() => openRequest(row)}
            />
          ))}
        </ChatList>
      </TabPager>
    </div>
  );
}

/** Whether a scroll came to rest at its far edge (not at offset 0). */
function atFarEdge(offset: number, size: number, extent: number): boolean {
  // An offset of 600 with a size of 400 in an extent of 1000 is at the edge. The one pixel allows
  // for fractional offsets, which may stop just short, such as at 599.5. Content that fits without
  // scrolling stays at offset 0 and so asks for nothing.
  return offset > 0 && offset + size >= extent - 1;
}

/** One tab's list, scrolling by itself; coming to rest at its end asks for older messages. */
function ChatList({
  label,
  onEnd,
  children,
}: {
  readonly label: string;
  readonly onEnd: () => void;
  readonly children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Holds the newest callback from each render, so the listener below can be attached once and
  // still call the current one.
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const settled = () => {
      if (atFarEdge(element.scrollTop, element.clientHeight, element.scrollHeight)) onEndRef.current();
    };
    // Listens for scrollend and not scroll, so older messages are asked for once per finished
    // movement and not at every step near the end.
    element.addEventListener('scrollend', settled);
    return () => element.removeEventListener('scrollend', settled);
  }, []);
  return (
    <section ref={list} className={styles.chatList} aria-label={label} data-chat-list-tab={label}>
      {children}
    </section>
  );
}

/**
 * The two lists side by side, one page each: a swipe or a tab tap moves between them and the tab bar
 * follows; settling on the far page asks for older messages, as the end of a list does.
 */
function TabPager({
  controller,
  onEdge,
  children,
}: {
  readonly controller: TabController;
  readonly onEdge: () => void;
  readonly children: ReactNode;
}) {
  const pager = useRef<HTMLDivElement>(null);
  // Same pattern as in ChatList: the listener stays attached while the callback may change with
  // each render.
  const onEdgeRef = useRef(onEdge);
  onEdgeRef.current = onEdge;
  const selected = useTabIndex(controller);

  // A tab tap scrolls to its page; a swipe that settles selects the page it settled on.
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    // At a width of 400, tab 1 belongs at offset 400. After a swipe the pager already stands there
    // when the selection changes, so the check against one pixel starts no second scroll; after a
    // tab tap the distance is a full page and the scroll runs.
    const target = selected * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target, behavior: 'smooth' });
  }, [selected]);

  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const settled = () => {
      const width = element.clientWidth;
      // Rounds to the nearest page: an offset of 390 at a width of 400 gives 0.975 and selects tab
      // 1. A width of 0, as when the pager is not laid out, is skipped because the division would
      // give no usable index.
      if (width > 0) controller.animateTo(Math.round(element.scrollLeft / width));
      // With two pages of 400 the extent is 800, so resting on the requests page (400 + 400)
      // counts as the far edge, while the conversations page at offset 0 does not.
      if (atFarEdge(element.scrollLeft, width, element.scrollWidth)) onEdgeRef.current();
    };
    element.addEventListener('scrollend', settled);
    return () => element.removeEventListener('scrollend', settled);
  }, [controller]);

  return (
    <div ref={pager} className={styles.pager} data-tab-pager="">
      {children}
    </div>
  );
}
