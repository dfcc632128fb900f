/*
 * Renders the search screen over a `SearchBloc` that the page owns. Typed text goes to the bloc as
 * events, and the bloc's state comes back through `useBlocState`; `SearchBody` then picks what to
 * show from that state together with the field's text. The text lives in the controller, apart
 * from the state, so an emptied field can show the recent lists while the state still holds
 * results. Notes come from a second bloc, the search's feed, which `SearchNotes` watches by
 * itself.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBlocState, useOwnedBloc } from '../../bloc/react';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { SearchBloc } from '../../blocs/search/search_bloc';
import { SearchEvent } from '../../blocs/search/search_event';
import type { SearchState } from '../../blocs/search/search_state';
import { VantrelButton } from '../../components/button';
import { useFocusNode } from '../../components/focus_node';
import { Icon } from '../../components/icon';
import { TimelineSkeleton } from '../../components/skeleton';
import { useControllerText, useTextEditingController } from '../../components/text_editing_controller';
import { VantrelTextField } from '../../components/text_field';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { Kind } from '../../model/kinds';
import type { UserData } from '../../model/user_data';
import { appRouter } from '../../router/router';
import {
  PostDetailRoute,
  ProfileRoute,
  type RouteScreenProps,
  type SearchRouteArgs,
} from '../../router/routes';
import { EmptyFollowersSliver } from '../../widgets/empty_followers_sliver';
import { PostCard } from '../../widgets/post_card/post_card';
import { PostCardStyle } from '../../widgets/post_card/post_card_style';
import { UserInfoWithBadges } from '../../widgets/user_info_with_badges';
import { GoToTile } from './go_to_tile';
import styles from './search_page.module.css';
import { UsersSkeletonList } from './users_skeleton_list';

/** What the route builds the page with: its arguments. */
export type SearchPageProps = RouteScreenProps<SearchRouteArgs>;

/** Wait after the first frame before the field takes the focus and Cancel fades in. */
export const SEARCH_PAGE_START_MS = 300;

const goToProfileColor = '#673AB7';
const goToNoteColor = '#FF4081';

/**
 * The page's own search holder, living as long as the page. A query the page opens with is stored and
 * searched once.
 */
function useSearchBloc(query: string | null): SearchBloc {
  const bloc = useOwnedBloc(
    () => new SearchBloc(),
    (bloc) => bloc.add(SearchEvent.close()),
  );
  // The effect runs again when `query` changes, and twice on mount under React's StrictMode. The
  // ref lets only the first run through, so the opening query is stored and searched a single
  // time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Only null skips this: it stands for a page opened without a query. An empty string would
    // still send both events.
    if (query !== null) {
      bloc.add(SearchEvent.addLastSearchedWord(query));
      bloc.add(SearchEvent.search(query));
    }
  }, [bloc, query]);
  return bloc;
}

/**
 * Stores the user among the recent ones, then opens the profile without waiting for the
 * navigation. A user without an `npub` is ignored, because the route is built from it.
 * `ProfileCards` calls this for found and for recent users alike, so tapping a recent one sends
 * the storing event again.
 */
function openProfile(bloc: SearchBloc, user: UserData): void {
  if (user.npub === undefined) return;
  bloc.add(SearchEvent.addLastSearchedUser(user));
  void appRouter().push(new ProfileRoute(user.npub));
}

/** The search screen: a field, the recent lists while it is empty, and profiles and notes found. */
export function SearchPage({ query }: SearchPageProps) {
  const texts = useTexts();
  const searchBloc = useSearchBloc(query);
  // Seeded with the same query that `useSearchBloc` sends, so the field and the running search
  // agree from the first render.
  const controller = useTextEditingController(query ?? '');
  const focusNode = useFocusNode();
  const text = useControllerText(controller);
  const [showClearButton, setShowClearButton] = useState(false);
  const [showContent, setShowContent] = useState(true);
  const [showCancelButton, setShowCancelButton] = useState(false);
  // Null until React has attached the page element; the notes list waits for it. The ref callback
  // that sets it must stay stable: an inline function would be called anew after each render,
  // first with null and then with the element, and would set this state each time.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const state = useBlocState(searchBloc);
  // The notes list scrolls with the layer's scroller, the page's parent.
  const onPage = useCallback(
    (element: HTMLElement | null) => setScroller(element?.parentElement ?? null),
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, for the query the page opened with
  useEffect(() => {
    const timer = setTimeout(() => {
      // A page opened with a query leaves the focus alone, since its results are already being
      // fetched; only an empty page invites typing at once.
      if (query === null) focusNode.requestFocus();
      setShowCancelButton(true);
    }, SEARCH_PAGE_START_MS);
    // Leaving the page within the 300 ms drops the timer, so no focus is requested for a field
    // that is gone.
    return () => clearTimeout(timer);
  }, []);

  // Searches on each reported change, the empty string included, but does not store the word.
  // Storing is left to `onSubmitted` and to the opening query, which keeps half-typed words out of
  // the recent list.
  const onChanged = (value: string) => {
    searchBloc.add(SearchEvent.search(value));
    setShowClearButton(value !== '');
  };
  const onSubmitted = (value: string) => {
    searchBloc.add(SearchEvent.addLastSearchedWord(value));
    searchBloc.add(SearchEvent.search(value));
  };
  // No search event is sent here. Emptying the controller is enough to bring the recent lists
  // back, because `SearchBody` judges emptiness by the text and not by the bloc's state.
  const clear = () => {
    controller.clear();
    setShowClearButton(false);
  };
  // Cancel and the body start to fade in the same step as the pop is requested; the handler does
  // not wait for the fade to finish.
  const cancel = () => {
    setShowCancelButton(false);
    setShowContent(false);
    void appRouter().pop();
  };
  // Sets the text, the clear button and the search one by one instead of going through
  // `onChanged`. The word came from the stored list, so it is not stored again.
  const searchRecent = (word: string) => {
    controller.text = word;
    setShowClearButton(true);
    searchBloc.add(SearchEvent.search(word));
  };

  return (
    <main className={styles.page} data-page="SearchPage" ref={onPage}>
      <div className={styles.topBar}>
        <div className={styles.topRow}>
          <div className={styles.field} data-search-field="">
            <VantrelTextField
              focusNode={focusNode}
              controller={controller}
              hintText={texts.search}
              label={texts.search}
              prefixIcon={<Icon name="search" size={32} color="heading" />}
              suffixIcon={
                showClearButton ? (
                  <button type="button" className={styles.deleteRecent} onClick={clear} data-clear-search="">
                    <Icon name="circle-x" size={32} color="heading" />
                  </button>
                ) : undefined
              }
              contentPadding={{ left: 10, right: 10, top: 9, bottom: 9 }}
              borderColor="transparent"
              hideFocusBorder
              textInputAction="search"
              className={LumoraDesignSchemeTextStyles.bodyLargeRegular}
              onChanged={onChanged}
              onSubmitted={onSubmitted}
            />
          </div>
          <div
            className={`${styles.fade} ${showCancelButton ? '' : styles.hiddenFade}`}
            data-cancel-shown={showCancelButton}
          >
            <VantrelButton.secondary
              text={texts.cancel}
              size="small"
              fontWeight="primary"
              textColor="primary"
              onTap={cancel}
            />
          </div>
        </div>
      </div>
      <div
        className={`${styles.body} ${styles.fade} ${showContent ? '' : styles.hiddenFade}`}
        data-search-body=""
      >
        <SearchBody state={state} bloc={searchBloc} text={text} scroller={scroller} onRecent={searchRecent} />
      </div>
    </main>
  );
}

interface SearchBodyProps {
  readonly state: SearchState;
  readonly bloc: SearchBloc;
  /**
   * The controller's current text. It can be ahead of `state`, which changes only when the bloc
   * has handled the event.
   */
  readonly text: string;
  readonly scroller: HTMLElement | null;
  readonly onRecent: (word: string) => void;
}

/**
 * Two early returns replace the whole body: the empty screen and the private key warning. After
 * them, the blocks are kept apart by three flags: `empty` shows the recent sections,
 * `state.loading` with text shows the skeletons, and `settled` shows the profiles found.
 */
function SearchBody({ state, bloc, text, scroller, onRecent }: SearchBodyProps) {
  const texts = useTexts();
  // The text is not trimmed, so a single space counts as text and hides the recent lists.
  const empty = text === '';
  // Both lists must be empty. With one stored word and no stored user, this is passed and only the
  // section of recent searches appears below.
  if (empty && state.recentSearches.length === 0 && state.recentSeachedUsers.length === 0) {
    return <EmptyFollowersSliver title="🔍" subtitle={texts.searchNostr} text={texts.searchCaption} />;
  }
  // Shown alone, with no skeletons, profiles or notes beside it. Clearing the field removes the
  // warning even if the flag is still set, as the check needs text.
  if (!empty && state.refusedPrivateKey) {
    return (
      <p className={`${styles.warning} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`} role="alert">
        {texts.privateKeyNotSearched}
      </p>
    );
  }
  // Read from the bloc at render and not part of `state`, so a new feed is picked up at the next
  // render of this component.
  const feed = bloc.eventsBloc;
  // Text "ab" while loading gives false and shows the skeletons; once loading ends it gives true
  // and the results replace them. An empty text gives false either way, so results of an earlier
  // search stay hidden.
  const settled = !empty && !state.loading;
  // The notes block needs only text and a feed, not `settled`, so notes that arrive early appear
  // below the skeletons. The tile for a missing note does wait: its value is held back as
  // undefined until loading has ended.
  return (
    <>
      {state.loading && !empty && (
        <div data-search-loading="">
          <Heading text={texts.searchProfiles} margin="8px 8px 0" />
          <UsersSkeletonList />
          <Heading text={texts.searchPosts} margin="16px 8px 0" />
          {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
            <div key={opacity} className={styles.skeletonRow}>
              <TimelineSkeleton opacity={opacity} />
            </div>
          ))}
        </div>
      )}
      {empty && state.recentSearches.length > 0 && (
        <section data-recent-searches="">
          <RecentHeader
            title={texts.recentSearch}
            onDelete={() => bloc.add(SearchEvent.removeRecentSearches())}
          />
          {state.recentSearches.map((word) => (
            <button key={word} type="button" className={styles.recentRow} onClick={() => onRecent(word)}>
              <Icon name="history" size={24} color="primary" />
              <span className={`${styles.oneLine} ${LumoraDesignSchemeTextStyles.h5}`}>{word}</span>
            </button>
          ))}
        </section>
      )}
      {empty && state.recentSeachedUsers.length > 0 && (
        <section data-recent-profiles="" style={{ paddingTop: 24 }}>
          <RecentHeader
            title={texts.recentProfiles}
            onDelete={() => bloc.add(SearchEvent.removeRecentUserSearches())}
          />
          <ProfileCards users={state.recentSeachedUsers} bloc={bloc} />
        </section>
      )}
      {settled && state.users.length > 0 && <Heading text={texts.searchProfiles} margin="8px" />}
      {settled && state.notFoundedProfile !== undefined && (
        <GoToTile
          title={texts.goToProfile}
          subtitle={state.notFoundedProfile}
          color={goToProfileColor}
          onTap={() => void appRouter().push(new ProfileRoute(state.notFoundedProfile ?? ''))}
        />
      )}
      {settled && state.users.length > 0 && <ProfileCards users={state.users} bloc={bloc} />}
      {!empty && feed !== undefined && (
        <SearchNotes
          feed={feed}
          notFoundedNote={settled ? state.notFoundedNote : undefined}
          scroller={scroller}
        />
      )}
    </>
  );
}

/**
 * The margin is a CSS shorthand passed in by the caller, because the spacing differs between the
 * skeletons, the profiles and the notes.
 */
function Heading({ text, margin }: { readonly text: string; readonly margin: string }) {
  return (
    <h2 className={`${styles.heading} ${LumoraDesignSchemeTextStyles.h4}`} style={{ margin }}>
      {text}
    </h2>
  );
}

/**
 * `onDelete` empties the whole list under this heading, not a single entry, and runs at once
 * without asking.
 */
function RecentHeader({ title, onDelete }: { readonly title: string; readonly onDelete: () => void }) {
  const texts = useTexts();
  return (
    <div className={styles.recentHeader}>
      <h2 className={`${styles.heading} ${LumoraDesignSchemeTextStyles.h4}`}>{title}</h2>
      <button
        type="button"
        className={`${styles.deleteRecent} ${LumoraDesignSchemeTextStyles.h6}`}
        onClick={onDelete}
      >
        {texts.deleteRecent}
      </button>
    </div>
  );
}

/**
 * Serves both the recent and the found users. Those without an `npub` are left out, since the
 * card, its key and the tap all need one. Being the key, an `npub` must not occur twice in a list.
 */
function ProfileCards({ users, bloc }: { readonly users: readonly UserData[]; readonly bloc: SearchBloc }) {
  return (
    <div className={styles.cards} data-profile-cards="">
      {users.map((user) =>
        user.npub === undefined ? null : (
          <div key={user.npub} className={styles.card}>
            <UserInfoWithBadges pubkey={user.npub} onTap={() => openProfile(bloc, user)} />
          </div>
        ),
      )}
    </div>
  );
}

interface SearchNotesProps {
  readonly feed: EventsBloc;
  /**
   * Undefined while a search is still loading, or when there is no note to offer a tile for.
   */
  readonly notFoundedNote: string | undefined;
  readonly scroller: HTMLElement | null;
}

/** The notes of the current search, built as they scroll into view. */
function SearchNotes({ feed, notFoundedNote, scroller }: SearchNotesProps) {
  const texts = useTexts();
  // Subscribes to the feed here, so arriving notes render this list again without involving the
  // rest of the page.
  const events = useBlocState(feed).filteredEvents;
  // The heading and the list go by `notes`, the tile by `events`. If the feed holds one event of
  // another kind, `notes` has 0 entries and `events` 1, so neither the list nor the tile is shown.
  const notes = events.filter((event) => event.kind === Kind.textNote);
  // The list is held back until the scroller is known, because Virtuoso scrolls inside an element
  // of its own when it has no parent to follow. Keying by `sig` lets a card keep its state when
  // notes are added above it.
  return (
    <>
      {notes.length > 0 && <Heading text={texts.searchPosts} margin="16px 0 8px 8px" />}
      {notFoundedNote !== undefined && events.length === 0 && (
        <GoToTile
          title={texts.goToNote}
          subtitle={notFoundedNote}
          color={goToNoteColor}
          onTap={() => void appRouter().push(new PostDetailRoute(notFoundedNote, { fromCache: false }))}
        />
      )}
      {notes.length > 0 && scroller !== null && (
        <Virtuoso
          customScrollParent={scroller}
          data={notes}
          computeItemKey={(_, event) => event.sig}
          itemContent={(_, event) => <PostCard event={event} style={PostCardStyle.timeline} showReplyingTo />}
        />
      )}
    </>
  );
}
